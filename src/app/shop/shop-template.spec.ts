/*
 * Checks both template rules in one table: the page size, and the loads to wait for after 4
 * articles, which is 5 where the header picture counts. Names match exactly, so `magazine` falls
 * to the defaults, 8 and 4.
 */
import { expectedPictureLoads, shopPageSize } from './shop-template';

describe('category screen page sizes by template', () => {
  it.each([
    ['Recipe', 4, 5],
    ['Fitness', 4, 4],
    ['Jobs', 4, 4],
    ['News', 4, 5],
    ['Magazine', 4, 5],
    ['VideoPortal', 8, 4],
    ['Comic', 8, 4],
    ['Jobs-II', 4, 4],
    ['Astro', 8, 4],
    ['magazine', 8, 4],
  ])(
    '%s: the category screen asks for %i and waits for %i loads after 4 articles',
    (template, shop, loads) => {
      expect(shopPageSize(template)).toBe(shop);
      expect(expectedPictureLoads(template, 4)).toBe(loads);
    },
  );
});
