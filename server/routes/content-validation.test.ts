/*
 * Sends refused requests to the content routes and checks the status and the exact message of each
 * refusal. One table holds a valid query per route, and a small address builder drops, replaces or
 * adds a field of it, so that such a case differs from an accepted request in one point. The first
 * suite proves that the valid queries are accepted, which the refusal cases rely on. The cases are
 * built while the module loads, before an app exists, so they hold only request data; the running
 * test sends them to the app made for it.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, OTHER_ID, USER_ID, testApp, refusal } from '../test-support.js';

/**
 * Assigned anew before every test, so it may be read inside test bodies but not while the case
 * table is being built.
 */
let app: FastifyInstance;
// The valid view query in one test records a view, while the last test expects an empty list; a
// new app for each test keeps the two apart.
beforeEach(() => {
  app = testApp();
});
// The arrow returns the promise of close(), so the runner waits for the shutdown before it goes on
// to the next test.
afterEach(() => app.close());

/**
 * Must be a category that the sample content knows, or the valid articles query would get a 404.
 * Cutting its first digit gives the 23-digit malformed id used further down.
 */
const TRAVEL = 'ca7e00000000000000000200';
/**
 * Must be a live article. The reply for a single article is 200 even when nothing is found, but
 * the category lookup by article answers 404 for an unknown one.
 */
const ARTICLE = 'a10000000000000000020001';

/** Each new route with a valid query; a case replaces or adds one field. */
const ROUTES = {
  categoryPage: {
    path: '/article/category/getCategoriesWithArticles',
    query: {
      userId: USER_ID,
      appId: APP_ID,
      categoryID: 'null',
      limit: '8',
      skipCategories: '0',
      skipArticles: '0',
    },
  },
  articles: {
    path: '/templates/getArticles',
    query: { appId: APP_ID, userId: USER_ID, categoryId: TRAVEL, limit: '4', skip: '0' },
  },
  article: {
    path: '/templates/getArticleById',
    query: { appId: APP_ID, userId: USER_ID, articleId: ARTICLE },
  },
  allArticles: { path: '/templates/getProductsByAppId', query: { appId: APP_ID } },
  liveArticles: { path: '/edit/liveArticles', query: { appId: APP_ID } },
  view: {
    path: '/templates/createArticleViewDataInfo',
    query: { appId: APP_ID, articleName: 'Lisbon on foot', msisdn: 'null' },
  },
  categoryOfArticle: { path: '/templates/getCategoryByProdId', query: { id: ARTICLE } },
  webImages: {
    path: '/templates/viewWebImages',
    query: { userId: USER_ID, appId: APP_ID, images: 'secondNavi/cat-travel.jpg' },
  },
  views: { path: '/__test/content/views', query: { appId: APP_ID } },
} as const;

/**
 * Taken from the keys of the table, so a misspelt route name in the lists below fails to compile.
 */
type RouteName = keyof typeof ROUTES;

/**
 * In the change, null removes a field and a string replaces or adds one. The extra text is
 * appended as it stands, without encoding, so it must already have the form key=value.
 */
function url(route: RouteName, change: Record<string, string | null> = {}, extra = ''): string {
  // The change is spread last and therefore wins over the valid value. The cast widens the literal
  // types that "as const" gives the table, which would not admit null.
  const query = { ...ROUTES[route].query, ...change } as Record<string, string | null>;
  // Tests for null and not for falsiness, because an empty string has to stay in the query as
  // "limit=". That is a different case from a missing limit: the first is refused as not a whole
  // number, the second as required.
  const items = Object.entries(query)
    .filter(([, value]) => value !== null)
    .map(([key, value]) => `${key}=${encodeURIComponent(value as string)}`);
  // The filter drops the extra text when it is empty, so no stray "&" ends the address. With no
  // items left, as for categoryOfArticle with id null, the address ends in a bare "?".
  return `${ROUTES[route].path}?${[...items, extra].filter(Boolean).join('&')}`;
}

/**
 * Part of the expected messages for malformed ids; a change of the server's wording has to be
 * repeated here.
 */
const HEX = '24 lower-case hexadecimal digits';

describe('a valid query of every new route', () => {
  // Object.keys is typed as string[], hence the cast back to the route names.
  it.each(Object.keys(ROUTES) as RouteName[])('%s is answered with 200', async (route) => {
    // If a base query stopped being valid, the cases derived from it could be refused for a reason
    // other than the field they change.
    expect((await app.inject({ url: url(route) })).statusCode).toBe(200);
  });
});

/**
 * The routes whose query has an appId; categoryOfArticle is left out because it takes an article
 * id alone. The malformed value made by upper-casing APP_ID differs from the original only if that
 * id contains a letter.
 */
const APP_ROUTES: RouteName[] = [
  'categoryPage',
  'articles',
  'article',
  'allArticles',
  'liveArticles',
  'view',
  'webImages',
  'views',
];
/**
 * The routes whose query also names the publisher. OTHER_ID is well formed, so it passes the check
 * of its form and is refused with 404 by the comparison with the app's own userId.
 */
