// Start-up as a reader on a cheap phone sees it: the production build and the reference back-end
// under host names mapped to loopback, the CPU slowed 4x on a 562 ms, 1.47 Mbit/s network, the
// page and its service worker slowed alike. One warm-up round, then rounds of four loads, each
// beside the floor (a static page with the same grid): a cold start, a repeat start (a new page
// in the same browser once the first load installed the service worker), a cold deep link to
// an article and the floor itself. Every figure is also given as a ratio to the floor's.
// `--production` serves the app, the floor, the back-end and its pictures over HTTP/2 with TLS,
// as a publisher's host or CDN does (servers.mjs); without it, all is plain HTTP/1.1.
//   node bench/startup.mjs [--production] [--reuse] [--runs 5] [--waterfall]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { deepLinkTarget } from './lib/content.mjs';
import { FLOOR_PATH, FLOOR_SCREENS, writeFloorPage } from './lib/floor-page.mjs';
import { BUDGET_GZIP, initialJavaScript } from './lib/initial-files.mjs';
import { SLOW_PHONE, launchSlowBrowser, openPage, openPhone } from './lib/phone.mjs';
import { SCREENS } from './lib/screens.mjs';
import {
  API_URL,
  APP_HOST,
  APP_URL,
  BROWSER_DIR,
  PRODUCTION,
  PROFILE,
  isBenchHost,
  withServers,
} from './lib/servers.mjs';
import { kb, printTable, summary, writeResult } from './lib/stats.mjs';
import { checkLoad, loadWaterfall, printWaterfall } from './lib/waterfall.mjs';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(args[runsAt + 1]) : 5;
const SHOW_WATERFALL = args.includes('--waterfall');
/** Each load must show what it waits for within this time, or its figures count as not seen. */
const LOAD_TIMEOUT_MS = 90_000;
/** After the first mark, the others (a tile, the last picture) may still come for this long. */
const GRACE_MS = 10_000;
/** Before the repeat start: the worker holding every file it prefetches, then no request for 2 s. */
const INSTALL_TIMEOUT_MS = 60_000;
const QUIET_MS = 2_000;

/**
 * Runs in the page before its own scripts: notes, in ms since navigation start, when the first
 * grid tile is in the DOM, when every one of the `pictures` grid pictures has loaded, when the
 * splash is gone with the frame shown (and how many grid pictures had loaded by then), and when
 * the article's title is shown; and whether a service worker controls the page.
 */
function watchStartup({ screens, pictures, title }) {
  const marks = {
    controlled: Boolean(navigator.serviceWorker?.controller),
    homeData: null,
    allPictures: null,
    splashGone: null,
    gridPictures: null,
    articleTitle: null,
  };
  window.__startup = marks;
  const loadedPictures = () =>
    [...document.querySelectorAll(screens.gridPicture)].filter(
      (p) => p.complete && p.naturalWidth > 0,
    ).length;
  const frameShown = () => {
    const frame = document.querySelector(screens.frame);
    return Boolean(frame && !frame.hidden && !document.querySelector(screens.splash));
  };
  const check = () => {
    const now = performance.now();
    if (marks.homeData === null && document.querySelector(screens.gridTile)) marks.homeData = now;
    if (marks.allPictures === null && pictures > 0 && loadedPictures() >= pictures) {
      marks.allPictures = now;
    }
    if (screens.frame && marks.splashGone === null && frameShown()) {
      marks.splashGone = now;
      marks.gridPictures = {
        total: document.querySelectorAll(screens.gridPicture).length,
        loaded: loadedPictures(),
      };
    }
    if (title && marks.articleTitle === null && frameShown()) {
      const shown = document.querySelector(screens.articleTitle);
      if (shown?.textContent.trim() === title) marks.articleTitle = now;
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['hidden', 'src'],
  });
  // A picture that finishes loading changes no markup.
  document.addEventListener('load', check, true);
}

/** The marks of a load whose page never ran the watcher. */
const NOT_SEEN = {
  controlled: null,
  homeData: null,
  allPictures: null,
  splashGone: null,
  gridPictures: null,
  articleTitle: null,
};

