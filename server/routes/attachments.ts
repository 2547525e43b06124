import type { FromSchema } from 'json-schema-to-ts';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { HttpError, describeValidationError, validationField } from '../http/errors.js';
import { isOutOfSpace } from '../http/failure-log.js';
import { refuseControlCharacters } from '../http/input-checks.js';
import { articleUserId, objectId, text } from '../http/schemas.js';
import {
  AttachmentRefused,
  type AttachmentFolder,
  MAX_ATTACHMENT_BYTES,
  type ReceivedFile,
  displayName,
  refusal,
} from '../store/attachments.js';
import type { Conversations } from '../services/conversations.js';
import { ATTACHMENT_TYPES, type StoredAttachment } from '../store/engagement.js';
import type { Store } from '../store/index.js';
import { requireApp, requireArticleOf, requireArticleUser } from '../store/required-records.js';

const SUCCESS = { status: 'SUCCESS' } as const;

/** The text parts of a message form; with a file all but "message" describe it. */
const TEXT_PARTS = ['message', 'appId', 'userId', 'fileType', 'fileName'] as const;
const FILE_PARTS = TEXT_PARTS.filter((name) => name !== 'message');
/** A text part holds at most a message's JSON text, with room to spare. */
const MAX_TEXT_PART = 64 * 1024;
const MAX_FILE_NAME = 255;
/**
 * The largest form that can be taken: the largest file, every text part at its largest, and room
 * for the parts' headers and boundaries. A body declared longer is refused before any of it is read.
 */
export const MAX_FORM_BYTES = MAX_ATTACHMENT_BYTES + TEXT_PARTS.length * MAX_TEXT_PART + 64 * 1024;

const fileType = { type: 'string', enum: ATTACHMENT_TYPES } as const;
const fileName = { type: 'string', minLength: 1, maxLength: MAX_FILE_NAME } as const;

const messageSchema = {
  type: 'object',
  required: ['message', 'articleId', 'isSentByArticleUser', 'user'],
  additionalProperties: false,
  properties: {
    message: text,
    articleId: objectId,
    // This route carries the reader's messages only.
    isSentByArticleUser: { type: 'boolean', enum: [true] },
    user: articleUserId,
  },
} as const;

const fileFieldsSchema = {
  type: 'object',
  required: FILE_PARTS,
  additionalProperties: false,
  properties: { appId: objectId, userId: objectId, fileType, fileName },
} as const;

const downloadBody = {
  type: 'object',
  required: ['appId', 'userId', 'articleUserId', 'fileType', 'fileName'],
  additionalProperties: false,
  // The name is checked by the handler, so that a path gets a message of its own.
  properties: { appId: objectId, userId: objectId, articleUserId, fileType, fileName },
} as const;

type SentMessage = FromSchema<typeof messageSchema>;
type FileFields = FromSchema<typeof fileFieldsSchema>;

/**
 * After an early refusal the rest of the body is not parsed, only let through and dropped for
 * a short while, so that the client gets to read the answer: a connection closed while the
 * client still sends is reset, and the answer lost with it. Then the connection is cut.
 */
const LINGER_MS = 5000;
const LINGER_BYTES = 64 * 1024 * 1024;

function discardTheRest(request: FastifyRequest): void {
  const raw = request.raw;
  raw.unpipe();
  let dropped = 0;
  // Destroying the request before its end destroys its connection.
  const cut = () => raw.destroy();
  const timer = setTimeout(cut, LINGER_MS);
  timer.unref();
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > LINGER_BYTES) cut();
  });
  raw.once('end', () => clearTimeout(timer));
  raw.once('close', () => clearTimeout(timer));
  raw.resume();
}

const quote = (name: string) => JSON.stringify(name.length > 60 ? `${name.slice(0, 60)}…` : name);

