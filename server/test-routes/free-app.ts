import type { FastifyInstance } from 'fastify';
import { noQuery, objectId } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { requireApp } from '../store/required-records.js';

interface FreeAppBody {
  appId: string;
  isFreeApp: boolean;
}

/** Lets end-to-end tests make an app free (or paid again) until the next reset. */
export async function freeAppTestRoutes(app: FastifyInstance, { store }: { store: Store }) {
  const setFree = store.db.prepare<[number, string]>(
    'UPDATE apps SET is_free_app = ? WHERE app_id = ?',
  );

  app.post<{ Body: FreeAppBody }>(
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
      requireApp(store, appId, 'body/appId');
      setFree.run(isFreeApp ? 1 : 0, appId);
      return { ok: true, isFreeApp };
    },
  );
}
