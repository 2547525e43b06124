/*
 * Tests the routes that steer simulated billing: the settings, a number's subscription status,
 * making a renewal due, and the list of charges. The first groups cover values and refusals of
 * single routes; the last runs the same access checks over all four requests in a shared table.
 * State lives in an app instance made anew for each test, and posting empty settings serves as the
 * way to read the current ones.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_BILLING_SETTINGS } from '../store/billing-settings.js';
import { APP_ID, OTHER_ID, testApp, refusal } from '../test-support.js';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

const NUMBER = '94771234567';
/**
 * An empty payload changes nothing and returns the full settings, which is how the tests below
 * read them.
 */
const settings = (payload: object) =>
  app.inject({ method: 'POST', url: '/__test/billing-settings', payload });

describe('POST /__test/billing-settings', () => {
  it('changes the settings given, keeps the others, and a reset brings back the defaults', async () => {
    // Written out in full rather than compared with the constant, so that a changed default is
    // noticed here.
    expect((await settings({})).json()).toEqual({
      activationDelayMs: 3000,
      unsubscriptionDelayMs: 3000,
      neverActivate: false,
      neverUnsubscribe: false,
      pollErrorMessage: null,
      pinRequestLimit: 3,
      pinRequestWindowMs: 900_000,
      devicePinRequestLimit: 5,
      devicePinRequestWindowMs: 3_600_000,
    });
    await settings({ activationDelayMs: 0, pollErrorMessage: 'Down' });
    // This call gives only neverUnsubscribe, so the other two values in the reply must have been
    // kept from the call before.
    expect((await settings({ neverUnsubscribe: true })).json()).toEqual({
      ...DEFAULT_BILLING_SETTINGS,
      activationDelayMs: 0,
      pollErrorMessage: 'Down',
      neverUnsubscribe: true,
    });
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await settings({})).json()).toEqual(DEFAULT_BILLING_SETTINGS);
  });

  // Each row breaks one rule. Values are not converted, so the string '3000' is refused where the
  // number 3000 would do, and 86_400_001 is one above the upper limit.
  it.each([
    { payload: { activationDelayMs: -1 }, message: 'body/activationDelayMs must be >= 0' },
    {
      payload: { activationDelayMs: 1.5 },
      message: 'body/activationDelayMs must be of type integer',
    },
    {
      payload: { unsubscriptionDelayMs: '3000' },
      message: 'body/unsubscriptionDelayMs must be of type integer',
    },
    { payload: { neverActivate: 'yes' }, message: 'body/neverActivate must be of type boolean' },
    { payload: { pollErrorMessage: '' }, message: 'body/pollErrorMessage must not be empty' },
    { payload: { pinRequestLimit: 0 }, message: 'body/pinRequestLimit must be >= 1' },
    { payload: { pinRequestWindowMs: 10 }, message: 'body/pinRequestWindowMs must be >= 1000' },
    { payload: { devicePinRequestLimit: 0 }, message: 'body/devicePinRequestLimit must be >= 1' },
    {
      payload: { devicePinRequestWindowMs: 86_400_001 },
      message: 'body/devicePinRequestWindowMs must be <= 86400000',
    },
    { payload: { pinTtlMs: 1 }, message: 'body must not have the field "pinTtlMs"' },
  ])('refuses $payload', async ({ payload, message }) => {
    const res = await settings(payload);
    expect([res.statusCode, res.json()]).toEqual([400, refusal(message)]);
    // Read again after the refusal to show that the refused payload left the defaults untouched.
    expect((await settings({})).json()).toEqual(DEFAULT_BILLING_SETTINGS);
  });
});

