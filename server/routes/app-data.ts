/*
 * Registers read-only GET routes whose answers come straight from `store.appData`. Each route
 * gives its query string as a schema, which both checks the request and types `request.query`; the
 * two that take an `appId` first pass it through `requireApp`. The store comes in as a plugin
 * option, so the caller decides which data is served.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { appQuery, noQuery } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { requireApp } from '../store/required-records.js';

/** The app's details, publish details and the shared lists that the subscribe dialogs show. */
export async function appDataRoutes(fastify: FastifyInstance, { store }: { store: Store }) {
  // Types `request.query` from the schemas below; it changes nothing at run time.
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/edit/getAppDetails', { schema: { querystring: appQuery } }, async (request) => {
    // The result is dropped, so this check can stop the request only by throwing, before the
    // lookup below runs.
    requireApp(store, request.query.appId);
    return store.appData.appDetails(request.query.appId);
  });

  app.get('/edit/getPublishDetails', { schema: { querystring: appQuery } }, async (request) => {
    requireApp(store, request.query.appId);
    return store.appData.publishDetails(request.query.appId);
  });

  app.get('/edit/getRenewals', { schema: { querystring: noQuery } }, async () =>
    store.appData.renewals(),
  );

  app.get('/auth/getAllCountry', { schema: { querystring: noQuery } }, async () => ({
    platformExtCountries: store.appData.countries(),
  }));

  // A bare number; the app compares it numerically with the shell version.
  app.get(
    '/edit/getCompatibleApkVersion',
    { schema: { querystring: noQuery } },
    async (_request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(store.appData.compatibleApkVersion())),
  );
}
