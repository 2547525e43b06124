// The reference back-end under load, on loopback: autocannon against the home page query and the
// paged categories query over a category of 5,000 articles, at 50 and 200 connections, each beside
// the trivial route /health at the same number of connections in the same run. While each load
// runs (from 1 s after its start to 1 s before its end), a process of its own opens a fresh
// connection to /health every 50 ms and times its answer.
// The same runs are made once with the sample content alone, to show whether a page costs more
// with 5,000 live articles than with the sample's few. The back-end serves the port with
// `--workers` processes on a database file of the benchmark's own (the articles go in through a
// test route, in a start of one process in between: test routes run in one process only). With
// the articles in, it also loads the whole live-article list, once as sent to a client that asks
// for no compression and once brotli-compressed. It runs the back-end as `npm start` does,
// compiled (`--server built`), or through tsx (`--server tsx`), and reports the memory of its
// processes after the start and after the loads, and the time of /health on an idle server.
//   node bench/backend-load.mjs [--duration 10] [--articles 5000] [--workers 8] [--server built]
// Goals, checked with the articles in: the page's p99 at most 10x the trivial route's p99 at the
// same connections (the live-article list, megabytes a reply, is held to the other goals only),
// no time-outs or failed requests, every fresh connection answered within 100 ms. Exit 1 when one
// is missed.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { SERVER_BUNDLE, buildServer } from '../scripts/build-server.mjs';
import { answers, waitUntilUp } from '../scripts/wait-until-up.mjs';
import { printTable } from './lib/stats.mjs';
import { APP_CONFIG, ROOT, startProcess, stopProcess } from './lib/servers.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const DURATION_S = Number(option('--duration', 10));
const ARTICLES = Number(option('--articles', 5000));
const WORKERS = Number(option('--workers', 8));
const SERVER = option('--server', 'built');
if (!['built', 'tsx'].includes(SERVER)) throw new Error('--server is built or tsx');
const PORT = Number(process.env.BENCH_API_PORT ?? 1355);
const BASE = `http://127.0.0.1:${PORT}`;
const CONNECTIONS = [50, 200];
/** autocannon counts a request that has no answer by then as timed out. */
const TIMEOUT_S = 10;
const PROBE_EVERY_MS = 50;
/** The probe starts once the load's connections are open, and stops before they close. */
const PROBE_AFTER_MS = 1000;
const GOAL = { p99Ratio: 10, freshConnectionMs: 100 };
const IDLE_HEALTH_REQUESTS = 500;

const { appId, userId } = APP_CONFIG;

function categoryPagePath(categoryID, skipArticles = 0) {
  const q = new URLSearchParams({
    userId,
    appId,
    categoryID,
    limit: '8',
    skipCategories: '0',
    skipArticles: String(skipArticles),
  });
  return `/article/category/getCategoriesWithArticles?${q}`;
}
const LIVE_ARTICLES = `/edit/liveArticles?${new URLSearchParams({ appId })}`;
const BROTLI = { 'accept-encoding': 'br' };

const DATA_DIR = mkdtempSync(join(tmpdir(), 'magazine-load-'));
const DB_FILE = join(DATA_DIR, 'magazine.db');

/**
 * The back-end in processes (and a process group) of its own, so that it shares no event loop
 * with the load: `--workers` processes, or one with the test routes on.
 */