const PUBLISHER_ROUTES: RouteName[] = ['categoryPage', 'articles', 'article', 'webImages'];

/**
 * Status 400 stands for a malformed or missing field, 404 for a well-formed value that names
 * nothing. Several values lie just past a bound: 501 characters against 500, 16 digits against 15,
 * a count of 10001 against 10000. The wrong categoryID and msisdn texts fit the schema's lengths
 * of 24 and 20, so they reach the handler's own check and get its message.
 */
const CASES: { name: string; request: InjectOptions; status: number; message: string }[] = [
  ...APP_ROUTES.flatMap((route) => [
    {
      name: `${route} without appId`,
      request: { url: url(route, { appId: null }) },
      status: 400,
      message: 'querystring/appId is required',
    },
    {
      name: `${route} with a malformed appId`,
      request: { url: url(route, { appId: APP_ID.toUpperCase() }) },
      status: 400,
      message: `querystring/appId must be ${HEX}`,
    },
    {
      name: `${route} for an unknown app`,
      request: { url: url(route, { appId: OTHER_ID }) },
      status: 404,
      message: 'querystring/appId names no known app',
    },
    {
      name: `${route} with an extra field`,
      request: { url: url(route, {}, 'debug=1') },
      status: 400,
      message: 'querystring must not have the field "debug"',
    },
  ]),
  ...PUBLISHER_ROUTES.flatMap((route) => [
    {
      name: `${route} without userId`,
      request: { url: url(route, { userId: null }) },
      status: 400,
      message: 'querystring/userId is required',
    },
    {
      name: `${route} with another publisher's userId`,
      request: { url: url(route, { userId: OTHER_ID }) },
      status: 404,
      message: 'querystring/userId is not the publisher of this app',
    },
  ]),

  // paging of both lists
  ...(
    [
      ['categoryPage', 'limit'],
      ['categoryPage', 'skipCategories'],
      ['categoryPage', 'skipArticles'],
      ['articles', 'limit'],
      ['articles', 'skip'],
    ] as const
  ).flatMap(([route, field]) => {
    // Has to agree with LIMIT and MAX_SKIP in content.ts. The 23-digit value is proper decimal
    // text, so it is refused for its range and not for its form.
    const range = field === 'limit' ? 'from 1 to 100' : 'from 0 to 1000000';
    // Gives six cases for an offset and seven for a limit, because 0 is a valid offset but lies
    // below the smallest limit.
    return [
      { value: null, message: `querystring/${field} is required` },
      { value: '-1', message: `querystring/${field} must be a whole number in decimal digits` },
      { value: 'ten', message: `querystring/${field} must be a whole number in decimal digits` },
      { value: '2.5', message: `querystring/${field} must be a whole number in decimal digits` },
      { value: '', message: `querystring/${field} must be a whole number in decimal digits` },
      { value: '99999999999999999999999', message: `querystring/${field} must be ${range}` },
      ...(field === 'limit'
        ? [{ value: '0', message: 'querystring/limit must be from 1 to 100' }]
        : []),
    ].map(({ value, message }) => ({
      name: `${route} with ${field}=${value}`,
      request: { url: url(route, { [field]: value }) },
      status: 400,
      message,
    }));
  }),

  // ids
  {
    name: 'categoryPage without categoryID',
    request: { url: url('categoryPage', { categoryID: null }) },
    status: 400,
    message: 'querystring/categoryID is required',
  },
  ...['NULL', 'undefined', '', TRAVEL.slice(1)].map((categoryID) => ({
    name: `categoryPage with categoryID=${JSON.stringify(categoryID)}`,
    request: { url: url('categoryPage', { categoryID }) },
    status: 400,
    message: `querystring/categoryID must be ${HEX} or the text null`,
  })),
  {
    name: 'categoryPage for an unknown category',
    request: { url: url('categoryPage', { categoryID: OTHER_ID }) },
    status: 404,
    message: 'querystring/categoryID names no known category',
  },
  {
    name: 'articles with the text null as categoryId',
    request: { url: url('articles', { categoryId: 'null' }) },
    status: 400,
    message: `querystring/categoryId must be ${HEX}`,
  },
  {
    name: 'articles for an unknown category',
    request: { url: url('articles', { categoryId: OTHER_ID }) },
    status: 404,
    message: 'querystring/categoryId names no known category',
  },
  {
    name: 'article with a malformed articleId',
    request: { url: url('article', { articleId: '42' }) },
    status: 400,
    message: `querystring/articleId must be ${HEX}`,
  },
  {
    name: 'categoryOfArticle without id',
    request: { url: url('categoryOfArticle', { id: null }) },
    status: 400,
    message: 'querystring/id is required',
  },
  {
    name: 'categoryOfArticle for an unknown article',
    request: { url: url('categoryOfArticle', { id: OTHER_ID }) },
    status: 404,
    message: 'querystring/id names no known article',
  },
  {
    name: 'categoryOfArticle for a draft',
    request: { url: url('categoryOfArticle', { id: 'a1000000000000000002000a' }) },
    status: 404,
    message: 'querystring/id names no known article',
  },

  // view record
  {
    name: 'view without articleName',
    request: { url: url('view', { articleName: null }) },
    status: 400,
    message: 'querystring/articleName is required',
  },
  {
    name: 'view with an overlong articleName',
    request: { url: url('view', { articleName: 'x'.repeat(501) }) },
    status: 400,
    message: 'querystring/articleName must NOT have more than 500 characters',
  },
  {
    name: 'view without msisdn',
    request: { url: url('view', { msisdn: null }) },
    status: 400,
    message: 'querystring/msisdn is required',
  },
  ...['', 'undefined', '94-77-123', '1234567890123456'].map((msisdn) => ({
    name: `view with msisdn=${JSON.stringify(msisdn)}`,
    request: { url: url('view', { msisdn }) },
    status: 400,
    message: 'querystring/msisdn must be a mobile number in digits or the text null',
  })),

  // publisher pictures
  {
    name: 'webImages without images',
    request: { url: url('webImages', { images: null }) },
    status: 400,
    message: 'querystring/images is required',
  },
  ...['logo.png', '/other.png', 'thirdNavi/cat-travel.jpg', '../seed/apps.json'].map((images) => ({
    name: `webImages with images=${images}`,
    request: { url: url('webImages', { images }) },
    status: 400,
    message:
      'querystring/images must be "secondNavi/" followed by a category picture, or "/logo.png"',
  })),
  ...[
    'secondNavi/',
    'secondNavi/nothing.jpg',
    'secondNavi/art-0200-01-1.jpg',
    'secondNavi/spring-digest.pdf',
    'secondNavi/../../seed/apps.json',
  ].map((images) => ({
    name: `webImages with images=${images}`,
    request: { url: url('webImages', { images }) },
    status: 404,
    message: 'querystring/images names no picture of this app',
  })),
  {
    name: 'webImages with a time item that has a value',
    request: { url: url('webImages', {}, '1700000000000=now') },
    status: 400,
    message: 'querystring/1700000000000 must NOT have more than 0 characters',
  },

  // media files
  {
    name: 'media with a path outside the media names',
    request: { url: '/media/content/..%2F..%2Fapps.json' },
    status: 400,
    message: 'params/name must be text matching ^[a-z0-9-]+\\.(jpg|webp|png|pdf)$',
  },
  {
    name: 'media of another kind',
    request: { url: '/media/content/articles.json' },
    status: 400,
    message: 'params/name must be text matching ^[a-z0-9-]+\\.(jpg|webp|png|pdf)$',
  },
  {
    name: 'unknown media file',
    request: { url: '/media/content/nothing.jpg' },
    status: 404,
    message: 'params/name names no media file',
  },
  {
    name: 'media with a query',
    request: { url: '/media/content/cat-travel.jpg?v=1' },
    status: 400,
    message: 'querystring must not have the field "v"',
  },

  // generated articles
  ...[
    { body: {}, message: 'body/appId is required' },
    { body: { appId: APP_ID, categoryId: TRAVEL }, message: 'body/count is required' },
    { body: { appId: APP_ID, categoryId: TRAVEL, count: 0 }, message: 'body/count must be >= 1' },
    {
      body: { appId: APP_ID, categoryId: TRAVEL, count: 10001 },
      message: 'body/count must be <= 10000',
    },
    {
      body: { appId: APP_ID, categoryId: TRAVEL, count: 1.5 },
      message: 'body/count must be of type integer',
    },
    {
      body: { appId: APP_ID, categoryId: 'null', count: 1 },
      message: `body/categoryId must be ${HEX}`,
    },
  ].map(({ body, message }) => ({
    name: `generated articles with ${JSON.stringify(body)}`,
    request: { method: 'POST' as const, url: '/__test/content/articles', payload: body },
    status: 400,
    message,
  })),
  {
    name: 'generated articles for an unknown category',
    request: {
      method: 'POST',
      url: '/__test/content/articles',
      payload: { appId: APP_ID, categoryId: OTHER_ID, count: 1 },
    },
    status: 404,
    message: 'body/categoryId names no known category',
  },
];

describe('bad requests to the content routes get a 4xx with a message that names the field', () => {
  it.each(CASES)('$name', async ({ request, status, message }) => {
    // inject() passes the request through the app's routing, validation and handlers without
    // opening a network port.
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    // Holds for the media addresses too: a refusal there is JSON, whatever kind of file was asked
    // for.
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compares the whole body, so an additional field in a refusal fails as well as a different
    // message.
    expect(res.json()).toEqual(refusal(message));
  });

  it('records no view for a refused request', async () => {
    // The text abc satisfies the schema, a string of at most 20 characters, so the handler itself
    // must refuse it. This guards the order there: the number is checked before recordView is
    // called.
    await app.inject({ url: url('view', { msisdn: 'abc' }) });
    // Reads the store directly, so the result does not depend on the route that lists views.
    expect(app.store.content.views(APP_ID)).toEqual([]);
  });
});
