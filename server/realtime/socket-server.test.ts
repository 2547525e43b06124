/*
 * Tests this back-end's real-time channel from the client's side: how it answers subscribe
 * requests, which connections a created message reaches, and what it does with input it refuses. A
 * fresh app listens on a port of its own for each test, and the sockets opened through the local
 * helpers are closed afterwards. Messages enter through app.messageEvents and come back as socket
 * events, so a test subscribes first and then publishes. To show that nothing more arrived, a test
 * sends one more request and waits for its answer, which follows the earlier events on that
 * connection.
 */
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SailsSocket } from '../../src/app/engagement/sails-socket.js';
import { APP_ORIGIN, testApp } from '../test-support.js';
import type { ArticleMessageRecord } from '../store/engagement.js';
import {
  MAX_CONVERSATIONS_PER_CONNECTION,
  MESSAGE_EVENT,
  SUBSCRIBE_PATH,
} from './socket-server.js';
import { SDK_QUERY, ask, rawClient, until, wrapper } from './socket-test-support.js';

// What the convention leaves to this back-end: the subscribe request, who gets which message,
// and how it refuses what a client should not send. The convention itself is checked in
// interop.test.ts against the framework's own server.

const READER = '3f2b8c1e-7a4d-4e5f-9b6a-0c1d2e3f4a5b';
const OTHER_READER = 'fedcba98-7654-4321-8edc-ba9876543210';
/** A reader made before ids were UUIDs. */
const EARLIER_READER = 'fedcba9876543210fedcba98';
const subscribePath = (articleUserId: string) => `${SUBSCRIBE_PATH}?articleUserId=${articleUserId}`;
/**
 * The extra fields are spread last, so they replace the defaults: a method of post turns the
 * request into a post, and headers of 'h' make it malformed.
 */
const request = (url: string, extra: object = {}) => ({
  method: 'get',
  headers: {},
  data: {},
  url,
  ...extra,
});

const aMessage = (id: string, articleUserId = READER): ArticleMessageRecord => ({
  id,
  articleId: 'a1',
  user: { id: articleUserId },
  message: `text of ${id}`,
  isSentByArticleUser: true,
  isRead: false,
  status: 'SENT',
  isScheduled: false,
  sentDateTime: '2026-03-02T09:00:00.000Z',
});

let app: FastifyInstance;
let url: string;
const raws: Socket[] = [];
const wrappers: SailsSocket[] = [];
beforeEach(async () => {
  // Rooms and open connections live in the app, so a new one per test keeps subscriptions from
  // leaking into the next.
  app = testApp();
  url = await app.listen({ host: '127.0.0.1', port: 0 });
});
// The app closes with clients still connected: a hang here fails every test.
afterEach(async () => {
  await app.close();
  raws.splice(0).forEach((socket) => socket.close());
  wrappers.splice(0).forEach((socket) => socket.close());
});

/**
 * A socket is listed once it has connected; a refused connection rejects before that, and the test
 * sees the error.
 */
const connect = async (options: Parameters<typeof rawClient>[1] = {}) => {
  const socket = await rawClient(url, options);
  raws.push(socket);
  return socket;
};
const newWrapper = () => {
  const socket = wrapper(url);
  wrappers.push(socket);
  return socket;
};

