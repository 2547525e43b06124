import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { readdirSync, readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { decimalText, noQuery, objectId, objectOf } from '../http/schemas.js';
import type { Store } from '../store/index.js';

const SEED_DIR = new URL('../seed/', import.meta.url);
const MEDIA_DIR = new URL('media/', SEED_DIR);
const MEDIA_NAME = '^[a-z0-9-]+\\.svg$';

/**
 * The publisher's theme style sheet, where the start page looks for it, and the sample content's
 * pictures. Both are read once at start from fixed files; no request names a file on disk: a
 * picture is looked up by name among the files that were read.
 */
export async function themeRoutes(fastify: FastifyInstance, { store }: { store: Store }) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const theme = readFileSync(new URL('theme.css', SEED_DIR), 'utf8');
  const media = new Map(
    readdirSync(MEDIA_DIR)
      .filter((name) => new RegExp(MEDIA_NAME).test(name))
      .map((name) => [name, readFileSync(new URL(name, MEDIA_DIR))] as const),
  );

  app.get(
    '/developer/vantServer/temp/:userId/progressiveTemplates/:appId/assets/main.css',
    {
      schema: {
        params: objectOf({ userId: objectId, appId: objectId }),
        // The start page adds dummy=<time> so that every start fetches the sheet anew.
        querystring: objectOf({ dummy: decimalText }, []),
      },
    },
    async (request, reply) => {
      const found = store.appData.findApp(request.params.appId);
      if (!found || found.userId !== request.params.userId) {
        throw new HttpError(404, 'No theme for this publisher and app');
      }
      return reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(theme);
    },
  );

  app.get(
    '/media/:name',
    {
      schema: {
        params: objectOf({ name: { type: 'string', pattern: MEDIA_NAME } }),
        querystring: noQuery,
      },
    },
    async (request, reply) => {
      const picture = media.get(request.params.name);
      if (!picture) throw new HttpError(404, 'params/name names no picture');
      return (
        reply
          .type('image/svg+xml')
          .header('cache-control', 'public, max-age=3600')
          // An SVG opened on its own is a document; it gets no scripts and no outside resources.
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(picture)
      );
    },
  );
}
