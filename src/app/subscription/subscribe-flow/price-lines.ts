import type { OperatorOffer, RenewalInterval } from '../../api/api.models';

/**
 * The offer's price lines, one per enabled operator, such as "Telvora Rs.5+tax per 1 day(s)".
 * An interval code that the renewal intervals do not hold leaves the day count empty.
 */
export function priceLines(
  operators: readonly OperatorOffer[] | undefined,
  intervals: readonly RenewalInterval[],
): string[] {
  return (operators ?? [])
    .filter((offer) => offer.isEnabled)
    .map((offer) => {
      const days = intervals.find((interval) => interval.code === offer.interval)?.noOfDays ?? '';
      return `${offer.operator} Rs.${offer.amount}+tax per ${days} day(s)`;
    });
}

/** The dialling codes of the country list: each code with everything up to its first "+" cut. */
export function dialCodes(countries: readonly { countryCode: string }[] | undefined): string[] {
  // The list comes from the back-end as it is: entries without a text code are passed over.
  if (!Array.isArray(countries)) return [];
  return countries
    .map((country: unknown) => (country as { countryCode?: unknown } | null)?.countryCode)
    .filter((code): code is string => typeof code === 'string')
    .map((code) => code.slice(code.indexOf('+') + 1));
}
