import { Pipe, PipeTransform } from '@angular/core';

/**
 * The search list draws this many matches at first (about a phone screen's worth) and this many
 * more each time its end comes into view: with thousands of live articles, drawing every match on
 * each keystroke would stall a slow phone.
 */
export const SEARCH_ROWS_STEP = 20;

/**
 * The live articles whose title holds the search term, both lower-cased by the locale's rules.
 * An empty or missing term keeps every article.
 */
@Pipe({ name: 'titleFilter' })
export class TitleFilter implements PipeTransform {
  transform<T extends { title?: string | null }>(
    articles: readonly T[],
    term: string | null | undefined,
  ): readonly T[] {
    if (!term) return articles;
    const wanted = term.toLocaleLowerCase();
    return articles.filter((article) => (article.title ?? '').toLocaleLowerCase().includes(wanted));
  }
}
