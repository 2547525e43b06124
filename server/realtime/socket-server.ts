import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';
import { ARTICLE_USER_ID_PATTERN, PATTERN_WORDING } from '../http/schemas.js';
import type { MessageEvents } from '../services/message-events.js';

/**
 * The real-time channel: socket.io on the API's own HTTP server, speaking the virtual-request
 * convention of the app's socket client. A request is an event named after its method ("get",
 * "post", "put", "delete") carrying `{ method, headers, data, url }`; its acknowledgement is
 * `{ body, headers, statusCode }`. A request that cannot be read as one is acknowledged with
 * `{ status: 400, message, details }` instead.
 *
 * Only the subscribe request exists here; every other path is "Not Found". The API's HTTP routes
 * are deliberately not reachable over the socket: some of them trust callers on this machine, and
 * a socket request would arrive from here.
 */

declare module 'fastify' {
  interface FastifyInstance {
    socketServer: Server;
  }
}

export interface SocketServerOptions {
  /** The only origins a browser may connect from; clients that send no origin are not browsers. */
  appOrigins: string[];
  messageEvents: MessageEvents;
}

/** The answer to a request that could be read. */
export interface VirtualResponse {
  body: unknown;
  headers: Record<string, string>;
  statusCode: number;
}

/** The answer to one that could not. */
export interface ParseError {
  status: 400;
  message: string;
  details: string;
}

export const SUBSCRIBE_PATH = '/article/message/subscribe';
export const MESSAGE_EVENT = 'articlemessage';

