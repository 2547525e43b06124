// The production build, the reference back-end and the app host for one benchmark run, on
// loopback ports of their own so that a running `npm start` or end-to-end run is left alone.
// The browser reaches both under host names that it maps to loopback (phone.mjs); this process
// reaches them on 127.0.0.1. Two profiles: plain HTTP/1.1 (the default), and with `--production`
// the hosts as a publisher's static host or CDN serves them, HTTPS with HTTP/2 (a certificate
// made for the run): the app host itself, and the back-end and its pictures through the
// pass-through in front of it.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { answers, waitUntilUp } from '../../scripts/wait-until-up.mjs';
import { benchCertificate } from './certificate.mjs';
import { startPreflightDelay } from './preflight-delay.mjs';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const PRODUCTION = process.argv.includes('--production');
export const PROFILE = PRODUCTION ? 'HTTP/2 over TLS' : 'HTTP/1.1';
const SCHEME = PRODUCTION ? 'https' : 'http';
export const API_PORT = Number(process.env.BENCH_API_PORT ?? 1355);
export const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4215);
/**
 * The back-end's own port in the production profile, behind the TLS pass-through on API_PORT
 * (the plain profile's pass-through, when there is one, gets a free port).
 */
const BACK_END_TLS_PORT = API_PORT + 1;
/** The back-end (plainly, as this process reaches it) and the app host. */
export const API_URL = `http://127.0.0.1:${PRODUCTION ? BACK_END_TLS_PORT : API_PORT}`;
export const APP_LOOPBACK_URL = `${SCHEME}://127.0.0.1:${APP_PORT}`;
/** The two hosts as the browser reaches them; the build and the back-end's addresses use these. */
export const APP_HOST = `app.bench.test:${APP_PORT}`;
export const API_HOST = `api.bench.test:${API_PORT}`;
export const APP_URL = `${SCHEME}://${APP_HOST}`;
export const API_ORIGIN = `${SCHEME}://${API_HOST}`;
/**
 * Where the back-end's replies say its pictures are: the same server under a name of its own, as
 * a publisher's media host or CDN would be, so that the pictures have a browser's six connections
 * to themselves rather than sharing them with the start-up requests.
 */
export const MEDIA_ORIGIN = `${SCHEME}://media.bench.test:${API_PORT}`;
/**
 * Chromium's `--host-resolver-rules`: every name under bench.test is loopback, so that a further
 * host (media on an origin of their own) needs only its name.
 */
export const HOST_RULES = 'MAP *.bench.test 127.0.0.1';
export const isBenchHost = (host) => /^[a-z0-9-]+\.bench\.test(:[0-9]+)?$/.test(host);
/** Relative to the repository; the build is made for this back-end's address. */
export const BUILD_DIR = `dist/bench-${APP_PORT}${PRODUCTION ? '-tls' : ''}`;
export const BROWSER_DIR = `${ROOT}${BUILD_DIR}/browser`;

/** The app's built-in configuration record (app id, publisher id, template). */
export const APP_CONFIG = JSON.parse(readFileSync(`${ROOT}public/assets/corvane.json`, 'utf8'));

/**
 * Builds the app for the benchmark back-end, or keeps the last build when `reuse` is set and
 * there is one made for the same back-end address. The esbuild stats file comes along for the
 * bundle check.
 */
export function ensureBuild({ reuse = false } = {}) {
  if (reuse && existsSync(`${BROWSER_DIR}/index.html`)) {
    const built = buildRevision();
    if (built?.serverUrl === API_ORIGIN) {
      console.log(`Reusing the build in ${BUILD_DIR}`);
      return BROWSER_DIR;
    }
    console.log(`The build in ${BUILD_DIR} is not made for ${API_ORIGIN}: building again.`);
  }
  const result = spawnSync(
    'node',
    ['scripts/build.mjs', '--output-path', BUILD_DIR, '--stats-json'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, SERVER_URL: API_ORIGIN } },
  );
  if (result.status !== 0) throw new Error(`The build failed (exit ${result.status}).`);
  writeFileSync(REVISION_FILE, JSON.stringify({ ...sourceRevision(), serverUrl: API_ORIGIN }));
  return BROWSER_DIR;
}

