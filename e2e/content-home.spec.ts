/*
 * Drives the start page in a browser: opening categories, paging through them, searching, reading
 * an article or a PDF, and recovering when a page request fails. The app counts as paid unless a
 * test calls `setFreeApp`, which comes before the page load. Requests for category pages are
 * either counted or made to fail once, so a test can compare what the app asked for with what it
 * shows. Counters and routes see nothing sent before they were set up, hence their place ahead of
 * the step they observe.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  SAMPLE,
  SUNRISE_PATH,
  countRequestsTo,
  expectPicturesLoaded,
  expectSplashGone,
  homeArticles,
  homeCategories,
  recordedViews,
  scrollToEnd,
  setFreeApp,
  tile,
} from './helpers/content';
import { openInShell } from './helpers/shell';

const PAGE_REQUESTS = '/article/category/getCategoriesWithArticles';

test('in a free app a reader opens a category, pages it to its end and reads an article', async ({
  page,
  request,
}) => {
  await setFreeApp(request, true);
  const pageRequests = countRequestsTo(page, PAGE_REQUESTS);
  await page.goto('/');

  const categories = homeCategories(page);
  await expectSplashGone(page);
  await expect(categories.getByRole('button')).toHaveCount(8);
  await expectPicturesLoaded(categories.locator('img'));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('LUMARIX');

  // Travel is free either way; the free app opens the paid categories as well.
  await tile(categories, 'Food & Drink').click();
  await expect(page).toHaveURL(`/?categoryID=${SAMPLE.foodAndDrink.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Food & Drink');
  // Going back must land on the start page, which holds only if opening a category added an entry
  // to the browser history.
  await page.goBack();
  await expect(page).toHaveURL('/');

  await tile(homeCategories(page), SAMPLE.travel.name).click();
  await expect(page).toHaveURL(`/?categoryID=${SAMPLE.travel.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Travel');
  await expect(page.getByRole('img', { name: 'Travel' })).toBeVisible();
  // A locator is resolved again at each use, so `categories`, made on the start page, now finds
  // the sub-categories of Travel.
  await expect(categories.getByRole('button')).toHaveCount(8);
  await expect(homeArticles(page).getByRole('button')).toHaveCount(8);

  // 10 sub-categories and 9 articles: one more page holds the rest, then nothing more comes.
  const before = pageRequests();
  await scrollToEnd(page);
  await expect(categories.getByRole('button')).toHaveCount(10);
  await expect(homeArticles(page).getByRole('button')).toHaveCount(9);
  // One request brought both remainders: 8 + 2 sub-categories and 8 + 1 articles. This check does
  // not retry, so it must follow the lists' growth, which shows that the request has gone out.
  expect(pageRequests()).toBe(before + 1);
  await scrollToEnd(page);
  await scrollToEnd(page);
  expect(pageRequests()).toBe(before + 1);

  await tile(homeArticles(page), SAMPLE.sunrise.title).click();
  await expect(page).toHaveURL(SUNRISE_PATH);
  const article = page.getByRole('article');
  await expect(article.getByRole('heading', { name: SAMPLE.sunrise.title })).toBeVisible();
  await expect(article).toContainText('these are the places where the first light');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(SAMPLE.sunrise.title);

  const gallery = page.getByRole('region', { name: 'Pictures and videos' });
  await expect(gallery.getByRole('group', { name: /of 4$/ })).toHaveCount(4);
  await expect(gallery.getByRole('button', { name: 'Next' })).toBeVisible();
  await expectPicturesLoaded(gallery.locator('.slide img'));
  await expect(page.getByRole('button', { name: 'Send a Message' })).toBeVisible();

  // The view may reach the back-end after the article is on screen, hence the poll. `toEqual`
  // wants exactly one record, so opening the two categories must not have added any.
  await expect
    .poll(() => recordedViews(request))
    .toEqual([{ articleName: SAMPLE.sunrise.title, msisdn: null }]);
});

test('a search from the home list opens a free article in a paid app', async ({ page }) => {
  await page.goto('/');
  await expectSplashGone(page);

  await page.getByRole('button', { name: 'Search' }).click();
  const results = page.getByRole('list', { name: 'Search results' });
  // The list is filled before anything is typed, so the single entry expected below is the work of
  // the search and not of a list still loading.
  await expect(results.getByRole('button').first()).toBeVisible();
  await page.getByRole('searchbox', { name: 'Search articles' }).pressSequentially('SUNRISE');
  await expect(results.getByRole('button')).toHaveText([SAMPLE.sunrise.title]);

  await results.getByRole('button', { name: SAMPLE.sunrise.title }).click();
  await expect(page).toHaveURL(`/product/fromPushMessage/${SAMPLE.travel.id}/${SAMPLE.sunrise.id}`);
  await expect(
    page.getByRole('article').getByRole('heading', { name: SAMPLE.sunrise.title }),
  ).toBeVisible();
  await expect(page.getByRole('searchbox')).toHaveCount(0);
});

test('a paid category in a paid app asks the back-end and, for a reader not subscribed, offers the subscription', async ({
  page,
}) => {
  await page.goto('/');
  await expectSplashGone(page);
  // The wait starts before the click; started afterwards, it could miss a request that was sent at
  // once.
  const asked = page.waitForRequest((r) => r.url().endsWith('/carrixo/isSubscribed'));
  await tile(homeCategories(page), SAMPLE.foodAndDrink.name).click();
  await asked;
  await expect(page.locator('#registerModelhome')).toBeVisible();
  // The subscription offer appears over the start page: neither the address nor the heading moves
  // on to the category.
  await expect(page).toHaveURL('/');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('LUMARIX');
});

test('a PDF article opens the PDF in a new window and the category page shows again', async ({
  page,
  context,
}) => {
  await page.goto(`/?categoryID=${SAMPLE.issueArchive.id}`);
  await expectSplashGone(page);
  // A new window is a new page of the same browser context, so the event is awaited on the
  // context, and before the click that causes it.
  const opened = context.waitForEvent('page');
  await tile(homeArticles(page), SAMPLE.springDigest.title).click();
  const pdf = await opened;
  await pdf.waitForURL(new RegExp(`/media/content/${SAMPLE.springDigest.file}$`));
  await expect(page).toHaveURL(`/?categoryID=${SAMPLE.issueArchive.id}`);
  await expect(homeArticles(page).getByRole('button')).toHaveCount(2);
});

/**
 * Fails the first request for a category page (`categoryID` "null" for the top level) as a
 * connection reset would; later requests for it reach the back-end.
 */
