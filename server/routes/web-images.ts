import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { readFileSync, readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { noQuery, objectId, objectOf } from '../http/schemas.js';
import { CONTENT_MEDIA_DIR, CONTENT_MEDIA_FILE, CONTENT_MEDIA_PATH } from '../store/content.js';
import type { Store } from '../store/index.js';
import { requireApp } from '../store/required-records.js';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  webp: 'image/webp',
  png: 'image/png',
  pdf: 'application/pdf',
};

const HEADER_PICTURE = 'secondNavi/';
const LOGO = '/logo.png';

const webImagesQuery = {
  type: 'object',
  properties: {
    userId: objectId,
    appId: objectId,
    images: { type: 'string', minLength: 1, maxLength: 2048 },
  },
  // The app adds the time as a bare item (no value) so that every visit asks anew.
  patternProperties: { '^[0-9]+$': { type: 'string', maxLength: 0 } },
  required: ['userId', 'appId', 'images'],
  additionalProperties: false,
} as const;

/**
 * The content media (pictures and PDF documents) and the publisher's pictures that the app asks
 * for by kind: a category's header picture and the logo. Files are read once at start from the
 * content media folder; no request names a file on disk: a name is looked up among the files read.
 */
export async function webImageRoutes(fastify: FastifyInstance, { store }: { store: Store }) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const media = new Map(
    readdirSync(CONTENT_MEDIA_DIR)
      .filter((name) => new RegExp(CONTENT_MEDIA_FILE).test(name))
      .map((name) => [name, readFileSync(new URL(name, CONTENT_MEDIA_DIR))] as const),
  );
  const typeOf = (name: string) => CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? '';

  app.get(
    `${CONTENT_MEDIA_PATH}:name`,
    {
      schema: {
        params: objectOf({ name: { type: 'string', pattern: CONTENT_MEDIA_FILE } }),
        querystring: noQuery,
      },
    },
    async (request, reply) => {
      const file = media.get(request.params.name);
      if (!file) throw new HttpError(404, 'params/name names no media file');
      // The files never change while the server runs; the picture cache and the browser may keep them.
      return reply
        .type(typeOf(request.params.name))
        .header('cache-control', 'public, max-age=86400')
        .send(file);
    },
  );

  app.get(
    '/templates/viewWebImages',
    { schema: { querystring: webImagesQuery } },
    async (request, reply) => {
      const { userId, images } = request.query;
      const { appId, userId: publisher } = requireApp(store, request.query.appId);
      if (publisher !== userId) {
        throw new HttpError(404, 'querystring/userId is not the publisher of this app');
      }

      let name: string | undefined;
      if (images === LOGO) {
        name = store.content.logo(appId);
      } else if (images.startsWith(HEADER_PICTURE)) {
        // The app appends what it holds as the category's picture: its file name or its whole
        // address on this server; either way the last path segment names the file.
        const picture = images.slice(images.lastIndexOf('/') + 1);
        if (store.content.isCategoryPicture(appId, picture)) name = picture;
      } else {
        throw new HttpError(
          400,
          `querystring/images must be "${HEADER_PICTURE}" followed by a category picture, or "${LOGO}"`,
        );
      }
      const file = name === undefined ? undefined : media.get(name);
      if (name === undefined || !file) {
        throw new HttpError(404, 'querystring/images names no picture of this app');
      }
      return reply.type(typeOf(name)).header('cache-control', 'public, max-age=3600').send(file);
    },
  );
}