// What the multipart parser reports, in the words of the other routes.
const PARSER_ERRORS: Record<string, [number, string]> = {
  FST_FILES_LIMIT: [400, 'body must hold one file at most, in the part "file"'],
  FST_PARTS_LIMIT: [400, `body must hold only the parts ${TEXT_PARTS.join(', ')} and file`],
  FST_FIELDS_LIMIT: [400, `body must hold only the parts ${TEXT_PARTS.join(', ')} and file`],
  FST_PROTO_VIOLATION: [400, 'body has a part of a name that is not allowed'],
  FST_INVALID_JSON_FIELD_ERROR: [400, 'body/message must be the JSON text of a message'],
  FST_REQ_FILE_TOO_LARGE: [413, `body/file must be at most ${MAX_ATTACHMENT_BYTES} bytes`],
};

function asHttpError(error: unknown): unknown {
  if (error instanceof HttpError || isOutOfSpace(error)) return error;
  if (error instanceof AttachmentRefused) return new HttpError(error.statusCode, error.message);
  const code = (error as { code?: unknown }).code;
  const known = typeof code === 'string' ? PARSER_ERRORS[code] : undefined;
  if (known) return new HttpError(known[0], known[1]);
  // Busboy's own errors are about a body that is not a well-formed form.
  if (error instanceof Error && !('statusCode' in error)) {
    return new HttpError(400, `body is not a well-formed multipart form: ${error.message}`);
  }
  return error;
}

function validated<T>(request: FastifyRequest, schema: object, value: unknown, context: string): T {
  const validate = request.compileValidationSchema(schema);
  if (!validate(value)) {
    const errors = (validate.errors ?? []) as FastifySchemaValidationError[];
    throw new HttpError(
      400,
      describeValidationError(errors, context),
      validationField(errors, context),
    );
  }
  // The parts of a multipart form are not seen by the input checks that run before validation.
  // The sender's file name is not refused but made fit for display, as a name from a device is.
  if (context === 'body/message') refuseControlCharacters(value, context);
  return value as T;
}

/**
 * The reader's messages to the app creator, with an optional attachment, and the download of
 * attachments. An attachment streams to disk under a generated name as it arrives; a file that
 * is too large or not what its declared type says is refused as soon as that shows: the answer
 * goes at once and the rest of the request is not parsed.
 */
