// The production build, the reference back-end and the app host for one benchmark run, on
// loopback ports of their own so that a running `npm start` or end-to-end run is left alone.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const API_PORT = Number(process.env.BENCH_API_PORT ?? 1355);
export const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4215);
export const API_URL = `http://127.0.0.1:${API_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
/** Relative to the repository; the build is made for this back-end's address. */
export const BUILD_DIR = `dist/bench-${APP_PORT}`;
export const BROWSER_DIR = `${ROOT}${BUILD_DIR}/browser`;

/** The app's built-in configuration record (app id, publisher id, template). */
export const APP_CONFIG = JSON.parse(readFileSync(`${ROOT}public/assets/corvane.json`, 'utf8'));

/**
 * Builds the app for the benchmark back-end, or keeps the last build when `reuse` is set and
 * there is one. The esbuild stats file comes along for the bundle check.
 */
export function ensureBuild({ reuse = false } = {}) {
  if (reuse && existsSync(`${BROWSER_DIR}/index.html`)) {
    console.log(`Reusing the build in ${BUILD_DIR}`);
    return BROWSER_DIR;
  }
  const result = spawnSync(
    'node',
    ['scripts/build.mjs', '--output-path', BUILD_DIR, '--stats-json'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, SERVER_URL: API_URL } },
  );
  if (result.status !== 0) throw new Error(`The build failed (exit ${result.status}).`);
  writeFileSync(REVISION_FILE, JSON.stringify(sourceRevision()));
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

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function waitUntilUp(url, child, seconds = 60) {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (${child.exitCode}).`);
    if (await answers(url)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer within ${seconds} s.`);
}

/** Each server runs in a process group of its own, so that stopping it ends tsx's child too. */
function startProcess(args, env) {
  const child = spawn('npx', ['tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  return child;
}

function stopProcess(child) {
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

/**
 * Starts a fresh back-end (in-memory database with the sample content, test routes on) and the
 * app host for `browserDir`. Refuses to start when something already answers on either port,
 * since the figures would then be someone else's servers'.
 */
export async function startServers(browserDir = BROWSER_DIR) {
  for (const url of [`${API_URL}/health`, APP_URL]) {
    if (await answers(url))
      throw new Error(`${url} is already in use; stop it or set BENCH_*_PORT.`);
  }
  const api = startProcess(['server/main.ts'], {
    API_PORT: String(API_PORT),
    DB_FILE: ':memory:',
    TEST_ROUTES: '1',
    APP_ORIGINS: `${APP_URL},http://localhost:${APP_PORT}`,
  });
  const app = startProcess(['scripts/serve-app.mts'], {
    APP_DIR: browserDir,
    APP_PORT: String(APP_PORT),
    SHELL_EMULATOR: '0',
  });
  const stop = () => Promise.all([stopProcess(api), stopProcess(app)]);
  try {
    await Promise.all([waitUntilUp(`${API_URL}/health`, api), waitUntilUp(APP_URL, app)]);
  } catch (err) {
    await stop();
    throw err;
  }
  return { stop };
}

/** Runs `body` with the servers up and stops them afterwards, also when it fails. */
export async function withServers(options, body) {
  const dir = ensureBuild(options);
  const servers = await startServers(dir);
  const stopOnSignal = () => servers.stop().then(() => process.exit(130));
  process.once('SIGINT', stopOnSignal);
  try {
    return await body();
  } finally {
    process.off('SIGINT', stopOnSignal);
    await servers.stop();
  }
}