/** Which marks a load of each kind waits for: the first for up to 90 s, the rest for 10 s more. */
const WAIT_FOR = {
  floor: ['homeData', 'allPictures'],
  app: ['splashGone', 'homeData', 'allPictures'],
  deepLink: ['articleTitle'],
};

const fileSizes = new Map();
/**
 * Raw and gzip size of a file of the build, by its path on the app host; null for a script that
 * the build lacks (the shell's bridge script, which a browser asks for in vain).
 */
function sizesOf(pathname) {
  if (!fileSizes.has(pathname)) {
    const file = join(BROWSER_DIR, decodeURIComponent(pathname));
    const body = existsSync(file) ? readFileSync(file) : null;
    fileSizes.set(pathname, body && { raw: body.length, gzip: gzipSync(body).length });
  }
  return fileSizes.get(pathname);
}

/** The app's own JavaScript that had fully arrived by `time` (ms since navigation start). */
function javaScriptBy(resources, time) {
  const files = resources.filter((r) => r.isScript && r.responseEnd <= time && sizesOf(r.pathname));
  const sum = (f) => files.reduce((total, r) => total + f(r), 0);
  return {
    files: files.length,
    raw: sum((r) => sizesOf(r.pathname).raw),
    gzip: sum((r) => sizesOf(r.pathname).gzip),
    // What came over the wire: compressed bytes if the host compressed, 0 for a cached file.
    wire: sum((r) => r.encodedBodySize),
  };
}

/** `promise`, or `fallback` once `ms` have passed (a page stuck in a navigation never answers). */
function within(promise, ms, fallback) {
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([promise.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

/** Runs in the page once it has loaded: the marks, the paint times and the resources. */
function collect(origin) {
  return {
    marks: window.__startup,
    timeOrigin: performance.timeOrigin,
    paint: Object.fromEntries(
      performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]),
    ),
    resources: performance.getEntriesByType('resource').map((r) => {
      const address = new URL(r.name);
      return {
        pathname: address.pathname,
        isScript: address.origin === origin && /\.m?js$/.test(address.pathname),
        responseEnd: r.responseEnd,
        encodedBodySize: r.encodedBodySize,
      };
    }),
  };
}

/**
 * Opens `url` in `page` and collects the marks, the paint times, the app's scripts and the
 * load's waterfall with its set-up check.
 */
async function measure(session, waterfall, kind, url, watch) {
  const { page, contextId } = session;
  await page.addInitScript(watchStartup, watch);
  const started = Date.now();
  // A navigation that a service worker holds back counts against the load's time-out as well.
  const committed = await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS }).then(
    () => true,
    () => false,
  );
  const left = () => Math.max(1, LOAD_TIMEOUT_MS - (Date.now() - started));
  const [first, ...rest] = WAIT_FOR[kind];
  const waitMark = (mark, timeout) =>
    page.waitForFunction((m) => window.__startup?.[m] != null, mark, { timeout }).catch(() => {});
  if (committed) {
    await waitMark(first, left());
    for (const mark of rest) await waitMark(mark, GRACE_MS);
  }
  // A page that never arrived has nothing to ask; its waterfall still tells why.
  const seen = committed
    ? await within(page.evaluate(collect, new URL(url).origin), GRACE_MS, null)
    : null;
  // The load's own requests: from its document's request on (a repeat start shares the context).
  const all = waterfall.requests(contextId);
  const doc = all.findLast((r) => r.source === 'page' && r.url === url);
  const rows = doc
    ? loadWaterfall(
        all.filter((r) => r.start >= doc.start),
        url,
        seen?.timeOrigin ?? null,
      )
    : [];
  const firstPaint = seen?.paint['first-paint'] ?? null;
  const { splashGone } = seen?.marks ?? NOT_SEEN;
  return {
    kind,
    committed,
    ...(seen?.marks ?? NOT_SEEN),
    firstPaint,
    firstContentfulPaint: seen?.paint['first-contentful-paint'] ?? null,
    jsBeforeFirstPaint:
      kind === 'app' && firstPaint !== null ? javaScriptBy(seen.resources, firstPaint) : null,
    jsBeforeSplashGone:
      kind === 'app' && splashGone !== null ? javaScriptBy(seen.resources, splashGone) : null,
    check: doc
      ? checkLoad(rows, { latency: SLOW_PHONE.network.latency, appHost: APP_HOST, isBenchHost })
      : { missingDocument: url },
    waterfall: rows,
  };
}

