/*
 * Pins the page size for each template name; matching is case-sensitive, so 'magazine' gets the
 * default 10, not 8.
 */
import { homePageSize } from './page-size';

describe('page sizes by template', () => {
  it.each([
    ['Recipe', 4],
    ['Fitness', 4],
    ['Jobs', 4],
    ['News', 4],
    ['Magazine', 8],
    ['VideoPortal', 8],
    ['Comic', 8],
    ['Jobs-II', 2],
    ['Astro', 10],
    ['magazine', 10],
  ])('%s: home asks for %i', (template, home) => {
    expect(homePageSize(template)).toBe(home);
  });
});
