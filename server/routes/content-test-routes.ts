/*
 * Registers two routes that let a test read and fill the content store of a running app. Both
 * resolve the app through requireApp first and go on with the appId of the record it returns. The
 * schemas are checked before the handlers run, so a count outside 1 to 10000 adds nothing.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { type AppQuery, appQuery, noQuery, objectId } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { requireApp } from './require-app.js';

interface GenerateBody {
  appId: string;
  categoryId: string;
  count: number;
}

/**
 * Content routes for tests and measurements; registered only with the test routes: the article
 * views recorded so far, and a category filled with many generated articles.
 */
export async function contentTestRoutes(app: FastifyInstance, { store }: { store: Store }) {
  app.get<{ Querystring: AppQuery }>(
    '/__test/content/views',
    { schema: { querystring: appQuery } },
    async (request) => {
      const { appId } = requireApp(store, request.query.appId);
      return { views: store.content.views(appId) };
    },
  );

  app.post<{ Body: GenerateBody }>(
    '/__test/content/articles',
    {
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['appId', 'categoryId', 'count'],
          additionalProperties: false,
          properties: {
            appId: objectId,
            categoryId: objectId,
            count: { type: 'integer', minimum: 1, maximum: 10000 },
          },
        },
      },
    },
    async (request) => {
      const { appId } = requireApp(store, request.body.appId, 'body/appId');
      const category = store.content.category(appId, request.body.categoryId);
      // Checked before anything is added, so an unknown category leaves the store as it was.
      if (!category) throw new HttpError(404, 'body/categoryId names no known category');
      store.content.addGeneratedArticles(appId, category, request.body.count);
      // The total is read after the adding and includes the articles the category had before: 500
      // added to 3 gives 503. One article per page is enough here, as just fullCount is used.
      return {
        ok: true,
        fullCount: store.content.categoryArticles(appId, category.id, 1, 0).fullCount,
      };
    },
  );
}
