/*
 * Registers three Fastify routes through which an app stores a device token, pages through its
 * push messages and stores a browser push subscription. Each request passes its JSON schema first,
 * then the app lookup, and only then reaches the push store, which holds all the state. Paging
 * values arrive as text, so they are turned into numbers and held to bounds before the store sees
 * them.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { decimalText, objectId, objectOf } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { requireApp } from '../store/required-records.js';

const SUCCESS = { status: 'SUCCESS' } as const;

/**
 * URL-safe base64: "-" and "_" stand in for "+" and "/", and up to two "=" of padding may follow.
 * An empty key fails, since at least one character is needed.
 */
const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';

const deviceIdQuery = objectOf(
  {
    appId: objectId,
    deviceId: { type: 'string', minLength: 1, maxLength: 4096 },
    uuid: { type: 'string', minLength: 1, maxLength: 256 },
    action: { type: 'string', enum: ['NEW_TOKEN'] },
    // The shell version as the app writes it; "NaN" when the shell's marker holds no number.
    appversion: { type: 'string', pattern: '^([0-9]+(\\.[0-9]+)?|NaN)$' },
  },
  ['appId', 'deviceId', 'uuid', 'appversion'],
);

const pushMessagesQuery = objectOf({ appId: objectId, limit: decimalText, skip: decimalText }, [
  'appId',
]);

/**
 * expirationTime is not in the required list and may also be null, because browsers report null
 * for a subscription that has no expiry.
 */
const saveSubscriptionBody = {
  type: 'object',
  required: ['appId', 'pushSubscription'],
  additionalProperties: false,
  properties: {
    appId: objectId,
    pushSubscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      additionalProperties: false,
      properties: {
        // Push services are reached over HTTPS only; anything else is not a browser's subscription.
        endpoint: { type: 'string', pattern: '^https://[^\\s]+$', maxLength: 2048 },
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          additionalProperties: false,
          properties: {
            p256dh: { type: 'string', pattern: BASE64URL, maxLength: 256 },
            auth: { type: 'string', pattern: BASE64URL, maxLength: 64 },
          },
        },
      },
    },
  },
} as const;

const LIMIT = { min: 1, max: 100, default: 10 };
const MAX_SKIP = 1_000_000;

/** A decimal text from a query (already checked by its schema) as a number within bounds. */
export function wholeNumber(
  text: string | undefined,
  field: string,
  min: number,
  max: number,
  fallback: number,
): number {
  if (text === undefined) return fallback;
  // Number gives NaN for text that is no number, and NaN would pass both comparisons below, so the
  // schema check has to come first.
  const value = Number(text);
  // Both bounds are inclusive: with 1 to 100, "100" is returned as 100, while "0" and "101" are
  // answered with a 400 rather than clamped.
  if (value < min || value > max) {
    throw new HttpError(400, `querystring/${field} must be from ${min} to ${max}`);
  }
  return value;
}

/** Device-token registration, the general messages and the browser's web-push subscription. */
export async function pushRoutes(fastify: FastifyInstance, { store }: { store: Store }) {
  // Derives the types of request.query and request.body from the schemas; it changes nothing at
  // run time.
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/templates/postDeviceId',
    { schema: { querystring: deviceIdQuery } },
    async (request) => {
      const { appId, uuid, deviceId, appversion } = request.query;
      // Runs before the save, so a throw here leaves no token stored.
      requireApp(store, appId);
      // A first registration and a refreshed token (action NEW_TOKEN) both leave one token per device.
      store.push.saveDeviceToken(appId, uuid, deviceId, appversion);
      return SUCCESS;
    },
  );

  app.get(
    '/edit/engage/getPushMessages',
    { schema: { querystring: pushMessagesQuery } },
    async (request) => {
      const { appId } = requireApp(store, request.query.appId);
      const limit = wholeNumber(request.query.limit, 'limit', LIMIT.min, LIMIT.max, LIMIT.default);
      const skip = wholeNumber(request.query.skip, 'skip', 0, MAX_SKIP, 0);
      const { messages, fullCount } = store.push.pushMessages(appId, limit, skip);
      return { ...SUCCESS, data: messages, fullCount };
    },
  );

  app.post(
    '/application/saveSWPushSubscription',
    { schema: { body: saveSubscriptionBody } },
    async (request) => {
      // The id comes in the body here, so the field path is passed explicitly, unlike in the query
      // routes.
      const { appId } = requireApp(store, request.body.appId, 'body/appId');
      store.push.savePushSubscription(appId, request.body.pushSubscription);
      return SUCCESS;
    },
  );
}