export async function attachmentRoutes(
  fastify: FastifyInstance,
  {
    store,
    conversations,
    attachments,
  }: { store: Store; conversations: Conversations; attachments: AttachmentFolder },
) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  await app.register(multipart, {
    limits: {
      fileSize: MAX_ATTACHMENT_BYTES,
      files: 1,
      fields: TEXT_PARTS.length,
      // One more than a full form, so that a second file is told apart from too many parts.
      parts: TEXT_PARTS.length + 2,
      fieldSize: MAX_TEXT_PART,
      fieldNameSize: 100,
      headerPairs: 20,
    },
  });

  app.post('/article/message/sendToAppCreator', async (request) => {
    if (!request.isMultipart()) {
      throw new HttpError(415, 'the body must be a multipart form (multipart/form-data)');
    }
    const fields = new Map<string, string>();
    const declaredType = () => {
      const declared = fields.get('fileType');
      return ATTACHMENT_TYPES.find((type) => type === declared);
    };
    let received: ReceivedFile | undefined;
    let stored: string | undefined;
    try {
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > MAX_FORM_BYTES) {
        throw new HttpError(
          413,
          `body must be at most ${MAX_FORM_BYTES} bytes: a file of at most ${MAX_ATTACHMENT_BYTES} bytes and its message`,
        );
      }
      for await (const part of request.parts()) {
        const name = part.fieldname;
        if (part.type === 'file') {
          if (name !== 'file')
            throw new HttpError(400, `body/${quote(name)} must be text, not a file`);
          received = await attachments.receive(part.file, declaredType);
          continue;
        }
        if (name === 'file') throw new HttpError(400, 'body/file must be a file');
        if (!(TEXT_PARTS as readonly string[]).includes(name)) {
          throw new HttpError(400, `body must not have the part ${quote(name)}`);
        }
        if (fields.has(name)) throw new HttpError(400, `body/${name} must be given once`);
        if (part.valueTruncated) {
          throw new HttpError(413, `body/${name} must be at most ${MAX_TEXT_PART} bytes`);
        }
        // A part declared as JSON arrives parsed; every part is kept as the text that was sent.
        fields.set(name, typeof part.value === 'string' ? part.value : JSON.stringify(part.value));
      }

      const messageText = fields.get('message');
      if (messageText === undefined) throw new HttpError(400, 'body/message is required');
      let parsed: unknown;
      try {
        parsed = JSON.parse(messageText);
      } catch {
        throw new HttpError(400, 'body/message must be the JSON text of a message');
      }
      const sent = validated<SentMessage>(request, messageSchema, parsed, 'body/message');
      const user = requireArticleUser(store, sent.user, 'body/message/user');
      const article = requireArticleOf(store, user.appId, sent.articleId, 'body/message/articleId');
      if (!article.isMessagingEnabled) {
        throw new HttpError(403, 'body/message/articleId names an article that takes no messages');
      }

      let file: StoredAttachment | undefined;
      if (received) {
        const described = validated<FileFields>(
          request,
          fileFieldsSchema,
          Object.fromEntries([...fields].filter(([name]) => name !== 'message')),
          'body',
        );
        const found = requireApp(store, described.appId, 'body/appId');
        if (found.appId !== user.appId) {
          throw new HttpError(404, 'body/appId is not the app of the article user');
        }
        if (found.userId !== described.userId) {
          throw new HttpError(404, 'body/userId is not the publisher of this app');
        }
        // When the type came after the file, the file's first bytes were checked without it.
        if (received.format.type !== described.fileType) {
          throw asHttpError(refusal(described.fileType, received.format));
        }
        stored = await received.keep();
        file = {
          type: received.format.type,
          name: stored,
          niceFileName: displayName(described.fileName, received.format.extension),
          mimeType: received.format.mimeType,
        };
      } else {
        const without = FILE_PARTS.find((name) => fields.has(name));
        if (without) throw new HttpError(400, `body/${without} is sent only with body/file`);
      }

      return { ...SUCCESS, data: conversations.fromReader(user, article, sent.message, file) };
    } catch (error) {
      if (stored) await attachments.remove(stored);
      else await received?.discard();
      if (!request.raw.readableEnded) discardTheRest(request);
      throw asHttpError(error);
    }
  });

  app.post(
    '/article/message/downloadMediaFile',
    { schema: { body: downloadBody } },
    async (request, reply) => {
      const body = request.body;
      const found = requireApp(store, body.appId, 'body/appId');
      if (found.userId !== body.userId) {
        throw new HttpError(404, 'body/userId is not the publisher of this app');
      }
      const user = requireArticleUser(store, body.articleUserId, 'body/articleUserId');
      if (user.appId !== found.appId) {
        throw new HttpError(404, 'body/articleUserId names no article user of this app');
      }
      if (/[\\/]/.test(body.fileName) || body.fileName.includes('..')) {
        throw new HttpError(400, 'body/fileName must be a stored file name, without folders');
      }
      // Only a name found among this reader's messages is opened, and the one stored there.
      const attachment = store.engagement.attachment(user.id, body.fileType, body.fileName);
      if (!attachment) {
        throw new HttpError(404, 'body/fileName names no file of this conversation');
      }
      const file = attachments.open(attachment.name);
      if (!file) throw new HttpError(404, 'body/fileName names a file that is no longer stored');
      return reply
        .type(attachment.mimeType)
        .header('content-length', file.size)
        .header('content-disposition', `attachment; filename="${attachment.name}"`)
        .header('cache-control', 'private, no-store')
        .send(file.stream);
    },
  );
}
