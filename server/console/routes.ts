import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  answerBody,
  answerConversation,
  broadcast,
  broadcastBody,
  commentReplyBody,
  replyToComment,
} from './engagement-actions.js';
import {
  type AppEngagement,
  CONSOLE_ACTIONS,
  ENGAGEMENT_PAGE,
  engagementSections,
  engagementSummarySection,
  formErrorBody,
} from './engagement.js';
import type { Html } from './html.js';
import { REFRESH_SCRIPT, REFRESH_SCRIPT_PATH } from './refresh-script.js';
import {
  type AppNotifications,
  NOTIFICATIONS_PAGE,
  PHONE_PUSHES_SHOWN,
  SEND_NOTIFICATION,
  notificationBody,
  notificationSections,
  sendNotification,
} from './notifications.js';
import {
  type AppSubscriptions,
  renderConsolePage,
  smsSection,
  subscriptionsSection,
} from './page.js';
import { HttpError, describeFailure } from '../http/errors.js';
import { LOOPBACK, isLoopbackHostHeader, loopbackHostOnly } from '../http/loopback.js';
import { withoutCors } from '../http/no-cors.js';
import { noQuery } from '../http/schemas.js';
import type { Conversations } from '../services/conversations.js';
import type { Store } from '../store/index.js';
import type { WebPush } from '../services/web-push.js';

/** SMS shown on the page and given by the admin route. */
const SMS_SHOWN = 100;
/** General messages shown per app on the engagement page. */
const GENERAL_SHOWN = 20;
/** A form holds one text of at most 4096 characters and a few ids. */
const FORM_LIMIT = 64 * 1024;

// The page's one script is the refresh script of this server, which fetches the page itself; its
// only style is inline, and its forms post back to this server.
const CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

function sendPage(reply: FastifyReply, page: Html, statusCode = 200) {
  // Not "no-referrer": under it a browser sends its form posts with the opaque Origin "null",
  // which the forms refuse. The page links only to itself, so no referrer leaves this server.
  return reply
    .code(statusCode)
    .header('content-security-policy', CONSOLE_CSP)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'same-origin')
    .type('text/html; charset=utf-8')
    .send(page.text);
}

/**
 * The console's forms change what readers get, and a browser on this machine posts to loopback
 * for any site it shows. A post is taken only when it comes from the console's own page, as the
 * browser says (Sec-Fetch-Site, Origin); the Host, a loopback name, was checked on arrival.
 * Callers that are not browsers send neither.
 */
