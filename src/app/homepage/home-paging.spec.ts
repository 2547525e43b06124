/*
 * Drives HomePaging directly, with no Angular and no server: a test opens a query, merges replies
 * made by the content builders, then reads the next query, the two "more" flags and the shown
 * page. The order of calls matters, since a merge picks its rule by the category last opened and
 * adds the reply's lengths to the skips. Category pages must come back as new records, whereas
 * later top-level pages must grow the record already shown. Each test makes its own instances with
 * a limit of 8, so no paging state passes from one to the next.
 */
import { APP_ID, USER_ID } from '../built-in-config';
import { aCategory, aCategoryPage, articles, categories } from '../../testing/content-builders';
import { HomePaging } from './home-paging';

const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe('HomePaging', () => {
  const travel = aCategory({ id: 'travel', name: 'Travel' });
  const news = aCategory({ id: 'news', name: 'News' });

  it('asks for the top level with categoryID "null" and no skips, in order', () => {
    const paging = new HomePaging(8);
    paging.open(null);
    // The entries are compared as a list because object equality ignores key order, and the order
    // is part of what this test pins.
    expect(Object.entries(paging.nextQuery())).toEqual([
      ['userId', USER_ID],
      ['appId', APP_ID],
      ['categoryID', 'null'],
      ['limit', 8],
      ['skipCategories', 0],
      ['skipArticles', 0],
    ]);
  });

  it('pages a category: appends both lists into a new record until the totals are reached', () => {
    const paging = new HomePaging(8);
    paging.open('travel');
    const first = aCategoryPage({
      mainCategory: travel,
      categories: categories(8),
      articles: articles(8),
      fullCategoriesCount: 10,
      fullArticlesCount: 9,
    });
    expect(paging.merge(first)).toBe('new');
    expect([paging.moreCategories, paging.moreArticles]).toEqual([true, true]);
    expect(paging.nextQuery()).toMatchObject({
      categoryID: 'travel',
      skipCategories: 8,
      skipArticles: 8,
    });

    // Kept by reference: the grid takes the page as a signal input, which notices a new record but
    // not a change inside the old one.
    const shownBefore = paging.categoryDetails;
    const second = aCategoryPage({
      mainCategory: travel,
      categories: categories(2, 'c', 9),
      articles: articles(1, 'a', 9),
      fullCategoriesCount: 10,
      fullArticlesCount: 9,
    });
    expect(paging.merge(second)).toBe('new');
    const shown = paging.categoryDetails!;
    expect(shown).not.toBe(shownBefore);
    expect(ids(shown.categories)).toEqual(ids(categories(10)));
    expect(ids(shown.articles)).toEqual(ids(articles(9)));
    expect(shown.mainCategory).toBe(travel);
    // The skips are now 8 + 2 = 10 and 8 + 1 = 9, equal to the totals, so neither list wants more.
    expect([paging.moreCategories, paging.moreArticles]).toEqual([false, false]);
    expect(paging.nextQuery()).toMatchObject({ skipCategories: 10, skipArticles: 9 });
  });

  it('replaces the shown page when the query names another category, compared as text', () => {
    const paging = new HomePaging(8);
    paging.open('travel');
    paging.merge(aCategoryPage({ mainCategory: travel, categories: categories(3) }));

    paging.open('news');
    const newsPage = aCategoryPage({ mainCategory: news, articles: articles(2, 'n') });
    expect(paging.merge(newsPage)).toBe('new');
    expect(paging.categoryDetails?.mainCategory).toBe(news);
    expect(ids(paging.categoryDetails!.categories)).toEqual([]);

    // A reply's numeric id and the query's text name the same category: the next page appends.
    const numeric = new HomePaging(8);
    // The cast puts a number where the type says text. `String(42)` equals '42', so the second
    // reply is appended; a strict comparison would replace the page and leave 'a3' alone in it.
    const numbered = { ...travel, id: 42 as unknown as string };
    numeric.open('42');
    numeric.merge(aCategoryPage({ mainCategory: numbered, articles: articles(2) }));
    expect(
      numeric.merge(aCategoryPage({ mainCategory: numbered, articles: articles(1, 'a', 3) })),
    ).toBe('new');
    expect(ids(numeric.categoryDetails!.articles)).toEqual(['a1', 'a2', 'a3']);
  });

  it('starts the article skip again when the shown page is another category than the query', () => {
    const paging = new HomePaging(8);
    paging.open('travel');
    paging.merge(
      aCategoryPage({ mainCategory: travel, articles: articles(8), fullArticlesCount: 20 }),
    );
    // The query changed, but the skips were carried (a request that was dropped meanwhile).
    paging.categoryID = 'news';
    // Setting the field skips `open`, which would have cleared the skips. The merge left
    // skipArticles at 8, and `nextQuery` clears it because the shown page is still Travel.
    expect(paging.nextQuery()).toMatchObject({ categoryID: 'news', skipArticles: 0 });
  });

  it('on the top level appends later categories to the same record and ignores their articles', () => {
    const paging = new HomePaging(8);
    paging.open(null);
    const first = aCategoryPage({
      categories: categories(8),
      articles: articles(3),
      fullCategoriesCount: 12,
      fullArticlesCount: 3,
    });
    expect(paging.merge(first)).toBe('new');
    const shown = paging.categoryDetails;

    const second = aCategoryPage({
      categories: categories(4, 'c', 9),
      articles: articles(3, 'x'),
      fullCategoriesCount: 12,
      fullArticlesCount: 3,
    });
    // The second page's 'x' articles are dropped, and skipArticles stays 0 because top-level
    // queries do not page articles.
    expect(paging.merge(second)).toBe('in-place');
    expect(paging.categoryDetails).toBe(shown);
    expect(ids(shown!.categories)).toEqual(ids(categories(12)));
    expect(ids(shown!.articles)).toEqual(ids(articles(3)));
    expect(paging.moreCategories).toBe(false);
    expect(paging.nextQuery()).toMatchObject({ skipCategories: 12, skipArticles: 0 });
  });

  it('coming back to the top level from a category page shows the first top-level page afresh', () => {
    const paging = new HomePaging(8);
    paging.open('travel');
    paging.merge(
      aCategoryPage({ mainCategory: travel, categories: categories(8), fullCategoriesCount: 10 }),
    );

    paging.open(null);
    expect(paging.nextQuery()).toMatchObject({ categoryID: 'null', skipCategories: 0 });
    const top = aCategoryPage({ categories: categories(8, 't'), articles: articles(3) });
    // Travel's main category on the shown page is what makes this reply replace it; without that
    // check the top-level tiles would be added to Travel's.
    expect(paging.merge(top)).toBe('new');
    expect(paging.categoryDetails?.mainCategory).toBeNull();
    expect(ids(paging.categoryDetails!.categories)).toEqual(ids(categories(8, 't')));
    expect(ids(paging.categoryDetails!.articles)).toEqual(ids(articles(3)));
  });

  it('advances by what a short reply holds', () => {
    const paging = new HomePaging(8);
    paging.open('travel');
    paging.merge(
      aCategoryPage({
        mainCategory: travel,
        categories: categories(3),
        articles: articles(5),
        fullCategoriesCount: 3,
        fullArticlesCount: 5,
      }),
    );
    // The skips grow by 3 and 5, the lengths received, and not by the limit of 8. Both then equal
    // their totals.
    expect(paging.nextQuery()).toMatchObject({ skipCategories: 3, skipArticles: 5 });
    expect([paging.moreCategories, paging.moreArticles]).toEqual([false, false]);
  });
});
