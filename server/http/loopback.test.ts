/*
 * Puts one PIN message in an app's outbox, sends the app in-process requests with inject, and
 * checks who may read what shows numbers and PINs. The first group varies the Host header,
 * expecting 200 for loopback names and 421 otherwise; the second sends an Origin and reads the
 * CORS headers of plain requests and preflights. The tests share `app`, which appWithPin sets and
 * the afterEach hook closes.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, testApp } from '../test-support.js';

// The pages and data that show readers' numbers and the PINs sent to them.
const PIN_HOLDERS = [
  '/console',
  '/console/engagement',
  '/console/notifications',
  '/console/api/subscriptions',
  '/console/api/sms',
  '/console/api/engagement',
  '/__shell/outbox?channel=sms',
];
/**
 * Leaves out the outbox, whose CORS answer changes with the shell emulator.
 */
const CONSOLE = PIN_HOLDERS.filter((url) => url.startsWith('/console'));
const OUTBOX = '/__shell/outbox?channel=sms';
const PIN_SMS = 'Your PIN is 482913 for Lumarix';

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/**
 * Call it once per test: a second call would replace `app` and leave the first one open. The
 * message is stored before any request, so a reply that leaked it would hold 482913.
 */
function appWithPin(options: { shellEmulator?: boolean } = {}) {
  app = testApp({ testRoutes: false, ...options });
  app.store.outbox.sendSms('94771234567', PIN_SMS);
  return app;
}

describe('what holds numbers and PINs, by host name', () => {
  it.each(['127.0.0.1:1339', '127.0.0.1', 'localhost:4', 'LocalHost', '[::1]:1339', '[::1]'])(
    'answers a loopback name: %s',
    async (host) => {
      const served = appWithPin();
      for (const url of PIN_HOLDERS) {
        const res = await served.inject({ url, headers: { host } });
        expect([url, res.statusCode]).toEqual([url, 200]);
      }
    },
  );

  // Names a rebinding site can give its page, and a Host that is no name.
  it.each([
    'evil.example',
    'evil.example:1339',
    '127.0.0.1.evil.example',
    'localhost.evil.example:1339',
    '127.0.0.2:1339',
    '[::1].evil.example',
    '127.0.0.1:1339:80',
  ])('refuses any other Host with 421 and a message: "%s"', async (host) => {
    const served = appWithPin();
    for (const url of PIN_HOLDERS) {
      const res = await served.inject({ url, headers: { host } });
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([
        url,
        421,
        'application/json; charset=utf-8',
      ]);
      expect(res.json()).toEqual({
        message: 'This address answers only to a loopback host name: 127.0.0.1, localhost or [::1]',
      });
      expect(res.body).not.toContain('482913');
    }
  });
});

describe('what holds numbers and PINs, through CORS', () => {
  // No Host is given, so inject fills in localhost:80 and the host check passes.
  const fromApp = (served: FastifyInstance, url: string) =>
    served.inject({ url, headers: { origin: APP_ORIGIN } });
  const preflightFromApp = (served: FastifyInstance, url: string) =>
    served.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'GET' },
    });

  it.each([{ shellEmulator: false }, { shellEmulator: true }])(
    'the console answers the app origin no CORS at all ($shellEmulator)',
    async (options) => {
      const served = appWithPin(options);
      for (const url of CONSOLE) {
        const res = await fromApp(served, url);
        // The 200 shows that the page was served; a browser withholds it from the calling page
        // because the header is missing.
        expect([url, res.statusCode, res.headers['access-control-allow-origin']]).toEqual([
          url,
          200,
          undefined,
        ]);
        const preflight = await preflightFromApp(served, url);
        expect([url, preflight.headers['access-control-allow-origin']]).toEqual([url, undefined]);
      }
    },
  );

  it.each([
    { shellEmulator: false, allowed: undefined },
    { shellEmulator: true, allowed: APP_ORIGIN },
  ])(
    'the outbox answers the app origin through CORS only while the shell emulator is on ($shellEmulator)',
    async ({ shellEmulator, allowed }) => {
      const served = appWithPin({ shellEmulator });
      const res = await fromApp(served, OUTBOX);
      expect([res.statusCode, res.headers['access-control-allow-origin']]).toEqual([200, allowed]);
      const preflight = await preflightFromApp(served, OUTBOX);
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed);

      // Sent in both rows: the emulator must not open the outbox to other origins.
      const stranger = await served.inject({
        url: OUTBOX,
        headers: { origin: 'http://evil.example' },
      });
      expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});
