import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { appQuery } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { requireApp } from '../store/required-records.js';

/**
 * Lets end-to-end tests read the devices that registered their push token. Push tokens address
 * a reader's phone, so they are given only to callers on this machine.
 */
export async function pushTestRoutes(fastify: FastifyInstance, { store }: { store: Store }) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/__test/push/device-tokens', { schema: { querystring: appQuery } }, async (request) => {
    const { appId } = requireApp(store, request.query.appId);
    const deviceTokens = store.push
      .deviceTokens(appId)
      .map(({ uuid, deviceToken, appVersion }) => ({ uuid, deviceToken, appVersion }));
    return { deviceTokens };
  });
}