const REVISION_FILE = `${ROOT}${BUILD_DIR}/revision.json`;

/** The commit built, and whether the app's sources then differed from it (a build takes the tree). */
function sourceRevision() {
  const git = (...args) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
  return {
    commit: git('rev-parse', '--short', 'HEAD'),
    srcChanged: git('status', '--porcelain', '--', 'src', 'public') !== '',
    builtAt: new Date().toISOString(),
  };
}

/** What the benchmark build was made from; null for a build made otherwise. */
export function buildRevision() {
  return existsSync(REVISION_FILE) ? JSON.parse(readFileSync(REVISION_FILE, 'utf8')) : null;
}

/** Each server runs in a process group of its own, so that stopping it ends tsx's child too. */
export function startProcess(args, env) {
  const child = spawn('npx', ['tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  return child;
}

export function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    process.kill(-child.pid, 'SIGTERM');
  });
}

/** A loopback port that nothing listens on just now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a fresh back-end (in-memory database with the sample content, test routes on) and the
 * app host for `browserDir`. Refuses to start when something already answers on either port,
 * since the figures would then be someone else's servers'. With `preflightDelayMs`, the
 * back-end runs on a port of its own behind a pass-through on API_PORT that holds CORS
 * preflights for that long (preflight-delay.mjs says why). In the production profile the
 * pass-through is always there, and speaks HTTP/2 over TLS.
 */
export async function startServers(browserDir = BROWSER_DIR, { preflightDelayMs = 0 } = {}) {
  const publicApi = `${SCHEME}://127.0.0.1:${API_PORT}/health`;
  const tls = PRODUCTION ? benchCertificate() : null;
  for (const url of new Set([`${API_URL}/health`, publicApi, APP_LOOPBACK_URL])) {
    if (await answers(url, { ca: tls?.cert }))
      throw new Error(`${url} is already in use; stop it or set BENCH_*_PORT.`);
  }
  const passThrough = PRODUCTION || preflightDelayMs > 0;
  const backEndPort = PRODUCTION ? BACK_END_TLS_PORT : passThrough ? await freePort() : API_PORT;
  const api = startProcess(['server/main.ts'], {
    API_PORT: String(backEndPort),
    DB_FILE: ':memory:',
    TEST_ROUTES: '1',
    APP_ORIGINS: APP_URL,
    // Picture and media addresses in the replies name the media host as the browser reaches it.
    PUBLIC_URL: MEDIA_ORIGIN,
  });
  const app = startProcess(['scripts/serve-app.mts'], {
    APP_DIR: browserDir,
    APP_PORT: String(APP_PORT),
    SHELL_EMULATOR: '0',
    // The host's policy names the hosts of the build it serves, and the media host.
    SERVER_URL: API_ORIGIN,
    HOSTING_ORIGINS: APP_URL,
    MEDIA_ORIGINS: MEDIA_ORIGIN,
    ...(tls && { APP_TLS_CERT: tls.certFile, APP_TLS_KEY: tls.keyFile }),
  });
  let delay = null;
  const stop = () => Promise.all([stopProcess(api), stopProcess(app), delay?.close()]);
  try {
    if (passThrough) {
      delay = await startPreflightDelay({
        port: API_PORT,
        targetPort: backEndPort,
        delayMs: preflightDelayMs,
        tls,
      });
    }
    const ca = tls?.cert;
    await Promise.all([
      waitUntilUp(publicApi, { child: api, seconds: 60, ca }),
      waitUntilUp(APP_LOOPBACK_URL, { child: app, seconds: 60, ca }),
    ]);
  } catch (err) {
    await stop();
    throw err;
  }
  return { stop };
}

/**
 * Runs `body` with the servers up and stops them afterwards, also when it fails. `options`:
 * `reuse` (ensureBuild) and `preflightDelayMs` (startServers).
 */
export async function withServers(options, body) {
  const dir = ensureBuild(options);
  const servers = await startServers(dir, options);
  const stopOnSignal = () => servers.stop().then(() => process.exit(130));
  process.once('SIGINT', stopOnSignal);
  try {
    return await body();
  } finally {
    process.off('SIGINT', stopOnSignal);
    await servers.stop();
  }
}
