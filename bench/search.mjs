// The home screen's search list with 5,000 live articles: a reader opens the header's search and
// types a three-letter term key by key; each keystroke is timed from its key event to the frame
// after the list shows the matching articles. CPU slowed 4x; the network is not slowed, since the
// list is filtered in the page.
//   node bench/search.mjs [--reuse] [--rounds 3] [--term ant] [--cpu 4]
import { addArticles, liveArticles, topCategories } from './lib/content.mjs';
import { launchBrowser, openPhone } from './lib/phone.mjs';
import { SCREENS } from './lib/screens.mjs';
import { APP_URL, withServers } from './lib/servers.mjs';
import { printSummaries, summary, writeResult } from './lib/stats.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const ROUNDS = Number(option('--rounds', 3));
/** Each letter narrows the generated titles: most hold an "a", two in seven "an", one "ant". */
const TERM = option('--term', 'ant');
const LIVE_ARTICLES = 5000;
const PROFILE = { cpuRate: Number(option('--cpu', 4)), network: null };
/** How long one keystroke (or opening the search) may take before it counts as failed. */
const STEP_TIMEOUT_MS = 30_000;

/**
 * Arms a one-shot timer in the page: it starts at the next `startEvent` (its timestamp, on the
 * clock of performance.now()) and stops at the first frame after which the search list shows the
 * matching titles, in order: all of them, or the first ones where the list draws a part at a
 * time. Rows are read after the stop time is taken, so reading costs nothing.
 */
function armTimer({ s, startEvent, expected }) {
  const timer = { start: null, end: null };
  window.__step = timer;
  document.addEventListener(startEvent, (e) => (timer.start = e.timeStamp), {
    capture: true,
    once: true,
  });
  const afterNextPaint = () =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const t = performance.now();
        const shown = [...document.querySelectorAll(s.searchRow)].map((r) => r.textContent.trim());
        const drawn = Math.min(expected.length, Math.max(shown.length, 1));
        const right = shown.length === drawn && shown.every((title, i) => title === expected[i]);
        if (timer.end === null && right) {
          timer.end = t;
          observer.disconnect();
        }
      };
      channel.port2.postMessage(null);
    });
  const observer = new MutationObserver(() => timer.start !== null && afterNextPaint());
  observer.observe(document.querySelector('app-homepage') ?? document.body, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

async function timeStep(page, startEvent, expected, act) {
  await page.evaluate(armTimer, { s: SCREENS, startEvent, expected });
  await act();
  await page.waitForFunction(() => window.__step.end !== null, null, { timeout: STEP_TIMEOUT_MS });
  return page.evaluate(() => ({
    start: window.__step.start,
    ms: window.__step.end - window.__step.start,
  }));
}

/**
 * The browser's own figure for comparison: Event Timing's duration of each key-down, from the
 * event to the next paint after it was handled. Chromium reports only those of 16 ms or more.
 */
function watchKeyEvents() {
  window.__keydowns = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown') window.__keydowns.push(e);
  }).observe({ type: 'event', durationThreshold: 16 });
}

/** The Event Timing duration of the key-down at `start`, or null when none came within 1 s. */
async function eventTiming(page, start) {
  const found = await page
    .waitForFunction(
      (t) => window.__keydowns.find((e) => Math.abs(e.startTime - t) < 1)?.duration,
      start,
      { timeout: 1000 },
    )
    .catch(() => null);
  return found && found.jsonValue();
}

/** The heap after a garbage collection, and the DOM's size. */
async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heapMB: usedSize / 2 ** 20, domNodes: nodes };
}

async function measure(browser, titles) {
  const matching = (term) => titles.filter((t) => t.toLocaleLowerCase().includes(term));
  const { context, page, cdp } = await openPhone(browser, PROFILE);
  try {
    await page.goto(`${APP_URL}/`);
    const button = page.getByRole('button', { name: SCREENS.searchButton, exact: true });
    await button.waitFor({ timeout: 60_000 });
    await page.evaluate(watchKeyEvents);
    const rounds = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const { ms: open } = await timeStep(page, 'click', titles, () => button.click());
      const field = page.getByRole('searchbox', { name: SCREENS.searchField });
      const keys = [];
      for (let i = 1; i <= TERM.length; i++) {
        const expected = matching(TERM.slice(0, i));
        const rows = expected.length;
        const { ms, start } = await timeStep(page, 'keydown', expected, () =>
          field.press(TERM[i - 1]),
        );
        keys.push({ key: TERM[i - 1], rows, ms, eventTiming: await eventTiming(page, start) });
      }
      console.log(
        `round ${round}: open ${open.toFixed(0)} ms (${titles.length} rows); ` +
          keys.map((k) => `"${k.key}" ${k.ms.toFixed(1)} ms (${k.rows} rows)`).join(', '),
      );
      await page.getByRole('button', { name: SCREENS.closeSearch }).click();
      rounds.push({ open, keys, afterClose: await heap(cdp) });
    }
    return rounds;
  } finally {
    await context.close();
  }
}

const result = await withServers({ reuse: args.includes('--reuse') }, async () => {
  const present = (await liveArticles()).length;
  if (present < LIVE_ARTICLES)
    await addArticles((await topCategories())[0].id, LIVE_ARTICLES - present);
  const titles = (await liveArticles()).map((a) => a.title);
  console.log(`${titles.length} live articles; term "${TERM}", ${ROUNDS} rounds`);
  const browser = await launchBrowser();
  try {
    return { liveArticles: titles.length, rounds: await measure(browser, titles) };
  } finally {
    await browser.close();
  }
});

const keystrokes = result.rounds.flatMap((r) => r.keys.map((k) => k.ms));
console.log(`\nSearch list, ${result.liveArticles} live articles, CPU ${PROFILE.cpuRate}x`);
printSummaries([
  ['per keystroke, key event to updated list', summary(keystrokes), 'ms', 1],
  ...[...TERM].map((key, i) => [
    `  letter ${i + 1} ("${key}")`,
    summary(result.rounds.map((r) => r.keys[i].ms)),
    'ms',
    1,
  ]),
  [
    "per keystroke, the browser's Event Timing",
    summary(result.rounds.flatMap((r) => r.keys.map((k) => k.eventTiming))),
    'ms',
  ],
  ['opening the search (every article listed)', summary(result.rounds.map((r) => r.open)), 'ms'],
]);
console.log(
  'heap after each round, search closed: ' +
    result.rounds
      .map((r) => `${r.afterClose.heapMB.toFixed(1)} MB (${r.afterClose.domNodes} DOM nodes)`)
      .join(', '),
);
const worst = Math.max(...keystrokes);
console.log(`\nAim: under 50 ms per keystroke; the slowest took ${worst.toFixed(1)} ms.`);
writeResult('search', {
  date: new Date().toISOString(),
  profile: PROFILE,
  term: TERM,
  selectors: SCREENS,
  ...result,
});
