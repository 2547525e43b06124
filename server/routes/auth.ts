import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { loopbackOnly } from '../http/loopback.js';
import { noQuery, objectId } from '../http/schemas.js';
import type { MobileUserTokens, TokenRefusal } from '../services/auth-tokens.js';
import type { Store } from '../store/index.js';
import { requireApp } from '../store/required-records.js';

/**
 * The reader's number or device as the app has them stored, or null when it has none. A start
 * address with an empty number stores an empty text, which is sent as it is.
 */
const storedValue = { type: ['string', 'null'], maxLength: 256 } as const;

export const tokenRequestBody = {
  type: 'object',
  required: ['appId', 'msisdn', 'uuId'],
  additionalProperties: false,
  properties: { appId: objectId, msisdn: storedValue, uuId: storedValue },
} as const;

export const MOBILE_USER_PATH = '/auth/mobileUser';

function refuse(reply: FastifyReply, refusal: TokenRefusal) {
  return reply
    .code(401)
    .header('www-authenticate', 'Bearer')
    .send({ name: refusal.name, message: refusal.message });
}

/** The bearer token of a request, or undefined when it carries none. */
function bearerOf(request: FastifyRequest): string | undefined {
  const match = /^Bearer +([A-Za-z0-9._~+/-]+=*)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/**
 * Bearer tokens for readers of the phone app, and the one route that requires one. That route
 * answers who the token speaks for; it is for the reference set-up (a person or a test on this
 * machine checking a token), so only callers on this machine reach it.
 */
export async function authRoutes(
  fastify: FastifyInstance,
  { store, tokens }: { store: Store; tokens: MobileUserTokens },
) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/auth/getTokenForMobileUser',
    { schema: { querystring: noQuery, body: tokenRequestBody } },
    async (request, reply) => {
      const { appId, msisdn, uuId } = request.body;
      requireApp(store, appId, 'body/appId');
      // A token speaks for the number it names: only a device trusted for that number gets one.
      // Without a number (none stored, or the empty one of a start address) it is the device's.
      if (msisdn && !store.subscriptionDevices.trusts(appId, msisdn, uuId)) {
        throw new HttpError(
          403,
          'body/msisdn was not proved on this device: a token for a number needs the device that subscribed it',
        );
      }
      reply.header('cache-control', 'no-store');
      return { token: tokens.issue({ appId, msisdn, uuId }) };
    },
  );

  app.get(
    MOBILE_USER_PATH,
    { schema: { querystring: noQuery }, onRequest: loopbackOnly },
    async (request, reply) => {
      const token = bearerOf(request);
      if (token === undefined) {
        return refuse(reply, {
          name: 'JsonWebTokenError',
          message: 'The request needs the header Authorization: Bearer <token>',
        });
      }
      const verdict = tokens.verify(token);
      if ('refusal' in verdict) return refuse(reply, verdict.refusal);
      reply.header('cache-control', 'no-store');
      return { status: 'SUCCESS', data: verdict.user };
    },
  );
}
