import { type Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { expectSplashGone } from './helpers/content';
import { openInShell } from './helpers/shell';

const NO_REPLY = 'Oops something went wrong, please try again in a bit.';

test('with scripts off the reader sees why the app does not start, not a spinner', async ({
  browser,
}, testInfo) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto('/');
    // What the middle of the screen shows (the text engine does not look inside <noscript>).
    const shown = await page.evaluate(() =>
      document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.textContent?.trim(),
    );
    expect(shown).toBe('Please enable JavaScript to continue using this application.');
    await page.screenshot({ path: testInfo.outputPath('no-script.png') });
  } finally {
    await context.close();
  }
});

test('a failure while the pictures load is shown over the splash', async ({ page }) => {
  const held: Route[] = [];
  await page.route('**/media/content/**', (route) => void held.push(route));
  await page.route('**/carrixo/isSubscribed', (route) => route.abort('internetdisconnected'));
  // The page's load event waits for the held pictures.
  await page.goto('/', { waitUntil: 'commit' });

  const message = page.getByRole('dialog', { name: 'Message' });
  await expect(message).toBeVisible();
  await expect(message).toContainText(NO_REPLY);
  await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();
  await message.getByRole('button', { name: 'Ok' }).click();
  await expect(message).toBeHidden();
  await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();

  await page.unroute('**/media/content/**');
  for (const route of held.splice(0)) await route.continue();
  await expectSplashGone(page);
});

test("a network lost while the app's script comes in shows the notice, and the app starts once it is back", async ({
  page,
}) => {
  let connected = false;
  // The page's own request for the script and its later tries alike.
  await page.route(/\/main-[\w-]+\.js$/, (route) =>
    connected ? route.fallback() : route.abort('internetdisconnected'),
  );
  await page.goto('/', { waitUntil: 'commit' });
  const notice = page.getByText('Please check your connection.').filter({ visible: true });
  await expect(notice).toBeVisible();
  await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();
  // Still down at the next try: the notice stays, and the page is not loaded again.
  await page.waitForTimeout(3500);
  await expect(notice).toBeVisible();

  connected = true;
  await expectSplashGone(page);
  await expect(notice).toHaveCount(0);
});

test.describe('a connection that drops after the start shows the notice until it returns', () => {
  test('in a plain browser', async ({ page, context }) => {
    await page.goto('/');
    await expectSplashGone(page);
    // The root screen's copy of the notice; the start page's copy stays closed.
    const notice = page.getByText('Please check your connection.').filter({ visible: true });
    await context.setOffline(true);
    await expect(notice).toBeVisible();
    await context.setOffline(false);
    await expect(notice).toHaveCount(0);
  });

  test('inside the 2.5 shell', async ({ page }) => {
    await openInShell(page, '2.5');
    await expectSplashGone(page);
    // The root screen's copy of the notice; the start page's copy stays closed.
    const notice = page.getByText('Please check your connection.').filter({ visible: true });
    const setConnection = (type: string) =>
      page.evaluate(
        (t) =>
          (
            window as unknown as { shellEmulator: { setConnectionType(t: string): void } }
          ).shellEmulator.setConnectionType(t),
        type,
      );
    await setConnection('none');
    await expect(notice).toBeVisible();
    await setConnection('wifi');
    await expect(notice).toHaveCount(0);
    // Lost again, after the return that ended the start gate's own watch.
    await setConnection('none');
    await expect(notice).toBeVisible();
    await setConnection('4g');
    await expect(notice).toHaveCount(0);
  });
});
