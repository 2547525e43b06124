/*
 * Checks the parts of the app that surround its screens: the page title, the stored preview flag,
 * the connection notice and the place of the publisher's stylesheet. The tests load the page
 * themselves and share only the app id and the storage key built from it. They wait for something
 * visible, or for a response, before they read storage or the document.
 */
import { expect, test } from './fixtures';
import { API_URL, APP_CONFIG } from './ports';

const APP_ID = APP_CONFIG.appId;
const PREVIEW_KEY = `${APP_ID}_isFromCMSAppView`;

test('the page title is the app name that the back-end gives', async ({ page, request }) => {
  const details = await (await request.get(`${API_URL}/edit/getAppDetails?appId=${APP_ID}`)).json();
  await page.goto('/');
  await expect(page).toHaveTitle(details.appName);
  await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
});

test('the preview flag survives a navigation and a reload', async ({ page }) => {
  const stored = () => page.evaluate((key) => localStorage.getItem(key), PREVIEW_KEY);
  await page.goto('/?isFromCMSAppView=1');
  await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
  expect(await stored()).toBe('1');

  // A navigation inside the app, to an address without the flag (and without a screen).
  await page.evaluate(() => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the app notice the move.
    history.pushState({}, '', '/nothing/here');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page).toHaveURL(/\/$/);
  expect(await stored()).toBe('1');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
  expect(await stored()).toBe('1');

  // An explicit 0 is stored over the earlier 1; the key is not removed, so a read gives "0" and
  // not null.
  await page.goto('/?isFromCMSAppView=0');
  await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
  expect(await stored()).toBe('0');
});

test('the connection notice follows the network and cannot be dismissed', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
  const notice = page.getByRole('dialog').filter({ hasText: 'Please check your connection.' });
  await expect(notice).toBeHidden();

  await context.setOffline(true);
  await expect(notice).toBeVisible();
  // Escape is pressed more than once, so a notice that withstands just the first press would still
  // fail here.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(notice).toBeVisible();

  await context.setOffline(false);
  await expect(notice).toBeHidden();
});

test('the publisher theme is loaded after the built-in styles', async ({ page }) => {
  // The wait begins before the navigation, since a response that came earlier than the listener
  // would be missed.
  const theme = page.waitForResponse((r) => r.url().includes('/assets/main.css?dummy='));
  await page.goto('/');
  expect((await theme).status()).toBe(200);
  const last = await page.evaluate(() => document.body.lastElementChild?.getAttribute('href'));
  expect(last).toContain(`/progressiveTemplates/${APP_ID}/assets/main.css?dummy=`);
});