/**
 * Waits until the page's service worker is active and holds every file that it prefetches (an
 * active worker may still be fetching them, and then answers a new page from the network), and
 * the browser context's network is quiet.
 */
async function waitForInstall(page, waterfall, contextId) {
  const until = Date.now() + INSTALL_TIMEOUT_MS;
  const prefetched = prefetchedFiles();
  // Polled from here: Playwright's waitForFunction takes the promise of an async check as true.
  const holdsTheApp = () =>
    page.evaluate(async (files) => {
      if ((await navigator.serviceWorker?.getRegistration())?.active?.state !== 'activated')
        return false;
      const name = (await caches.keys()).find((n) => n.endsWith(':assets:app:cache'));
      const held = name ? (await (await caches.open(name)).keys()).length : 0;
      return held >= files;
    }, prefetched);
  let active = false;
  while (Date.now() < until && !(active = await holdsTheApp())) {
    await new Promise((r) => setTimeout(r, 500));
  }
  while (Date.now() < until && !waterfall.isQuiet(contextId, QUIET_MS)) {
    await new Promise((r) => setTimeout(r, 250));
  }
  return { active, quiet: waterfall.isQuiet(contextId, QUIET_MS) };
}

/** How many files the build's service worker prefetches. */
function prefetchedFiles() {
  const manifest = JSON.parse(readFileSync(join(BROWSER_DIR, 'ngsw.json'), 'utf8'));
  return manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .reduce((n, group) => n + group.urls.length, 0);
}

async function floorLoad(slow, pictures) {
  const { context, ...session } = await openPhone(slow.browser, SLOW_PHONE, slow.waterfall);
  try {
    return await measure(session, slow.waterfall, 'floor', `${APP_URL}${FLOOR_PATH}`, {
      screens: FLOOR_SCREENS,
      pictures,
      title: null,
    });
  } finally {
    await context.close();
  }
}

/** A cold start, then, once its service worker is installed, a repeat start in a new page. */
async function appLoads(slow, pictures) {
  const { context, ...first } = await openPhone(slow.browser, SLOW_PHONE, slow.waterfall);
  const watch = { screens: SCREENS, pictures, title: null };
  try {
    const cold = await measure(first, slow.waterfall, 'app', `${APP_URL}/`, watch);
    const install = await waitForInstall(first.page, slow.waterfall, first.contextId);
    await first.page.close();
    const second = await openPage(context, SLOW_PHONE, slow.waterfall);
    const repeat = await measure(second, slow.waterfall, 'app', `${APP_URL}/`, watch);
    return { cold, repeat: { ...repeat, install } };
  } finally {
    await context.close();
  }
}

async function deepLinkLoad(slow, target) {
  const { context, ...session } = await openPhone(slow.browser, SLOW_PHONE, slow.waterfall);
  try {
    return await measure(session, slow.waterfall, 'deepLink', `${APP_URL}${target.path}`, {
      screens: SCREENS,
      pictures: 0,
      title: target.title,
    });
  } finally {
    await context.close();
  }
}

const ms = (x) => (x == null ? '–' : x.toFixed(0));
/** One load's figures on one line. */
function line(kind, r) {
  if (!r.committed)
    return `  ${kind.padEnd(9)} the page never arrived within ${LOAD_TIMEOUT_MS / 1000} s`;
  const parts = [`first paint ${ms(r.firstPaint)} ms`];
  if (kind !== 'deep link') {
    parts.push(`home data ${ms(r.homeData)} ms`, `pictures in ${ms(r.allPictures)} ms`);
  }
  if (kind === 'cold' || kind === 'repeat') {
    const pictures = r.gridPictures ? ` (${r.gridPictures.loaded}/${r.gridPictures.total} in)` : '';
    parts.push(`splash gone ${ms(r.splashGone)} ms${pictures}`);
  }
  if (kind === 'deep link') parts.push(`title shown ${ms(r.articleTitle)} ms`);
  if (kind === 'repeat') {
    parts.push(r.controlled ? 'worker in control' : 'NO worker in control');
    if (!r.install.active) parts.push('the first load left no worker holding the app');
    else if (!r.install.quiet) parts.push('the first load was still fetching after 60 s');
  }
  if (r.check.fromNetwork !== undefined) {
    parts.push(
      `${r.check.fromNetwork} requests to the network (${r.check.workerFromNetwork} by the worker)`,
    );
  }
  return `  ${kind.padEnd(9)} ${parts.join(', ')}`;
}

