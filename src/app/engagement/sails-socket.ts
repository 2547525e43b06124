import { type ManagerOptions, type Socket, type SocketOptions, io } from 'socket.io-client';

/**
 * What a client tells the back-end's socket server about itself when it connects. The server
 * refuses every request from a connection that names no version, or one older than 0.11.0.
 */
export const SDK_QUERY = {
  __sails_io_sdk_version: '1.2.1',
  __sails_io_sdk_platform: 'browser',
  __sails_io_sdk_language: 'javascript',
} as const;

export type RequestMethod = 'get' | 'post' | 'put' | 'delete';

/** A request that was refused, or not answered (`status` 0). */
export class SocketRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'SocketRequestError';
  }
}

export interface SailsSocketOptions {
  /** How long a request waits for its answer, also while the socket is reconnecting. */
  timeoutMs?: number;
  /** Passed on to socket.io-client (tests shorten the reconnection delays). */
  socketOptions?: Partial<ManagerOptions & SocketOptions>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One socket.io connection that speaks the back-end's virtual-request convention: a request is
 * an event named after its method, carrying `{ method, headers, data, url }`, and its answer
 * comes back as the acknowledgement `{ body, headers, statusCode }`. It connects on first use,
 * over WebSocket only, and reconnects by itself; the rooms a connection had joined are gone after
 * a reconnect, which is why `onReconnect` exists.
 */
export class SailsSocket {
  private socket: Socket | undefined;
  private connectedBefore = false;
  private readonly reconnectListeners = new Set<() => void>();

  constructor(
    private readonly url: string,
    private readonly options: SailsSocketOptions = {},
  ) {}

  /** The answer's body; a status of 400 or more, a refusal or no answer in time is a failure. */
  request(method: RequestMethod, url: string, data?: unknown): Promise<unknown> {
    const socket = this.connection();
    const timeoutMs = this.options.timeoutMs ?? 10_000;
    return new Promise((resolve, reject) => {
      socket
        .timeout(timeoutMs)
        .emit(
          method,
          { method, headers: {}, data: data ?? {}, url },
          (timedOut: Error | null, answer: unknown) => {
            if (timedOut) {
              reject(new SocketRequestError(0, `${method} ${url}: no answer in ${timeoutMs} ms`));
              return;
            }
            try {
              resolve(readAnswer(method, url, answer));
            } catch (error) {
              reject(error);
            }
          },
        );
    });
  }

  on(event: string, listener: (payload: unknown) => void): void {
    this.connection().on(event, listener);
  }

  off(event: string, listener: (payload: unknown) => void): void {
    this.socket?.off(event, listener);
  }

  /** Calls `listener` after every reconnect (not at the first connect); the result stops it. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  close(): void {
    this.socket?.disconnect();
    this.socket = undefined;
    this.connectedBefore = false;
  }

  private connection(): Socket {
    if (this.socket) return this.socket;
    // socket.io-client reads a path in the address as a namespace; a back-end behind a path
    // prefix serves the socket under that prefix instead.
    const { origin, pathname } = new URL(this.url);
    const socket = io(origin, {
      path: `${pathname.replace(/\/+$/, '')}/socket.io`,
      transports: ['websocket'],
      query: { ...SDK_QUERY },
      ...this.options.socketOptions,
    });
    socket.on('connect', () => {
      if (this.connectedBefore) for (const listener of [...this.reconnectListeners]) listener();
      this.connectedBefore = true;
    });
    this.socket = socket;
    return socket;
  }
}

function readAnswer(method: string, url: string, answer: unknown): unknown {
  const failed = (status: number, detail: unknown, body?: unknown) =>
    new SocketRequestError(
      status,
      `${method} ${url} failed (${status}): ${describe(detail)}`,
      body,
    );
  if (isRecord(answer) && typeof answer['statusCode'] === 'number') {
    const status = answer['statusCode'];
    if (status >= 400) throw failed(status, answer['body'], answer['body']);
    return answer['body'];
  }
  // A request the server could not read is answered with an error record instead.
  if (isRecord(answer) && typeof answer['status'] === 'number') {
    throw failed(answer['status'], answer['details'] ?? answer['message']);
  }
  throw failed(0, 'the answer is not a response');
}

function describe(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (isRecord(detail) && typeof detail['message'] === 'string') return detail['message'];
  return JSON.stringify(detail) ?? String(detail);
}
