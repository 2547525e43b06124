import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { type ServerSettings, listeningUrl, readSettings } from './settings.js';
import { NotWritable } from './store/data-folder.js';
import { runPrimary, workerPeers } from './workers.js';

/** One process that serves the port: the only one, or one of the workers. */
async function serve(settings: ServerSettings): Promise<void> {
  const app = buildApp({
    dbFile: settings.dbFile,
    appOrigins: settings.appOrigins,
    testRoutes: settings.testRoutes,
    shellEmulator: settings.shellEmulator,
    publicUrl: settings.publicUrl,
    tokenSecret: settings.tokenSecret,
    logger: { level: 'warn' },
    ...(cluster.isWorker ? { peers: workerPeers() } : {}),
  });

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, close);
  // A worker whose primary is gone would hold the port for nobody.
  if (cluster.isWorker) process.on('disconnect', close);

  await app.listen({ host: settings.host, port: settings.port });
  if (cluster.isWorker) return;
  // The address of the socket itself: for 0.0.0.0 or :: that is every interface, not loopback.
  const address = listeningUrl(app.server.address());
  console.log(
    `Reference back-end listening on ${address}${settings.testRoutes ? ' (test routes on)' : ''}`,
  );
}

// Whatever the server writes (the database, its journals, attachments, keys) is its own alone.
process.umask(0o077);
const settings = readSettings(process.env);
try {
  if (cluster.isPrimary && settings.workers > 1) runPrimary(settings);
  else await serve(settings);
} catch (error) {
  if (!(error instanceof NotWritable)) throw error;
  // The one thing to do is on the operator's side: one line says what, without a stack.
  console.error(error.message);
  process.exit(1);
}
