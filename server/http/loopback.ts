import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

/** The addresses of callers on this machine. */
export const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * An onRequest hook for routes that only callers on this machine may use. Others are told that
 * there is no such route, before the request is read any further.
 */
export async function loopbackOnly(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!LOOPBACK.has(request.ip)) {
    throw new HttpError(404, `No route for ${request.method} ${request.url.split('?')[0]}`);
  }
}
