/*
 * Checks how the app gets from the host to its first usable screen, at two levels. The first group
 * speaks plain HTTP through raw(), so it sees encodings, cache headers and status codes before a
 * browser can hide them; it takes the hashed file names from the start page and from the worker's
 * manifest, because they are not fixed. The later groups open real pages and record requests,
 * replies or console lines while the app starts, in a browser, with slow chunks, and inside a
 * shell. Their listeners have to be attached before the navigation they observe.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Frame, Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  SAMPLE,
  SUNRISE_PATH,
  expectSplashGone,
  homeArticles,
  homeCategories,
  tile,
} from './helpers/content';
import { openInHostingPage, openInShell } from './helpers/shell';
import { APP_CONFIG, APP_URL } from './ports';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, still encoded. */
  body: Buffer;
}

/** One request to the app host as a browser would send it, with the reply's bytes as sent. */
function raw(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Node's http client neither decompresses bodies nor follows redirects, and adds no
    // Accept-Encoding of its own, so a call without headers gets the reply for a client that names
    // no encoding.
    const req = httpRequest(new URL(path, APP_URL), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Any status resolves, 304 and 404 included; the promise rejects only when the connection or
      // the reading of the reply fails. Callers therefore have to check the status themselves.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  if (encoding === undefined) return reply.body;
  // An unknown encoding throws, so that bytes still encoded are never compared or hashed as if
  // they were the file.
  throw new Error(`Unexpected encoding ${encoding}`);
}

const sha1 = (body: Buffer) => createHash('sha1').update(body).digest('hex');

/**
 * The part of the worker's manifest that these tests read. Keys of the hash table are paths from
 * the root, such as "/index.html", and compare directly with a URL's pathname.
 */
interface ServiceWorkerManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

async function serviceWorkerManifest(): Promise<ServiceWorkerManifest> {
  return JSON.parse(decoded(await raw('/ngsw.json')).toString()) as ServiceWorkerManifest;
}

/** The build's own script and style files that the start page names. */
async function startFiles(): Promise<{ script: string; style: string; chunk: string }> {
  const page = decoded(await raw('/', { accept: 'text/html' })).toString();
  // The page names its files without a leading slash, which the return statement adds:
  // "main-ABCD1234.js" becomes "/main-ABCD1234.js".
  const script = /<script src="(main-[\w-]{8}\.js)"/.exec(page)?.[1];
  const style = /href="(styles-[\w-]{8}\.css)"/.exec(page)?.[1];
  // The start page names one script; the chunks of later screens are in the worker's manifest.
  const manifest = JSON.parse(decoded(await raw('/ngsw.json')).toString()) as {
    hashTable: Record<string, string>;
  };
  // The first chunk in the manifest's order will do, as callers need just one example. Its slash
  // is cut off here because the return statement puts one before all three names.
  const chunk = Object.keys(manifest.hashTable)
    .find((path) => /^\/chunk-[\w-]{8}\.js$/.test(path))
    ?.slice(1);
  if (!script || !style || !chunk) throw new Error('The start page names no build files');
  return { script: `/${script}`, style: `/${style}`, chunk: `/${chunk}` };
}

/**
 * Takes a page or a frame, so the same sign of a drawn home screen serves the framed start as
 * well.
 */
const gridTile = (page: Page | Frame) => page.locator('app-homepage category .tile').first();

test.describe('the app host', () => {
  test('sends text as brotli or gzip, as the browser accepts, with Vary; the bytes are the same', async () => {
    const { script, style } = await startFiles();
    for (const path of ['/', script, style, '/ngsw.json']) {
      // With no Accept-Encoding the reply has to come unencoded; its bytes are the reference for
      // the four variants below.
      const plain = await raw(path);
      expect(plain.headers['content-encoding'], path).toBeUndefined();
      // The third case names br but refuses it with a weight of zero, so a host that merely looked
      // for "br" in the header would fail. The last accepts only deflate, which the host does not
      // send, and must get the plain bytes.
      for (const { accept, encoding } of [
        { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
        { accept: 'gzip', encoding: 'gzip' },
        { accept: 'br;q=0, gzip;q=0.8', encoding: 'gzip' },
        { accept: 'deflate', encoding: undefined },
      ]) {
        const reply = await raw(path, { 'accept-encoding': accept });
        expect([path, accept, reply.status, reply.headers['content-encoding']]).toEqual([
          path,
          accept,
          200,
          encoding,
        ]);
        // Expected on the unencoded reply too: a cache that stored it without Vary could hand it
        // to clients that asked for another form, and the reverse.
        expect(reply.headers.vary, path).toBe('Accept-Encoding');
        expect(decoded(reply).equals(plain.body), `${path} as ${accept}`).toBe(true);
        // Guards against an encoding that is declared but gains little: a file of 100,000 bytes
        // has to arrive in fewer than 60,000.
        if (encoding) expect(reply.body.length, path).toBeLessThan(plain.body.length * 0.6);
      }
    }
  });

  test('lets hashed files be kept for a year, and revalidates the rest with 304', async () => {
    const { script, style, chunk } = await startFiles();
    for (const path of [script, style, chunk]) {
      const reply = await raw(path, { 'accept-encoding': 'br' });
      // 31536000 seconds is 365 days of 86,400 seconds. Such a long life is sound because a
      // changed file gets a new hash, and so a new name.
      expect(reply.headers['cache-control'], path).toBe('public, max-age=31536000, immutable');
    }

    const revalidated = [
      '/',
      '/index.html',
      '/ngsw.json',
      '/manifest.json',
      '/app-worker.js',
      '/ngsw-worker.js',
    ];
    for (const path of [...revalidated, '/assets/images/loader-white1.gif', script]) {
      const first = await raw(path, { 'accept-encoding': 'br' });
      expect(first.status, path).toBe(200);
      // The script is in this loop for its validators only; its year-long cache header was checked
      // above.
      if (path !== script) expect(first.headers['cache-control'], path).toBe('no-cache');
      const etag = String(first.headers.etag);
      const lastModified = String(first.headers['last-modified']);
      // The tag must be quoted and without the W/ prefix, since the second conditional below adds
      // that prefix itself.
      expect(etag, path).toMatch(/^"[^"]+"$/);

      // The tag of either form validates the copy, whichever form the browser asks for now.
      for (const conditional of [
        { 'if-none-match': etag, 'accept-encoding': 'br' },
        { 'if-none-match': `W/${etag}`, 'accept-encoding': 'gzip' },
        { 'if-modified-since': lastModified },
      ]) {
        const again = await raw(path, conditional);
        expect([path, conditional, again.status, again.body.length]).toEqual([
          path,
          conditional,
          304,
          0,
        ]);
      }
      const changed = await raw(path, { 'if-none-match': '"another"' });
      expect([path, changed.status]).toEqual([path, 200]);
      // HTTP dates count whole seconds, so 1000 ms is the smallest step back that makes the file
      // newer than the copy.
      const older = new Date(Date.parse(lastModified) - 1000).toUTCString();
      expect([path, (await raw(path, { 'if-modified-since': older })).status]).toEqual([path, 200]);
    }
  });

  test("marks the start's scripts and a deep link's article code for eager compilation, and only those", async ({
    page,
  }) => {
    const hinted = async (path: string) =>
      decoded(await raw(path, { 'accept-encoding': 'br, gzip' }))
        .toString()
        .startsWith('//# allFunctionsCalledOnLoad\n');
    const { script } = await startFiles();
    expect(await hinted(script)).toBe(true);
    await page.goto(SUNRISE_PATH);
    // The links are read from the loaded page, and each href is resolved against the base address,
    // so the resulting pathnames can be matched with the manifest's keys further down.
    const articleCode = await page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) =>
        links.map((l) => new URL(l.getAttribute('href')!, l.baseURI).pathname),
      );
    // Without this check an empty list would let the loop below pass having tested nothing; the
    // list of other chunks gets the same guard.
    expect(articleCode.length).toBeGreaterThan(0);
    for (const path of articleCode) expect([path, await hinted(path)]).toEqual([path, true]);
    // Other screens' code is compiled as usual, each function when it is first called.
    const others = Object.keys((await serviceWorkerManifest()).hashTable).filter(
      (path) => /^\/chunk-[\w-]{8}\.js$/.test(path) && !articleCode.includes(path),
    );
    expect(others.length).toBeGreaterThan(0);
    for (const path of others) expect([path, await hinted(path)]).toEqual([path, false]);
  });

  test("serves every file of the service worker's manifest with the hash it lists", async () => {
    const manifest = await serviceWorkerManifest();
    const listed = Object.entries(manifest.hashTable);
    // Shows that the table is filled before the loop relies on it.
    expect(listed.map(([path]) => path)).toContain('/index.html');
    for (const [path, hash] of listed) {
      const reply = await raw(path, { 'accept-encoding': 'br, gzip' });
      // The hash is taken over the decoded bytes, so compression in transit does not alter it.
      // Path and status stand in the same comparison to let a failure name the file.
      expect([path, reply.status, sha1(decoded(reply))]).toEqual([path, 200, hash]);
    }
    // The page that the worker keeps is the page that the host serves at "/".
    expect(decoded(await raw('/index.html')).equals(decoded(await raw('/')))).toBe(true);
  });
});