describe('the subscribe request', () => {
  // The query is checked in order: foreign field names, then a missing id, then a repeated or
  // malformed one. Two ids therefore get the wording for a malformed id, although either would be
  // accepted alone.
  it.each([
    {
      case: 'a reader',
      ask: request(subscribePath(READER)),
      answer: { statusCode: 200, body: { status: 'SUCCESS', data: { articleUserId: READER } } },
    },
    {
      case: 'a reader with an id of the earlier form',
      ask: request(subscribePath(EARLIER_READER)),
      answer: {
        statusCode: 200,
        body: { status: 'SUCCESS', data: { articleUserId: EARLIER_READER } },
      },
    },
    {
      case: 'no article user',
      ask: request(SUBSCRIBE_PATH),
      answer: { statusCode: 400, body: { message: 'querystring/articleUserId is required' } },
    },
    {
      case: 'an article user that is no id',
      ask: request(subscribePath('reader-1')),
      answer: {
        statusCode: 400,
        body: {
          message: 'querystring/articleUserId must be an article-user id (a lower-case UUID)',
        },
      },
    },
    {
      case: 'two article users',
      ask: request(`${subscribePath(READER)}&articleUserId=${OTHER_READER}`),
      answer: {
        statusCode: 400,
        body: {
          message: 'querystring/articleUserId must be an article-user id (a lower-case UUID)',
        },
      },
    },
    {
      case: 'another field',
      ask: request(`${subscribePath(READER)}&room=all`),
      answer: { statusCode: 400, body: { message: 'querystring must not have the field "room"' } },
    },
  ])('answers $case', async ({ ask: sent, answer }) => {
    const socket = await connect();
    expect(await ask(socket, 'get', sent)).toEqual({ headers: {}, ...answer });
  });

  it('is a GET: another method on its path is "Not Found"', async () => {
    const socket = await connect();
    for (const method of ['post', 'put', 'delete']) {
      // The method field has to change with the event: a post event carrying the method get would
      // be refused as unreadable with status 400 and would not reach the path lookup.
      expect(await ask(socket, method, request(subscribePath(READER), { method }))).toEqual({
        body: 'Not Found',
        headers: {},
        statusCode: 404,
      });
    }
  });

  it('lets a connection follow a bounded number of conversations', async () => {
    const socket = await connect();
    // Gives a distinct id of the earlier, 24-digit form for each n: 0 becomes 24 zeros, and 19
    // becomes 22 zeros followed by 13.
    const id = (n: number) => n.toString(16).padStart(24, '0');
    for (let n = 0; n < MAX_CONVERSATIONS_PER_CONNECTION; n++) {
      expect(await ask(socket, 'get', request(subscribePath(id(n))))).toMatchObject({
        statusCode: 200,
      });
    }
    // With a limit of 20, the twentieth subscribe finds 20 rooms, the connection's own among them,
    // and passes because only more than 20 is too many. This one finds 21 and is refused.
    expect(
      await ask(socket, 'get', request(subscribePath(id(MAX_CONVERSATIONS_PER_CONNECTION)))),
    ).toMatchObject({ statusCode: 400, body: { message: expect.stringContaining('at most') } });
    // One it already follows is still fine.
    expect(await ask(socket, 'get', request(subscribePath(id(0))))).toMatchObject({
      statusCode: 200,
    });
  });
});

describe('delivering messages', () => {
  it('pushes a created message once to each connection subscribed to its reader, and to no other', async () => {
    // Two connections share a reader and the third follows another, so one publish shows both the
    // fan-out and the separation.
    const [reader, readerElsewhere, other] = [newWrapper(), newWrapper(), newWrapper()];
    const received = new Map<SailsSocket, unknown[]>();
    for (const socket of [reader, readerElsewhere, other]) {
      const events: unknown[] = [];
      received.set(socket, events);
      socket.on(MESSAGE_EVENT, (event) => events.push(event));
    }
    // A screen subscribes on every visit; the second time changes nothing.
    await reader.request('get', subscribePath(READER));
    await reader.request('get', subscribePath(READER));
    await readerElsewhere.request('get', subscribePath(READER));
    await other.request('get', subscribePath(OTHER_READER));

    app.messageEvents.created(READER, aMessage('m1'));
    await until(
      () => received.get(reader)!.length > 0 && received.get(readerElsewhere)!.length > 0,
      'the deliveries',
    );
    // Each connection answers after the events sent to it before: nothing more is on its way.
    for (const socket of [reader, readerElsewhere, other]) {
      await expect(socket.request('get', '/no/such/path')).rejects.toMatchObject({ status: 404 });
    }
    const delivered = [{ verb: 'created', data: aMessage('m1') }];
    expect(received.get(reader)).toEqual(delivered);
    expect(received.get(readerElsewhere)).toEqual(delivered);
    expect(received.get(other)).toEqual([]);
  });

  it('stops with app.close(), which ends the open connections', async () => {
    const socket = await connect();
    await ask(socket, 'get', request(subscribePath(READER)));
    // The listener is in place before the close, or the event could be missed. afterEach closes
    // the same app again, so a second close has to work.
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    await app.close();
    // A dropped transport, not a server's goodbye: clients reconnect once a server is back.
    expect(await closed).toBe('transport close');
  });
});

