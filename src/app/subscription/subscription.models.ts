/** A reply of the subscription status requests; the subscription client fills in its use. */
export interface SubscriptionReply {
  subscriptionStatus?: string;
  isError?: boolean;
  message?: string;
  displayMessage?: string;
  [field: string]: unknown;
}
