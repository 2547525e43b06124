/**
 * The dates of the inbox, the general messages and the conversation in the few Angular date
 * patterns those screens use, in local time and English (the app's only locale). Angular's own
 * `formatDate` does the same, but it brings its whole date and locale machinery into the start
 * page's download (about 4 kB gzip), although only screens that load later show dates.
 */
const PARTS: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()).padStart(4, '0'),
  MM: (d) => pad(d.getMonth() + 1),
  M: (d) => String(d.getMonth() + 1),
  dd: (d) => pad(d.getDate()),
  d: (d) => String(d.getDate()),
  HH: (d) => pad(d.getHours()),
  hh: (d) => pad(d.getHours() % 12 || 12),
  h: (d) => String(d.getHours() % 12 || 12),
  mm: (d) => pad(d.getMinutes()),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
};
const TOKEN = /yyyy|MM?|dd?|HH|hh?|mm|a/g;

/** `value` in `pattern`; throws for a value that is no date, as Angular's `formatDate` does. */
export function formatShownDate(value: string | number | Date, pattern: string): string {
  const date = toDate(value);
  return pattern.replace(TOKEN, (token) => PARTS[token](date));
}

/** Read as Angular reads a date: a bare calendar date is a local day, not midnight in UTC. */
function toDate(value: string | number | Date): Date {
  let date: Date;
  if (typeof value === 'string' && /^\d{4}(-\d{1,2}(-\d{1,2})?)?$/.test(value.trim())) {
    const [y, m = 1, d = 1] = value.trim().split('-').map(Number);
    date = new Date(y, m - 1, d);
  } else if (typeof value === 'string' && value.trim() !== '' && !isNaN(Number(value))) {
    date = new Date(Number(value));
  } else {
    date = new Date(value);
  }
  if (isNaN(date.getTime())) throw new Error(`Unable to read "${String(value)}" as a date`);
  return date;
}

const pad = (n: number) => String(n).padStart(2, '0');