describe('refusals', () => {
  // The first two fail the pattern, which needs three numbers. 0.10.99 is compared with 0.11.0
  // part by part as numbers: 0 equals 0, then 10 is below 11, which decides it before 99 is looked
  // at.
  it.each([
    { version: 'banana', details: 'is not a version number' },
    { version: '1.2', details: 'is not a version number' },
    { version: '0.10.99', details: 'is too old' },
  ])('refuses the requests of a client of version $version without harm', async (row) => {
    const socket = await connect({ query: { ...SDK_QUERY, __sails_io_sdk_version: row.version } });
    expect(await ask(socket, 'get', request(subscribePath(READER)))).toEqual({
      status: 400,
      message: 'Failed to parse incoming socket.io request.',
      details: expect.stringContaining(row.details),
    });
    // The refusal belongs to the connection it was found on; a later client with a good version is
    // served as usual.
    const good = await connect();
    expect(await ask(good, 'get', request(subscribePath(READER)))).toMatchObject({
      statusCode: 200,
    });
  });

  // The first failing check answers, so details tells which one it was. An empty url counts as
  // missing, while x and 7 are given but invalid. null and a list have rows of their own because
  // typeof calls both an object.
  it.each([
    {
      case: 'an unknown method',
      event: 'frob',
      args: [request('/x')],
      details: 'not a request method',
    },
    { case: 'a text', event: 'get', args: ['/x'], details: 'an object with url' },
    { case: 'null', event: 'get', args: [null], details: 'an object with url' },
    { case: 'a list', event: 'get', args: [[request('/x')]], details: 'an object with url' },
    { case: 'no url', event: 'get', args: [{ method: 'get' }], details: 'No url' },
    { case: 'an empty url', event: 'get', args: [request('')], details: 'No url' },
    { case: 'a url that is no path', event: 'get', args: [request('x')], details: 'Invalid url' },
    { case: 'a number as url', event: 'get', args: [request(7 as never)], details: 'Invalid url' },
    {
      case: 'a method unlike its event',
      event: 'get',
      args: [request('/x', { method: 'delete' })],
      details: 'does not match',
    },
    {
      case: 'headers that are no record',
      event: 'get',
      args: [request('/x', { headers: 'h' })],
      details: 'headers',
    },
  ])('acknowledges $case with status 400 and a message', async ({ event, args, details }) => {
    const socket = await connect();
    expect(await ask(socket, event, ...args)).toEqual({
      status: 400,
      message: 'Failed to parse incoming socket.io request.',
      details: expect.stringContaining(details),
    });
    // Unlike an oversized packet, an unreadable request leaves the connection open.
    expect(socket.connected).toBe(true);
  });

  it('tells a client that asked for no acknowledgement by an error event', async () => {
    const socket = await connect();
    const error = new Promise((resolve) => socket.once('sails:parseError', resolve));
    // No callback is passed, so the refusal comes back as an event. The server does this for
    // answers with a status field; a 404 carries statusCode instead and would go unreported here.
    socket.emit('get', { method: 'get' });
    expect(await error).toMatchObject({ status: 400, details: expect.stringContaining('No url') });
  });

  it('accepts browsers from the app origins only', async () => {
    // Sets the header that a browser would add itself. An origin that is not listed is turned away
    // during the handshake, so connect rejects before any request can be sent.
    const allowed = await connect({ extraHeaders: { origin: APP_ORIGIN } });
    expect(allowed.connected).toBe(true);
    await expect(
      connect({ extraHeaders: { origin: 'http://elsewhere.example' } }),
    ).rejects.toThrow();
  });

  it('refuses a request too large to be one', async () => {
    const socket = await connect();
    // The text alone is 65536 characters against a packet limit of 16384 bytes. The connection
    // ends before the request handler sees the packet, so the callback gets no answer and the
    // disconnect is what to wait for.
    const big = request(subscribePath(READER), { data: { text: 'x'.repeat(64 * 1024) } });
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    socket.emit('get', big, () => {});
    expect(await closed).toBe('transport close');
  });
});

describe('the test route that drops every connection', () => {
  // Without an address, inject presents the call as coming from loopback, which the route accepts;
  // passing one plays a caller from elsewhere.
  const drop = (remoteAddress?: string) =>
    app.inject({ method: 'POST', url: '/__test/realtime/drop', remoteAddress });

  it('cuts the transports, so that clients reconnect and subscribe again', async () => {
    const raw = await connect();
    const rawClosed = new Promise((resolve) => raw.once('disconnect', resolve));
    const socket = newWrapper();
    const events: unknown[] = [];
    socket.on(MESSAGE_EVENT, (event) => events.push(event));
    let resubscribed = 0;
    // Counts up once the server has answered the new subscribe, not at the reconnect itself. By
    // then the socket is back in its room, so the message published below is not sent too early.
    socket.onReconnect(
      () => void socket.request('get', subscribePath(READER)).then(() => resubscribed++),
    );
    await socket.request('get', subscribePath(READER));

    // Two connections are open at this point, the raw client and the wrapper, hence the count of
    // 2.
    const res = await drop();
    expect([res.statusCode, res.json()]).toEqual([200, { dropped: 2 }]);
    // Not a server's goodbye, after which a client would not come back.
    expect(await rawClosed).toBe('transport close');
    await until(() => resubscribed === 1, 'the subscription after the reconnect');
    app.messageEvents.created(READER, aMessage('m2'));
    await until(() => events.length > 0, 'the delivery');
    expect(events).toEqual([{ verb: 'created', data: aMessage('m2') }]);
  });

  it('is there only with test routes on, and only for callers on this machine', async () => {
    expect((await drop('192.0.2.1')).statusCode).toBe(404);
    // inject needs no listening port, so this second app is never started on one. afterEach knows
    // only the shared app, so this one is closed in the finally block even when the expectation
    // fails.
    const plain = testApp({ testRoutes: false });
    try {
      const res = await plain.inject({ method: 'POST', url: '/__test/realtime/drop' });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
