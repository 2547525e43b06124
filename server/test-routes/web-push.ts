import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { appQuery, noQuery } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import type { WebPush } from '../services/web-push.js';
import { requireApp } from '../store/required-records.js';

const PEM = '^-----BEGIN CERTIFICATE-----[A-Za-z0-9+/=\\r\\n]+-----END CERTIFICATE-----\\s*$';

const settingsBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    vapidKeys: {
      type: 'object',
      required: ['publicKey', 'privateKey'],
      additionalProperties: false,
      properties: {
        publicKey: { type: 'string', pattern: '^[A-Za-z0-9_-]{87}$' },
        privateKey: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
      },
    },
    trustedCertificate: {
      anyOf: [{ type: 'string', pattern: PEM, maxLength: 16_384 }, { type: 'null' }],
    },
  },
} as const;

/**
 * Lets end-to-end tests stand in for a push service: the key pair that the test's app build
 * subscribes with (an in-memory back-end makes its own per process), and the certificate of the
 * test's own HTTPS receiver. What the back-end stored is readable too.
 */
export async function webPushTestRoutes(
  fastify: FastifyInstance,
  { store, webPush }: { store: Store; webPush: WebPush },
) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/__test/web-push',
    { schema: { querystring: noQuery, body: settingsBody } },
    async (request) => {
      const { vapidKeys, trustedCertificate } = request.body;
      if (vapidKeys) webPush.useKeys(vapidKeys);
      if (trustedCertificate !== undefined) webPush.trustCertificate(trustedCertificate);
      return { publicKey: webPush.publicKey };
    },
  );

  app.get(
    '/__test/web-push/subscriptions',
    { schema: { querystring: appQuery } },
    async (request) => {
      const { appId } = requireApp(store, request.query.appId);
      return {
        subscriptions: store.push
          .pushSubscriptions(appId)
          .map(({ endpoint, expirationTime, keys }) => ({ endpoint, expirationTime, keys })),
      };
    },
  );
}
