/*
 * Runs one suite of socket tests twice, against this back-end and against a lifted Sails server,
 * so that a difference between the two shows up as a failing case. Each starter function puts its
 * server behind the same small interface, and the tests control the server through that alone. A
 * server starts once per run of the suite and is shared by its tests, while sockets are opened per
 * test and closed after it. Delivery tests must subscribe before they deliver, since a message
 * goes to whoever is in the room at that moment.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SailsSocket } from '../../src/app/engagement/sails-socket.js';
import { freePort, testApp } from '../test-support.js';
import type { ArticleMessageRecord } from '../store/engagement.js';
import { MESSAGE_EVENT, SUBSCRIBE_PATH } from './socket-server.js';
import { ask, rawClient, until, wrapper } from './socket-test-support.js';

// The convention that the app's socket client relies on, checked the same way against this
// back-end and against a server of the framework whose convention it is, lifted on loopback.

const READER = '0123456789abcdef01234567';

/**
 * What the suite needs from a server. Values that differ between the two servers are fields here,
 * so the tests need no branch on which one they talk to.
 */
interface Served {
  url: string;
  /** A GET that joins the connection to the room the deliveries go to. */
  subscribe: string;
  /**
   * An object from this back-end, the plain text OK from the framework; tests compare it whole
   * with the answer's body.
   */
  subscribedBody: unknown;
  deliver(message: ArticleMessageRecord): void;
  /** Drops every connection at the transport, as a network failure would. */
  dropConnections(): void;
  stop(): Promise<void>;
}

async function serveOurs(): Promise<Served> {
  const app = testApp();
  // Port 0 lets the system pick a free port, and listen resolves to the URL with the real one, so
  // this server needs no retry.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    subscribe: `${SUBSCRIBE_PATH}?articleUserId=${READER}`,
    subscribedBody: { status: 'SUCCESS', data: { articleUserId: READER } },
    deliver: (message) => app.messageEvents.created(READER, message),
    // Closing the engine connection beneath the socket looks like a lost transport to the client,
    // which then reconnects by itself. After a server-side disconnect() it would stay away.
    dropConnections: () => app.socketServer.of('/').sockets.forEach((s) => s.conn.close()),
    stop: () => app.close(),
  };
}

interface SailsApp {
  lift(config: object, done: (error?: Error) => void): void;
  lower(done: (error?: Error) => void): void;
  sockets: {
    join(request: unknown, room: string): void;
    broadcast(room: string, event: string, data: unknown): void;
  };
  io: { sockets: { sockets: Map<string, { conn: { close(): void } }> } };
}

async function serveSails(): Promise<Served> {
  // ES modules have no require of their own, and the framework and its hook are loaded as
  // CommonJS.
  const require = createRequire(import.meta.url);
  // The package exports a ready instance; its constructor gives a separate one for this suite.
  const Sails = require('sails').constructor as new () => SailsApp;
  const sails = new Sails();
  // An empty app folder, so that nothing of this repository is loaded as the app's code.
  const appPath = mkdtempSync(join(tmpdir(), 'sails-interop-'));
  // The framework takes port 0 for "not set"; a port known to be free a moment ago is the best
  // there is, and one retry covers the rare race with another listener.
  const lift = (port: number) =>
    new Promise<void>((resolve, reject) =>
      sails.lift(
        {
          appPath,
          port,
          explicitHost: '127.0.0.1',
          globals: false,
          log: { level: 'silent' },
          hooks: {
            sockets: require('sails-hook-sockets'),
            grunt: false,
            views: false,
            orm: false,
            pubsub: false,
            blueprints: false,
            session: false,
            i18n: false,
          },
          routes: {
            'GET /join': (request: unknown, response: { ok(): void }) => {
              // One fixed room name is enough for a single conversation, but deliver has to
              // broadcast to the same name.
              sails.sockets.join(request, 'room');
              response.ok();
            },
          },
        },
        (error) => (error ? reject(error) : resolve()),
      ),
    );
  let port = await freePort();
  try {
    await lift(port);
  } catch {
    // A failed lift is tried once more, whatever the reason; a second failure rejects and fails
    // beforeAll. The url returned below uses the port of the last attempt.
    port = await freePort();
    await lift(port);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    subscribe: '/join',
    subscribedBody: 'OK',
    deliver: (message) =>
      sails.sockets.broadcast('room', MESSAGE_EVENT, { verb: 'created', data: message }),
    dropConnections: () => sails.io.sockets.sockets.forEach((s) => s.conn.close()),
    stop: async () => {
      await new Promise<void>((resolve, reject) =>
        sails.lower((error) => (error ? reject(error) : resolve())),
      );
      // The folder goes once the server is down; if lowering fails, that error is passed on and
      // the folder stays.
      rmSync(appPath, { recursive: true, force: true });
    },
  };
}

/**
 * Built from the id alone, so a second call with the same id equals the message that was
 * delivered: m1 gives "text of m1" both times.
 */
