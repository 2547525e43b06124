import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { PATTERN_WORDING } from './schemas.js';

/** An error whose message is meant for the client, with the status to answer with. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_ECHOED_NAME = 60;

function quoteName(name: unknown): string {
  const text = String(name);
  return JSON.stringify(
    text.length > MAX_ECHOED_NAME ? `${text.slice(0, MAX_ECHOED_NAME)}…` : text,
  );
}

/**
 * Turns the validator's first error into one sentence that names the field by its place in the
 * request, e.g. "querystring/appId must be 24 lower-case hexadecimal digits".
 */
export function describeValidationError(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const error = errors[0];
  if (!error) return 'The request is not valid';
  const where = `${context ?? 'request'}${error.instancePath}`;
  const params = error.params;
  switch (error.keyword) {
    case 'required':
      return `${where}/${String(params.missingProperty)} is required`;
    case 'additionalProperties':
      return `${where} must not have the field ${quoteName(params.additionalProperty)}`;
    case 'type':
      return `${where} must be of type ${String(params.type).replace(',', ' or ')}`;
    case 'pattern': {
      const pattern = String(params.pattern);
      return `${where} must be ${PATTERN_WORDING[pattern] ?? `text matching ${pattern}`}`;
    }
    case 'enum':
      return `${where} must be one of ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    case 'minLength':
      return params.limit === 1
        ? `${where} must not be empty`
        : `${where} ${error.message ?? 'is too short'}`;
    default:
      return `${where} ${error.message ?? 'is not valid'}`;
  }
}

/** Every failure leaves as `{ message }`; only client errors say what went wrong. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply
        .code(400)
        .send({ message: describeValidationError(error.validation, error.validationContext) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal error' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ message: `No route for ${request.method} ${request.url.split('?')[0]}` });
  });
}