test.describe('start-up in a browser', () => {
  test('asks for no bridge script', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto('/');
    await expect(gridTile(page)).toBeVisible();
    // Proves that the listener was recording; otherwise the empty result on the next line would
    // mean nothing.
    expect(asked).toContain('/');
    expect(asked.filter((path) => path.endsWith('cordova.js'))).toEqual([]);
    expect(await page.locator('script[src$="cordova.js"]').count()).toBe(0);
  });

  test("the home screen's first page is asked for once, by the start page, and shown", async ({
    page,
  }) => {
    const pages: { url: string; type: string }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/article/category/getCategoriesWithArticles'))
        pages.push({ url: r.url(), type: r.resourceType() });
    });
    const appScripts: string[] = [];
    page.on('request', (r) => /\/main-[\w-]{8}\.js$/.test(r.url()) && appScripts.push(r.url()));
    await page.goto('/');
    await expect(gridTile(page)).toBeVisible();
    // One request on the wire: the app's own request took the preloaded reply.
    expect(pages).toHaveLength(1);
    // Compared as one string, so the order of the parameters counts as well as their values.
    expect(new URL(pages[0].url).search).toBe(
      `?userId=${APP_CONFIG.userId}&appId=${APP_CONFIG.appId}` +
        '&categoryID=null&limit=8&skipCategories=0&skipArticles=0',
    );
    expect(appScripts).toHaveLength(1);
    expect(await page.locator('app-homepage category .tile').count()).toBeGreaterThan(0);
  });

  test('a deep link to an article asks for no home page', async ({ page }) => {
    const pages: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/article/category/getCategoriesWithArticles')) pages.push(r.url());
    });
    await page.goto(`/product/Travel/ca7e00000000000000000200/a10000000000000000020001`);
    await expect(page.getByText('Ten quiet places to watch the sunrise').first()).toBeVisible();
    // Read only once the article is visible, which gives the start time to make an unwanted
    // request.
    expect(pages).toEqual([]);
  });

  test('a repeat start in a new page takes every app file from the service worker', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(gridTile(page)).toBeVisible();
    const manifest = await serviceWorkerManifest();
    const prefetched = manifest.assetGroups
      .filter((group) => group.installMode === 'prefetch')
      .flatMap((group) => group.urls);
    // Registered once the splash has gone; done once it holds every file it prefetches.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // The poll sees -1 while no worker is active, 0 while the cache does not exist, and
            // then the number of files stored. With 30 files to prefetch it could read -1, 0, 12
            // and finally 30, where it stops.
            if (!(await navigator.serviceWorker.getRegistration())?.active) return -1;
            const name = (await caches.keys()).find((n) => n.endsWith(':assets:app:cache'));
            return name ? (await (await caches.open(name)).keys()).length : 0;
          }),
        { timeout: 20_000 },
      )
      .toBe(prefetched.length);

    const fromNetwork: string[] = [];
    const seen = (r: Request) => {
      const url = new URL(r.url());
      if (url.origin === APP_URL && url.pathname in manifest.hashTable) {
        fromNetwork.push(
          `${url.pathname} (${r.serviceWorker() ? 'by the worker' : 'by the page'})`,
        );
      }
    };
    // Listens on the context, not on a page, because requests made by the service worker itself
    // are reported there.
    context.on('request', seen);
    // A page of the same context shares the worker and its caches with the first one, which is
    // what makes this a repeat start.
    const repeat = await context.newPage();
    const answered: { path: string; fromServiceWorker: boolean }[] = [];
    repeat.on('response', (res) => {
      const url = new URL(res.url());
      if (url.origin !== APP_URL) return;
      answered.push({ path: url.pathname, fromServiceWorker: res.fromServiceWorker() });
    });
    await repeat.goto('/');
    await expect(gridTile(repeat)).toBeVisible();
    // Recording ends once the tile shows, so whatever the worker fetches later is not counted
    // against the start.
    context.off('request', seen);

    // The start page is asked for as "/", which is added by name in case the manifest lists the
    // page only as "/index.html".
    const appFiles = answered.filter((a) => a.path === '/' || a.path in manifest.hashTable);
    expect(appFiles.map((a) => a.path)).toEqual(
      expect.arrayContaining(['/', prefetched.find((path) => /^\/main-/.test(path))]),
    );
    expect(appFiles.filter((a) => !a.fromServiceWorker)).toEqual([]);
    // Page requests answered by the worker show up too; none may have gone to the host.
    expect(fromNetwork.filter((line) => line.endsWith('(by the worker)'))).toEqual([]);
  });
});

