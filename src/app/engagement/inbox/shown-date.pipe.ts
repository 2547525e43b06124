import { Pipe, PipeTransform } from '@angular/core';

import { formatShownDate } from '../shown-date';

/**
 * A back-end date in an Angular date pattern, in local time. A value that is no date shows as
 * nothing: one bad record must not break the rendering of the whole list.
 */
@Pipe({ name: 'shownDate' })
export class ShownDatePipe implements PipeTransform {
  transform(value: unknown, pattern: string): string {
    if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) {
      return '';
    }
    if (value === '') return '';
    try {
      return formatShownDate(value, pattern);
    } catch {
      return '';
    }
  }
}
