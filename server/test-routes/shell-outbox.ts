/*
 * Accepts a message for a channel and an address and adds it to the store's outbox, replying with
 * what the outbox returns. The schema checks the form of all three fields; the handler adds the
 * one rule that depends on the channel.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { outboxAddress, outboxChannel } from '../routes/shell-outbox.js';
import type { Store } from '../store/index.js';

const outboxBody = {
  type: 'object',
  required: ['channel', 'address', 'body'],
  additionalProperties: false,
  properties: {
    channel: outboxChannel,
    address: outboxAddress,
    body: { type: 'string', maxLength: 16_384 },
  },
} as const;

/** Lets tests put a message into the shell outbox, as the back-end's own flows do. */
export async function shellOutboxTestRoutes(fastify: FastifyInstance, { store }: { store: Store }) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.post('/__test/outbox', { schema: { body: outboxBody } }, async (request) => {
    const { channel, address, body } = request.body;
    // Only a push must hold JSON; the body of any other channel is taken as plain text.
    if (channel === 'push' && !isJsonRecord(body)) {
      throw new HttpError(400, 'body/body of a push must be the JSON text of a record');
    }
    return store.outbox.add(channel, address, body);
  });
}

/**
 * Tells whether the text parses to a JSON object. The null test is needed because typeof null is
 * 'object', and arrays share that type too: {"a":1} passes, while null, [1] and "a" do not.
 */
function isJsonRecord(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    // Text that does not parse counts as no record, so the caller answers 400 rather than failing.
    return false;
  }
}