test.describe('first taps while the code of later screens is still slow to come', () => {
  // A service worker could answer for the chunks itself, and the route below would then not get to
  // delay them.
  test.use({ serviceWorkers: 'block' });

  test('an article tapped while a category waits for its code opens, and stays open', async ({
    page,
  }) => {
    // Every chunk after the start page's own script takes 2.5 s, as on a slow phone's network.
    await page.route(
      (url) => url.origin === APP_URL && /^\/chunk-[\w-]+\.js$/.test(url.pathname),
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 2500));
        // The page may already be closed when the delay ends; the rejected call is swallowed so
        // that it cannot fail the test.
        await route.continue().catch(() => undefined);
      },
    );
    await page.goto('/');
    await expectSplashGone(page);
    // The category's tap waits for code; the reader taps an article of the top level meanwhile.
    await tile(homeCategories(page), SAMPLE.travel.name).click();
    await tile(homeArticles(page), SAMPLE.sunrise.title).click();
    const heading = page.getByRole('article').getByRole('heading', { name: SAMPLE.sunrise.title });
    await expect(heading).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(new RegExp(`/product/.*/${SAMPLE.sunrise.id}$`));
    // Long after the category's code has come, the article is still what the reader sees.
    await page.waitForTimeout(6000);
    // Six seconds outlast two delays of 2.5 s in a row, so a late navigation to the category would
    // have shown by now.
    await expect(heading).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/product/.*/${SAMPLE.sunrise.id}$`));
  });
});

test.describe('start-up inside a shell', () => {
  test('at 2.5 the page loads the bridge script and the app starts at device-ready', async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    const bridge: string[] = [];
    page.on('request', (r) => r.url().endsWith('/cordova.js') && bridge.push(r.url()));
    await openInShell(page, '2.5');
    await expect(gridTile(page)).toBeVisible();
    // Comparing the whole list demands exactly one request, and from the app's own origin.
    expect(bridge).toEqual([`${APP_URL}/cordova.js`]);
    expect(lines).toContain("You're on a mobile device");
    expect(await page.evaluate(() => 'cordova' in window)).toBe(true);
    // The web view's markers, once: the bridge script does not add them a second time.
    const userAgent = await page.evaluate(() => navigator.userAgent);
    // The global match returns every occurrence, so a marker added twice gives a length of 2 and
    // fails; a missing one gives null, which fails too.
    expect(userAgent.match(/APK_VERSION :2\.5 APK_VERSION_END from mobile app/g)).toHaveLength(1);
  });

  test('framed at 1.5 the app starts in the frame, the plugins on the hosting page', async ({
    page,
  }) => {
    const frame = await openInHostingPage(page, '1.5');
    await expect(gridTile(frame)).toBeVisible();
    // The frame and the hosting page have separate windows, so the bridge has to be absent from
    // one and present in the other.
    expect(await frame.evaluate(() => 'cordova' in window)).toBe(false);
    expect(await page.evaluate(() => 'cordova' in window)).toBe(true);
    const userAgent = await frame.evaluate(() => navigator.userAgent);
    expect(userAgent.match(/APK_VERSION :1\.5 APK_VERSION_END from mobile app/g)).toHaveLength(1);
  });
});