async function startBackEnd({ testRoutes = false } = {}) {
  if (await answers(`${BASE}/health`)) {
    throw new Error(`${BASE} is already in use; stop it or set BENCH_API_PORT.`);
  }
  const env = {
    API_PORT: String(PORT),
    DB_FILE,
    API_WORKERS: testRoutes ? '1' : String(WORKERS),
    TEST_ROUTES: testRoutes ? '1' : '',
  };
  const child =
    SERVER === 'tsx'
      ? startProcess(['server/main.ts'], env)
      : spawn(process.execPath, [SERVER_BUNDLE], {
          cwd: ROOT,
          env: { ...process.env, ...env },
          stdio: ['ignore', 'ignore', 'inherit'],
          detached: true,
        });
  // The group's last processes (tsx's server behind npx) may still be closing when the first ends.
  const stop = async () => {
    await stopProcess(child);
    for (let i = 0; i < 100 && groupMemory(child.pid).processes > 0; i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  try {
    await waitUntilUp(`${BASE}/health`, { child, seconds: 60 });
  } catch (err) {
    await stop();
    throw err;
  }
  return { stop, memory: () => groupMemory(child.pid) };
}

/**
 * The resident memory of every process in the back-end's process group (for tsx also npx and
 * tsx's launcher), read from /proc, in MB.
 */
function groupMemory(group) {
  let kB = 0;
  let processes = 0;
  for (const name of readdirSync('/proc').filter((n) => /^[0-9]+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process group follows the state and the parent, after the name in parentheses.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== group) continue;
      const rss = /^VmRSS:\s+([0-9]+) kB/m.exec(readFileSync(`/proc/${name}/status`, 'utf8'));
      kB += Number(rss?.[1] ?? 0);
      processes++;
    } catch {
      // ended meanwhile
    }
  }
  return { mb: kB / 1024, processes };
}

/** Sequential requests to /health on one connection of an idle server, in ms. */
async function idleHealth() {
  const times = [];
  for (let i = 0; i < IDLE_HEALTH_REQUESTS; i++) {
    const start = performance.now();
    const res = await fetch(`${BASE}/health`);
    await res.arrayBuffer();
    times.push(performance.now() - start);
  }
  const sorted = times.sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

async function getJson(path, init) {
  const res = await fetch(`${BASE}${path}`, init);
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Opens a fresh connection (no keep-alive agent) to /health every `everyMs` until told to stop,
 * in a process of its own so that the load generator's busy threads do not delay it, and
 * reports each answer's time from the connection's start to the end of the reply.
 */
const PROBE_SOURCE = `
const http = require('node:http');
const { port, everyMs, timeoutMs } = JSON.parse(process.argv[1]);
const times = [];
let failures = 0;
let stopping = false;
let pending = 0;
function probe() {
  const start = performance.now();
  pending++;
  const req = http.get({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
    res.resume();
    res.on('end', () => { times.push(performance.now() - start); done(); });
  });
  req.setTimeout(timeoutMs, () => req.destroy(new Error('time-out')));
  req.on('error', () => { failures++; done(); });
}
function report() {
  process.send({ times, failures }, () => process.exit(0));
}
function done() {
  pending--;
  if (stopping && pending === 0) report();
}
const timer = setInterval(probe, everyMs);
process.on('message', () => {
  stopping = true;
  clearInterval(timer);
  if (pending === 0) report();
});
process.send('ready');
`;

async function startProbe() {
  const child = spawn(
    process.execPath,
    [
      '-e',
      PROBE_SOURCE,
      JSON.stringify({ port: PORT, everyMs: PROBE_EVERY_MS, timeoutMs: TIMEOUT_S * 1000 }),
    ],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('error', reject);
  });
  return {
    stop: () =>
      new Promise((resolve, reject) => {
        child.once('message', resolve);
        child.once('exit', (code) => reject(new Error(`The probe ended (${code}).`)));
        child.send('stop');
      }),
  };
}

const percentile = (sorted, p) =>
  sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
    : null;

async function load(path, connections, duration = DURATION_S, headers = {}) {
  const running = autocannon({
    url: `${BASE}${path}`,
    connections,
    duration,
    timeout: TIMEOUT_S,
    headers,
  });
  await new Promise((r) => setTimeout(r, PROBE_AFTER_MS));
  const probe = await startProbe();
  await new Promise((r) => setTimeout(r, duration * 1000 - 2 * PROBE_AFTER_MS));
  const { times, failures } = await probe.stop();
  const result = await running;
  const sorted = times.sort((a, b) => a - b);
  return {
    connections,
    requestsPerSecond: result.requests.average,
    latencyMs: {
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
    },
    completed: result.latency.totalCount,
    timeouts: result.timeouts,
    errors: result.errors,
    non2xx: result.non2xx,
    freshConnectionMs: {
      count: sorted.length,
      failures,
      median: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted.at(-1) ?? null,
    },
  };
}

async function phase(label, routes) {
  const runs = [];
  for (const connections of CONNECTIONS) {
    const trivial = await load('/health', connections);
    runs.push({ phase: label, route: 'trivial (/health)', ...trivial, p99Ratio: 1 });
    for (const [route, path, headers, wholeList] of routes) {
      const run = await load(path, connections, DURATION_S, headers);
      runs.push({
        phase: label,
        route,
        wholeList: wholeList === true,
        ...run,
        p99Ratio: run.latencyMs.p99 / Math.max(trivial.latencyMs.p99, 1),
      });
    }
  }
  return runs;
}

/** Runs `measure` against a back-end started with `options`, and stops it whatever happens. */
async function withBackEnd(options, measure) {
  const backEnd = await startBackEnd(options);
  try {
    return await measure(backEnd);
  } finally {
    await backEnd.stop();
  }
}

/** Warms the routes up, so that the first measured run does not pay for compiling them. */
async function warm(routes) {
  await load('/health', 10, 3);
  for (const [, path, headers] of routes) await load(path, 10, 3, headers);
}

let runs;
let memory;
let health;
let category;
let routes;
if (SERVER === 'built') await buildServer();
try {
  const before = await withBackEnd({}, async () => {
    const top = await getJson(categoryPagePath('null'));
    category = top.data.categories[0];
    routes = [
      ['home page', categoryPagePath('null')],
      [`category page (${category.name})`, categoryPagePath(category.id)],
    ];
    await warm(routes);
    return phase('sample content', routes);
  });
  const { fullCount } = await withBackEnd({ testRoutes: true }, () =>
    getJson('/__test/content/articles', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId, categoryId: category.id, count: ARTICLES }),
    }),
  );
  const grownRoutes = [
    ...routes,
    [`category page at skip ${fullCount - 1000}`, categoryPagePath(category.id, fullCount - 1000)],
    ['live articles, no compression', LIVE_ARTICLES, {}, true],
    ['live articles, brotli', LIVE_ARTICLES, BROTLI, true],
  ];
  const label = `${fullCount} articles in ${category.name}`;
  const after = await withBackEnd({}, async (backEnd) => {
    const started = backEnd.memory();
    health = await idleHealth();
    await warm(grownRoutes);
    const measured = await phase(label, grownRoutes);
    memory = { started, loaded: backEnd.memory() };
    return measured;
  });
  runs = [...before, ...after];
} finally {
  rmSync(DATA_DIR, { recursive: true, force: true });
}