/** Set-up faults of a load, or of both loads of a cold and repeat start. */
const setUpFaults = (result) =>
  (result.cold ? [result.cold, result.repeat] : [result]).flatMap((r) => r.check.tooFast ?? []);

/**
 * Runs `load` again, up to three tries in all, while its waterfall shows a request that the
 * set-up did not slow: such figures are not figures. The worker's conditions reach the browser
 * a few milliseconds before its main script is fetched; now and then they arrive after it, and
 * the check sees the script come in unslowed. Each discarded try is noted in `retried`.
 */
async function measuredAgain(what, load, retried) {
  for (let attempt = 1; ; attempt++) {
    const result = await load();
    const faults = setUpFaults(result);
    if (faults.length === 0 || attempt === 3) return result;
    retried.push({ what, faults });
    console.log(`  (${what} measured again: not slowed: ${faults.join(', ')})`);
  }
}

const retried = [];
const { loads, target, initial, workerFailures } = await withServers(
  { reuse: args.includes('--reuse'), preflightDelayMs: SLOW_PHONE.network.latency },
  async () => {
    const slow = await launchSlowBrowser(SLOW_PHONE);
    try {
      const target = await deepLinkTarget();
      console.log(`Deep link: ${target.path} ("${target.title}")`);

      // The warm-up's cold start also tells the floor which page to show: the reply to the
      // app's own first page request, at the same address.
      console.log('Warm-up round…');
      const warm = await appLoads(slow, 0);
      const firstPage = warm.cold.waterfall.find(
        (r) => r.source === 'page' && r.url.includes('/getCategoriesWithArticles?'),
      );
      if (!firstPage) throw new Error('The warm-up load sent no first page request.');
      const pictureUrls = await writeFloorPage(BROWSER_DIR, firstPage.url, API_URL);
      console.log(`Floor: ${pictureUrls.length} grid pictures, from ${firstPage.url}`);
      await floorLoad(slow, pictureUrls.length);
      await deepLinkLoad(slow, target);

      const loads = { floor: [], cold: [], repeat: [], deepLink: [] };
      const measured = (what, load) => measuredAgain(what, load, retried);
      for (let i = 1; i <= RUNS; i++) {
        const floor = await measured('floor', () => floorLoad(slow, pictureUrls.length));
        const { cold, repeat } = await measured('cold and repeat start', () =>
          appLoads(slow, pictureUrls.length),
        );
        const deep = await measured('deep link', () => deepLinkLoad(slow, target));
        console.log(`round ${i}:`);
        for (const [kind, r] of [
          ['floor', floor],
          ['cold', cold],
          ['repeat', repeat],
          ['deep link', deep],
        ]) {
          console.log(line(kind, r));
        }
        loads.floor.push(floor);
        loads.cold.push(cold);
        loads.repeat.push(repeat);
        loads.deepLink.push(deep);
        for (const [kind, r] of [
          ['cold start', cold],
          ['repeat start', repeat],
          ['deep link', deep],
        ]) {
          if (!r.committed) {
            printWaterfall(`Waterfall, ${kind} that never arrived`, r.waterfall);
          }
        }
        if (SHOW_WATERFALL && i === 1) {
          printWaterfall('Waterfall, floor (ms since navigation start)', floor.waterfall);
          printWaterfall('Waterfall, cold start', cold.waterfall);
          printWaterfall('Waterfall, repeat start', repeat.waterfall);
          printWaterfall('Waterfall, deep link', deep.waterfall);
        }
      }
      return {
        loads,
        target,
        initial: initialJavaScript(BROWSER_DIR),
        workerFailures: [...slow.workerFailures],
      };
    } finally {
      await slow.close();
    }
  },
);

