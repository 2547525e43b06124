/*
 * Checks that paged content queries stay exact and search by index when a category holds thousands
 * of articles. The expected order comes from the articles themselves, while the pages come from
 * the store, so a copied column or count that falls out of step shows up as a difference. One
 * group works on a fresh in-memory store and looks at query plans, full paging and changes to
 * articles. The other strips a database file back to an older layout and expects openStore to
 * rebuild what is gone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID } from '../test-support.js';
import { PAGED_QUERIES } from './content.js';
import { type Store, openStore } from './index.js';

const TRAVEL = 'ca7e00000000000000000200';
const EUROPE = 'ca7e00000000000000000210';

/** The live articles of a category, newest first, straight from the articles themselves. */
function expectedOrder(store: Store, categoryId: string): string[] {
  // Sorts and filters by the article's own columns, not by the copies on the link rows, so it
  // stays an independent measure. The id settles the order of articles with equal dates.
  return store.db
    .prepare<[string], { id: string }>(
      `SELECT a.id FROM content_articles a
       JOIN content_article_categories ac ON ac.article_id = a.id
       WHERE ac.category_id = ? AND a.is_live = 1
       ORDER BY a.published_at DESC, a.id`,
    )
    .all(categoryId)
    .map((r) => r.id);
}

function pages(store: Store, categoryId: string, limit: number) {
  const ids: string[] = [];
  // -1 means "not known yet" and lets the first page be fetched; that page then brings the real
  // total. With a limit of 3 and a total of 7, the skips are 0, 3 and 6.
  let fullCount = -1;
  for (let skip = 0; fullCount === -1 || skip < fullCount; skip += limit) {
    const page = store.content.categoryArticles(APP_ID, categoryId, limit, skip);
    fullCount = page.fullCount;
    // Ends the walk if the total promises more rows than there are; the caller's comparison of the
    // ids then fails instead of the loop running on.
    if (page.items.length === 0) break;
    ids.push(...page.items.map((a) => a.id));
  }
  return { ids, fullCount };
}

