/*
 * Sends faulty requests to the app in process and checks that each gets the right status and a
 * message naming the field at fault. One table of appId faults is run against each route in
 * APP_ROUTES, and a second table, CASES, holds whole requests with a fault particular to their
 * route. The last groups check that an unexpected error reveals nothing and that CORS headers go
 * to the app origin alone. Each test gets its own app from beforeEach, so no test depends on what
 * another saved or on their order.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../app.js';
import { APP_ID, APP_ORIGIN, OTHER_ID, USER_ID, testApp, refusal } from '../test-support.js';

let app: FastifyInstance;
beforeEach(() => {
  // Called without options, the app must include the /__test/ routes, because some of CASES post
  // to them.
  app = testApp();
});
// Returns the promise of close, so the runner waits for the app to shut down before the next test
// starts.
afterEach(() => app.close());

/** Every route that names an app in its query, with the rest of a valid query. */
const APP_ROUTES = [
  { path: '/edit/getAppDetails', rest: '' },
  { path: '/edit/getPublishDetails', rest: '' },
  { path: '/templates/getTermsAndConditions', rest: '' },
  { path: '/templates/getPolicies', rest: '' },
  { path: '/templates/getContactUs', rest: '' },
  { path: '/templates/getAboutUs', rest: `userId=${USER_ID}` },
  { path: '/templates/postDeviceId', rest: 'deviceId=tok&uuid=dev&appversion=2' },
  { path: '/edit/engage/getPushMessages', rest: 'limit=10&skip=0' },
];

/**
 * Joins the two parts of a query and drops an empty one, so that no stray "&" appears:
 * "limit=10&skip=0" and "appId=5f3c" give "limit=10&skip=0&appId=5f3c", while "" and "appId=5f3c"
 * give just "appId=5f3c". If both are empty the URL ends in a bare "?", which counts as a query
 * without fields.
 */
const withRest = (rest: string, query: string) => [rest, query].filter(Boolean).join('&');

/**
 * The appId faults, each with the reply it must get on every route of APP_ROUTES. APP_ID needs at
 * least one letter, or toUpperCase would change nothing and the upper-case case would send a valid
 * id. Two appIds are parsed into a list, so the type is at fault and not the pattern. OTHER_ID is
 * well formed and passes the schema, so its 404 comes from looking the app up.
 */
const APP_ID_CASES = [
  { problem: 'no appId', query: '', status: 400, message: 'querystring/appId is required' },
  {
    problem: 'an upper-case appId',
    query: `appId=${APP_ID.toUpperCase()}`,
    status: 400,
    message: 'querystring/appId must be 24 lower-case hexadecimal digits',
  },
  {
    problem: 'a short appId',
    query: 'appId=5f3c',
    status: 400,
    message: 'querystring/appId must be 24 lower-case hexadecimal digits',
  },
  {
    problem: 'two appIds',
    query: `appId=${APP_ID}&appId=${APP_ID}`,
    status: 400,
    message: 'querystring/appId must be of type string',
  },
  {
    problem: 'an unknown app',
    query: `appId=${OTHER_ID}`,
    status: 404,
    message: 'querystring/appId names no known app',
  },
  {
    problem: 'an extra field',
    query: `appId=${APP_ID}&debug=1`,
    status: 400,
    message: 'querystring must not have the field "debug"',
  },
];

// Runs the 6 faults on each of the 8 routes, 48 tests in all. The rest of each query must stay
// valid, so that appId or the extra field is the only fault to report. For getAboutUs the unknown
// app must be reported before its publisher is compared with userId, since the expected message
// names appId.
describe.each(APP_ROUTES)('GET $path', ({ path, rest }) => {
  it.each(APP_ID_CASES)('refuses $problem', async ({ query, status, message }) => {
    const res = await app.inject({ method: 'GET', url: `${path}?${withRest(rest, query)}` });
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
  });
});

/**
 * A body with a valid appId and nothing else; sent alone, it is the case that lacks
 * pushSubscription.
 */
const ok = { appId: APP_ID };
/**
 * A valid subscription. The cases spread it and spoil one part, so the message they expect can
 * only come from that part. If the schema gains a required field, add it here too, or these cases
 * may report the new field instead.
 */