// ---- The summary: medians (min–max) and ratios to the floor's median of the same run.
const pick = (list, key) => summary(list.map((r) => r[key]));
const cell = (s, floorMedian) => {
  if (s.median === null) return '–';
  const ratio = floorMedian ? `  ${(s.median / floorMedian).toFixed(2)}x` : '';
  const missing = s.missing ? ` (${s.missing} not seen)` : '';
  return `${ms(s.median)} (${ms(s.min)}–${ms(s.max)})${ratio}${missing}`;
};
const floorMedian = (key) => pick(loads.floor, key).median;
/** [label, the metric of the load, the floor's metric that it is compared with] */
const TIMES = [
  ['first paint', 'firstPaint', 'firstPaint'],
  ['home data in the page (first grid tile)', 'homeData', 'homeData'],
  ['all grid pictures in', 'allPictures', 'allPictures'],
  ['splash gone (vs. floor: pictures in)', 'splashGone', 'allPictures'],
  ['article title shown (vs. floor: home data)', 'articleTitle', 'homeData'],
];
const COLUMNS = [
  ['floor', loads.floor],
  ['cold start', loads.cold],
  ['repeat start', loads.repeat],
  ['deep link', loads.deepLink],
];
const relevant = {
  floor: ['firstPaint', 'homeData', 'allPictures'],
  'cold start': ['firstPaint', 'homeData', 'allPictures', 'splashGone'],
  'repeat start': ['firstPaint', 'homeData', 'allPictures', 'splashGone'],
  'deep link': ['firstPaint', 'articleTitle'],
};
const table = TIMES.map(([label, key, floorKey]) => [
  label,
  ...COLUMNS.map(([name, list]) =>
    relevant[name].includes(key)
      ? cell(pick(list, key), name === 'floor' ? null : floorMedian(floorKey))
      : '',
  ),
]);
console.log(
  `\nStart-up, ${PROFILE}, ${RUNS} loads of each kind in one run ` +
    `(CPU 4x, 562 ms RTT, 1.47 Mbit/s down, 360x740; the service worker slowed alike)`,
);
printTable([['ms, median (min–max), ratio to the floor', ...COLUMNS.map(([n]) => n)], ...table]);

const jsRow = (label, key, field) => {
  const s = summary(loads.cold.map((r) => r[key] && kb(r[key][field])));
  return `${label.padEnd(42)} ${s.median === null ? '–' : s.median.toFixed(1)} kB (${s.min?.toFixed(1)}–${s.max?.toFixed(1)})`;
};
console.log("\nThe app's JavaScript of a cold start, by the time of");
for (const [label, key] of [
  ['first paint', 'jsBeforeFirstPaint'],
  ['splash gone', 'jsBeforeSplashGone'],
]) {
  console.log(jsRow(`  ${label}, raw`, key, 'raw'));
  console.log(jsRow(`  ${label}, gzip`, key, 'gzip'));
  console.log(jsRow(`  ${label}, over the wire`, key, 'wire'));
}
const withinBudget = initial.gzip <= BUDGET_GZIP;
console.log(
  `Initial JavaScript: ${initial.files.length} files, ${kb(initial.raw).toFixed(1)} kB raw, ` +
    `${kb(initial.gzip).toFixed(1)} kB gzip: ${withinBudget ? 'within' : 'over'} the ` +
    `${kb(BUDGET_GZIP)} kB budget`,
);

// How the start page's scripts came over the network in the cold starts: the protocol and the
// encoding, as the browser received them.
const startScripts = new Set(initial.files.map((f) => `/${f.name}`));
const scriptRows = loads.cold.flatMap((r) =>
  r.waterfall.filter(
    (row) =>
      row.source === 'page' &&
      row.served === 'network' &&
      new URL(row.url).host === APP_HOST &&
      startScripts.has(new URL(row.url).pathname),
  ),
);
const countBy = (key) => {
  const counts = new Map();
  for (const row of scriptRows) counts.set(row[key], (counts.get(row[key]) ?? 0) + 1);
  return [...counts].map(([value, n]) => `${value ?? 'none'} ${n}`).join(', ');
};
console.log(
  `Start page scripts from the network in the cold starts: ${scriptRows.length}; ` +
    `protocol: ${countBy('protocol')}; encoding: ${countBy('encoding')}`,
);
const brotliScripts = scriptRows.length > 0 && scriptRows.every((row) => row.encoding === 'br');

