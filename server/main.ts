import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings(process.env);
if (settings.dbFile !== ':memory:') mkdirSync(dirname(settings.dbFile), { recursive: true });

const app = buildApp({
  dbFile: settings.dbFile,
  appOrigins: settings.appOrigins,
  testRoutes: settings.testRoutes,
  publicUrl: settings.publicUrl,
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

const address = await app.listen({ host: settings.host, port: settings.port });
console.log(
  `Reference back-end listening on ${address}${settings.testRoutes ? ' (test routes on)' : ''}`,
);
