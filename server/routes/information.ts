/*
 * Gives out the publisher's terms, policies, contact details and "about us" text, read from
 * `store.appData`. Apart from the default terms, which depend on no app, the routes resolve the
 * app first and read with the id of the record found. A known app without a stored text gets empty
 * values and not an error, so a client can tell "nothing written" from "no such app".
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { appQuery, noQuery, objectId, objectOf } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { requireApp } from '../store/required-records.js';

/**
 * The publisher's own texts. They hold markup as the publisher wrote it; the app sanitises it
 * when it renders it, so nothing here is escaped or filtered.
 */
export async function informationRoutes(
  fastify: FastifyInstance,
  { store, publicUrl }: { store: Store; publicUrl: string },
) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/templates/getTermsAndConditions',
    { schema: { querystring: appQuery } },
    async (request) => {
      const { appId } = requireApp(store, request.query.appId);
      // No stored policies and a missing `termsAndCondition` both end as the empty text, so the
      // field is there in either case.
      return { appId, termsAndCondition: store.appData.policies(appId)?.termsAndCondition ?? '' };
    },
  );

  app.get('/templates/getPolicies', { schema: { querystring: appQuery } }, async (request) => {
    const { appId } = requireApp(store, request.query.appId);
    // The empty texts stand in for the record as a whole; a record that exists is sent as stored.
    return (
      store.appData.policies(appId) ?? {
        privacyPolicy: '',
        returnPolicy: '',
        termsAndCondition: '',
      }
    );
  });

  // Replies with bare text, not JSON, hence the explicit content type.
  app.get(
    '/templates/getDefaultTerms',
    { schema: { querystring: noQuery } },
    async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(store.appData.defaultTerms()),
  );

  app.get('/templates/getContactUs', { schema: { querystring: appQuery } }, async (request) => {
    const contactInfo = store.appData.contactInfo(requireApp(store, request.query.appId).appId);
    return contactInfo ? { contactInfo } : {};
  });

  app.get(
    '/templates/getAboutUs',
    { schema: { querystring: objectOf({ userId: objectId, appId: objectId }) } },
    async (request) => {
      const found = requireApp(store, request.query.appId);
      // Both ids must fit together: the app is found by its own id, and its publisher must then be
      // the one named.
      if (found.userId !== request.query.userId) {
        throw new HttpError(404, 'querystring/userId is not the publisher of this app');
      }
      // A stored '/a.png' is sent as `publicUrl` followed by '/a.png', so `publicUrl` should not
      // end in a slash. The address is put into a copy, which leaves the stored record alone.
      const about = store.appData.aboutUs(found.appId);
      if (!about) return {};
      // Pictures of the sample content live on this server; their stored address is a path.
      return about.imageURL.startsWith('/')
        ? { ...about, imageURL: publicUrl + about.imageURL }
        : about;
    },
  );
}