// ---- The set-up, checked against every load's waterfall.
const every = [...loads.floor, ...loads.cold, ...loads.repeat, ...loads.deepLink];
const faults = [];
for (const r of every) {
  if (r.check.missingDocument)
    faults.push(`no document request seen for ${r.check.missingDocument}`);
  for (const t of r.check.tooFast ?? []) faults.push(`not slowed: ${t}`);
  for (const w of r.check.wrongHost ?? [])
    faults.push(`not under the benchmark's host names: ${w}`);
}
const hosts = [...new Set(every.flatMap((r) => r.check.hosts ?? []))].sort();
const total = (list, key) => list.reduce((sum, r) => sum + (r.check[key] ?? 0), 0);
console.log(
  `\nSet-up, from each load's waterfall: ${total(every, 'requests')} requests, ` +
    `${total(every, 'fromNetwork')} of them to the network (${total(every, 'workerFromNetwork')} ` +
    `by the service worker), ${faults.length ? 'NOT all' : 'all'} slowed by the round trip; ` +
    `hosts: ${hosts.join(', ')}.`,
);
const arrived = loads.repeat.filter((r) => r.committed);
const controlled = arrived.filter((r) => r.controlled).length;
const repeatAppFiles = summary(loads.repeat.map((r) => r.check.appFilesFromNetwork ?? null));
console.log(
  `Repeat starts that arrived: ${arrived.length} of ${loads.repeat.length}, ` +
    `${controlled} of them controlled by the service worker; ` +
    `requests to the app host that reached the network: ${repeatAppFiles.median} ` +
    `(${repeatAppFiles.min}–${repeatAppFiles.max}).`,
);
if (workerFailures.length) {
  console.log(
    `Workers whose conditions went unanswered: ${workerFailures.length} (a context closed ` +
      'before their script came in; a worker that ran anyway is checked by its requests).',
  );
}
if (retried.length) {
  console.log(
    `Loads measured again after a set-up fault: ${retried.length} (${retried
      .map((r) => r.what)
      .join(', ')}).`,
  );
}
for (const fault of faults.slice(0, 20)) console.error(`  ${fault}`);

writeResult(PRODUCTION ? 'startup-production' : 'startup', {
  date: new Date().toISOString(),
  profile: SLOW_PHONE,
  protocol: PROFILE,
  startScripts: { count: scriptRows.length, brotli: brotliScripts },
  hosts,
  selectors: { app: SCREENS, floor: FLOOR_SCREENS },
  deepLink: target,
  retried,
  workerFailures,
  initialJavaScript: { ...initial, budgetGzipBytes: BUDGET_GZIP, withinBudget },
  medians: Object.fromEntries(
    COLUMNS.map(([name, list]) => [
      name,
      Object.fromEntries(relevant[name].map((key) => [key, pick(list, key)])),
    ]),
  ),
  loads,
});

// A load that never showed what it waits for, a repeat start without the worker, or a request
// that the set-up did not slow is a fault, not a figure.
const unseen = [
  ...loads.floor.filter((r) => r.homeData === null || r.allPictures === null),
  ...[...loads.cold, ...loads.repeat].filter((r) => r.homeData === null || r.splashGone === null),
  ...loads.deepLink.filter((r) => r.articleTitle === null),
];
if (unseen.length) console.error(`${unseen.length} loads never showed what they wait for.`);
if (controlled < arrived.length) console.error('A repeat start ran without the service worker.');
if (faults.length) console.error(`${faults.length} set-up faults (the first are listed above).`);
// Over TLS the browser offers brotli, and the host must then send it.
const notBrotli = PRODUCTION && !brotliScripts;
if (notBrotli) console.error('Over HTTP/2 with TLS, the start page scripts came without brotli.');
if (unseen.length || controlled < arrived.length || faults.length || notBrotli) {
  process.exitCode = 1;
}
