/*
 * Drives the mobile-user token routes through injected requests, without opening a port. A token
 * is asked for by POST and then shown as a bearer header to `/auth/mobileUser`, which answers with
 * the reader it speaks for or with a refusal. The first suite works on an app and a clock rebuilt
 * for every test. The second builds whole servers over a temporary directory, so that one server's
 * secret can be met by the next.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { TOKEN_LIFETIME_SECONDS, TOKEN_SECRET_FILE } from '../services/auth-tokens.js';
import { APP_ID, APP_ORIGIN, OTHER_ID, testApp, testClock } from '../test-support.js';

let clock: ReturnType<typeof testClock>;
let app: FastifyInstance;
// The app takes its time from this clock, so a test reaches a token's expiry by advancing it
// instead of waiting. Subscriptions and advanced time end with the test.
beforeEach(() => {
  clock = testClock();
  app = testApp({ now: clock.now });
});
afterEach(() => app.close());

/**
 * The status is checked here so that a refused issue fails at once, not later as a puzzling 401.
 * Tests that expect a refusal post to the route themselves.
 */
const tokenFor = async (body: object) => {
  const res = await app.inject({
    method: 'POST',
    url: '/auth/getTokenForMobileUser',
    payload: body,
  });
  expect(res.statusCode).toBe(200);
  return res.json().token as string;
};
/**
 * The address defaults to loopback because the route answers 404 to callers from elsewhere.
 * Leaving out `authorization` sends no such header at all.
 */
const whoIs = (authorization?: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    url: '/auth/mobileUser',
    remoteAddress,
    headers: authorization === undefined ? {} : { authorization },
  });

/** The device becomes trusted for the number, as the test routes set it. */
const subscribe = async (msisdn: string, uuId: string) => {
  const res = await app.inject({
    method: 'POST',
    url: '/__test/subscription-status',
    payload: { appId: APP_ID, msisdn, uuId, subscriptionStatus: 'SUBSCRIBED' },
  });
  expect(res.statusCode).toBe(200);
};

