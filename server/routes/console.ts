import type { FastifyInstance } from 'fastify';
import { loopbackOnly } from '../http/loopback.js';
import { noQuery } from '../http/schemas.js';
import {
  type AppSubscriptions,
  renderConsolePage,
  smsSection,
  subscriptionsSection,
} from '../console/page.js';
import type { Store } from '../store/index.js';

/** SMS shown on the page and given by the admin route. */
const SMS_SHOWN = 100;

// The page holds no script and loads nothing; its only style is inline.
const CONSOLE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The publisher's console: a page and admin routes that show what the back-end holds and "sent",
 * for a person trying the app (the PIN of a subscription is read here). It shows readers' numbers
 * and PINs, so only callers on this machine reach it.
 */
export async function consoleRoutes(app: FastifyInstance, { store }: { store: Store }) {
  app.addHook('onRequest', loopbackOnly);

  const subscriptions = (): AppSubscriptions[] =>
    store.appData.apps().map(({ appId, appName }) => ({
      appId,
      appName,
      subscriptions: store.subscriptions.overview(appId),
    }));
  const sms = () => store.outbox.newest('sms', SMS_SHOWN);

  app.get('/console', { schema: { querystring: noQuery } }, async (_request, reply) => {
    const page = renderConsolePage(
      [subscriptionsSection(subscriptions()), smsSection(sms())],
      store.now(),
    );
    return reply
      .header('content-security-policy', CONSOLE_CSP)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(page.text);
  });

  app.get(
    '/console/api/subscriptions',
    { schema: { querystring: noQuery } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { apps: subscriptions() };
    },
  );

  app.get('/console/api/sms', { schema: { querystring: noQuery } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { messages: sms() };
  });
}