async function failFirstPageRequest(page: Page, categoryID: string): Promise<() => number> {
  let asked = 0;
  // `++asked` counts before it compares: request 1 is aborted, while 2, 3 and so on fall through
  // to any earlier route or the network. Requests for other categories do not match and are not
  // counted. Query values are strings, so the top level is matched by the text "null".
  await page.route(
    (url) => url.pathname === PAGE_REQUESTS && url.searchParams.get('categoryID') === categoryID,
    (route) => (++asked === 1 ? route.abort('connectionreset') : route.fallback()),
  );
  // Returns a function because the counter still changes after this point; a plain number would
  // stay at 0.
  return () => asked;
}

const noReply = (page: Page) =>
  page.getByRole('dialog', { name: 'Message' }).filter({ hasText: 'Oops something went wrong' });

test.describe('a page request that fails once', () => {
  // Requests that the service worker forwarded would escape the test's fault.
  test.use({ serviceWorkers: 'block' });

  // The first request for the top level is the start page's preload.
  test('in a plain browser, after the preload of the start page failed, the app asks itself and the grid shows', async ({
    page,
  }) => {
    // The route must exist before the page loads, or the preload would get past it.
    const asked = await failFirstPageRequest(page, 'null');
    await page.goto('/');
    await expect(homeCategories(page).getByRole('button')).toHaveCount(8);
    await expect(noReply(page)).toHaveCount(0);
    // Two requests in all: the aborted preload and the app's own, with no further repeats.
    expect(asked()).toBe(2);
  });

  test('inside a 2.5 shell without a network at device-ready, the app asks once it is online and the grid shows', async ({
    page,
  }) => {
    const asked = await failFirstPageRequest(page, 'null');
    await openInShell(page, '2.5', { connectionType: 'none' });
    await expect(
      page.getByRole('dialog').filter({ hasText: 'Please check your connection.' }),
    ).toBeVisible();
    // Only the failed preload has been sent so far; the app has not asked while there is no
    // connection.
    await expect.poll(asked).toBe(1);
    // The emulator lives on the page's `window`, so the connection is changed from inside the
    // page. The cast supplies a type that `window` does not declare.
    await page.evaluate(() =>
      (
        window as unknown as { shellEmulator: { setConnectionType(t: string): void } }
      ).shellEmulator.setConnectionType('4g'),
    );
    await expect(homeCategories(page).getByRole('button')).toHaveCount(8);
    await expect(noReply(page)).toHaveCount(0);
    expect(asked()).toBe(2);
  });

  test('a tile whose page failed once asks for it again when tapped again', async ({
    page,
    request,
  }) => {
    await setFreeApp(request, true);
    await page.goto('/');
    await expectSplashGone(page);
    // Set up once the start page is shown, and for the Travel id alone, so the tile's request is
    // the one that fails.
    const asked = await failFirstPageRequest(page, SAMPLE.travel.id);

    await tile(homeCategories(page), SAMPLE.travel.name).click();
    await expect(noReply(page)).toBeVisible();
    await noReply(page).getByRole('button', { name: 'Ok' }).click();
    // The address has already moved to Travel although its page failed, so the second tap happens
    // at the category's own address and must still send a request.
    await expect(page).toHaveURL(`/?categoryID=${SAMPLE.travel.id}`);
    expect(asked()).toBe(1);

    await tile(homeCategories(page), SAMPLE.travel.name).click();
    await expect(page.getByRole('img', { name: SAMPLE.travel.name })).toBeVisible();
    await expect(homeArticles(page).getByRole('button')).toHaveCount(8);
    expect(asked()).toBe(2);
  });
});
