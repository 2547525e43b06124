import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { type AppQuery, appQuery, noQuery, objectId, queryOf } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { requireApp } from '../store/required-records.js';

interface AboutQuery extends AppQuery {
  userId: string;
}

/**
 * The publisher's own texts. They hold markup as the publisher wrote it; the app sanitises it
 * when it renders it, so nothing here is escaped or filtered.
 */
export async function informationRoutes(
  app: FastifyInstance,
  { store, publicUrl }: { store: Store; publicUrl: string },
) {
  app.get<{ Querystring: AppQuery }>(
    '/templates/getTermsAndConditions',
    { schema: { querystring: appQuery } },
    async (request) => {
      const { appId } = requireApp(store, request.query.appId);
      return { appId, termsAndCondition: store.appData.policies(appId)?.termsAndCondition ?? '' };
    },
  );

  app.get<{ Querystring: AppQuery }>(
    '/templates/getPolicies',
    { schema: { querystring: appQuery } },
    async (request) => {
      const { appId } = requireApp(store, request.query.appId);
      return (
        store.appData.policies(appId) ?? {
          privacyPolicy: '',
          returnPolicy: '',
          termsAndCondition: '',
        }
      );
    },
  );

  app.get(
    '/templates/getDefaultTerms',
    { schema: { querystring: noQuery } },
    async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(store.appData.defaultTerms()),
  );

  app.get<{ Querystring: AppQuery }>(
    '/templates/getContactUs',
    { schema: { querystring: appQuery } },
    async (request) => {
      const contactInfo = store.appData.contactInfo(requireApp(store, request.query.appId).appId);
      return contactInfo ? { contactInfo } : {};
    },
  );

  app.get<{ Querystring: AboutQuery }>(
    '/templates/getAboutUs',
    { schema: { querystring: queryOf({ userId: objectId, appId: objectId }) } },
    async (request) => {
      const found = requireApp(store, request.query.appId);
      if (found.userId !== request.query.userId) {
        throw new HttpError(404, 'querystring/userId is not the publisher of this app');
      }
      const about = store.appData.aboutUs(found.appId);
      if (!about) return {};
      // Pictures of the sample content live on this server; their stored address is a path.
      return about.imageURL.startsWith('/')
        ? { ...about, imageURL: publicUrl + about.imageURL }
        : about;
    },
  );
}
