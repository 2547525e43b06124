/*
 * Registers HTTP routes that read and change the store's subscription data directly. A request
 * passes its JSON schema first; handlers that take an app id then go through `requireApp` before
 * they touch subscription records. Status changes, forced renewals and the charge list go through
 * `store.subscriptions`, while the operator's behaviour is held by `store.billingSettings`.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { appQuery, noQuery, objectId } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { SUBSCRIPTION_STATUSES } from '../store/subscription.js';
import { requireApp } from '../store/required-records.js';
import { DEVICE_ID_OR_NULL, MSISDN_PATTERN } from '../routes/subscription-status.js';

const HOUR_MS = 60 * 60 * 1000;
/**
 * Whole milliseconds from 0 to 3,600,000, both ends allowed. `as const` keeps the literal types,
 * from which the type provider works out the type of the body.
 */
const delay = { type: 'integer', minimum: 0, maximum: HOUR_MS } as const;

/**
 * No property is required, so a body may change one setting or none. The length limits of
 * `pollErrorMessage` bind strings only: null passes, an empty string does not.
 */
const billingSettingsBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    activationDelayMs: delay,
    unsubscriptionDelayMs: delay,
    neverActivate: { type: 'boolean' },
    neverUnsubscribe: { type: 'boolean' },
    pollErrorMessage: { type: ['string', 'null'], minLength: 1, maxLength: 500 },
    pinRequestLimit: { type: 'integer', minimum: 1, maximum: 1000 },
    pinRequestWindowMs: { type: 'integer', minimum: 1000, maximum: 24 * HOUR_MS },
    devicePinRequestLimit: { type: 'integer', minimum: 1, maximum: 1000 },
    devicePinRequestWindowMs: { type: 'integer', minimum: 1000, maximum: 24 * HOUR_MS },
  },
} as const;

/**
 * Lets end-to-end tests put a number and device into a known subscription state (the device is
 * then trusted for the number, as if it had proved it by PIN), change how the simulated operator
 * behaves, bring a renewal forward and read the charges. The state they set names readers'
 * numbers, so only callers on this machine reach these routes.
 */
export async function subscriptionTestRoutes(
  fastify: FastifyInstance,
  { store }: { store: Store },
) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();

  app.post(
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
            renewalDue: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { appId, msisdn, uuId, subscriptionStatus, renewalDue } = request.body;
      requireApp(store, appId, 'body/appId');
      // The schema cannot tie one field to another, so the pair is checked here, before anything
      // is written. A `renewalDue` that is false or left out passes with every status.
      if (renewalDue && subscriptionStatus !== 'SUBSCRIBED') {
        throw new HttpError(400, 'body/renewalDue needs the status "SUBSCRIBED"');
      }
      // The status and the device's trust are committed together or not at all. `immediate` takes
      // SQLite's write lock at the start instead of at the first write. With a null `uuId` the
      // status is still set, but no device becomes trusted.
      store.db
        .transaction(() => {
          store.subscriptions.setStatus(appId, msisdn, uuId, subscriptionStatus, { renewalDue });
          if (uuId !== null) store.subscriptionDevices.trust(appId, msisdn, uuId);
        })
        .immediate();
      return { ok: true };
    },
  );

  app.post(
    '/__test/billing-settings',
    { schema: { querystring: noQuery, body: billingSettingsBody } },
    async (request) => store.billingSettings.update(request.body),
  );

  app.post(
    '/__test/subscription-due',
    {
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['appId', 'msisdn'],
          additionalProperties: false,
          properties: { appId: objectId, msisdn: { type: 'string', pattern: MSISDN_PATTERN } },
        },
      },
    },
    async (request) => {
      const { appId, msisdn } = request.body;
      requireApp(store, appId, 'body/appId');
      // A falsy result means that no renewal was brought forward, which the caller learns as a 404
      // instead of a false `ok`.
      if (!store.subscriptions.makeRenewalDue(appId, msisdn)) {
        throw new HttpError(404, 'body/msisdn names no subscribed number of this app');
      }
      return { ok: true };
    },
  );

  // Each charge is copied field by field, so the reply keeps these four fields even if the store's
  // records carry more.
  app.get('/__test/billing/charges', { schema: { querystring: appQuery } }, async (request) => {
    const { appId } = requireApp(store, request.query.appId);
    return {
      charges: store.subscriptions
        .charges(appId)
        .map(({ msisdn, amount, interval, chargedAt }) => ({
          msisdn,
          amount,
          interval,
          chargedAt,
        })),
    };
  });
}