const aMessage = (id: string): ArticleMessageRecord => ({
  id,
  articleId: 'a1',
  user: { id: READER },
  message: `text of ${id}`,
  isSentByArticleUser: false,
  isRead: false,
  status: 'SENT',
  isScheduled: false,
  sentDateTime: '2026-03-02T09:00:00.000Z',
});

describe.each([
  { server: 'this back-end', serve: serveOurs },
  { server: 'the framework', serve: serveSails },
])('the socket convention on $server', ({ serve }) => {
  let served: Served;
  beforeAll(async () => {
    served = await serve();
  }, 15_000);
  // If the server failed to start, served is still undefined; the optional call keeps a second
  // error from piling onto the first.
  afterAll(() => served?.stop());

  const raws: Socket[] = [];
  const wrappers: SailsSocket[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing back its sockets, so the next test starts with
    // none.
    raws.splice(0).forEach((socket) => socket.close());
    wrappers.splice(0).forEach((socket) => socket.close());
  });
  const connect = async (query?: Record<string, string>) => {
    // An empty query object is truthy, so it is passed on and replaces the helper's default query.
    // Leaving the argument out keeps the default, which the server accepts.
    const socket = await rawClient(served.url, query ? { query } : {});
    raws.push(socket);
    return socket;
  };
  const newWrapper = () => {
    const socket = wrapper(served.url);
    wrappers.push(socket);
    return socket;
  };
  const request = (url: string) => ({ method: 'get', headers: {}, data: {}, url });

  it('acknowledges a request with its body, headers and status code', async () => {
    const socket = await connect();
    expect(await ask(socket, 'get', request(served.subscribe))).toEqual({
      body: served.subscribedBody,
      headers: {},
      statusCode: 200,
    });
    expect(await ask(socket, 'get', request('/no/such/path'))).toEqual({
      body: 'Not Found',
      headers: {},
      statusCode: 404,
    });
  });

  it.each<{ without: string; query: Record<string, string> }>([
    { without: 'a client SDK version', query: {} },
    {
      without: 'a client SDK version of 0.11.0 or later',
      query: { __sails_io_sdk_version: '0.10.9' },
    },
  ])('keeps a connection without $without but refuses its every request', async ({ query }) => {
    const socket = await connect(query);
    const refusal = { status: 400, message: expect.any(String) };
    expect(await ask(socket, 'get', request(served.subscribe))).toMatchObject(refusal);
    // The unknown path gets the same refusal instead of a 404, which shows that the version is
    // checked before the path.
    expect(await ask(socket, 'get', request('/no/such/path'))).toMatchObject(refusal);
    expect(socket.connected).toBe(true);
  });

  it('acknowledges a request without a usable url with status 400 and a message', async () => {
    const socket = await connect();
    for (const malformed of [{ method: 'get' }, { method: 'get', url: 5 }]) {
      expect(await ask(socket, 'get', malformed)).toMatchObject({
        status: 400,
        message: expect.any(String),
      });
    }
  });

  it('refuses the polling transport', async () => {
    await expect(rawClient(served.url, { transports: ['polling'] })).rejects.toThrow();
  });

  it("the app's wrapper gives an answer's body and fails on a refusal", async () => {
    const socket = newWrapper();
    expect(await socket.request('get', served.subscribe)).toEqual(served.subscribedBody);
    // The wrapper rejects with the code under status in both cases: for an answered 404, which is
    // statusCode on the wire, and for a request refused as unreadable, as one with an empty url
    // is.
    await expect(socket.request('get', '/no/such/path')).rejects.toMatchObject({
      status: 404,
      body: 'Not Found',
    });
    await expect(socket.request('get', '')).rejects.toMatchObject({ status: 400 });
  });

  it("the app's wrapper delivers a room's events, and after a reconnect only once it joins again", async () => {
    const socket = newWrapper();
    const events: unknown[] = [];
    socket.on(MESSAGE_EVENT, (event) => events.push(event));
    let reconnects = 0;
    socket.onReconnect(() => reconnects++);

    await socket.request('get', served.subscribe);
    served.deliver(aMessage('m1'));
    await until(() => events.length > 0, 'the first event');
    // An answer on the same connection comes after every event sent to it before.
    await expect(socket.request('get', '/no/such/path')).rejects.toMatchObject({ status: 404 });
    expect(events).toEqual([{ verb: 'created', data: aMessage('m1') }]);

    served.dropConnections();
    await until(() => reconnects === 1, 'the reconnect');
    // Room membership belongs to the server's socket, and the reconnected client has a new one, so
    // this message reaches nobody. An event would arrive ahead of the next answer, so a count
    // still at 1 means none was sent.
    served.deliver(aMessage('lost'));
    await expect(socket.request('get', '/no/such/path')).rejects.toMatchObject({ status: 404 });
    expect(events).toHaveLength(1);

    await socket.request('get', served.subscribe);
    served.deliver(aMessage('m2'));
    await until(() => events.length > 1, 'the event after joining again');
    expect(events).toEqual([
      { verb: 'created', data: aMessage('m1') },
      { verb: 'created', data: aMessage('m2') },
    ]);
    // One drop, one reconnect: the first connection is not counted, and joining again caused no
    // further one.
    expect(reconnects).toBe(1);
  });
});
