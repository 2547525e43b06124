/*
 * Checks the outbox that holds messages sent to phones: filtering by channel, address and time,
 * its refusals, and the test route that puts messages in. SMS are written straight to the store
 * and read back over HTTP, while pushes go in through the test route. Each test has its own app,
 * and the outbox is read from loopback unless a test names another address.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, refusal } from '../test-support.js';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

const outbox = (query: string, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'GET', url: `/__shell/outbox?${query}`, remoteAddress });
const put = (payload: object) => app.inject({ method: 'POST', url: '/__test/outbox', payload });

describe('shell outbox', () => {
  it('gives the SMS sent to a number, oldest first, and every SMS when no number is asked', async () => {
    app.store.outbox.sendSms('94771234567', 'Your PIN is 123456');
    app.store.outbox.sendSms('94770000000', 'Your PIN is 000000');
    app.store.outbox.sendSms('94771234567', 'Your PIN is 654321');

    const mine = (await outbox('channel=sms&address=94771234567')).json().messages;
    // The message to 94770000000 was sent between these two, so both the filter and the order are
    // tested.
    expect(mine.map((m: { body: string }) => m.body)).toEqual([
      'Your PIN is 123456',
      'Your PIN is 654321',
    ]);
    expect(mine[0]).toEqual({
      id: expect.any(Number),
      channel: 'sms',
      address: '94771234567',
      body: 'Your PIN is 123456',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // Leaving the address out widens the answer to the whole channel but not beyond it: the push
    // channel stays empty.
    expect((await outbox('channel=sms')).json().messages).toHaveLength(3);
    expect((await outbox('channel=push')).json().messages).toEqual([]);
  });

  it('leaves out what was sent before `since`', async () => {
    const first = app.store.outbox.sendSms('1', 'old');
    // Times have millisecond precision, so without the pause `later` could equal the first
    // message's time and the filter might have nothing to leave out.
    await new Promise((r) => setTimeout(r, 5));
    const later = new Date().toISOString();
    app.store.outbox.sendSms('1', 'new');
    const bodies = (await outbox(`channel=sms&since=${later}`))
      .json()
      .messages.map((m: { body: string }) => m.body);
    expect(bodies).toEqual(['new']);
    // ISO times of the same form compare as text in time order; this confirms that the pause did
    // separate the two.
    expect(first.createdAt < later).toBe(true);
  });

  it.each([
    { query: 'channel=mail', message: 'querystring/channel must be one of "sms", "push"' },
    { query: 'address=1', message: 'querystring/channel is required' },
    {
      query: 'channel=sms&since=yesterday',
      message:
        'querystring/since must be text matching ^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{3})?Z$',
    },
    { query: 'channel=sms&extra=1', message: 'querystring must not have the field "extra"' },
  ])('refuses $query', async ({ query, message }) => {
    const res = await outbox(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(refusal(message));
  });

  it('gives nothing to a caller on another machine', async () => {
    // Stored first so that the body check below has a PIN that could show up in the reply.
    app.store.outbox.sendSms('94771234567', 'Your PIN is 123456');
    const res = await outbox('channel=sms', '10.1.2.3');
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('123456');
  });

  it('lets a test put a push in, which must be a JSON record', async () => {
    const ok = await put({ channel: 'push', address: 'tok-1', body: '{"body":"Hello"}' });
    expect(ok.statusCode).toBe(200);
    expect((await outbox('channel=push&address=tok-1')).json().messages[0].body).toBe(
      '{"body":"Hello"}',
    );
    const bad = await put({ channel: 'push', address: 'tok-1', body: 'Hello' });
    expect(bad.statusCode).toBe(400);
  });

  it('has no test route without test routes, and is emptied by a reset', async () => {
    app.store.outbox.sendSms('1', 'x');
    app.store.reset();
    expect((await outbox('channel=sms')).json().messages).toEqual([]);
    const plain = testApp({ testRoutes: false });
    const res = await plain.inject({
      method: 'POST',
      url: '/__test/outbox',
      payload: { channel: 'sms', address: '1', body: 'x' },
    });
    expect(res.statusCode).toBe(404);
    await plain.close();
  });
});
