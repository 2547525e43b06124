import type { FromSchema } from 'json-schema-to-ts';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { objectId, objectOf } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { requireApp } from '../store/required-records.js';

/** Digits only, country code first, as the app builds it (E.164 without the "+"). */
export const MSISDN_PATTERN = '^[0-9]{6,15}$';
/** A device identifier (the shell's, or a browser's "WEB_…" one), or null when none is stored. */
export const DEVICE_ID_OR_NULL = {
  type: ['string', 'null'],
  minLength: 1,
  maxLength: 128,
} as const;

// The app sends a stored value that is missing as null; a query without a number omits the field.
/** Who asks: the app, the number (or null when none is stored) and the device. */
export const subscriberFields = {
  appId: objectId,
  msisdn: { type: ['string', 'null'], pattern: MSISDN_PATTERN },
  uuId: DEVICE_ID_OR_NULL,
} as const;

const statusQuery = objectOf(subscriberFields, ['appId', 'uuId']);
type StatusQuery = FromSchema<typeof statusQuery>;

/**
 * The two status questions of the subscription client. Both answer from the database, after the
 * changes whose time has come took effect; a number or device that has no subscription gets a
 * reply without `subscriptionStatus`. A subscription whose renewal has come is charged by the
 * subscriber's query that finds it so, and only that reply tells of the payment.
 */
export async function subscriptionStatusRoutes(
  fastify: FastifyInstance,
  { store }: { store: Store },
) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const answer = (query: StatusQuery) => {
    requireApp(store, query.appId, 'body/appId');
    const { pollErrorMessage } = store.billingSettings.current();
    if (pollErrorMessage !== null) {
      return { isError: true, displayMessage: pollErrorMessage, isPaymentSuccess: false };
    }
    const number = query.msisdn ?? null;
    const found = store.subscriptions.find(query.appId, number, query.uuId);
    if (!found) return { isError: false, isPaymentSuccess: false };
    // Asked by the device's own latest change, or by a device trusted for the number: the
    // subscriber. Anyone else who names the number (a shell passes the number it knows at start)
    // learns its status but neither makes nor hears of a renewal.
    const subscriber =
      number === null || store.subscriptionDevices.trusts(query.appId, number, query.uuId);
    const charged =
      subscriber &&
      found.status === 'SUBSCRIBED' &&
      store.subscriptions.renewIfDue(found.appId, found.msisdn);
    return {
      isError: false,
      isPaymentSuccess: Boolean(charged),
      subscriptionStatus: found.status,
      msisdn: found.msisdn,
    };
  };

  for (const path of ['/carrixo/isSubscribed', '/carrixo/getSubscriptionStatus']) {
    app.post(path, { schema: { body: statusQuery } }, async (request) => answer(request.body));
  }
}