async function fromConsolePage(request: FastifyRequest): Promise<void> {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new HttpError(403, 'The console takes forms from its own page only');
  }
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${request.headers.host}`) {
    throw new HttpError(403, 'The console takes forms from its own page only');
  }
}

/**
 * The publisher's console: a page and admin routes that show what the back-end holds and "sent",
 * for a person trying the app (the PIN of a subscription is read here). It shows readers' numbers
 * and PINs, so only callers on this machine reach it, by a loopback host name, and no script of
 * another origin may read it: none of its routes answers CORS, preflights included.
 */
export async function consoleRoutes(
  app: FastifyInstance,
  {
    store,
    conversations,
    webPush,
  }: { store: Store; conversations: Conversations; webPush: WebPush },
) {
  app.addHook('onRequest', loopbackHostOnly);
  withoutCors(app, ['/console', '/console/*']);

  const subscriptions = (): AppSubscriptions[] =>
    store.appData.apps().map(({ appId, appName }) => ({
      appId,
      appName,
      subscriptions: store.subscriptions.overview(appId),
    }));
  const sms = () => store.outbox.newest('sms', SMS_SHOWN);
  const engagement = (): AppEngagement[] =>
    store.appData.apps().map(({ appId, appName }) => ({
      appId,
      appName,
      conversations: store.engagement.conversations(appId),
      commentedArticles: store.engagement.commentedArticlesOf(appId),
      generalMessages: store.push.pushMessages(appId, GENERAL_SHOWN, 0).messages,
    }));
  const notifications = (): AppNotifications[] =>
    store.appData.apps().map(({ appId, appName }) => ({
      appId,
      appName,
      browsers: store.push.pushSubscriptions(appId).length,
      devices: store.push.deviceTokens(appId),
      deliveries: webPush.recentDeliveries(appId),
    }));

  app.get(REFRESH_SCRIPT_PATH, { schema: { querystring: noQuery } }, async (_request, reply) =>
    reply
      .header('content-security-policy', CONSOLE_CSP)
      .header('cache-control', 'no-cache')
      .type('text/javascript; charset=utf-8')
      .send(REFRESH_SCRIPT),
  );

  app.get('/console', { schema: { querystring: noQuery } }, async (_request, reply) => {
    const page = renderConsolePage(
      [
        subscriptionsSection(subscriptions()),
        engagementSummarySection(engagement()),
        smsSection(sms()),
      ],
      store.now(),
      { links: [{ href: NOTIFICATIONS_PAGE, text: 'Send a notification' }] },
    );
    return sendPage(reply, page);
  });

  app.get(NOTIFICATIONS_PAGE, { schema: { querystring: noQuery } }, async (_request, reply) => {
    const page = renderConsolePage(
      notificationSections(notifications(), store.outbox.newest('push', PHONE_PUSHES_SHOWN)),
      store.now(),
      {
        title: 'notifications',
        refresh: false,
        links: [
          { href: NOTIFICATIONS_PAGE, text: 'Reload' },
          { href: '/console', text: 'Subscriptions and SMS' },
        ],
      },
    );
    return sendPage(reply, page);
  });

  app.get(ENGAGEMENT_PAGE, { schema: { querystring: noQuery } }, async (_request, reply) => {
    const page = renderConsolePage(engagementSections(engagement()), store.now(), {
      title: 'conversations, comments and general messages',
      refresh: false,
      links: [
        { href: ENGAGEMENT_PAGE, text: 'Reload' },
        { href: '/console', text: 'Subscriptions and SMS' },
      ],
    });
    return sendPage(reply, page);
  });

  app.get(
    '/console/api/engagement',
    { schema: { querystring: noQuery } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { apps: engagement() };
    },
  );

  app.register(async (plain) => {
    const forms = plain.withTypeProvider<JsonSchemaToTsProvider>();
    forms.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );
    forms.addHook('preHandler', fromConsolePage);
    // A person posted the form: a refusal comes back as a page, with the way back.
    forms.setErrorHandler((error: FastifyError, request, reply) => {
      // Callers elsewhere learn nothing of the console, not even that it is there, and a page
      // that reached it by another name gets no page of it.
      if (!LOOPBACK.has(request.ip) || !isLoopbackHostHeader(request.headers.host)) {
        return reply.code(error.statusCode ?? 404).send({ message: error.message });
      }
      const {
        statusCode,
        body: { message },
      } = describeFailure(error);
      if (statusCode >= 500) app.failureLog.failed(error, 'console form failed', reply.log);
      const page = renderConsolePage(
        [
          {
            id: 'refused',
            title: 'Not done',
            body: request.url.startsWith(SEND_NOTIFICATION)
              ? formErrorBody(statusCode, message, {
                  href: NOTIFICATIONS_PAGE,
                  text: 'Back to the notifications page',
                })
              : formErrorBody(statusCode, message),
          },
        ],
        store.now(),
        { title: 'not done', refresh: false },
      );
      return sendPage(reply, page, statusCode);
    });
    const back = (reply: FastifyReply, anchor: string) =>
      reply.code(303).header('location', `${ENGAGEMENT_PAGE}#${anchor}`).send();

    forms.post(
      CONSOLE_ACTIONS.reply,
      { schema: { querystring: noQuery, body: answerBody } },
      async (request, reply) => {
        const sent = answerConversation(store, conversations, request.body);
        return back(reply, `conversation-${sent.articleId}-${sent.user.id}`);
      },
    );
    forms.post(
      CONSOLE_ACTIONS.commentReply,
      { schema: { querystring: noQuery, body: commentReplyBody } },
      async (request, reply) => {
        const comment = replyToComment(conversations, request.body);
        return back(reply, `comment-${comment.id}`);
      },
    );
    forms.post(
      SEND_NOTIFICATION,
      { schema: { querystring: noQuery, body: notificationBody } },
      async (request, reply) => {
        await sendNotification(store, webPush, request.body);
        return reply.code(303).header('location', `${NOTIFICATIONS_PAGE}#send`).send();
      },
    );
    forms.post(
      CONSOLE_ACTIONS.broadcast,
      { schema: { querystring: noQuery, body: broadcastBody } },
      async (request, reply) => {
        broadcast(store, conversations, request.body);
        return back(reply, 'general-messages');
      },
    );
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
