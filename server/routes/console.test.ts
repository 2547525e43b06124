/*
 * Drives the console page and its two JSON routes with injected requests and checks what they
 * show, how the page escapes text and which callers get an answer. Each test starts with a new app
 * whose clock stands at 09:00:00 UTC and moves when the test advances it, so the expected times
 * are exact to the millisecond. Data goes in through the test and carrixo routes or straight into
 * the store's outbox, and is read back through the console.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, testApp, testClock } from '../test-support.js';

let clock: ReturnType<typeof testClock>;
let app: FastifyInstance;
beforeEach(() => {
  clock = testClock('2026-03-02T09:00:00.000Z');
  app = testApp({ now: clock.now });
});
afterEach(() => app.close());

const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
const setStatus = (msisdn: string, uuId: string | null, subscriptionStatus: string) =>
  post('/__test/subscription-status', { appId: APP_ID, msisdn, uuId, subscriptionStatus });

/** One number subscribed and charged once, one whose PIN was accepted and waits for activation. */
async function someSubscriptions() {
  // The first number is set up before the clock moves, so its status and its charge both carry
  // 09:00:00 in the expected reply. The advance below then dates the PIN steps of the second
  // number 09:00:01.
  await setStatus('94771111111', 'dev-1', 'SUBSCRIBED');
  await post('/__test/subscription-due', { appId: APP_ID, msisdn: '94771111111' });
  await post('/carrixo/isSubscribed', { appId: APP_ID, msisdn: '94771111111', uuId: null });
  clock.advance(1000);
  await post('/carrixo/subscribePin', { appId: APP_ID, uuId: 'dev-2', msisdn: '94772222222' });
  // The PIN is taken from the newest SMS, so this must follow subscribePin with no other SMS sent
  // in between. The app's own OTP_MESSAGE indexes say where the PIN stands in the text; the
  // character at pinEndIndex is no longer part of it.
  const [sms] = app.store.outbox.newest('sms', 1);
  const { pinStartIndex, pinEndIndex } = app.store.appData.publishDetails(APP_ID)!.OTP_MESSAGE;
  await post('/carrixo/submitPin', {
    appId: APP_ID,
    uuId: 'dev-2',
    msisdn: '94772222222',
    appTitle: 'Lumarix Magazine',
    pin: sms!.body.slice(pinStartIndex, pinEndIndex),
  });
}

