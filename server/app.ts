import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { installErrorHandling } from './http/errors.js';
import { noQuery } from './http/schemas.js';
import { appDataRoutes } from './routes/app-data.js';
import { consoleRoutes } from './routes/console.js';
import { contentTestRoutes } from './routes/content-test-routes.js';
import { contentRoutes } from './routes/content.js';
import { engagementRoutes } from './routes/engagement.js';
import { freeAppTestRoutes } from './routes/free-app-test-routes.js';
import { informationRoutes } from './routes/information.js';
import { operatorBillingRoutes } from './routes/operator-billing.js';
import { pushTestRoutes } from './routes/push-test-routes.js';
import { pushRoutes } from './routes/push.js';
import { shellOutboxRoutes } from './routes/shell-outbox.js';
import { subscriptionStatusRoutes } from './routes/subscription-status.js';
import { subscriptionTestRoutes } from './routes/subscription-test-routes.js';
import { testRoutes } from './routes/test-routes.js';
import { themeRoutes } from './routes/theme.js';
import { webImageRoutes } from './routes/web-images.js';
import { type Store, openStore } from './store/index.js';

export interface AppOptions {
  /** A database file, created with sample content when new, or ":memory:". */
  dbFile: string;
  /** Origins allowed to call the API from a browser, e.g. "http://127.0.0.1:4200". */
  appOrigins: string[];
  /** Adds the /__test/… routes that reset the data and change settings. */
  testRoutes?: boolean;
  /** This server's own address, for links to pictures it serves. */
  publicUrl?: string;
  logger?: FastifyServerOptions['logger'];
  /** The clock of the data and the billing simulator; tests pass one they move. */
  now?: () => Date;
}

export const BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    // Request lines carry device tokens in their query; they stay out of the log.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    ajv: {
      // Bad input is refused as sent, never trimmed, converted or filled in.
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });

  const store = openStore(options.dbFile, options.now);
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());

  installErrorHandling(app);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.register(cors, {
    origin: options.appOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  });

  app.get('/health', { schema: { querystring: noQuery } }, async () => ({ ok: true }));

  const publicUrl = (options.publicUrl ?? 'http://127.0.0.1:1339').replace(/\/+$/, '');
  app.register(appDataRoutes, { store });
  app.register(informationRoutes, { store, publicUrl });
  app.register(pushRoutes, { store });
  app.register(shellOutboxRoutes, { store, testRoutes: options.testRoutes });
  app.register(themeRoutes, { store });
  app.register(contentRoutes, { store, publicUrl });
  app.register(webImageRoutes, { store });
  app.register(subscriptionStatusRoutes, { store });
  app.register(operatorBillingRoutes, { store });
  app.register(engagementRoutes, { store });
  app.register(consoleRoutes, { store });
  if (options.testRoutes) app.register(testRoutes, { store });
  if (options.testRoutes) app.register(contentTestRoutes, { store });
  if (options.testRoutes) app.register(subscriptionTestRoutes, { store });
  if (options.testRoutes) app.register(freeAppTestRoutes, { store });
  if (options.testRoutes) app.register(pushTestRoutes, { store });

  return app;
}
