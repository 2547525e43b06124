import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, defer } from 'rxjs';

import { REALTIME_URL } from '../settings';
import { SailsSocket } from './sails-socket';

/** The part of the socket that the client uses; unit tests provide a fake. */
export type RealtimeSocket = Pick<SailsSocket, 'request' | 'on' | 'off' | 'onReconnect'>;

/** The app's one socket; it connects when a screen first uses it. */
export const REALTIME_SOCKET = new InjectionToken<RealtimeSocket>('REALTIME_SOCKET', {
  providedIn: 'root',
  factory: () => new SailsSocket(REALTIME_URL),
});

/**
 * The real-time message client over the app's socket. Only lazily loaded screens inject
 * `RealtimeClient`, which keeps socket.io-client out of the start-up download.
 */
@Injectable()
export class SocketRealtimeClient {
  private readonly socket = inject(REALTIME_SOCKET);

  get(path: string): Observable<unknown> {
    return defer(() => this.socket.request('get', path));
  }

  on<T>(event: string): Observable<T> {
    return new Observable<T>((subscriber) => {
      const listener = (payload: unknown) => subscriber.next(payload as T);
      this.socket.on(event, listener);
      return () => this.socket.off(event, listener);
    });
  }

  readonly reconnected: Observable<void> = new Observable<void>((subscriber) =>
    this.socket.onReconnect(() => subscriber.next()),
  );
}
