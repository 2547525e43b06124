/*
 * Sets the is_free_app flag of one app through a statement that is prepared at registration and
 * reused for each request. The body is checked by the schema, then the app by requireApp, and only
 * then is the row updated.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { noQuery, objectId } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { requireApp } from '../store/required-records.js';

/** Lets end-to-end tests make an app free (or paid again) until the next reset. */
export async function freeAppTestRoutes(fastify: FastifyInstance, { store }: { store: Store }) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  // Prepared while the routes are registered, so the apps table must exist by then.
  const setFree = store.db.prepare<[number, string]>(
    'UPDATE apps SET is_free_app = ? WHERE app_id = ?',
  );

  app.post(
    '/__test/free-app',
    {
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['appId', 'isFreeApp'],
          additionalProperties: false,
          properties: { appId: objectId, isFreeApp: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const { appId, isFreeApp } = request.body;
      // An UPDATE that matches no row raises no error, so an unknown app has to be caught before
      // it.
      requireApp(store, appId, 'body/appId');
      setFree.run(isFreeApp ? 1 : 0, appId);
      return { ok: true, isFreeApp };
    },
  );
}
