/*
 * Gives tests two POST routes that act on the store passed in at registration: one resets it, the
 * other hands it a new compatible APK version and echoes the number back. The body schema runs
 * before the handler.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { noQuery } from '../http/schemas.js';
import type { Store } from '../store/index.js';

/** Routes that let end-to-end tests start from a known state; registered only when enabled. */
export async function appStateTestRoutes(fastify: FastifyInstance, { store }: { store: Store }) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.post('/__test/reset', { schema: { querystring: noQuery } }, async () => {
    store.reset();
    return { ok: true };
  });

  app.post(
    '/__test/compatible-apk-version',
    {
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['version'],
          additionalProperties: false,
          properties: { version: { type: 'number', minimum: 0, maximum: 1000 } },
        },
      },
    },
    async (request) => {
      // The schema has already held version to a number from 0 to 1000, fractions included: 2.5
      // gets here, 1001 does not.
      store.appData.setCompatibleApkVersion(request.body.version);
      return { ok: true, version: request.body.version };
    },
  );
}