const subscription = {
  endpoint: 'https://push.example/s/1',
  expirationTime: null,
  keys: { p256dh: 'BNcR_d-e', auth: 'tBHI' },
};
const saveUrl = '/application/saveSWPushSubscription';
/**
 * inject turns an object or list into JSON text and sets the JSON content type itself. A string
 * payload goes out as it stands, which is why the cases with malformed JSON, plain text or a form
 * write out their own request and content type.
 */
const json = (payload: unknown): Partial<InjectOptions> => ({
  method: 'POST',
  url: saveUrl,
  payload: payload as object,
});
/**
 * The user id comes before the app id, and replace with a string changes the first match only, so
 * themePath.replace(USER_ID, 'me') spoils params/userId and leaves the rest intact.
 */
const themePath = `/developer/vantServer/temp/${USER_ID}/progressiveTemplates/${APP_ID}/assets/main.css`;

/**
 * One fault per request; a request without a method is sent as GET. The paging cases show two
 * stages: "1e3" and "-1" fail the digits-only pattern, while "0", "101" and the 23-digit limit
 * pass it and are refused by the range 1 to 100. The oversized endpoint adds BODY_LIMIT characters
 * to a prefix, so it exceeds the limit whatever its value. Plain text is parsed to a string and
 * fails the schema's type, but a form gets 415 before any schema sees it. In "..%2Fapps.json" the
 * escaped slash stays within one path segment, so the name check has to refuse it.
 */
