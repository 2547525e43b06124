/*
 * Checks for each template how many items the home and category screens request and how many
 * picture loads are awaited. Names match exactly: lower-case 'magazine' falls to the home default
 * of 10, where 'Magazine' gets 8.
 */
import { expectedPictureLoads, shopPageSize } from '../shop/shop-template';
import { homePageSize } from './page-size';

describe('page sizes by template', () => {
  it.each([
    ['Recipe', 4, 4, 5],
    ['Fitness', 4, 4, 4],
    ['Jobs', 4, 4, 4],
    ['News', 4, 4, 5],
    ['Magazine', 8, 4, 5],
    ['VideoPortal', 8, 8, 4],
    ['Comic', 8, 8, 4],
    ['Jobs-II', 2, 4, 4],
    ['Astro', 10, 8, 4],
    ['magazine', 10, 8, 4],
  ])(
    '%s: home asks for %i, the category screen for %i and waits for %i loads after 4 articles',
    (template, home, shop, loads) => {
      expect(homePageSize(template)).toBe(home);
      expect(shopPageSize(template)).toBe(shop);
      expect(expectedPictureLoads(template, 4)).toBe(loads);
    },
  );
});
