import { PIN_LENGTH, PinDigits } from '../page-body/pin-digits';

/** The six PIN cells of a dialog copy, named by its prefix and 1 to 6, all empty. */
export function emptyPinRecord(prefix: string): PinDigits {
  const record: PinDigits = {};
  for (let n = 1; n <= PIN_LENGTH; n++) record[prefix + n] = null;
  return record;
}
