// Start-up as a reader on a cheap phone sees it: the production build and the reference back-end
// on loopback, one warm-up load, then cold loads (a fresh browser context each) with the CPU
// slowed 4x on a 562 ms, 1.47 Mbit/s network.
//   node bench/startup.mjs [--reuse] [--runs 5]
import { gzipSync } from 'node:zlib';

import { SLOW_PHONE, launchBrowser, openPhone } from './lib/phone.mjs';
import { SCREENS } from './lib/screens.mjs';
import { APP_URL, withServers } from './lib/servers.mjs';
import { kb, printSummaries, summary, writeResult } from './lib/stats.mjs';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(args[runsAt + 1]) : 5;
/** Each load must show the home screen within this time, or its figures count as not seen. */
const LOAD_TIMEOUT_MS = 90_000;
/** After the splash has gone, the grid's first tile may still be on its way for this long. */
const TILE_GRACE_MS = 10_000;

/**
 * Runs in the page before its own scripts: notes, in ms since navigation start, when the first
 * grid tile is in the DOM and when the splash is gone with the frame shown, and how many of the
 * grid's pictures had loaded by then.
 */
function watchStartup(s) {
  const marks = { homeData: null, splashGone: null, gridPictures: null };
  window.__startup = marks;
  const check = () => {
    const now = performance.now();
    if (marks.homeData === null && document.querySelector(s.gridTile)) marks.homeData = now;
    if (marks.splashGone === null) {
      const frame = document.querySelector(s.frame);
      if (frame && !frame.hidden && !document.querySelector(s.splash)) {
        marks.splashGone = now;
        const pictures = [...document.querySelectorAll(s.gridPicture)];
        marks.gridPictures = {
          total: pictures.length,
          loaded: pictures.filter((p) => p.complete && p.naturalWidth > 0).length,
        };
      }
    }
    if (marks.homeData !== null && marks.splashGone !== null) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}

const gzipCache = new Map();
async function gzipSize(url) {
  if (!gzipCache.has(url)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    gzipCache.set(url, gzipSync(body).length);
  }
  return gzipCache.get(url);
}

/** The app's own JavaScript that had fully arrived by `time` (ms since navigation start). */
async function javaScriptBy(resources, time) {
  const files = resources.filter((r) => r.isScript && r.responseEnd <= time);
  let gzip = 0;
  for (const f of files) gzip += await gzipSize(f.name);
  return { files: files.length, raw: files.reduce((sum, f) => sum + f.bodySize, 0), gzip };
}

async function coldLoad(browser) {
  const { context, page } = await openPhone(browser, SLOW_PHONE);
  try {
    await page.addInitScript(watchStartup, SCREENS);
    await page.goto(`${APP_URL}/`, { waitUntil: 'commit' });
    await page
      .waitForFunction(() => window.__startup?.splashGone !== null, null, {
        timeout: LOAD_TIMEOUT_MS,
      })
      .catch(() => {});
    await page
      .waitForFunction(() => window.__startup.homeData !== null, null, { timeout: TILE_GRACE_MS })
      .catch(() => {});
    const seen = await page.evaluate(
      (origin) => ({
        marks: window.__startup,
        paint: Object.fromEntries(
          performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]),
        ),
        resources: performance.getEntriesByType('resource').map((r) => ({
          name: r.name,
          isScript: r.name.startsWith(origin) && /\.m?js$/.test(new URL(r.name).pathname),
          responseEnd: r.responseEnd,
          bodySize: r.encodedBodySize,
        })),
      }),
      APP_URL,
    );
    const firstPaint = seen.paint['first-paint'] ?? null;
    const { splashGone, homeData, gridPictures } = seen.marks;
    return {
      firstPaint,
      firstContentfulPaint: seen.paint['first-contentful-paint'] ?? null,
      homeData,
      splashGone,
      gridPictures,
      jsBeforeFirstPaint:
        firstPaint === null ? null : await javaScriptBy(seen.resources, firstPaint),
      jsBeforeSplashGone:
        splashGone === null ? null : await javaScriptBy(seen.resources, splashGone),
    };
  } finally {
    await context.close();
  }
}

const runs = await withServers({ reuse: args.includes('--reuse') }, async () => {
  const browser = await launchBrowser();
  try {
    console.log('Warm-up load…');
    await coldLoad(browser);
    const results = [];
    for (let i = 1; i <= RUNS; i++) {
      const r = await coldLoad(browser);
      console.log(
        `load ${i}: first paint ${r.firstPaint?.toFixed(0)} ms, home data ${r.homeData?.toFixed(0) ?? '–'} ms, ` +
          `splash gone ${r.splashGone?.toFixed(0) ?? '–'} ms` +
          (r.gridPictures
            ? ` (${r.gridPictures.loaded}/${r.gridPictures.total} grid pictures in)`
            : ''),
      );
      results.push(r);
    }
    return results;
  } finally {
    await browser.close();
  }
});

const pick = (f) => summary(runs.map(f));
console.log(`\nStart-up, ${RUNS} cold loads (CPU 4x, 562 ms RTT, 1.47 Mbit/s down, 360x740)`);
printSummaries([
  ['first paint', pick((r) => r.firstPaint), 'ms'],
  ['home data in the page (first grid tile)', pick((r) => r.homeData), 'ms'],
  ['splash gone, grid pictures in', pick((r) => r.splashGone), 'ms'],
  [
    'JS before first paint, raw',
    pick((r) => r.jsBeforeFirstPaint && kb(r.jsBeforeFirstPaint.raw)),
    'kB',
    1,
  ],
  [
    'JS before first paint, gzip',
    pick((r) => r.jsBeforeFirstPaint && kb(r.jsBeforeFirstPaint.gzip)),
    'kB',
    1,
  ],
  [
    'JS before splash gone, raw',
    pick((r) => r.jsBeforeSplashGone && kb(r.jsBeforeSplashGone.raw)),
    'kB',
    1,
  ],
  [
    'JS before splash gone, gzip',
    pick((r) => r.jsBeforeSplashGone && kb(r.jsBeforeSplashGone.gzip)),
    'kB',
    1,
  ],
]);
writeResult('startup', {
  date: new Date().toISOString(),
  profile: SLOW_PHONE,
  selectors: SCREENS,
  runs,
});
// A load that never showed the grid or never let the splash go is a fault, not a slow figure.
if (runs.some((r) => r.homeData === null || r.splashGone === null)) process.exitCode = 1;
