import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import type { SubscriptionReply } from '../api/api.models';

/** A message on the bus: a record with exactly one of the two fields. */
export type BusMessage =
  | { loadImageCount: number; subscription?: never }
  | { subscription: SubscriptionReply | null | undefined; loadImageCount?: never };

/**
 * App-wide broadcast of picture-loading progress and subscription status replies. A message
 * reaches the subscribers present when it is sent, in sending order; nothing is replayed.
 */
@Injectable({ providedIn: 'root' })
export class MessageBus {
  private readonly messages = new Subject<BusMessage>();

  sendMessage(message: BusMessage): void {
    this.messages.next(message);
  }

  getMessage(): Observable<BusMessage> {
    return this.messages.asObservable();
  }
}