describe('paged content queries with 5,000 live articles in one category', () => {
  let store: Store;
  // A new store for each test, so the articles that one test changes cannot affect the next.
  beforeEach(() => {
    store = openStore(':memory:');
    const travel = store.content.category(APP_ID, TRAVEL);
    if (!travel) throw new Error('Travel is missing');
    store.content.addGeneratedArticles(APP_ID, travel, 5000);
  });
  afterEach(() => store.close());

  // Each query with its parameters and the filter that its index search must take in whole:
  // a filter left to a row-by-row check would read every live article of the app.
  const cases: { name: keyof typeof PAGED_QUERIES; params: unknown[]; search: string }[] = [
    { name: 'childPage', params: [APP_ID, TRAVEL, 8, 0], search: '(app_id=? AND parent_id=?)' },
    { name: 'childCount', params: [APP_ID, TRAVEL], search: '(app_id=? AND parent_id=?)' },
    { name: 'topPage', params: [APP_ID, 8, 0], search: '(app_id=? AND parent_id=?)' },
    { name: 'topCount', params: [APP_ID], search: '(app_id=? AND parent_id=?)' },
    {
      name: 'categoryArticlePage',
      params: [TRAVEL, 8, 4000, APP_ID],
      search: '(category_id=? AND is_live=?)',
    },
    { name: 'categoryArticleCount', params: [TRAVEL], search: '(category_id=?)' },
    {
      name: 'featuredPage',
      params: [APP_ID, 8, 0],
      search: '(app_id=? AND is_live=? AND is_featured=?)',
    },
    {
      name: 'featuredCount',
      params: [APP_ID],
      search: '(app_id=? AND is_live=? AND is_featured=?)',
    },
  ];

  it.each(cases)(
    '$name searches an index by its whole filter, in its order: no scan, no sort',
    ({ name, params, search }) => {
      // EXPLAIN QUERY PLAN describes the steps without running the query, one row a step.
      const plan = store.db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${PAGED_QUERIES[name]}`)
        .all(...params)
        .map((step) => step.detail);
      // The one scan allowed is of the category page's own rows, already cut to the page.
      expect(plan.filter((d) => /^SCAN /.test(d) && d !== 'SCAN page')).toEqual([]);
      // A temporary B-tree is how SQLite reports a separate sort, which would mean the index does
      // not deliver the rows in the order asked for.
      expect(plan.filter((d) => /TEMP B-TREE/.test(d))).toEqual([]);
      // When the page is a co-routine, its search is the second step, otherwise the first. The
      // replace escapes brackets and question marks so that the filter matches literally, and the
      // closing "$" rejects a search that uses more or fewer columns.
      expect(plan[plan[0] === 'CO-ROUTINE page' ? 1 : 0]).toMatch(
        new RegExp(`^SEARCH .* USING (COVERING )?INDEX \\S+ ${search.replace(/[()?]/g, '\\$&')}$`),
      );
    },
  );

  it('pages through the category in the articles’ own order, with the right total', () => {
    const expected = expectedOrder(store, TRAVEL);
    // The 5,000 generated articles and 9 that the category has from the seed.
    expect(expected).toHaveLength(5009);
    // Pages of 100 make 51 requests, the last one bringing 9 articles.
    const { ids, fullCount } = pages(store, TRAVEL, 100);
    expect(fullCount).toBe(5009);
    expect(ids).toEqual(expected);
  });

  it('follows an article that is unpublished, re-dated, moved or removed', () => {
    const [first, second, third] = expectedOrder(store, TRAVEL);
    const setArticle = store.db.prepare('UPDATE content_articles SET is_live = ? WHERE id = ?');
    setArticle.run(0, first);
    store.db
      .prepare("UPDATE content_articles SET published_at = '1999-01-01T00:00:00.000Z' WHERE id = ?")
      .run(second);
    // Moves the link itself, so both the old and the new category have to follow.
    store.db
      .prepare('UPDATE content_article_categories SET category_id = ? WHERE article_id = ?')
      .run(EUROPE, third);
    // Read after the move, so this total already includes the third article.
    const europeBefore = store.content.categoryArticles(APP_ID, EUROPE, 1, 0);

    const page = store.content.categoryArticles(APP_ID, TRAVEL, 2, 0);
    // The unpublished and the moved article are gone; the re-dated one still counts.
    expect(page.fullCount).toBe(5009 - 2);
    expect(page.items.map((a) => a.id)).not.toContain(first);
    // 5,007 articles are left, so skip 5,006 is the last place, where the 1999 date puts the
    // second article.
    expect(store.content.categoryArticles(APP_ID, TRAVEL, 1, 5009 - 3).items[0]?.id).toBe(second);
    expect(pages(store, TRAVEL, 500).ids).toEqual(expectedOrder(store, TRAVEL));

    setArticle.run(1, first);
    store.db.prepare('DELETE FROM content_articles WHERE id = ?').run(second);
    // The first article is live again and back on top. The total stays at 5,007 because the second
    // is now deleted and the third is still in the other category.
    expect(store.content.categoryArticles(APP_ID, TRAVEL, 1, 0)).toMatchObject({
      fullCount: 5009 - 2,
      items: [{ id: first }],
    });
    expect(store.content.categoryArticles(APP_ID, EUROPE, 1, 0).fullCount).toBe(
      europeBefore.fullCount,
    );
    expect(pages(store, EUROPE, 3).ids).toContain(third);
  });
});

describe('a database file written before the links carried the article’s state', () => {
  let dir: string;
  beforeEach(() => {
    // A real file is needed here, as an in-memory database would be lost on closing.
    dir = mkdtempSync(join(tmpdir(), 'magazine-paging-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gets the copied columns, the counts and the index when opened', () => {
    const file = join(dir, 'magazine.db');
    const first = openStore(file);
    const travel = first.content.category(APP_ID, TRAVEL);
    if (!travel) throw new Error('Travel is missing');
    first.content.addGeneratedArticles(APP_ID, travel, 20);
    // The pattern ends in "no. 1", so titles ending in "no. 10" or "no. 11" stay live: 19 of the
    // 20 remain.
    first.db.prepare("UPDATE content_articles SET is_live = 0 WHERE title LIKE '% no. 1'").run();
    first.close();

    // Back to the older layout: links without the article's state, and no counts.
    const old = new Database(file);
    // Opened with the plain driver, since openStore would bring the layout up to date. Triggers
    // and index go first because SQLite refuses to drop a column that they still use.
    old.exec(`
      DROP TRIGGER content_article_categories_take_state;
      DROP TRIGGER content_articles_state_to_links;
      DROP TRIGGER content_category_counts_on_link;
      DROP TRIGGER content_category_counts_on_unlink;
      DROP TRIGGER content_category_counts_on_change;
      DROP INDEX content_article_categories_newest_first;
      DROP TABLE content_category_counts;
      ALTER TABLE content_article_categories DROP COLUMN is_live;
      ALTER TABLE content_article_categories DROP COLUMN published_at;
    `);
    old.close();

    const again = openStore(file);
    try {
      const expected = expectedOrder(again, TRAVEL);
      expect(expected).toHaveLength(9 + 19);
      // 9 + 19 = 28 articles, read in pages of 8, 8, 8 and 4.
      expect(pages(again, TRAVEL, 8)).toEqual({ ids: expected, fullCount: 28 });
      const plan = again.db
        .prepare<unknown[], { detail: string }>(
          `EXPLAIN QUERY PLAN ${PAGED_QUERIES.categoryArticlePage}`,
        )
        .all(TRAVEL, 8, 0, APP_ID)
        .map((s) => s.detail);
      expect(plan.join('\n')).toContain('content_article_categories_newest_first');
    } finally {
      // Closes the file even when an expectation fails, before afterEach removes the folder.
      again.close();
    }
  });
});