describe('POST /__test/subscription-due and GET /__test/billing/charges', () => {
  // Null stands for a number whose status was never set, so that row skips the setup request
  // below. Both cases must end in the same 404.
  it.each([{ status: null }, { status: 'UNSUBSCRIBED' }])(
    'refuse to make a renewal due for a number with status $status',
    async ({ status }) => {
      if (status) {
        await app.inject({
          method: 'POST',
          url: '/__test/subscription-status',
          payload: { appId: APP_ID, msisdn: NUMBER, uuId: null, subscriptionStatus: status },
        });
      }
      const res = await app.inject({
        method: 'POST',
        url: '/__test/subscription-due',
        payload: { appId: APP_ID, msisdn: NUMBER },
      });
      expect([res.statusCode, res.json()]).toEqual([
        404,
        refusal('body/msisdn names no subscribed number of this app'),
      ]);
    },
  );

  // The first id is well formed but names no app, hence 404; the second request has no appId at
  // all and fails with 400.
  it.each([
    { url: `/__test/billing/charges?appId=${OTHER_ID}`, status: 404 },
    { url: '/__test/billing/charges', status: 400 },
  ])('GET $url is refused with $status', async ({ url, status }) => {
    expect((await app.inject({ url })).statusCode).toBe(status);
  });

  // The body is otherwise complete, so the refusal can only come from renewalDue combined with
  // UNSUBSCRIBED.
  it('refuses renewalDue with a status other than SUBSCRIBED', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/__test/subscription-status',
      payload: {
        appId: APP_ID,
        msisdn: NUMBER,
        uuId: null,
        subscriptionStatus: 'UNSUBSCRIBED',
        renewalDue: true,
      },
    });
    expect([res.statusCode, res.json()]).toEqual([
      400,
      refusal('body/renewalDue needs the status "SUBSCRIBED"'),
    ]);
  });
});

/**
 * One valid request for each route. The subscribing one must stay first, because a test below
 * picks it by index to prepare the number.
 */
const TEST_ROUTES: InjectOptions[] = [
  {
    method: 'POST',
    url: '/__test/subscription-status',
    payload: { appId: APP_ID, msisdn: NUMBER, uuId: null, subscriptionStatus: 'SUBSCRIBED' },
  },
  { method: 'POST', url: '/__test/billing-settings', payload: { neverActivate: true } },
  { method: 'POST', url: '/__test/subscription-due', payload: { appId: APP_ID, msisdn: NUMBER } },
  { method: 'GET', url: `/__test/billing/charges?appId=${APP_ID}` },
];

describe.each(TEST_ROUTES)('$method $url', (request) => {
  it('is refused to a caller on another machine, and changes nothing', async () => {
    const res = await app.inject({ ...request, remoteAddress: '192.0.2.7' });
    // The message names the path without its query, so the expected text is cut at the question
    // mark: the charges request is reported as /__test/billing/charges.
    expect([res.statusCode, res.json()]).toEqual([
      404,
      { message: `No route for ${request.method} ${String(request.url).split('?')[0]}` },
    ]);
    // The two checks that follow cover what the requests could have changed: neverActivate would
    // show in the settings, and SUBSCRIBED in the status of the number.
    expect((await settings({})).json()).toEqual(DEFAULT_BILLING_SETTINGS);
    const status = await app.inject({
      method: 'POST',
      url: '/carrixo/isSubscribed',
      payload: { appId: APP_ID, msisdn: NUMBER, uuId: null },
    });
    expect(status.json()).toEqual({ isError: false, isPaymentSuccess: false });
  });

  it('answers callers on this machine, over IPv4 and IPv6', async () => {
    // Subscribes the number first, since subscription-due answers 404 for one that is not
    // subscribed.
    await app.inject(TEST_ROUTES[0]!);
    // The last address is the IPv4 loopback as a dual-stack IPv6 socket reports it, and it must
    // count as this machine too.
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const res = await app.inject({ ...request, remoteAddress });
      expect([remoteAddress, res.statusCode]).toEqual([remoteAddress, 200]);
    }
  });

  it('is not there without the test routes', async () => {
    const plain = testApp({ testRoutes: false });
    // The finally block closes the second app even when the expectation fails, as afterEach knows
    // only the shared one.
    try {
      expect((await plain.inject(request)).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
