import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { loopbackHostOnly } from '../http/loopback.js';
import { withoutCors } from '../http/no-cors.js';
import { queryOf } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import type { OutboxChannel } from '../store/shell-outbox.js';

interface OutboxQuery {
  channel: OutboxChannel;
  address?: string;
  since?: string;
}

interface OutboxBody {
  channel: OutboxChannel;
  address: string;
  body: string;
}

const channel = { type: 'string', enum: ['sms', 'push'] } as const;
const address = { type: 'string', minLength: 1, maxLength: 4096 } as const;
// An ISO time as the back-end writes it, e.g. 2026-01-02T03:04:05.678Z.
const isoTime = {
  type: 'string',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{3})?Z$',
} as const;

const outboxQuery = queryOf({ channel, address, since: isoTime }, ['channel']);
const outboxBody = {
  type: 'object',
  required: ['channel', 'address', 'body'],
  additionalProperties: false,
  properties: { channel, address, body: { type: 'string', maxLength: 16_384 } },
} as const;

/**
 * What the back-end "sent" to phones, for the shell emulator: SMS (read by its SMS retriever) and
 * pushes. The messages hold PINs, so they are given only to callers on this machine that name it
 * by a loopback host name. The emulator runs in the app's page and reads them from there: only
 * while it is on do the app's origins get them through CORS. With test routes on, tests may also
 * put a message into the outbox, as the back-end's own flows do.
 */
export async function shellOutboxRoutes(
  app: FastifyInstance,
  {
    store,
    testRoutes,
    shellEmulator,
  }: { store: Store; testRoutes?: boolean; shellEmulator?: boolean },
) {
  if (!shellEmulator) withoutCors(app, ['/__shell/outbox']);

  app.get<{ Querystring: OutboxQuery }>(
    '/__shell/outbox',
    { schema: { querystring: outboxQuery }, onRequest: loopbackHostOnly },
    async (request) => {
      const { channel, address, since } = request.query;
      return { messages: store.outbox.messages(channel, address ?? null, since ?? null) };
    },
  );

  if (testRoutes) {
    app.post<{ Body: OutboxBody }>(
      '/__test/outbox',
      { schema: { body: outboxBody } },
      async (request) => {
        const { channel, address, body } = request.body;
        if (channel === 'push' && !isJsonRecord(body)) {
          throw new HttpError(400, 'body/body of a push must be the JSON text of a record');
        }
        return store.outbox.add(channel, address, body);
      },
    );
  }
}

function isJsonRecord(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}
