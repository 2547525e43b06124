import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from './app.js';
import { listeningUrl, readSettings } from './settings.js';

const settings = readSettings(process.env);
if (settings.dbFile !== ':memory:') mkdirSync(dirname(settings.dbFile), { recursive: true });

const app = buildApp({
  dbFile: settings.dbFile,
  appOrigins: settings.appOrigins,
  testRoutes: settings.testRoutes,
  publicUrl: settings.publicUrl,
  tokenSecret: settings.tokenSecret,
  logger: { level: 'warn' },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ host: settings.host, port: settings.port });
// The address of the socket itself: for 0.0.0.0 or :: that is every interface, not loopback.
const address = listeningUrl(app.server.address());
console.log(
  `Reference back-end listening on ${address}${settings.testRoutes ? ' (test routes on)' : ''}`,
);
