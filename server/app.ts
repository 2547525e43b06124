import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { installErrorHandling } from './http/errors.js';
import { installInputChecks } from './http/input-checks.js';
import { withLogMasking } from './http/log-masking.js';
import { noQuery } from './http/schemas.js';
import { MessageEvents, type MessagePeers } from './services/message-events.js';
import { attachSocketServer } from './realtime/socket-server.js';
import { appDataRoutes } from './routes/app-data.js';
import { attachmentRoutes } from './routes/attachments.js';
import { authRoutes } from './routes/auth.js';
import { consoleRoutes } from './console/routes.js';
import { contentRoutes } from './routes/content.js';
import { engagementRoutes } from './routes/engagement.js';
import { informationRoutes } from './routes/information.js';
import { operatorBillingRoutes } from './routes/operator-billing.js';
import { pushRoutes } from './routes/push.js';
import { shellOutboxRoutes } from './routes/shell-outbox.js';
import { subscriptionStatusRoutes } from './routes/subscription-status.js';
import { themeRoutes } from './routes/theme.js';
import { webImageRoutes } from './routes/web-images.js';
import { allTestRoutes } from './test-routes/index.js';
import { AttachmentFolder } from './store/attachments.js';
import { MobileUserTokens, tokenSecretFor } from './services/auth-tokens.js';
import { Conversations } from './services/conversations.js';
import { type Store, openStore } from './store/index.js';
import { WebPush } from './services/web-push.js';

export interface AppOptions {
  /** A database file, created with sample content when new, or ":memory:". */
  dbFile: string;
  /** Origins allowed to call the API from a browser, e.g. "http://127.0.0.1:4200". */
  appOrigins: string[];
  /** Adds the /__test/… routes that reset the data and change settings. */
  testRoutes?: boolean;
  /**
   * The shell emulator runs in the app's pages (SHELL_EMULATOR): the app's origins may then read
   * the shell outbox through CORS.
   */
  shellEmulator?: boolean;
  /** This server's own address, for links to pictures it serves. */
  publicUrl?: string;
  logger?: FastifyServerOptions['logger'];
  /** The clock of the data and the billing simulator; tests pass one they move. */
  now?: () => Date;
  /**
   * Where conversation attachments are kept: by default the folder "attachments" beside the
   * database file, or a temporary folder (removed on close) for an in-memory database.
   */
  attachmentsDir?: string;
  /** Idle time after which a connection is cut (CONNECTION_TIMEOUT_MS). */
  connectionTimeoutMs?: number;
  /** Time within which a whole request must have arrived (REQUEST_TIMEOUT_MS). */
  requestTimeoutMs?: number;
  /**
   * The secret that signs mobile users' tokens; by default one kept in the database's folder
   * (made on the first start), or one per process for an in-memory database.
   */
  tokenSecret?: string;
  /** The other processes serving the same database file, when there are any. */
  peers?: MessagePeers;
}

export const BODY_LIMIT = 64 * 1024;

/**
 * How long a connection may sit idle, and how long a whole request may take to arrive. The
 * largest upload (50 MB) over a phone's slow link (about 0.7 Mbit/s up) takes some 10 minutes;
 * a client that stops sending is cut after the idle time, so that it holds no socket for long.
 */
export const CONNECTION_TIMEOUT_MS = 30_000;
export const REQUEST_TIMEOUT_MS = 15 * 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    /** Conversation messages as they are delivered, for the real-time channel. */
    messageEvents: MessageEvents;
  }
}

export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    // Tokens, PINs and mobile numbers are masked in whatever is logged.
    logger: withLogMasking(options.logger ?? false),
    // Request lines carry device tokens in their query; they stay out of the log.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    connectionTimeout: options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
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

  const messageEvents = new MessageEvents(options.peers);
  app.decorate('messageEvents', messageEvents);
  attachSocketServer(app, { appOrigins: options.appOrigins, messageEvents });

  const publicUrl = (options.publicUrl ?? 'http://127.0.0.1:1339').replace(/\/+$/, '');
  const attachments = options.attachmentsDir
    ? new AttachmentFolder(options.attachmentsDir)
    : AttachmentFolder.forDatabase(options.dbFile);
  const conversations = new Conversations(store, messageEvents, publicUrl, (err) =>
    app.failureLog.failed(err, 'delivering scheduled messages failed'),
  );
  // Scheduled messages wait in the database: they are taken up again once the server is ready,
  // when the real-time channel listens. Close hooks run last-registered first, so the timer
  // stops before the database closes.
  app.addHook('onReady', async () => conversations.start());
  app.addHook('onClose', async () => {
    conversations.stop();
    attachments.close();
  });

  installErrorHandling(app);
  installInputChecks(app);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // Text replies (JSON, HTML, CSS, SVG) of 1 kB or more go out compressed when the client accepts
  // it. Pictures, videos, PDF files and octet streams are sent as they are, with their length,
  // which download progress relies on. Request bodies are taken only as sent.
  app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^text\/(?!event-stream)|[+/]json(?:;|$)|^image\/svg\+xml(?:;|$)/,
    globalDecompression: false,
  });

  app.register(cors, {
    origin: options.appOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  });

  app.get('/health', { schema: { querystring: noQuery } }, async () => ({ ok: true }));

  app.register(appDataRoutes, { store });
  app.register(informationRoutes, { store, publicUrl });
  app.register(pushRoutes, { store });
  app.register(shellOutboxRoutes, { store, shellEmulator: options.shellEmulator });
  app.register(themeRoutes, { store });
  app.register(contentRoutes, { store, publicUrl });
  app.register(webImageRoutes, { store });
  app.register(subscriptionStatusRoutes, { store });
  app.register(operatorBillingRoutes, { store });
  app.register(engagementRoutes, { store, publicUrl });
  app.register(attachmentRoutes, { store, conversations, attachments });
  // The VAPID key pair and the token secret live beside the database file (see each for ":memory:").
  const webPush = WebPush.forDatabase(store, options.dbFile);
  app.addHook('onClose', async () => webPush.close());
  const tokens = new MobileUserTokens(
    tokenSecretFor(options.dbFile, options.tokenSecret),
    store.now,
  );
  app.register(authRoutes, { store, tokens });
  app.register(consoleRoutes, { store, conversations, webPush });
  if (options.testRoutes) app.register(allTestRoutes, { store, conversations, webPush, tokens });

  return app;
}
