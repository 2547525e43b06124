/*
 * Follows a reader on a phone through the article, the home screen and a category, with the
 * article title checked both upright and on its side. Positions are read once as plain numbers, so
 * each test first waits for the content it measures. The category test steps between the page and
 * its back-end, counts the requests for articles and fails them at will, which lets it tell a
 * repeated request from none.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { SAMPLE, expectPicturesLoaded, expectSplashGone, scrollToEnd } from './helpers/content';

const { travel, sunrise, foodAndDrink } = SAMPLE;
const ARTICLE = `/product/${travel.name}/${travel.id}/${sunrise.id}`;
/**
 * The name is one segment of the path, so it is encoded; a space or a slash in it would otherwise
 * change the address.
 */
const SHOP = `/shop/${foodAndDrink.id}/${encodeURIComponent(foodAndDrink.name)}/${foodAndDrink.picture}`;
const UNAUTHORISED = 'You are not authorized to access the contents.';

/** Where the bar, its scrolling title and its icon buttons lie, in CSS pixels. */
async function barLayout(page: Page) {
  const bar = page.locator('app-header .bar');
  // A name is matched as a part of the label by default; `exact` keeps any longer label that
  // contains the word from matching too.
  const box = async (name: string) =>
    (await bar.getByRole('button', { name, exact: true }).boundingBox())!;
  const title = page.getByRole('heading', { level: 1 });
  return {
    bar: (await bar.boundingBox())!,
    title: (await title.boundingBox())!,
    back: await box('Back'),
    menu: await box('Menu'),
    search: await box('Search'),
    scrolls: await title.evaluate((h1) => h1.classList.contains('scrolling')),
  };
}

// The same test is registered once for each orientation, and `form` keeps their titles and
// screenshots apart.
for (const { form, viewport } of [
  { form: 'portrait', viewport: { width: 360, height: 740 } },
  { form: 'landscape', viewport: { width: 740, height: 360 } },
]) {
  test.describe(`a phone in ${form}`, () => {
    test.use({ viewport });

    test('the article title scrolls between the icons, centred on the bar', async ({
      page,
    }, testInfo) => {
      await page.goto(ARTICLE);
      await expect(
        page.getByRole('article').getByRole('heading', { name: sunrise.title }),
      ).toBeVisible();
      // This expectation retries until the title is there, whereas `barLayout` measures once and
      // would take whatever stands in the bar at that moment.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(sunrise.title);
      const { bar, title, back, menu, search, scrolls } = await barLayout(page);
      expect(scrolls).toBe(true);
      // The bar's icons lie within the window, the search icon at its right end included.
      expect(back.x).toBeGreaterThanOrEqual(0);
      expect(search.x + search.width).toBeLessThanOrEqual(viewport.width);
      // Together with the next two checks this fixes the order from left to right without overlap:
      // back, menu, title, search.
      expect(back.x + back.width).toBeLessThanOrEqual(menu.x);
      expect(title.x).toBeGreaterThanOrEqual(menu.x + menu.width);
      expect(title.x + title.width).toBeLessThanOrEqual(search.x);
      // Compares the two middles, with one pixel allowed for rounding. A bar from 0 with width 360
      // has its middle at 180, and so has a title at 96 with width 168.
      expect(Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2))).toBeLessThanOrEqual(1);
      // The whole height of the title's line shows within the bar.
      expect(title.y).toBeGreaterThanOrEqual(bar.y);
      expect(title.y + title.height).toBeLessThanOrEqual(bar.y + bar.height);
      await page.screenshot({ path: testInfo.outputPath(`article-top-${form}.png`) });
    });
  });
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the home screen', async ({ page }, testInfo) => {
    await page.goto('/');
    await expectSplashGone(page);
    await expectPicturesLoaded(page.getByRole('list', { name: 'Categories' }).locator('img'));
    await page.screenshot({ path: testInfo.outputPath('home.png') });
  });

  test('a failed page of the category screen is told once, and asked again only after the message is closed', async ({
    page,
  }) => {
    let asked = 0;
    let failing = true;
    // The context's route also sees what the app's service worker fetches.
    await page.context().route(
      (url) => url.pathname.endsWith('/templates/getArticles'),
      async (route) => {
        // Counted before the decision, so the first request goes through, the second is answered
        // with 401, and so is any later one until the test clears `failing`. The route has to be
        // set before `goto`, or the first request would be missed.
        asked++;
        if (asked >= 2 && failing) await route.fulfill({ status: 401, body: '' });
        else await route.continue();
      },
    );
    await page.goto(SHOP);
    await expectSplashGone(page);
    const cards = page.getByRole('list', { name: 'Articles' }).getByRole('button');
    await expect(cards).toHaveCount(4);

    await scrollToEnd(page);
    const message = page.getByRole('dialog', { name: 'Message' });
    await expect(message).toContainText(UNAUTHORISED);
    expect(asked).toBe(2);
    // The reader's further scrolling at the end, with the message up, asks nothing.
    for (let i = 0; i < 4; i++) {
      // Moving up a little and down again arrives at the end anew, which is what could set off
      // another request.
      await page.evaluate(() => window.scrollBy(0, -5));
      await scrollToEnd(page);
    }
    expect(asked).toBe(2);

    // Cleared before the message is closed, so that whatever is asked from then on gets a real
    // answer.
    failing = false;
    await message.getByRole('button', { name: 'Ok' }).click();
    await expect(message).toBeHidden();
    await page.evaluate(() => window.scrollBy(0, -200));
    await scrollToEnd(page);
    await expect(cards).toHaveCount(6);
    // The three requests are the first page, the failed one and its repetition, which brings the
    // cards from 4 to 6.
    expect(asked).toBe(3);
    await expect(message).toBeHidden();
  });
});
