/*
 * Checks the two status queries and the test route that sets a status. Tests arrange state through
 * that test route with setStatus and then ask over HTTP, so the write and read paths are tested
 * together. The query tests run once per path, because both paths must give the same answers.
 * Refusals are compared as a status and a full message.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, OTHER_ID, testApp, refusal } from '../test-support.js';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

const PATHS = ['/carrixo/isSubscribed', '/carrixo/getSubscriptionStatus'];
/**
 * The answer when nothing matches: it is not an error, and it has neither subscriptionStatus nor
 * msisdn.
 */
const NONE = { isError: false, isPaymentSuccess: false };

const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
const setStatus = async (msisdn: string, uuId: string | null, subscriptionStatus: string) => {
  const res = await post('/__test/subscription-status', {
    appId: APP_ID,
    msisdn,
    uuId,
    subscriptionStatus,
  });
  // Checked here so that a failed setup stops the test at once instead of showing up as a wrong
  // answer later.
  expect(res.json()).toEqual({ ok: true });
};

describe.each(PATHS)('POST %s', (path) => {
  const ask = async (query: object) => {
    const res = await post(path, query);
    // Even a query that finds nothing must come back as 200, so the cases below compare bodies
    // alone.
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('answers from the database, by number when the query gives one, else by device', async () => {
    await setStatus('94771234567', 'dev-1', 'SUBSCRIBED');
    await setStatus('94770000000', 'dev-2', 'UNSUBSCRIBED');
    const subscribed = { ...NONE, subscriptionStatus: 'SUBSCRIBED', msisdn: '94771234567' };
    // Pairs of query and expected reply. A null msisdn and a missing one both fall back to the
    // device, but an unknown number gives NONE even though dev-1 is known: a given number is not
    // replaced by the device.
    const cases: [object, object][] = [
      [{ appId: APP_ID, msisdn: '94771234567', uuId: 'dev-1' }, subscribed],
      [{ appId: APP_ID, msisdn: '94771234567', uuId: null }, subscribed],
      [{ appId: APP_ID, msisdn: null, uuId: 'dev-1' }, subscribed],
      [{ appId: APP_ID, uuId: 'dev-1' }, subscribed],
      // The number decides, whatever device asks.
      [
        { appId: APP_ID, msisdn: '94770000000', uuId: 'dev-1' },
        { ...NONE, subscriptionStatus: 'UNSUBSCRIBED', msisdn: '94770000000' },
      ],
      [{ appId: APP_ID, msisdn: '94779999999', uuId: 'dev-1' }, NONE],
      [{ appId: APP_ID, uuId: 'dev-9' }, NONE],
      [{ appId: APP_ID, msisdn: null, uuId: null }, NONE],
    ];
    // The query is put on both sides so that a failure shows which case it belongs to.
    for (const [query, reply] of cases) expect([query, await ask(query)]).toEqual([query, reply]);
  });

  it('by device, tells the status of the number whose state changed last', async () => {
    // Two numbers share dev-1; the second is set later, so a query by device must tell of
    // 94772222222 and its status.
    await setStatus('94771111111', 'dev-1', 'SUBSCRIBED');
    await setStatus('94772222222', 'dev-1', 'UNSUBSCRIBED');
    expect(await ask({ appId: APP_ID, uuId: 'dev-1' })).toMatchObject({
      subscriptionStatus: 'UNSUBSCRIBED',
      msisdn: '94772222222',
    });
    // A later change without a device keeps the device the number had.
    await setStatus('94771111111', null, 'SUBSCRIBED');
    // Setting 94771111111 again, with a null device, makes it the latest change, so the answer
    // swings back to it.
    expect(await ask({ appId: APP_ID, uuId: 'dev-1' })).toMatchObject({
      subscriptionStatus: 'SUBSCRIBED',
      msisdn: '94771111111',
    });
  });

  it.each([
    { problem: 'no body', payload: undefined, status: 400, message: 'body must be of type object' },
    {
      problem: 'no uuId',
      payload: { appId: APP_ID },
      status: 400,
      message: 'body/uuId is required',
    },
    { problem: 'no appId', payload: { uuId: 'd' }, status: 400, message: 'body/appId is required' },
    {
      problem: 'a number with a plus sign',
      payload: { appId: APP_ID, msisdn: '+94771234567', uuId: 'd' },
      status: 400,
      message: 'body/msisdn must be text matching ^[0-9]{6,15}$',
    },
    {
      problem: 'a numeric number',
      payload: { appId: APP_ID, msisdn: 94771234567, uuId: 'd' },
      status: 400,
      message: 'body/msisdn must be of type string or null',
    },
    {
      problem: 'an empty device',
      payload: { appId: APP_ID, uuId: '' },
      status: 400,
      message: 'body/uuId must not be empty',
    },
    {
      problem: 'an extra field',
      payload: { appId: APP_ID, uuId: 'd', pin: '123456' },
      status: 400,
      message: 'body must not have the field "pin"',
    },
    {
      problem: 'an unknown app',
      payload: { appId: OTHER_ID, uuId: 'd' },
      status: 404,
      message: 'body/appId names no known app',
    },
  ])('refuses $problem', async ({ payload, status, message }) => {
    // Spreading undefined adds nothing, so the 'no body' case sends a request without a payload.
    const res = await app.inject({ method: 'POST', url: path, ...(payload && { payload }) });
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
  });
});

describe('POST /__test/subscription-status', () => {
  // Unlike the queries, this route needs a real number, so null is refused here.
  it.each([
    {
      problem: 'an unknown status',
      body: { appId: APP_ID, msisdn: '94771234567', uuId: 'd', subscriptionStatus: 'PENDING' },
      message: 'body/subscriptionStatus must be one of "SUBSCRIBED", "UNSUBSCRIBED"',
    },
    {
      problem: 'a null number',
      body: { appId: APP_ID, msisdn: null, uuId: 'd', subscriptionStatus: 'SUBSCRIBED' },
      message: 'body/msisdn must be of type string',
    },
  ])('refuses $problem', async ({ body, message }) => {
    const res = await post('/__test/subscription-status', body);
    expect([res.statusCode, res.json()]).toEqual([400, refusal(message)]);
  });

  it('is forgotten on reset, and absent without the test routes', async () => {
    await setStatus('94771234567', 'dev-1', 'SUBSCRIBED');
    await app.inject({ method: 'POST', url: '/__test/reset' });
    // After the reset, a device that was SUBSCRIBED gets the same answer as one never seen.
    expect((await post('/carrixo/isSubscribed', { appId: APP_ID, uuId: 'dev-1' })).json()).toEqual(
      NONE,
    );

    const plain = testApp({ testRoutes: false });
    // The finally block closes this second app even when the assertion fails; afterEach knows only
    // the shared one.
    try {
      const res = await plain.inject({
        method: 'POST',
        url: '/__test/subscription-status',
        payload: {
          appId: APP_ID,
          msisdn: '94771234567',
          uuId: 'd',
          subscriptionStatus: 'SUBSCRIBED',
        },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
