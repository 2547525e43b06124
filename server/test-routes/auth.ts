/*
 * Issues a token on request with a lifetime the caller picks. The body schema extends the one of
 * the ordinary token route, and the handler checks the app before it asks the token service for a
 * token.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { noQuery } from '../http/schemas.js';
import type { MobileUserTokens } from '../services/auth-tokens.js';
import type { Store } from '../store/index.js';
import { tokenRequestBody } from '../routes/auth.js';
import { requireApp } from '../store/required-records.js';

/**
 * Built from the ordinary route's schema, so a change there applies here too; lifetimeSeconds is
 * added to required as well as to properties, since otherwise it could be left out.
 */
const tokenBody = {
  ...tokenRequestBody,
  required: [...tokenRequestBody.required, 'lifetimeSeconds'],
  properties: {
    ...tokenRequestBody.properties,
    // Negative: a token that expired that many seconds ago.
    lifetimeSeconds: { type: 'integer', minimum: -366 * 86_400, maximum: 366 * 86_400 },
  },
} as const;

/** Lets end-to-end tests hold a token of any age, an expired one above all. */
export async function authTestRoutes(
  fastify: FastifyInstance,
  { store, tokens }: { store: Store; tokens: MobileUserTokens },
) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/__test/auth/token',
    { schema: { querystring: noQuery, body: tokenBody } },
    async (request) => {
      const { appId, msisdn, uuId, lifetimeSeconds } = request.body;
      requireApp(store, appId, 'body/appId');
      return { token: tokens.issue({ appId, msisdn, uuId }, lifetimeSeconds) };
    },
  );
}
