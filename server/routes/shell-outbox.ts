import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { loopbackHostOnly } from '../http/loopback.js';
import { withoutCors } from '../http/no-cors.js';
import { objectOf } from '../http/schemas.js';
import type { Store } from '../store/index.js';

export const outboxChannel = { type: 'string', enum: ['sms', 'push'] } as const;
export const outboxAddress = { type: 'string', minLength: 1, maxLength: 4096 } as const;
// An ISO time as the back-end writes it, e.g. 2026-01-02T03:04:05.678Z.
const isoTime = {
  type: 'string',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{3})?Z$',
} as const;

const outboxQuery = objectOf({ channel: outboxChannel, address: outboxAddress, since: isoTime }, [
  'channel',
]);

/**
 * What the back-end "sent" to phones, for the shell emulator: SMS (read by its SMS retriever) and
 * pushes. The messages hold PINs, so they are given only to callers on this machine that name it
 * by a loopback host name. The emulator runs in the app's page and reads them from there: only
 * while it is on do the app's origins get them through CORS.
 */
export async function shellOutboxRoutes(
  fastify: FastifyInstance,
  { store, shellEmulator }: { store: Store; shellEmulator?: boolean },
) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  if (!shellEmulator) withoutCors(app, ['/__shell/outbox']);

  app.get(
    '/__shell/outbox',
    { schema: { querystring: outboxQuery }, onRequest: loopbackHostOnly },
    async (request) => {
      const { channel, address, since } = request.query;
      return { messages: store.outbox.messages(channel, address ?? null, since ?? null) };
    },
  );
}