const CASES: { name: string; request: InjectOptions; status: number; message: string | RegExp }[] =
  [
    // routes without a query
    ...[
      '/health',
      '/edit/getRenewals',
      '/auth/getAllCountry',
      '/edit/getCompatibleApkVersion',
      '/templates/getDefaultTerms',
      '/media/about-newsroom.svg',
    ].map((path) => ({
      name: `${path} with a query field`,
      request: { method: 'GET' as const, url: `${path}?appId=${APP_ID}` },
      status: 400,
      message: 'querystring must not have the field "appId"',
    })),

    // about
    {
      name: 'about without userId',
      request: { url: `/templates/getAboutUs?appId=${APP_ID}` },
      status: 400,
      message: 'querystring/userId is required',
    },
    {
      name: 'about with a malformed userId',
      request: { url: `/templates/getAboutUs?userId=x&appId=${APP_ID}` },
      status: 400,
      message: 'querystring/userId must be 24 lower-case hexadecimal digits',
    },
    {
      name: "about with another publisher's userId",
      request: { url: `/templates/getAboutUs?userId=${OTHER_ID}&appId=${APP_ID}` },
      status: 404,
      message: 'querystring/userId is not the publisher of this app',
    },

    // device token
    ...[
      {
        name: 'without deviceId',
        query: 'uuid=d&appversion=2',
        message: 'querystring/deviceId is required',
      },
      {
        name: 'with an empty deviceId',
        query: 'deviceId=&uuid=d&appversion=2',
        message: 'querystring/deviceId must not be empty',
      },
      {
        name: 'without uuid',
        query: 'deviceId=t&appversion=2',
        message: 'querystring/uuid is required',
      },
      {
        name: 'with an unknown action',
        query: 'deviceId=t&uuid=d&action=DELETE&appversion=2',
        message: 'querystring/action must be one of "NEW_TOKEN"',
      },
      {
        name: 'without appversion',
        query: 'deviceId=t&uuid=d',
        message: 'querystring/appversion is required',
      },
      {
        name: 'with a word as appversion',
        query: 'deviceId=t&uuid=d&appversion=two',
        message: /^querystring\/appversion must be text matching /,
      },
    ].map(({ name, query, message }) => ({
      name: `device token ${name}`,
      request: { url: `/templates/postDeviceId?appId=${APP_ID}&${query}` },
      status: 400,
      message,
    })),

    // push-message paging
    ...[
      { query: 'limit=-1', message: 'querystring/limit must be a whole number in decimal digits' },
      { query: 'limit=ten', message: 'querystring/limit must be a whole number in decimal digits' },
      { query: 'limit=1e3', message: 'querystring/limit must be a whole number in decimal digits' },
      { query: 'limit=0', message: 'querystring/limit must be from 1 to 100' },
      { query: 'limit=101', message: 'querystring/limit must be from 1 to 100' },
      {
        query: 'limit=99999999999999999999999',
        message: 'querystring/limit must be from 1 to 100',
      },
      { query: 'skip=-10', message: 'querystring/skip must be a whole number in decimal digits' },
      { query: 'skip=2.5', message: 'querystring/skip must be a whole number in decimal digits' },
      { query: 'skip=1000000000000', message: 'querystring/skip must be from 0 to 1000000' },
    ].map(({ query, message }) => ({
      name: `push messages with ${query}`,
      request: { url: `/edit/engage/getPushMessages?appId=${APP_ID}&${query}` },
      status: 400,
      message,
    })),

    // web-push subscription
    {
      name: 'subscription without a body',
      request: { method: 'POST', url: saveUrl },
      status: 400,
      message: 'body must be of type object',
    },
    {
      name: 'subscription as a list',
      request: json([ok]),
      status: 400,
      message: 'body must be of type object',
    },
    {
      name: 'subscription without appId',
      request: json({ pushSubscription: subscription }),
      status: 400,
      message: 'body/appId is required',
    },
    {
      name: 'subscription with a numeric appId',
      request: json({ appId: 5, pushSubscription: subscription }),
      status: 400,
      message: 'body/appId must be of type string',
    },
    {
      name: 'subscription for an unknown app',
      request: json({ appId: OTHER_ID, pushSubscription: subscription }),
      status: 404,
      message: 'body/appId names no known app',
    },
    {
      name: 'subscription without pushSubscription',
      request: json(ok),
      status: 400,
      message: 'body/pushSubscription is required',
    },
    {
      name: 'subscription with an extra field',
      request: json({ ...ok, pushSubscription: subscription, userId: USER_ID }),
      status: 400,
      message: 'body must not have the field "userId"',
    },
    {
      name: 'subscription with a numeric endpoint',
      request: json({ ...ok, pushSubscription: { ...subscription, endpoint: 7 } }),
      status: 400,
      message: 'body/pushSubscription/endpoint must be of type string',
    },
    {
      name: 'subscription to a plain-http endpoint',
      request: json({
        ...ok,
        pushSubscription: { ...subscription, endpoint: 'http://push.example/s' },
      }),
      status: 400,
      message: /^body\/pushSubscription\/endpoint must be text matching /,
    },
    {
      name: 'subscription with a text expirationTime',
      request: json({ ...ok, pushSubscription: { ...subscription, expirationTime: 'soon' } }),
      status: 400,
      message: 'body/pushSubscription/expirationTime must be of type number or null',
    },
    {
      name: 'subscription without auth key',
      request: json({ ...ok, pushSubscription: { ...subscription, keys: { p256dh: 'abc' } } }),
      status: 400,
      message: 'body/pushSubscription/keys/auth is required',
    },
    {
      name: 'subscription with an extra key',
      request: json({
        ...ok,
        pushSubscription: { ...subscription, keys: { ...subscription.keys, x: 'y' } },
      }),
      status: 400,
      message: 'body/pushSubscription/keys must not have the field "x"',
    },
    {
      name: 'subscription with malformed JSON',
      request: {
        method: 'POST',
        url: saveUrl,
        headers: { 'content-type': 'application/json' },
        payload: `{"appId": "${APP_ID}",`,
      },
      status: 400,
      message: /not valid JSON/,
    },
    {
      name: 'subscription as plain text',
      request: {
        method: 'POST',
        url: saveUrl,
        headers: { 'content-type': 'text/plain' },
        payload: 'hello',
      },
      status: 400,
      message: 'body must be of type object',
    },
    {
      name: 'subscription as a form',
      request: {
        method: 'POST',
        url: saveUrl,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `appId=${APP_ID}`,
      },
      status: 415,
      message: 'Unsupported Media Type',
    },
    {
      name: 'subscription with an oversized body',
      request: json({
        ...ok,
        pushSubscription: {
          ...subscription,
          endpoint: `https://push.example/${'x'.repeat(BODY_LIMIT)}`,
        },
      }),
      status: 413,
      message: 'Request body is too large',
    },

    // theme and pictures
    {
      name: 'theme with a malformed userId',
      request: { url: themePath.replace(USER_ID, 'me') },
      status: 400,
      message: 'params/userId must be 24 lower-case hexadecimal digits',
    },
    {
      name: 'theme with a word as dummy',
      request: { url: `${themePath}?dummy=now` },
      status: 400,
      message: 'querystring/dummy must be a whole number in decimal digits',
    },
    {
      name: 'theme with an extra query field',
      request: { url: `${themePath}?dummy=1&v=2` },
      status: 400,
      message: 'querystring must not have the field "v"',
    },
    {
      name: 'picture outside the picture names',
      request: { url: '/media/..%2Fapps.json' },
      status: 400,
      message: /^params\/name must be text matching /,
    },
    {
      name: 'unknown picture',
      request: { url: '/media/nothing.svg' },
      status: 404,
      message: 'params/name names no picture',
    },

    // test routes
    {
      name: 'test version as text',
      request: { method: 'POST', url: '/__test/compatible-apk-version', payload: { version: '3' } },
      status: 400,
      message: 'body/version must be of type number',
    },
    {
      name: 'test version below zero',
      request: { method: 'POST', url: '/__test/compatible-apk-version', payload: { version: -1 } },
      status: 400,
      message: 'body/version must be >= 0',
    },
    {
      name: 'test version missing',
      request: { method: 'POST', url: '/__test/compatible-apk-version', payload: {} },
      status: 400,
      message: 'body/version is required',
    },
    {
      name: 'test reset with a query',
      request: { method: 'POST', url: '/__test/reset?all=1' },
      status: 400,
      message: 'querystring must not have the field "all"',
    },

    {
      name: 'an unknown route',
      request: { url: '/edit/getEverything?appId=1' },
      status: 404,
      message: 'No route for GET /edit/getEverything',
    },
  ];

