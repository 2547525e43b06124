import { formatDate } from '@angular/common';
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

/**
 * A back-end date in an Angular date pattern, in local time. A value that is no date shows as
 * nothing: one bad record must not break the rendering of the whole list.
 */
@Pipe({ name: 'shownDate' })
export class ShownDatePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: unknown, pattern: string): string {
    if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) {
      return '';
    }
    if (value === '') return '';
    try {
      return formatDate(value, pattern, this.locale);
    } catch {
      return '';
    }
  }
}
