import type { BusMessage } from '../page-body/message-bus.service';
import type { SubscriptionReply } from '../api/api.models';

/** The status a reply reports; an empty reply, or one without a status, counts as null. */
export function statusOfReply(reply: SubscriptionReply | null): string | null {
  return reply?.subscriptionStatus ?? null;
}

/** The status a bus message carries, or undefined for a message without the `subscription` field. */
export function statusFromBus(message: BusMessage): string | null | undefined {
  if (!('subscription' in message)) return undefined;
  return statusOfReply(message.subscription ?? null);
}