describe('bad requests get a 4xx with a message that names the field', () => {
  it.each(CASES)('$name', async ({ request, status, message }) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    // Holds for each source of a refusal: schema, body parser, handler lookup or unknown route.
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Checks the shape only: the expected body is built from the reply's own message, so this
    // fails on a surplus or missing field but not on wrong wording. The next check covers the
    // wording.
    expect(res.json()).toEqual(refusal(res.json().message));
    // A string must match in full. A RegExp is for messages whose ending is left open, such as
    // those that go on to quote a pattern; stringMatching works inside toEqual but would not with
    // toBe.
    expect(res.json().message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
  });
});

describe('unexpected failures', () => {
  it('answer 500 with a fixed message and nothing of the error', async () => {
    // The route has to be added before the first inject, which makes the app ready; Fastify
    // accepts no routes after that. It disappears with this test's app.
    app.get('/fails', async () => {
      throw new Error('disk sector 7 at /var/lib/secret');
    });
    const res = await app.inject({ url: '/fails' });
    expect(res.statusCode).toBe(500);
    // Compares the raw text, so an added field such as a stack or the error's own message would
    // fail the test.
    expect(res.body).toBe('{"message":"Internal error"}');
  });
});

describe('CORS', () => {
  const url = `/edit/getAppDetails?appId=${APP_ID}`;

  // The look-alike begins with the whole allowed origin, so a comparison by prefix would let it
  // through; the origin must be equal from end to end.
  it.each([
    { who: 'the app origin', origin: APP_ORIGIN, allowed: APP_ORIGIN },
    { who: 'another origin', origin: 'http://evil.example', allowed: undefined },
    {
      who: 'a look-alike of the app origin',
      origin: `${APP_ORIGIN}.evil.example`,
      allowed: undefined,
    },
  ])('answers $who accordingly', async ({ origin, allowed }) => {
    const res = await app.inject({ url, headers: { origin } });
    // The status is not checked, since a foreign origin is turned away by leaving the header out.
    // For the app origin the header must repeat that origin, so "*" would fail.
    expect(res.headers['access-control-allow-origin']).toBe(allowed);

    // The preflight carries no appId, so its answer must not depend on the query that the GET
    // route requires.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/edit/engage/getPushMessages',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    // Browsers ask leave for content-type when a page sends application/json to another origin, so
    // it must be listed for the app origin. For the other origins the missing allow-origin header
    // already settles the matter.
    if (allowed)
      expect(preflight.headers['access-control-allow-headers']).toContain('content-type');
  });
});
