/*
 * Tests the socket-backed real-time client without a network. A fake socket is provided under the
 * injection token of the app's socket, and the client is resolved through the abstract class, as a
 * screen would do it. The tests then read the requests and listeners the fake has recorded, and
 * fire events or reconnects through it to see what reaches the subscribers. A new fake and a new
 * client are made before each test, so no listener carries over.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { RealtimeClient } from './realtime-client';
import { SocketRequestError } from './sails-socket';
import {
  REALTIME_SOCKET,
  type RealtimeSocket,
  SocketRealtimeClient,
} from './socket-realtime-client';

/** Stands in for the socket: records requests and listeners, and fires events on demand. */
class FakeSocket implements RealtimeSocket {
  readonly requests: { method: string; url: string }[] = [];
  /**
   * A Set per event name keeps subscribers apart: if two of them shared one listener function, it
   * would be stored once and the count would be 1 instead of 2.
   */
  readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  readonly reconnectListeners = new Set<() => void>();
  /**
   * A function, not a promise, so a test can swap in a rejection that is created only when the
   * request is made.
   */
  answer: () => Promise<unknown> = () => Promise.resolve({ status: 'SUCCESS' });

  request(method: 'get' | 'post' | 'put' | 'delete', url: string): Promise<unknown> {
    this.requests.push({ method, url });
    return this.answer();
  }
  on(event: string, listener: (payload: unknown) => void): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
  }
  off(event: string, listener: (payload: unknown) => void): void {
    this.listeners.get(event)?.delete(listener);
  }
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  fire(event: string, payload: unknown): void {
    this.listeners.get(event)?.forEach((listener) => listener(payload));
  }
  reconnect(): void {
    this.reconnectListeners.forEach((listener) => listener());
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

describe('SocketRealtimeClient', () => {
  let socket: FakeSocket;
  let client: RealtimeClient;
  beforeEach(() => {
    socket = new FakeSocket();
    // The fake has to be registered before the client is injected, because the client takes its
    // socket while it is being constructed.
    TestBed.configureTestingModule({ providers: [{ provide: REALTIME_SOCKET, useValue: socket }] });
    client = TestBed.inject(RealtimeClient);
  });

  it('is what a screen gets when it asks for the real-time client, once for the whole app', () => {
    expect(client).toBeInstanceOf(SocketRealtimeClient);
    expect(TestBed.inject(RealtimeClient)).toBe(client);
  });

  describe('get', () => {
    it('sends a GET of the path when subscribed to, and gives the answer body once', async () => {
      const answer = client.get('/article/message/subscribe?articleUserId=u1');
      // The client defers the request, so merely holding the observable must send nothing.
      expect(socket.requests).toEqual([]);

      const values: unknown[] = [];
      // Waits for completion, not for the first value: a stream that stayed open after its answer
      // would leave this promise pending and fail the test by timeout.
      await new Promise<void>((complete) =>
        answer.subscribe({ next: (value) => values.push(value), complete }),
      );
      expect(socket.requests).toEqual([
        { method: 'get', url: '/article/message/subscribe?articleUserId=u1' },
      ]);
      expect(values).toEqual([{ status: 'SUCCESS' }]);
    });

    it('fails with the refusal', async () => {
      const refusal = new SocketRequestError(404, 'get /nope failed (404): Not Found', 'Not Found');
      socket.answer = () => Promise.reject(refusal);
      // The very same error object must arrive, so that a caller can still read its status and
      // body.
      await expect(firstValueFrom(client.get('/nope'))).rejects.toBe(refusal);
    });
  });

  describe('on', () => {
    it('listens while subscribed, each subscriber with its own listener', () => {
      const first: unknown[] = [];
      const second: unknown[] = [];
      const one = client.on('articlemessage').subscribe((event) => first.push(event));
      const two = client.on('articlemessage').subscribe((event) => second.push(event));
      expect(socket.listenerCount('articlemessage')).toBe(2);

      // The first subscriber leaves between the two events, so it ends with m1 only, while the
      // second has m1 and m2; the event named 'other' reaches neither.
      socket.fire('articlemessage', { verb: 'created', data: { id: 'm1' } });
      socket.fire('other', { verb: 'created' });
      one.unsubscribe();
      expect(socket.listenerCount('articlemessage')).toBe(1);
      socket.fire('articlemessage', { verb: 'created', data: { id: 'm2' } });
      two.unsubscribe();
      expect(socket.listenerCount('articlemessage')).toBe(0);

      expect(first).toEqual([{ verb: 'created', data: { id: 'm1' } }]);
      expect(second).toEqual([
        { verb: 'created', data: { id: 'm1' } },
        { verb: 'created', data: { id: 'm2' } },
      ]);
    });
  });

  describe('reconnected', () => {
    it('fires on every reconnect until the subscriber stops', () => {
      let fired = 0;
      const subscription = client.reconnected.subscribe(() => fired++);
      socket.reconnect();
      socket.reconnect();
      subscription.unsubscribe();
      socket.reconnect();
      expect(fired).toBe(2);
      expect(socket.reconnectListeners.size).toBe(0);
    });
  });
});