const METHODS = new Set(['get', 'post', 'put', 'delete']);
/** Clients older than this spoke an earlier form of the convention. */
const MIN_SDK_VERSION: [number, number, number] = [0, 11, 0];
const SEMVER =
  /^v?(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;
/** Requests are a path and a few fields; anything larger is not one of ours. */
const MAX_PACKET_BYTES = 16 * 1024;
/** One device has one reader; a few more leave room for a changed article user. */
export const MAX_CONVERSATIONS_PER_CONNECTION = 20;
const MAX_ECHOED = 60;

const ARTICLE_USER_ID = new RegExp(ARTICLE_USER_ID_PATTERN);
const roomOf = (articleUserId: string) => `articleuser:${articleUserId}`;

const quote = (value: unknown) => {
  const text = String(value);
  return JSON.stringify(text.length > MAX_ECHOED ? `${text.slice(0, MAX_ECHOED)}…` : text);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const parseError = (details: string): ParseError => ({
  status: 400,
  message: 'Failed to parse incoming socket.io request.',
  details,
});

const respond = (statusCode: number, body: unknown): VirtualResponse => ({
  body,
  headers: {},
  statusCode,
});

/** Why requests on this connection are refused, if they are: the handshake's client SDK version. */
function sdkVersionProblem(version: unknown): string | undefined {
  if (version === undefined) {
    return 'No client SDK version (__sails_io_sdk_version) was given when connecting';
  }
  const match = typeof version === 'string' ? SEMVER.exec(version) : null;
  if (!match) return `The client SDK version ${quote(version)} is not a version number`;
  const given = match.slice(1, 4).map(Number);
  for (let i = 0; i < 3; i++) {
    if (given[i]! > MIN_SDK_VERSION[i]!) return undefined;
    if (given[i]! < MIN_SDK_VERSION[i]!) {
      return `The client SDK version ${quote(version)} is too old: ${MIN_SDK_VERSION.join('.')} or later is needed`;
    }
  }
  return undefined;
}

function subscribe(socket: Socket, query: URLSearchParams): VirtualResponse {
  for (const name of query.keys()) {
    if (name !== 'articleUserId') {
      return respond(400, { message: `querystring must not have the field ${quote(name)}` });
    }
  }
  const ids = query.getAll('articleUserId');
  if (ids.length === 0) return respond(400, { message: 'querystring/articleUserId is required' });
  const [articleUserId] = ids;
  if (ids.length > 1 || !ARTICLE_USER_ID.test(articleUserId!)) {
    return respond(400, {
      message: `querystring/articleUserId must be ${PATTERN_WORDING[ARTICLE_USER_ID_PATTERN]}`,
    });
  }
  const room = roomOf(articleUserId!);
  // socket.rooms holds the connection's own room besides the conversations it follows.
  if (!socket.rooms.has(room) && socket.rooms.size > MAX_CONVERSATIONS_PER_CONNECTION) {
    return respond(400, {
      message: `A connection follows at most ${MAX_CONVERSATIONS_PER_CONNECTION} conversations`,
    });
  }
  // Joining twice is joining once, so a screen that subscribes on every visit gets each event once.
  socket.join(room);
  return respond(200, { status: 'SUCCESS', data: { articleUserId } });
}

function handleRequest(
  socket: Socket,
  event: string,
  request: unknown,
  refusal: string | undefined,
): VirtualResponse | ParseError {
  if (refusal) return parseError(refusal);
  if (!METHODS.has(event)) {
    return parseError(`${quote(event)} is not a request method: use get, post, put or delete`);
  }
  if (!isRecord(request)) {
    return parseError('A request is an object with url, method, headers and data');
  }
  const { url, method, headers } = request;
  if (url === undefined || url === '') return parseError('No url provided in request');
  if (typeof url !== 'string' || !url.startsWith('/')) {
    return parseError(`Invalid url provided: ${quote(url)}`);
  }
  if (method !== undefined && (typeof method !== 'string' || method.toLowerCase() !== event)) {
    return parseError(`The method ${quote(method)} does not match the request's event ${event}`);
  }
  if (headers !== undefined && !isRecord(headers)) {
    return parseError('The request headers must be an object');
  }

  const queryStart = url.indexOf('?');
  const path = queryStart < 0 ? url : url.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? '' : url.slice(queryStart + 1));
  if (event === 'get' && path === SUBSCRIBE_PATH) return subscribe(socket, query);
  return respond(404, 'Not Found');
}

/**
 * Attaches the real-time channel to the app's HTTP server. It runs while the server listens and
 * shuts down with `app.close()`.
 */
export function attachSocketServer(app: FastifyInstance, options: SocketServerOptions): Server {
  const io = new Server(app.server, {
    serveClient: false,
    transports: ['websocket'],
    maxHttpBufferSize: MAX_PACKET_BYTES,
    // A browser always sends its page's origin; the same origins as the API's CORS may connect.
    allowRequest: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, origin === undefined || options.appOrigins.includes(origin));
    },
  });

  io.on('connection', (socket) => {
    const refusal = sdkVersionProblem(socket.handshake.query['__sails_io_sdk_version']);
    socket.onAny((event: string, ...args: unknown[]) => {
      const ack =
        typeof args.at(-1) === 'function' ? (args.pop() as (answer: unknown) => void) : undefined;
      let answer: VirtualResponse | ParseError;
      try {
        answer = handleRequest(socket, event, args[0], refusal);
      } catch (error) {
        // A fault here must not take the process down with it: socket.io calls us synchronously.
        app.failureLog.failed(error, 'socket request failed');
        answer = respond(500, { message: 'Internal error' });
      }
      if (ack) ack(answer);
      else if ('status' in answer) socket.emit('sails:parseError', answer);
    });
  });

  const stopListening = options.messageEvents.onCreated((articleUserId, message) => {
    io.to(roomOf(articleUserId)).emit(MESSAGE_EVENT, { verb: 'created', data: message });
  });

  app.decorate('socketServer', io);
  // Open connections would keep the HTTP server from closing. Closing the transports (rather
  // than disconnecting the sockets) lets clients reconnect once a server is back.
  app.addHook('preClose', (done) => {
    stopListening();
    io.engine.close();
    done();
  });
  app.addHook('onClose', async () => {
    await io.close();
  });
  return io;
}
