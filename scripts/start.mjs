// One command to a running app: builds it for the reference back-end, then starts the back-end
// with its sample content and the app host.
//   API_PORT (1339) and APP_PORT (4200) choose the ports; both listen on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';

import { ROOT } from './settings.mjs';

const apiPort = process.env.API_PORT ?? '1339';
const appPort = process.env.APP_PORT ?? '4200';
const apiUrl = `http://127.0.0.1:${apiPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;

const env = { ...process.env, API_PORT: apiPort, APP_PORT: appPort };
if (apiPort !== '1339') env.SERVER_URL = apiUrl;
if (!env.APP_ORIGINS) env.APP_ORIGINS = `${appUrl},http://localhost:${appPort}`;
// The pages that may frame the app: this app host serves the emulator's hosting page.
if (!env.HOSTING_ORIGINS) env.HOSTING_ORIGINS = `${appUrl} http://localhost:${appPort}`;

const build = spawnSync('node', ['scripts/build.mjs'], { cwd: ROOT, stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { cwd: ROOT, stdio: 'inherit', env }),
  spawn('npx', ['tsx', 'scripts/serve-app.mts'], { cwd: ROOT, stdio: 'inherit', env }),
];

/** Resolves once `url` answers at all, so that an address is printed only when it works. */
async function whenListening(url) {
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
void whenListening(`${apiUrl}/health`).then(() => console.log(`\nBack-end: ${apiUrl}`));
void whenListening(appUrl).then(() =>
  console.log(`\nApp:      ${appUrl}\nAbout:    ${appUrl}/aboutus\nStop with Ctrl+C.\n`),
);

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
