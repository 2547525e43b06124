/*
 * Checks the live-article list that is served from kept bytes: its encodings, its validator, and
 * that it follows the content. The yardstick is a second route that builds the same records
 * afresh; its reply is wrapped in the list's envelope and compared as text. Tests that change
 * content fetch the list first, so that there is something kept that could be out of date. Each
 * test has its own app, so a change does not reach the next one.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, testApp } from '../test-support.js';

// The live-article list is kept as bytes between changes of the content: these tests hold it to
// the list as the database has it at the moment of each request.

let app: FastifyInstance;
// The helpers read the `app` variable when they are called, so they use the app of the test that
// is running.
beforeEach(() => {
  app = testApp();
});
// The promise is returned so that the closing is awaited before the next test begins.
afterEach(() => app.close());

const LIVE_ARTICLES = `/edit/liveArticles?appId=${APP_ID}`;
const FIRST_ARTICLE = 'a10000000000000000020001';

const live = (headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: LIVE_ARTICLES, headers });

/**
 * An encoding other than the two known ones falls through to plain text, where the comparison with
 * the expected list would fail.
 */
function decoded(body: Buffer, encoding: string | string[] | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/**
 * The list as the database holds it now, from a route that builds its reply on every request:
 * the same records, in the same order, as the bare list of the app's live articles.
 */
async function current(): Promise<string> {
  // The status is checked here too, so that an error reply is not taken for the expected list.
  const res = await app.inject({ url: `/templates/getProductsByAppId?appId=${APP_ID}` });
  expect(res.statusCode).toBe(200);
  // Put together as text because the comparison is exact: the order of the keys and the lack of
  // spaces count.
  return `{"status":"SUCCESS","data":${res.payload}}`;
}

/**
 * Returns a function and sends nothing yet. The table of changes is built while the tests are
 * being collected, before `beforeEach` has made an app.
 */
const testRoute = (method: 'POST' | 'PUT', url: string, payload: object) => async () => {
  const res = await app.inject({ method, url, payload });
  expect(res.statusCode, res.body).toBe(200);
};

// In the last row 'br;q=0, *' rules out Brotli by name and allows anything else, so gzip is
// expected. Without the header the list comes unencoded.
describe('the live-article list', () => {
  it.each([
    { accept: undefined, encoding: undefined },
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, *', encoding: 'gzip' },
  ])(
    'is the same bytes, request after request, for "$accept" as $encoding',
    async ({ accept, encoding }) => {
      // The header is left out altogether, which is not the same request as one with an empty
      // header.
      const headers: Record<string, string> =
        accept === undefined ? {} : { 'accept-encoding': accept };
      // The two requests run one after the other, so the second comes when the first has been
      // answered.
      const [first, second] = [await live(headers), await live(headers)];
      for (const res of [first, second]) {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.vary).toMatch(/accept-encoding/);
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(decoded(res.rawPayload, encoding)).toBe(await current());
      }
      // Compares the encoded bytes, not just the decoded text: two different compressions of one
      // list would fail here.
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(second.headers.etag).toBe(first.headers.etag);
    },
  );

  it('answers 304 without a body to a validator of the list as it is, in any encoding', async () => {
    // The tag is taken from the Brotli reply and then used for gzip and unencoded requests, so one
    // tag must hold for all of them. It is weak (`W/`), as it stands for equal content and not
    // equal bytes.
    const etag = String((await live({ 'accept-encoding': 'br' })).headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    // `slice(2)` cuts off `W/`, so `W/"x"` becomes `"x"`: the comparison must overlook the weak
    // mark. A list that contains the tag and the star match too; an older tag alone gets the full
    // list.
    const cases = [
      { ifNoneMatch: etag, status: 304 },
      { ifNoneMatch: etag.slice(2), status: 304 },
      { ifNoneMatch: `W/"older", ${etag}`, status: 304 },
      { ifNoneMatch: '*', status: 304 },
      { ifNoneMatch: 'W/"older"', status: 200 },
    ];
    for (const { ifNoneMatch, status } of cases) {
      for (const accept of ['gzip', 'identity']) {
        const res = await live({ 'if-none-match': ifNoneMatch, 'accept-encoding': accept });
        // The header values stand in the comparison so that a failure tells which pair it was.
        expect([ifNoneMatch, accept, res.statusCode]).toEqual([ifNoneMatch, accept, status]);
        expect(res.headers.etag).toBe(etag);
        if (status === 304) expect(res.rawPayload.length).toBe(0);
      }
    }
  });

  it.each([
    {
      change: 'articles added',
      make: testRoute('POST', '/__test/content/articles', {
        appId: APP_ID,
        categoryId: 'ca7e00000000000000000410',
        count: 3,
      }),
    },
    {
      change: 'a title written over',
      make: testRoute('PUT', '/__test/content/publisher-texts', {
        appId: APP_ID,
        articles: [{ id: FIRST_ARTICLE, title: 'A title of today' }],
      }),
    },
    {
      change: 'a picture renamed',
      make: testRoute('PUT', '/__test/content/publisher-texts', {
        appId: APP_ID,
        articles: [{ id: FIRST_ARTICLE, mediaName: 'A picture of today' }],
      }),
    },
    {
      change: 'an article unpublished',
      // Written straight to the database, past the routes, so the list has to notice a change that
      // no route reports to it.
      make: async () => {
        app.store.db
          .prepare('UPDATE content_articles SET is_live = 0 WHERE id = ?')
          .run(FIRST_ARTICLE);
      },
    },
    {
      change: 'an article filed in a further category',
      // Adds only a link between article and category; the article's own row is left as it is, and
      // the list must still change.
      make: async () => {
        app.store.db
          .prepare(
            'INSERT INTO content_article_categories (article_id, category_id, position) VALUES (?, ?, 1)',
          )
          .run(FIRST_ARTICLE, 'ca7e00000000000000000410');
      },
    },
  ])('follows a change at once: $change', async ({ make }) => {
    // Has to come before the change: it gets the list built and yields the old tag that the later
    // requests send.
    const before = await live({ 'accept-encoding': 'br' });
    const etag = String(before.headers.etag);
    await make();
    const expected = await current();
    // Makes sure that the change shows in the list at all. Otherwise the checks below would pass
    // with a list that never changed.
    expect(decoded(before.rawPayload, 'br')).not.toBe(expected);

    // Each request offers the old tag, so a list still taken for unchanged would be answered with
    // 304 and fail on the status.
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await live({ 'accept-encoding': accept, 'if-none-match': etag });
      expect(res.statusCode).toBe(200);
      expect(res.headers.etag).not.toBe(etag);
      expect(decoded(res.rawPayload, res.headers['content-encoding'])).toBe(expected);
    }
  });

  it('is the sample content again after a reset, not what was kept before it', async () => {
    // Taken before the change, as this is what the reset has to bring back.
    const sample = await current();
    await testRoute('PUT', '/__test/content/publisher-texts', {
      appId: APP_ID,
      articles: [{ id: FIRST_ARTICLE, title: 'Gone with the reset' }],
    })();
    // This request also gets the changed list served once before the reset, so a copy that
    // outlived the reset would show up below.
    expect((await live()).payload).toContain('Gone with the reset');
    await testRoute('POST', '/__test/reset', {})();
    expect((await live()).payload).toBe(sample);
  });
});
