import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { SocketRealtimeClient } from './socket-realtime-client';

/**
 * The real-time message client: one socket connection to the real-time address for the whole
 * run, shared by the screens that use it. A request goes out over the socket by path; events are
 * delivered by name. Rooms belong to a connection, so after a reconnect a screen that subscribed
 * to something subscribes again when `reconnected` fires.
 */
// The factory's return type checks that the socket client has every member of this one.
@Injectable({ providedIn: 'root', useFactory: (): RealtimeClient => new SocketRealtimeClient() })
export abstract class RealtimeClient {
  /** Sends a GET request over the socket; gives the answer's body once, or fails. */
  abstract get(path: string): Observable<unknown>;
  /** The events of that name, one by one, until the caller stops listening. */
  abstract on<T>(event: string): Observable<T>;
  /** Fires after every reconnect of the socket (not at the first connect). */
  abstract readonly reconnected: Observable<void>;
}
