// A category of 500 articles on the category screen, scrolled to its end in smooth scroll gestures:
// page after page arrives at the bottom. Reports the frames and long tasks seen while scrolling,
// and the heap (after a garbage collection) once the first page is in and at the end. CPU slowed
// 4x; the network is not slowed, so that the figures are the screen's own and not the waits.
//   node bench/long-list.mjs [--reuse] [--articles 500]
import { addArticles, categoryArticleCount, topCategories } from './lib/content.mjs';
import { launchBrowser, openPhone } from './lib/phone.mjs';
import { SCREENS } from './lib/screens.mjs';
import { APP_URL, withServers } from './lib/servers.mjs';
import { writeResult } from './lib/stats.mjs';

const args = process.argv.slice(2);
const ARTICLES = Number(args.includes('--articles') ? args[args.indexOf('--articles') + 1] : 500);
const PROFILE = { cpuRate: 4, network: null };
/** Bounds of the scrolling: gestures and time in all, and the wait for one page to arrive. */
const MAX_GESTURES = 2000;
const SCROLL_TIMEOUT_MS = 10 * 60_000;
const PAGE_TIMEOUT_MS = 15_000;
const FRAME_MS = 1000 / 60;

/** Records every frame interval and every long task from now on. */
function watchFrames() {
  const w = { frames: [], longTasks: [], recording: true };
  window.__frames = w;
  let last = performance.now();
  const tick = (t) => {
    w.frames.push(t - last);
    last = t;
    if (w.recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
}

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, totalSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { usedMB: usedSize / 2 ** 20, totalMB: totalSize / 2 ** 20, domNodes: nodes };
}

const cards = (page) => page.locator(SCREENS.shopCard).count();

/**
 * One smooth scroll by most of a screen, as the browser animates it frame by frame. (Headless
 * Chromium does not scroll the page for synthesised touch gestures; wheel gestures it does.)
 */
const scrollGesture = (cdp) =>
  cdp.send('Input.synthesizeScrollGesture', {
    x: 180,
    y: 600,
    yDistance: -600,
    speed: 1500,
    gestureSourceType: 'mouse',
  });

const atBottom = (page) =>
  page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight);

async function scrollToEnd(page, cdp, total) {
  let gestures = 0;
  let shown = await cards(page);
  const until = Date.now() + SCROLL_TIMEOUT_MS;
  while (shown < total && gestures < MAX_GESTURES && Date.now() < until) {
    await scrollGesture(cdp);
    gestures++;
    if (!(await atBottom(page))) continue;
    // At the bottom the screen asks for its next page; wait until its cards are in.
    const before = shown;
    const pageUntil = Date.now() + PAGE_TIMEOUT_MS;
    while (shown === before && Date.now() < pageUntil) {
      await page.waitForTimeout(50);
      shown = await cards(page);
    }
    if (shown === before) {
      console.log(`No further page arrived at the bottom with ${shown} of ${total} cards.`);
      break;
    }
  }
  return { gestures, shown };
}

async function measure(browser, category, total) {
  const { context, page, cdp } = await openPhone(browser, PROFILE);
  try {
    const image = new URL(category.imgUrl).pathname.split('/').pop();
    const path = ['shop', category.id, category.name, image].map(encodeURIComponent).join('/');
    // The app host answers an address that ends in a file name (here the picture's) with 404, so
    // the app is opened at its start and routed to the category screen from inside the page.
    await page.goto(`${APP_URL}/`);
    await page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/${path}`);
    await page.locator(SCREENS.shopCard).first().waitFor({ timeout: 60_000 });
    const firstPage = { cards: await cards(page), ...(await heap(cdp)) };
    await page.evaluate(watchFrames);
    const started = Date.now();
    const { gestures, shown } = await scrollToEnd(page, cdp, total);
    const seconds = (Date.now() - started) / 1000;
    const seen = await page.evaluate(() => {
      window.__frames.recording = false;
      return window.__frames;
    });
    const loaderGone = (await page.locator(SCREENS.shopLoader).count()) === 0;
    const frames = seen.frames.slice(1);
    return {
      category: category.name,
      articles: total,
      cardsShown: shown,
      loaderGone,
      gestures,
      seconds,
      frames: {
        count: frames.length,
        over33ms: frames.filter((d) => d > 2 * FRAME_MS).length,
        over50ms: frames.filter((d) => d > 50).length,
        dropped: frames.reduce((sum, d) => sum + Math.max(0, Math.round(d / FRAME_MS) - 1), 0),
        worstMs: Math.max(...frames),
      },
      longTasks: {
        count: seen.longTasks.length,
        totalMs: seen.longTasks.reduce((a, b) => a + b, 0),
        worstMs: seen.longTasks.length ? Math.max(...seen.longTasks) : 0,
      },
      heap: { firstPage, end: { cards: shown, ...(await heap(cdp)) } },
    };
  } finally {
    await context.close();
  }
}

const result = await withServers({ reuse: args.includes('--reuse') }, async () => {
  const category = (await topCategories()).find((c) => c.isFree);
  const present = await categoryArticleCount(category.id);
  const total = present < ARTICLES ? await addArticles(category.id, ARTICLES - present) : present;
  console.log(`Category "${category.name}" with ${total} articles`);
  const browser = await launchBrowser();
  try {
    return await measure(browser, category, total);
  } finally {
    await browser.close();
  }
});

const { frames, longTasks, heap: h } = result;
console.log(
  `\nCategory screen, ${result.cardsShown} of ${result.articles} articles after ${result.gestures} gestures in ${result.seconds.toFixed(0)} s, CPU 4x`,
);
console.log(
  `frames: ${frames.count}, dropped ${frames.dropped} (${((100 * frames.dropped) / (frames.count + frames.dropped)).toFixed(1)} %), over 33 ms ${frames.over33ms}, over 50 ms ${frames.over50ms}, worst ${frames.worstMs.toFixed(0)} ms`,
);
console.log(
  `long tasks: ${longTasks.count}, ${longTasks.totalMs.toFixed(0)} ms in all, worst ${longTasks.worstMs.toFixed(0)} ms`,
);
for (const [when, x] of [
  ['first page', h.firstPage],
  ['end', h.end],
]) {
  console.log(
    `heap at the ${when} (${x.cards} cards): ${x.usedMB.toFixed(1)} MB used of ${x.totalMB.toFixed(1)} MB, ${x.domNodes} DOM nodes`,
  );
}
if (!result.loaderGone) console.log('The loading picture was still shown at the end.');
writeResult('long-list', {
  date: new Date().toISOString(),
  profile: PROFILE,
  selectors: SCREENS,
  ...result,
});
if (result.cardsShown < result.articles) process.exitCode = 1;