const ms = (x) => (x === null ? '–' : x.toFixed(x < 10 ? 1 : 0));
console.log(
  `The back-end (${SERVER}) on ${WORKERS} process${WORKERS === 1 ? '' : 'es'}, ${DURATION_S} s a run:\n`,
);
printTable([
  [
    'content',
    'route',
    'conn.',
    'req/s',
    'p50 ms',
    'p99 ms',
    'max ms',
    'p99 ÷ trivial',
    'time-outs',
    'failed',
    'fresh conn. median / p99 / max ms',
  ],
  ...runs.map((r) => [
    r.phase,
    r.route,
    String(r.connections),
    r.requestsPerSecond.toFixed(0),
    ms(r.latencyMs.p50),
    ms(r.latencyMs.p99),
    ms(r.latencyMs.max),
    `${r.p99Ratio.toFixed(1)}x`,
    String(r.timeouts),
    String(r.errors + r.non2xx + r.freshConnectionMs.failures),
    `${ms(r.freshConnectionMs.median)} / ${ms(r.freshConnectionMs.p99)} / ${ms(r.freshConnectionMs.max)}`,
  ]),
]);

const mb = ({ mb: value, processes }) => `${value.toFixed(0)} MB in ${processes} processes`;
console.log(
  `\nMemory (resident, with the articles in): ${mb(memory.started)} after the start, ` +
    `${mb(memory.loaded)} after the loads. Idle /health, ${IDLE_HEALTH_REQUESTS} in turn: ` +
    `median ${health.median.toFixed(2)} ms, p99 ${health.p99.toFixed(2)} ms.`,
);

// The goals are for the grown content: the sample content alone is too small to show a slow page.
const misses = [];
for (const r of runs.filter((run) => run.phase !== 'sample content')) {
  const name = `${r.route} at ${r.connections}`;
  if (!r.wholeList && r.p99Ratio > GOAL.p99Ratio)
    misses.push(`${name}: p99 ${r.p99Ratio.toFixed(1)}x the trivial route's`);
  if (r.timeouts > 0) misses.push(`${name}: ${r.timeouts} time-outs`);
  if (r.errors + r.non2xx > 0) misses.push(`${name}: ${r.errors + r.non2xx} failed requests`);
  const fresh = r.freshConnectionMs;
  if (fresh.failures > 0 || (fresh.max ?? Infinity) > GOAL.freshConnectionMs) {
    misses.push(`${name}: a fresh connection took ${ms(fresh.max)} ms (${fresh.failures} failed)`);
  }
}
console.log(misses.length ? `\nGoals missed:\n  ${misses.join('\n  ')}` : '\nAll goals met.');

const git = (...a) => execFileSync('git', a, { cwd: ROOT, encoding: 'utf8' }).trim();
const dir = fileURLToPath(new URL('results/', import.meta.url));
mkdirSync(dir, { recursive: true });
writeFileSync(
  `${dir}backend-load.json`,
  `${JSON.stringify(
    {
      commit: git('rev-parse', '--short', 'HEAD'),
      serverChanged: git('status', '--porcelain', '--', 'server') !== '',
      ranAt: new Date().toISOString(),
      durationS: DURATION_S,
      workers: WORKERS,
      server: SERVER,
      memory,
      idleHealthMs: health,
      category: { id: category.id, name: category.name },
      goal: GOAL,
      runs,
      misses,
    },
    null,
    2,
  )}\n`,
);
console.log('\nWritten: bench/results/backend-load.json');
process.exitCode = misses.length ? 1 : 0;