describe('the publisher console', () => {
  it('GET /console/api/subscriptions lists each app with its numbers, pending changes and charges', async () => {
    await someSubscriptions();
    const { apps } = (await app.inject({ url: '/console/api/subscriptions' })).json();
    // The second number asked at 09:00:01 and is due at 09:00:04. Until then its status is null,
    // the wanted status stands under pending, and there is no charge.
    expect(apps).toEqual([
      {
        appId: APP_ID,
        appName: 'Lumarix Magazine',
        subscriptions: [
          {
            msisdn: '94772222222',
            uuid: 'dev-2',
            status: null,
            updatedAt: null,
            pending: {
              status: 'SUBSCRIBED',
              requestedAt: '2026-03-02T09:00:01.000Z',
              dueAt: '2026-03-02T09:00:04.000Z',
            },
            nextChargeAt: null,
            charges: [],
          },
          {
            msisdn: '94771111111',
            uuid: 'dev-1',
            status: 'SUBSCRIBED',
            updatedAt: '2026-03-02T09:00:00.000Z',
            pending: null,
            nextChargeAt: '2026-03-03T09:00:00.000Z',
            charges: [{ amount: 5, interval: 'DAILY', chargedAt: '2026-03-02T09:00:00.000Z' }],
          },
        ],
      },
    ]);

    // Once due, the pending activation shows as the status.
    clock.advance(3000);
    const [later] = (await app.inject({ url: '/console/api/subscriptions' })).json().apps;
    // The clock now stands exactly at dueAt, so reaching that time is enough to activate. The next
    // charge is one day after the activation at 09:00:04, not after the request at 09:00:01.
    expect(later.subscriptions[0]).toMatchObject({
      msisdn: '94772222222',
      status: 'SUBSCRIBED',
      pending: null,
      nextChargeAt: '2026-03-03T09:00:04.000Z',
    });
  });

  it('GET /console/api/sms gives the SMS newest first', async () => {
    app.store.outbox.sendSms('94771111111', 'first');
    // One millisecond gives the two SMS different times, so newest first has one right answer. The
    // push message below must not turn up in the list.
    clock.advance(1);
    app.store.outbox.sendSms('94772222222', 'second');
    app.store.outbox.sendPush('token', { title: 'not an SMS' });
    const { messages } = (await app.inject({ url: '/console/api/sms' })).json();
    expect(messages.map((m: { address: string; body: string }) => [m.address, m.body])).toEqual([
      ['94772222222', 'second'],
      ['94771111111', 'first'],
    ]);
  });

  it('GET /console shows the subscriptions and the PIN SMS on a page without scripts', async () => {
    await someSubscriptions();
    const res = await app.inject({ url: '/console' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toMatch(
      /^default-src 'none'; style-src 'unsafe-inline'/,
    );
    const page = res.body;
    // This is the whole text of the SMS, not the digits alone. It can be looked up in the page as
    // it is because it holds nothing that escaping would change.
    const pin = app.store.outbox.newest('sms', 1)[0]!.body;
    for (const shown of [
      'Lumarix Magazine',
      '94771111111',
      'dev-2',
      'SUBSCRIBED at 2026-03-02 09:00:04.000 UTC',
      '2026-03-03 09:00:00.000 UTC',
      '5 (DAILY) at 2026-03-02 09:00:00.000 UTC',
      pin,
    ]) {
      expect(page).toContain(shown);
    }
    expect(page).toMatch(/<meta http-equiv="refresh" content="5"\s*\/?>/);
    expect(page).not.toMatch(/<script/i);
  });

  it('escapes what readers and the outbox put into the page', async () => {
    // The quote and bracket at the start of this device id would end an attribute value and its
    // tag if written unescaped. The SMS below tries the same with element text.
    await setStatus('94771111111', '"><img src=x onerror=alert(1)>', 'SUBSCRIBED');
    app.store.outbox.sendSms('94771111111', '<script>alert("pin")</script> & more');
    const page = (await app.inject({ url: '/console' })).body;
    expect(page).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    expect(page).toContain('&lt;script&gt;alert(&quot;pin&quot;)&lt;/script&gt; &amp; more');
    expect(page).not.toMatch(/<script|<img/i);
  });

  it.each(['/console', '/console/api/subscriptions', '/console/api/sms'])(
    'GET %s is there without test routes, for callers on this machine only',
    async (url) => {
      // This test needs an app built without the test routes, which afterEach does not know, so it
      // is closed in the finally block even when a check fails.
      const plain = testApp({ testRoutes: false });
      try {
        plain.store.outbox.sendSms('94771111111', 'Your PIN is 123456 for Lumarix');
        for (const remoteAddress of ['127.0.0.1', '::1']) {
          expect((await plain.inject({ url, remoteAddress })).statusCode).toBe(200);
        }
        for (const remoteAddress of ['10.0.0.8', '192.0.2.1', '2001:db8::1']) {
          const res = await plain.inject({ url, remoteAddress });
          // Other callers get the answer of a route that does not exist, so the reply does not
          // tell them there is a console. The address is part of the compared array so that a
          // failure shows which one it was.
          expect([remoteAddress, res.statusCode, res.json()]).toEqual([
            remoteAddress,
            404,
            { message: `No route for GET ${url}` },
          ]);
          expect(res.body).not.toContain('123456');
        }
      } finally {
        await plain.close();
      }
    },
  );
});
