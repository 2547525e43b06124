import { type ManagerOptions, type Socket, type SocketOptions, io } from 'socket.io-client';
import { SDK_QUERY, SailsSocket } from '../../src/app/engagement/sails-socket.js';

export { SDK_QUERY };

/** Long enough for loopback on a busy machine, short enough to fail a test rather than hang it. */
export const ANSWER_MS = 3000;

/** A plain socket.io client that does not reconnect; resolves once connected. */
export function rawClient(
  url: string,
  options: Partial<ManagerOptions & SocketOptions> = {},
): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    query: { ...SDK_QUERY },
    reconnection: false,
    forceNew: true,
    timeout: ANSWER_MS,
    ...options,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** Emits an event with an acknowledgement and gives what the server acknowledged with. */
export function ask(socket: Socket, event: string, ...args: unknown[]): Promise<unknown> {
  return socket.timeout(ANSWER_MS).emitWithAck(event, ...args);
}

/** The app's wrapper, reconnecting quickly so that tests of a reconnect stay short. */
export function wrapper(url: string): SailsSocket {
  return new SailsSocket(url, {
    timeoutMs: ANSWER_MS,
    socketOptions: { forceNew: true, reconnectionDelay: 50, reconnectionDelayMax: 100 },
  });
}

/** Resolves once `ready()` holds, checking after every turn of the event loop. */
export async function until(ready: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + ANSWER_MS;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
