/*
 * Checks which downloads the start page launches early and that the app takes them over instead of
 * asking again. Each counting test attaches its request listeners before it navigates, waits until
 * the screen is shown, and only then compares the preload links in the document with the pictures
 * on screen and with the counts. In a plain browser the links must match the first screen's
 * pictures; inside a shell there must be none. The last group drops the first data request and
 * expects the app to recover with one of its own.
 */
import type { Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';
import { SAMPLE, SUNRISE_PATH, expectPicturesLoaded, expectSplashGone } from './helpers/content';
import { openInShell } from './helpers/shell';
import { APP_URL } from './ports';

const FIRST_PAGE = '/article/category/getCategoriesWithArticles';
const ARTICLE = '/templates/getArticleById';
const OOPS = 'Oops something went wrong, please try again in a bit.';

/** Every request the page sends from now on whose address matches `test`, by address. */
function requestsTo(page: Page, test: (request: Request) => boolean): Map<string, number> {
  // The key is the full address, query included, so the same path asked with two different queries
  // gives two entries of 1, not one entry of 2. The map is returned at once and keeps filling
  // while the page runs.
  const seen = new Map<string, number>();
  page.on('request', (request) => {
    if (test(request)) seen.set(request.url(), (seen.get(request.url()) ?? 0) + 1);
  });
  return seen;
}

/**
 * Images served from the app's own address are left out, so only pictures from elsewhere are
 * counted.
 */
const isPicture = (request: Request) =>
  request.resourceType() === 'image' && !request.url().startsWith(APP_URL);
const gridPictures = (page: Page) => page.locator('app-homepage category img');
const galleryPictures = (page: Page) => page.locator('app-product .gallery img');
/**
 * Resolving against the base address makes a relative `src` or `href` comparable with
 * `request.url()`, which is absolute. `evaluateAll` does not wait for elements and gives an empty
 * list when none match, so callers first wait for the screen.
 */
const absoluteSources = (page: Page, selector: string, attribute: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (elements, name) => elements.map((e) => new URL(e.getAttribute(name)!, e.baseURI).href),
      attribute,
    );

/** Fails the first request whose address contains `path`, as a dropped connection would. */
async function failFirst(page: Page, path: string): Promise<() => number> {
  let sent = 0;
  // The counter rises before the test: the first match sees 1 and is aborted, the second sees 2
  // and goes through. The route has to be in place before navigation, or the early request would
  // slip past it.
  await page.route(
    (url) => url.href.includes(path),
    (route) => (++sent === 1 ? route.abort('connectionreset') : route.continue()),
  );
  // A function, not the number, because the count is still 0 when this returns.
  return () => sent;
}

test.describe("the start page starts the first screen's requests", () => {
  test("in a browser the start page starts the pictures at the grid's head; each of the grid's is downloaded once", async ({
    page,
  }) => {
    const pictures = requestsTo(page, isPicture);
    const firstPages = requestsTo(page, (r) => r.url().includes(FIRST_PAGE));
    await page.goto('/');
    await expectSplashGone(page);
    await expectPicturesLoaded(gridPictures(page));

    const shown = await absoluteSources(page, 'app-homepage category img', 'src');
    const head = await absoluteSources(
      page,
      'app-homepage category :is(.banner, [aria-label="Categories"] img)',
      'src',
    );
    const started = await absoluteSources(page, 'link[rel="preload"][as="image"]', 'href');
    // Exactly the pictures above the article tiles, those the splash waits for: nothing is
    // started that the grid does not show, and the article tiles' pictures come with the grid.
    expect(new Set(started)).toEqual(new Set(head));
    // Without this, two empty sets would compare equal and the check above would pass with no
    // pictures at all.
    expect(head.length).toBeGreaterThan(0);
    expect(shown.length).toBeGreaterThan(head.length);
    // The grid's elements took the started downloads: one request to each address.
    expect(Object.fromEntries(shown.map((address) => [address, pictures.get(address)]))).toEqual(
      Object.fromEntries(shown.map((address) => [address, 1])),
    );
    // One entry with the value 1: a second request under another query would give `[1, 1]`, a
    // repeat `[2]`.
    expect([...firstPages.values()]).toEqual([1]);
  });

  test('inside a shell with a device layer it starts no picture: the picture cache shows them', async ({
    page,
  }) => {
    const firstPages = requestsTo(page, (r) => r.url().includes(FIRST_PAGE));
    await openInShell(page, '2.5');
    await expectSplashGone(page);
    await expectPicturesLoaded(gridPictures(page));
    // Asked only once the pictures have loaded, so a link added during start-up would be found.
    await expect(page.locator('link[rel="preload"][as="image"]')).toHaveCount(0);
    expect([...firstPages.values()]).toEqual([1]);
  });

  test("a link to an article starts its request, its code and the gallery's pictures; each asked for once", async ({
    page,
  }) => {
    const articles = requestsTo(page, (r) => r.url().includes(ARTICLE));
    const chunks = requestsTo(page, (r) => /\/chunk-[\w-]+\.js$/.test(r.url()));
    const pictures = requestsTo(page, isPicture);
    await page.goto(SUNRISE_PATH);
    await expect(
      page.getByRole('article').getByRole('heading', { name: SAMPLE.sunrise.title }),
    ).toBeVisible();
    await expect(page.getByRole('article').locator('.desc')).not.toBeEmpty();
    await expectSplashGone(page);
    await expectPicturesLoaded(galleryPictures(page));
    expect([...articles.values()]).toEqual([1]);
    // Taking the first key is sound because the line above has proved there is exactly one.
    expect(new URL([...articles.keys()][0]).searchParams.get('articleId')).toBe(SAMPLE.sunrise.id);

    const code = await absoluteSources(page, 'link[rel="modulepreload"]', 'href');
    // The loop below would pass without checking anything if this list were empty.
    expect(code.length).toBeGreaterThan(0);
    // Each started file is the screen's own code: fetched once.
    for (const file of code) expect(chunks.get(file)).toBe(1);
    // The started pictures are exactly the gallery's, and the gallery took each download.
    const shown = [...new Set(await absoluteSources(page, 'app-product .gallery img', 'src'))];
    const started = await absoluteSources(page, 'link[rel="preload"][as="image"]', 'href');
    expect(shown.length).toBeGreaterThan(1);
    expect(new Set(started)).toEqual(new Set(shown));
    expect(Object.fromEntries(shown.map((address) => [address, pictures.get(address)]))).toEqual(
      Object.fromEntries(shown.map((address) => [address, 1])),
    );
  });

  test('a link to an article inside a shell starts no picture', async ({ page }) => {
    await openInShell(page, '2.5', {}, SUNRISE_PATH);
    await expect(
      page.getByRole('article').getByRole('heading', { name: SAMPLE.sunrise.title }),
    ).toBeVisible();
    await expectSplashGone(page);
    await expect(page.locator('link[rel="preload"][as="image"]')).toHaveCount(0);
  });

  test.describe('a start-page request that fails counts as none', () => {
    const cases = [
      {
        what: "the home screen's first page",
        path: '/',
        request: FIRST_PAGE,
        shown: (page: Page) => expectPicturesLoaded(gridPictures(page)),
      },
      {
        what: 'an article',
        path: SUNRISE_PATH,
        request: ARTICLE,
        shown: (page: Page) =>
          expect(
            page.getByRole('article').getByRole('heading', { name: SAMPLE.sunrise.title }),
          ).toBeVisible(),
      },
    ];
    for (const { what, path, request, shown } of cases) {
      test(what, async ({ page }) => {
        const sent = await failFirst(page, request);
        await page.goto(path);
        // The screen can only show its content after a request has succeeded, so the count is read
        // after this wait.
        await shown(page);
        await expectSplashGone(page);
        // The start page's request, then the app's own, and no word of the first one's failure.
        expect(sent()).toBe(2);
        await expect(page.getByText(OOPS)).toHaveCount(0);
        // The app's own successful request adds no preload links afterwards either.
        await expect(page.locator('link[rel="preload"][as="image"]')).toHaveCount(0);
      });
    }
  });
});
