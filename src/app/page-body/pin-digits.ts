/** One PIN cell: a digit while filled, empty or absent otherwise. */
export type PinCell = number | string | null | undefined;

/** The six PIN cells, named by a prefix and the numbers 1 to 6 (`pinDigit1` … `pinDigit6`). */
export type PinDigits = Record<string, PinCell>;

export const PIN_LENGTH = 6;

/** Joins the six cells in order; an empty cell adds nothing. */
export function joinPin(digits: PinDigits, prefix: string): string {
  let pin = '';
  for (let i = 1; i <= PIN_LENGTH; i++) {
    const cell = digits[prefix + i];
    if (cell !== null && cell !== undefined && cell !== '') pin += String(cell);
  }
  return pin;
}
