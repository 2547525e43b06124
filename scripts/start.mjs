// One command to a running app: builds the app for the reference back-end and compiles the
// back-end, then starts the back-end with its sample content and the app host.
//   API_PORT (1339) and APP_PORT (4200) choose the ports; both listen on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';

import { SERVER_BUNDLE, buildServer } from './build-server.mjs';
import { ROOT } from './settings.mjs';
import { waitUntilUp } from './wait-until-up.mjs';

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
await buildServer();

// Their output comes through this process, so that the addresses below are printed after it.
const children = [
  spawn(process.execPath, [SERVER_BUNDLE], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  }),
  spawn('npx', ['tsx', 'scripts/serve-app.mts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  }),
];
for (const child of children) child.stdout.pipe(process.stdout);

/** Resolves once the child has printed `text`, its line that it listens. */
const printed = (child, text) =>
  new Promise((resolve) => {
    let seen = '';
    const look = (chunk) => {
      seen += chunk;
      if (!seen.includes(text)) return;
      child.stdout.off('data', look);
      resolve();
    };
    child.stdout.on('data', look);
  });

void Promise.all([
  printed(children[0], 'Reference back-end listening on'),
  printed(children[1], 'App: '),
  // An address is printed only once it answers.
  waitUntilUp(`${apiUrl}/health`),
  waitUntilUp(appUrl),
]).then(() =>
  console.log(
    [
      '',
      `Back-end: ${apiUrl}`,
      `Console:  ${apiUrl}/console`,
      `App:      ${appUrl}`,
      `About:    ${appUrl}/aboutus`,
      'Stop with Ctrl+C.',
    ].join('\n'),
  ),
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
