import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

/** The addresses of callers on this machine. */
export const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The host names by which this machine reaches itself. */
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a Host header names this machine by a loopback name, with any port. A site that rebinds
 * its own name to 127.0.0.1 reaches this server from a browser here, but with its own name.
 */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  const name = /^(\[[^\]]*\]|[^:]*)(?::[0-9]{1,5})?$/.exec(host ?? '')?.[1];
  return name !== undefined && LOOPBACK_NAMES.has(name.toLowerCase());
}

/**
 * An onRequest hook for routes that only callers on this machine may use. Others are told that
 * there is no such route, before the request is read any further.
 */
export async function loopbackOnly(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!LOOPBACK.has(request.ip)) {
    throw new HttpError(404, `No route for ${request.method} ${request.url.split('?')[0]}`);
  }
}

/**
 * An onRequest hook for pages and data that hold readers' numbers and PINs: besides coming from
 * this machine, the request must name it by a loopback host name, so that a page of another site
 * whose name now points here (DNS rebinding) cannot read them.
 */
export async function loopbackHostOnly(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  await loopbackOnly(request, reply);
  if (!isLoopbackHostHeader(request.headers.host)) {
    throw new HttpError(
      421,
      'This address answers only to a loopback host name: 127.0.0.1, localhost or [::1]',
    );
  }
}
