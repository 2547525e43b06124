/*
 * Registers one POST route that writes a chosen subscription status for an app, number and device
 * straight into the store. The schema turns away a malformed body before the handler runs, so the
 * handler itself only has to check that the app exists.
 */
import type { FastifyInstance } from 'fastify';
import { noQuery, objectId } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { SUBSCRIPTION_STATUSES, type SubscriptionStatus } from '../store/subscription.js';
import { requireApp } from './require-app.js';
import { DEVICE_ID_OR_NULL, MSISDN_PATTERN } from './subscription-status.js';

/**
 * Written by hand to match the body schema below. The two must change together, since the type
 * given to `app.post` checks nothing at run time.
 */
interface SetStatusBody {
  appId: string;
  msisdn: string;
  uuId: string | null;
  subscriptionStatus: SubscriptionStatus;
}

/** Lets end-to-end tests put a number and device into a known subscription state. */
export async function subscriptionTestRoutes(app: FastifyInstance, { store }: { store: Store }) {
  app.post<{ Body: SetStatusBody }>(
    '/__test/subscription-status',
    {
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['appId', 'msisdn', 'uuId', 'subscriptionStatus'],
          additionalProperties: false,
          properties: {
            appId: objectId,
            msisdn: { type: 'string', pattern: MSISDN_PATTERN },
            uuId: DEVICE_ID_OR_NULL,
            subscriptionStatus: { enum: SUBSCRIPTION_STATUSES },
          },
        },
      },
    },
    async (request) => {
      const { appId, msisdn, uuId, subscriptionStatus } = request.body;
      requireApp(store, appId, 'body/appId');
      store.subscriptions.setStatus(appId, msisdn, uuId, subscriptionStatus);
      return { ok: true };
    },
  );
}
