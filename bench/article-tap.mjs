// A reader's first taps after a cold start on the slow phone: as soon as the splash has gone, a
// tap on the first free top-level category, then on its first article; timed from the article's
// tap to its title on screen. Measured with the app as built and without its fetching of the
// later screens' code once the app is idle, alternating, in one run.
//   node bench/article-tap.mjs [--reuse] [--runs 5]
import { categoryPage, topCategories } from './lib/content.mjs';
import { SLOW_PHONE, launchSlowBrowser, openPhone } from './lib/phone.mjs';
import { SCREENS } from './lib/screens.mjs';
import { APP_URL, withServers } from './lib/servers.mjs';
import { printSummaries, summary, writeResult } from './lib/stats.mjs';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(args[runsAt + 1]) : 5;
const TIMEOUT_MS = 60_000;

/**
 * Bench only: the idle fetching of the later screens' code is the one caller of
 * `requestIdleCallback` that passes no options (the subscription code's prefetch passes a
 * timeout); such calls are dropped, so that the screens' code loads only when a tap needs it.
 */
function withoutScreenPreload() {
  const original = window.requestIdleCallback?.bind(window);
  if (!original) return;
  window.requestIdleCallback = (run, options) => (options ? original(run, options) : 0);
}

/** The first free top-level category with an article, and that article's title. */
async function tapTarget() {
  for (const category of await topCategories()) {
    if (!category.isFree) continue;
    const article = (await categoryPage(category.id, 8)).articles?.[0];
    if (article) return { category: category.name, categoryId: category.id, title: article.title };
  }
  throw new Error('The sample content has no free category with an article.');
}

async function tapLoad(slow, target, preload) {
  const { context, page } = await openPhone(slow.browser, SLOW_PHONE, slow.waterfall);
  try {
    if (!preload) await page.addInitScript(withoutScreenPreload);
    await page.goto(`${APP_URL}/`);
    await page.waitForFunction(
      ({ frame, splash }) => document.querySelector(frame) && !document.querySelector(splash),
      { frame: SCREENS.frame, splash: SCREENS.splash },
      { timeout: TIMEOUT_MS, polling: 'raf' },
    );
    await page.locator(SCREENS.gridTile, { hasText: target.category }).first().click();
    await page.waitForURL((url) => url.searchParams.get('categoryID') === target.categoryId, {
      timeout: TIMEOUT_MS,
    });
    const tile = page
      .locator(`app-homepage [aria-label="Articles"] .tile`, { hasText: target.title })
      .first();
    await tile.waitFor({ timeout: TIMEOUT_MS });
    // The title's arrival is noted in the page, on the frame it is drawn in.
    await page.evaluate(
      ({ selector, title }) => {
        const seen = () =>
          [...document.querySelectorAll(selector)].some((e) => e.textContent?.includes(title));
        new MutationObserver((_, observer) => {
          if (!seen()) return;
          window.__titleAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true, characterData: true });
      },
      { selector: SCREENS.articleTitle, title: target.title },
    );
    const tappedAt = await page.evaluate(() => performance.now());
    await tile.click();
    await page.waitForFunction(() => window.__titleAt !== undefined, null, {
      timeout: TIMEOUT_MS,
    });
    return (await page.evaluate(() => window.__titleAt)) - tappedAt;
  } catch (error) {
    console.log(`  not seen: ${error.message.split('\n')[0]}`);
    return null;
  } finally {
    await context.close();
  }
}

const results = await withServers(
  { reuse: args.includes('--reuse'), preflightDelayMs: SLOW_PHONE.network.latency },
  async () => {
    const target = await tapTarget();
    console.log(`Tapping ${target.category}, then "${target.title}"`);
    const slow = await launchSlowBrowser(SLOW_PHONE);
    try {
      const times = { withPreload: [], withoutPreload: [] };
      await tapLoad(slow, target, true);
      for (let run = 1; run <= RUNS; run++) {
        const on = await tapLoad(slow, target, true);
        const off = await tapLoad(slow, target, false);
        console.log(
          `run ${run}: with ${on?.toFixed(0) ?? '–'} ms, without ${off?.toFixed(0) ?? '–'} ms`,
        );
        times.withPreload.push(on);
        times.withoutPreload.push(off);
      }
      return times;
    } finally {
      await slow.close();
    }
  },
);

const rows = [
  ['article tap to title, screens preloaded', summary(results.withPreload), 'ms'],
  ['article tap to title, without the preload', summary(results.withoutPreload), 'ms'],
];
printSummaries(rows);
writeResult('article-tap', { runs: RUNS, results });
if (rows.some(([, s]) => s.missing > 0)) process.exit(1);
