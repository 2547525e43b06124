import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  SAMPLE,
  SUNRISE_PATH,
  expectSplashGone,
  homeArticles,
  homeCategories,
  tile,
} from './helpers/content';
import { APP_URL } from './ports';

// The code of the screens after the home screen loads on demand. Once the first screen is shown
// and the app is idle, it comes ahead of the first tap.

test.use({ serviceWorkers: 'block' });

/** The app's own scripts after the start page's: the lazy chunks. */
const isChunk = (url: URL) => url.origin === APP_URL && /^\/chunk-[\w-]+\.js$/.test(url.pathname);

async function openTravel(page: Page): Promise<void> {
  await page.goto('/');
  await expectSplashGone(page);
  await tile(homeCategories(page), SAMPLE.travel.name).click();
  await expect(homeArticles(page).getByRole('button').first()).toBeVisible();
}

const sunriseHeading = (page: Page) =>
  page.getByRole('article').getByRole('heading', { name: SAMPLE.sunrise.title });

test("the article screen's code is in before the first tap on an article", async ({ page }) => {
  await openTravel(page);
  await page.waitForLoadState('networkidle');

  // From now on no script arrives: the article screen opens from what is already in.
  const refused: string[] = [];
  await page.route(isChunk, (route) => {
    refused.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await tile(homeArticles(page), SAMPLE.sunrise.title).click();
  await expect(sunriseHeading(page)).toBeVisible();
  await expect(page.getByRole('article')).toContainText(
    'these are the places where the first light',
  );
  expect(refused).toEqual([]);
});

test('an article opened by its address while its code cannot come says so, and opens once the connection is back', async ({
  page,
  context,
}) => {
  let online = true;
  await page.route(isChunk, async (route) => {
    if (online) {
      online = false;
      await context.setOffline(true);
    }
    return route.abort('internetdisconnected');
  });
  await page.goto(SUNRISE_PATH);
  const message = page.getByRole('dialog', { name: 'Message' });
  await expect(message).toContainText('Oops something went wrong, please try again in a bit.');
  await expect(message).toBeVisible();
  await expect(sunriseHeading(page)).toHaveCount(0);

  await page.unroute(isChunk);
  await context.setOffline(false);
  await message.getByRole('button', { name: 'Ok' }).click();
  await expect(sunriseHeading(page)).toBeVisible();
  await expectSplashGone(page);
});

test('a screen the reader went on to stays when the connection comes back after a failed one', async ({
  page,
  context,
}) => {
  await page.route(isChunk, (route) => route.abort('internetdisconnected'));
  await page.goto(SUNRISE_PATH);
  const message = page.getByRole('dialog', { name: 'Message' });
  await expect(message).toContainText('Oops something went wrong, please try again in a bit.');
  await message.getByRole('button', { name: 'Ok' }).click();

  // The reader gives up on the article and goes home, which needs no further code.
  await page
    .getByRole('navigation', { name: 'footer' })
    .getByRole('button', { name: 'Home' })
    .click();
  await expect(tile(homeCategories(page), SAMPLE.travel.name)).toBeVisible();

  await page.unroute(isChunk);
  await context.setOffline(true);
  await context.setOffline(false);
  // Asked for again, the article would open within moments: its code and its record are at hand.
  const opened = await sunriseHeading(page)
    .waitFor({ timeout: 3_000 })
    .then(
      () => true,
      () => false,
    );
  expect(opened).toBe(false);
  await expect(tile(homeCategories(page), SAMPLE.travel.name)).toBeVisible();
});
