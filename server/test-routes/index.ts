import type { FastifyInstance } from 'fastify';
import { loopbackHostOnly } from '../http/loopback.js';
import type { Conversations } from '../services/conversations.js';
import type { MobileUserTokens } from '../services/auth-tokens.js';
import type { WebPush } from '../services/web-push.js';
import type { Store } from '../store/index.js';
import { appStateTestRoutes } from './app-state.js';
import { authTestRoutes } from './auth.js';
import { contentTestRoutes } from './content.js';
import { engagementTestRoutes } from './engagement.js';
import { freeAppTestRoutes } from './free-app.js';
import { pushTestRoutes } from './push.js';
import { realtimeTestRoutes } from './realtime.js';
import { shellOutboxTestRoutes } from './shell-outbox.js';
import { subscriptionTestRoutes } from './subscription.js';
import { webPushTestRoutes } from './web-push.js';

export interface TestRouteOptions {
  store: Store;
  conversations: Conversations;
  webPush: WebPush;
  tokens: MobileUserTokens;
}

/**
 * The /__test/… routes that let end-to-end tests set the data up and read what the back-end
 * stored. They hold readers' numbers, PINs and tokens, so, like the console, they answer only
 * callers on this machine that name it by a loopback host name; anyone else is told there is no
 * such route, or, for another host name, that this address does not answer to it.
 */
export async function allTestRoutes(
  app: FastifyInstance,
  { store, conversations, webPush, tokens }: TestRouteOptions,
) {
  app.addHook('onRequest', loopbackHostOnly);
  app.register(appStateTestRoutes, { store });
  app.register(contentTestRoutes, { store });
  app.register(subscriptionTestRoutes, { store });
  app.register(freeAppTestRoutes, { store });
  app.register(pushTestRoutes, { store });
  app.register(shellOutboxTestRoutes, { store });
  app.register(engagementTestRoutes, { store, conversations });
  app.register(realtimeTestRoutes);
  app.register(webPushTestRoutes, { store, webPush });
  app.register(authTestRoutes, { store, tokens });
}
