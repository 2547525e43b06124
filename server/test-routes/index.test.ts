/*
 * Checks the guard that all test routes share, without a fixed list of them: a hook collects each
 * route under /__test/ while the app starts, and the refusal tests then call every one. Further
 * tests show that loopback names are answered and that a refused request has no effect.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../test-support.js';

const REBOUND = 'This address answers only to a loopback host name: 127.0.0.1, localhost or [::1]';

type Method = NonNullable<InjectOptions['method']>;

let app: FastifyInstance;
let testRoutes: { method: Method; url: string }[];
beforeEach(async () => {
  app = testApp();
  testRoutes = [];
  // The hook has to be in place before ready(), which loads the plugins that add the routes; one
  // added later would see none of them.
  app.addHook('onRoute', ({ method, url }) => {
    if (!url.startsWith('/__test/')) return;
    for (const one of [method].flat()) {
      // Fastify adds HEAD routes for GET ones by itself, so they are left out. Each path parameter
      // becomes x to make a URL that can be called: /__test/a/:id turns into /__test/a/x.
      if (one !== 'HEAD')
        testRoutes.push({ method: one as Method, url: url.replace(/:\w+/g, 'x') });
    }
  });
  await app.ready();
});
afterEach(() => app.close());

describe('the test routes', () => {
  // With an empty list the loop in the next test would pass without checking anything.
  it('are found, so that the checks below cover them', () => {
    const urls = testRoutes.map(({ url }) => url);
    expect(urls).toEqual(
      expect.arrayContaining([
        '/__test/reset',
        '/__test/outbox',
        '/__test/realtime/drop',
        '/__test/auth/token',
        '/__test/push/device-tokens',
      ]),
    );
  });

  it.each([
    { case: 'a Host that names another site', host: 'rebound.example:1339', status: 421 },
    { case: 'a Host with a loopback prefix', host: '127.0.0.1.rebound.example', status: 421 },
    { case: 'a caller on another machine', remoteAddress: '192.0.2.7', status: 404 },
  ])('refuses $case with $status, every one of them', async ({ host, remoteAddress, status }) => {
    for (const { method, url } of testRoutes) {
      // No payload is sent, even to routes that require a body. Getting 421 or 404 instead of 400
      // shows that the guard answers before validation.
      const res = await app.inject({ method, url, remoteAddress, headers: host ? { host } : {} });
      const message = status === 421 ? REBOUND : `No route for ${method} ${url}`;
      // Method and URL are compared along with the answer so that a failure shows which route it
      // was.
      expect([method, url, res.statusCode, res.json()]).toEqual([method, url, status, { message }]);
    }
  });

  it.each(['127.0.0.1:2550', 'localhost', '[::1]:1339'])(
    'answer a loopback name: %s',
    async (host) => {
      const res = await app.inject({ method: 'POST', url: '/__test/reset', headers: { host } });
      expect(res.statusCode).toBe(200);
    },
  );

  it('refuse before they act: a rebound page puts nothing into the outbox', async () => {
    const add = (host: string) =>
      app.inject({
        method: 'POST',
        url: '/__test/outbox',
        headers: { host },
        payload: { channel: 'sms', address: '94771234567', body: 'Your PIN is 111111' },
      });
    expect((await add('rebound.example')).statusCode).toBe(421);
    expect(app.store.outbox.messages('sms', null, null)).toEqual([]);
    // The same message is accepted under a loopback name, so the empty outbox above is due to the
    // host and not to a bad payload.
    expect((await add('localhost')).statusCode).toBe(200);
    expect(app.store.outbox.messages('sms', null, null)).toHaveLength(1);
  });
});
