/*
 * Holds formatShownDate to Angular's own formatDate in the en-US locale: the expected text is
 * computed during the run instead of being written down, and both functions must throw for the
 * same unreadable values.
 */
import { formatDate } from '@angular/common';

import { formatShownDate } from './shown-date';

describe('formatShownDate', () => {
  const patterns = ['dd/M/yyyy h:mm a', 'dd/MM/yyyy', 'd/M/yyyy HH:mm', 'hh:mm a'];
  // A bare date such as '2024-7' must come out as the local day 1 July 2024, and the digit string
  // as epoch milliseconds.
  const values: (string | number | Date)[] = [
    '2024-03-05T14:07:00',
    '2024-03-05T00:05:00',
    '2024-12-31T12:00:00',
    '2024-11-21T23:59:59.999Z',
    '2023-11-21',
    '2024-7',
    ' 2024-03-05 ',
    1709647620000,
    '1709647620000',
    new Date(2020, 0, 9, 9, 3),
  ];

  it('writes what Angular writes for every pattern the screens use', () => {
    for (const pattern of patterns) {
      for (const value of values) {
        expect(formatShownDate(value, pattern), `${String(value)} as ${pattern}`).toBe(
          formatDate(value, pattern, 'en-US'),
        );
      }
    }
  });

  it.each(['not a date', '', 'Tuesday', NaN])('refuses %j as Angular does', (value) => {
    expect(() => formatDate(value, 'dd/MM/yyyy', 'en-US')).toThrow();
    expect(() => formatShownDate(value, 'dd/MM/yyyy')).toThrow();
  });
});
