import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { FailureLog, OUT_OF_SPACE_MESSAGE, isOutOfSpace } from './failure-log.js';
import { PATTERN_WORDING } from './schemas.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where every handler logs a failure that it answers with a 5xx. */
    failureLog: FailureLog;
  }
}

/**
 * An error whose message is meant for the client, with the status to answer with. A message that
 * begins with the field's place in the request ("querystring/appId is …") names that field,
 * unless `field` names it otherwise.
 */
export class HttpError extends Error {
  readonly field: string | undefined;
  constructor(
    readonly statusCode: number,
    message: string,
    field?: string,
  ) {
    super(message);
    this.field = field ?? fieldNamedBy(message);
  }
}

const FIELD_AT_START = /^((?:querystring|body|params|headers)(?:\/[^\s/]+)*)(?:\s|$)/;

/** The field that a message starts with, e.g. "body/user/name" of "body/user/name is too long". */
export function fieldNamedBy(message: string): string | undefined {
  return FIELD_AT_START.exec(message)?.[1];
}

/**
 * The body of every error reply: `message` for a person, `field` where one field of the request
 * is at fault; callers add their own fields (`isError` of the billing routes).
 */
export function errorBody(message: string, field?: string): { message: string; field?: string } {
  return field === undefined ? { message } : { message, field };
}

/** The field at fault in the validator's first error, as describeValidationError names it. */
export function validationField(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const error = errors[0];
  const where = `${context ?? 'request'}${error?.instancePath ?? ''}`;
  if (error?.keyword === 'required') return `${where}/${String(error.params.missingProperty)}`;
  if (error?.keyword === 'additionalProperties') {
    return `${where}/${String(error.params.additionalProperty)}`;
  }
  return where;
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

/**
 * The status and body of a failed request: validation failures and client errors say what went
 * wrong and in which field; a write that found the disk full is a 503, which the client may try
 * again; anything else is an internal error that says nothing more.
 */
export function describeFailure(error: FastifyError | HttpError): {
  statusCode: number;
  body: { message: string; field?: string };
} {
  const { validation, validationContext: context } = error as FastifyError;
  if (validation) {
    return {
      statusCode: 400,
      body: errorBody(
        describeValidationError(validation, context),
        validationField(validation, context),
      ),
    };
  }
  if (isOutOfSpace(error)) return { statusCode: 503, body: errorBody(OUT_OF_SPACE_MESSAGE) };
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 400 && statusCode < 500) {
    const field = error instanceof HttpError ? error.field : fieldNamedBy(error.message);
    return { statusCode, body: errorBody(error.message, field) };
  }
  return { statusCode: 500, body: errorBody('Internal error') };
}

/** Every failure leaves as `{ message, field? }`; only client errors say what went wrong. */
export function installErrorHandling(app: FastifyInstance): void {
  const failureLog = new FailureLog(app.log);
  app.decorate('failureLog', failureLog);
  app.addHook('onClose', async () => failureLog.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { statusCode, body } = describeFailure(error);
    if (statusCode >= 500) failureLog.failed(error, 'request failed', request.log);
    return reply.code(statusCode).send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ message: `No route for ${request.method} ${request.url.split('?')[0]}` });
  });
}