describe('mobile-user tokens', () => {
  it.each([
    { msisdn: '94771234567', uuId: 'dev-1' },
    { msisdn: null, uuId: null },
    { msisdn: '', uuId: 'WEB_x' },
  ])('speak for the reader they were issued to ($msisdn, $uuId)', async ({ msisdn, uuId }) => {
    // A number is subscribed on its device first, since its token would otherwise be refused with
    // 403. A null number needs no such step.
    if (msisdn && uuId) await subscribe(msisdn, uuId);
    const token = await tokenFor({ appId: APP_ID, msisdn, uuId });
    const res = await whoIs(`Bearer ${token}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'SUCCESS', data: { appId: APP_ID, msisdn, uuId } });
  });

  it.each([
    { who: 'a device the number was not proved on', uuId: 'dev-2' },
    { who: 'no device', uuId: null },
  ])('are not issued for a subscribed number to $who', async ({ uuId }) => {
    await subscribe('94771234567', 'dev-1');
    // The second number was never subscribed, yet must get the very same answer as the first, so
    // the refusal does not tell which numbers have a subscription.
    for (const msisdn of ['94771234567', '94770000000']) {
      const res = await app.inject({
        method: 'POST',
        url: '/auth/getTokenForMobileUser',
        payload: { appId: APP_ID, msisdn, uuId },
      });
      // The number is part of the comparison so that a failure shows which pass of the loop it
      // came from.
      expect([msisdn, res.statusCode, res.json()]).toEqual([
        msisdn,
        403,
        {
          message:
            'body/msisdn was not proved on this device: a token for a number needs the device that subscribed it',
          field: 'body/msisdn',
        },
      ]);
    }
  });

  it('expire after their lifetime, with the name by which the app renews them', async () => {
    const token = await tokenFor({ appId: APP_ID, msisdn: null, uuId: 'dev-1' });
    // With a lifetime of L seconds, this checks at L - 1, where the token still holds; the next
    // advance of 2 seconds lands at L + 1, just past the end.
    clock.advance((TOKEN_LIFETIME_SECONDS - 1) * 1000);
    expect((await whoIs(`Bearer ${token}`)).statusCode).toBe(200);
    clock.advance(2000);
    const expired = await whoIs(`Bearer ${token}`);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ name: 'TokenExpiredError', message: 'jwt expired' });

    const renewed = await tokenFor({ appId: APP_ID, msisdn: null, uuId: 'dev-1' });
    expect((await whoIs(`Bearer ${renewed}`)).statusCode).toBe(200);
  });

  it('from the test route may be born expired', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/__test/auth/token',
      payload: { appId: APP_ID, msisdn: null, uuId: 'dev-1', lifetimeSeconds: -60 },
    });
    // A lifetime of -60 puts the expiry a minute before the issue, so the clock need not move.
    expect((await whoIs(`Bearer ${res.json().token}`)).json().name).toBe('TokenExpiredError');
  });

  // `tampered` and `foreign` are markers that the test replaces with headers made from real
  // tokens; the other values are sent as they stand.
  it.each([
    { case: 'no header', authorization: undefined },
    { case: 'another scheme', authorization: 'Basic dXNlcjpwYXNz' },
    { case: 'a changed signature', authorization: 'tampered' },
    { case: 'another secret', authorization: 'foreign' },
  ])('refuse $case as JsonWebTokenError, never as expired', async ({ authorization }) => {
    const token = await tokenFor({ appId: APP_ID, msisdn: null, uuId: 'dev-1' });
    let header = authorization;
    // Only the last two characters change, so the token keeps its length and its readable contents
    // and fails on the signature alone.
    if (authorization === 'tampered') header = `Bearer ${token.slice(0, -2)}xx`;
    if (authorization === 'foreign') {
      // A token from a separate app is well formed and names the same reader, but was signed with
      // that app's secret. `afterEach` closes only the shared app, so this one is closed here.
      const other = testApp();
      const res = await other.inject({
        method: 'POST',
        url: '/auth/getTokenForMobileUser',
        payload: { appId: APP_ID, msisdn: null, uuId: 'dev-1' },
      });
      header = `Bearer ${res.json().token}`;
      await other.close();
    }
    const res = await whoIs(header);
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(res.json().name).toBe('JsonWebTokenError');
  });

  // A null `uuId` is a valid value, while a missing one is refused: the field must be present even
  // when there is no device.
  it.each([
    {
      payload: { appId: OTHER_ID, msisdn: null, uuId: null },
      status: 404,
      message: 'body/appId names no known app',
    },
    { payload: { appId: APP_ID, msisdn: null }, status: 400, message: 'body/uuId is required' },
    {
      payload: { appId: APP_ID, msisdn: 5, uuId: null },
      status: 400,
      message: 'body/msisdn must be of type string or null',
    },
    {
      payload: { appId: APP_ID, msisdn: null, uuId: null, role: 'admin' },
      status: 400,
      message: 'body must not have the field "role"',
    },
  ])('are not issued for $payload', async ({ payload, status, message }) => {
    const res = await app.inject({ method: 'POST', url: '/auth/getTokenForMobileUser', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ message });
  });

  it('are checked only for callers on this machine', async () => {
    const token = await tokenFor({ appId: APP_ID, msisdn: null, uuId: 'dev-1' });
    // The token itself is valid, so the caller's address alone turns the answer into 404.
    const res = await whoIs(`Bearer ${token}`, '203.0.113.9');
    expect(res.statusCode).toBe(404);
  });

  it('may be asked for by the app from its origin', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/auth/getTokenForMobileUser',
      headers: { origin: APP_ORIGIN },
      payload: { appId: APP_ID, msisdn: null, uuId: null },
    });
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });
});

describe('the token secret', () => {
  let dir: string;
  beforeEach(() => {
    // A new directory for each test keeps a secret made in one from being found by another.
    dir = mkdtempSync(join(tmpdir(), 'token-secret-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Each call is one server's whole life over the shared `dir`. Called without a token it issues
  // one and checks it; called with a token from an earlier call it only checks, which is how a
  // restart is played out.
  const issueAndCheck = async (options: { tokenSecret?: string }, token?: string) => {
    const server = buildApp({
      dbFile: join(dir, 'magazine.db'),
      appOrigins: [APP_ORIGIN],
      ...options,
    });
    try {
      const issued =
        token ??
        (
          await server.inject({
            method: 'POST',
            url: '/auth/getTokenForMobileUser',
            payload: { appId: APP_ID, msisdn: null, uuId: 'dev-1' },
          })
        ).json().token;
      const res = await server.inject({
        url: '/auth/mobileUser',
        headers: { authorization: `Bearer ${issued}` },
      });
      return { issued, status: res.statusCode };
    } finally {
      // Closing even after a failure lets go of the database before the next server opens it or
      // the directory is removed.
      await server.close();
    }
  };

  it('is made once beside the database, owner-readable, so tokens outlive a restart', async () => {
    const { issued } = await issueAndCheck({});
    // The mask drops the file-type bits that `mode` also carries: a regular file's 0o100600
    // becomes 0o600.
    expect(statSync(join(dir, TOKEN_SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect((await issueAndCheck({}, issued)).status).toBe(200);
  });

  it('is the setting when one is given', async () => {
    const setting = 's'.repeat(40);
    const { issued } = await issueAndCheck({ tokenSecret: setting });
    expect((await issueAndCheck({ tokenSecret: setting }, issued)).status).toBe(200);
    // Without the setting, a server on the same directory uses a secret of its own, so the 401
    // also shows that the setting was not saved there.
    expect((await issueAndCheck({}, issued)).status).toBe(401);
  });
});
