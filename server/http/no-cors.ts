import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Read by @fastify/cors: false sends no CORS headers for the route. */
    cors?: false;
  }
}

/**
 * Makes the routes of a plugin answer no CORS at all: their replies carry no CORS headers, and a
 * preflight of one of `paths` finds no route, where the app-wide preflight route would allow the
 * app's origins.
 */
export function withoutCors(app: FastifyInstance, paths: string[]): void {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, cors: false };
  });
  for (const path of paths) app.options(path, async (_request, reply) => reply.callNotFound());
}
