/*
 * Drives /__shell/open with each accepted value of "as" and checks what the browser ends up
 * showing: the plain page, the page with the shell's markers, or the hosting page with the app in
 * a frame. Choices run one after another in the same page, so each must also undo the one before
 * it.
 */
import { expect, test } from './fixtures';

// The four ways a person opens the app, as the README gives them.
test.describe('/__shell/open', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/140 Mobile' });

  const userAgentOf = (page: import('@playwright/test').Page) =>
    page.evaluate(() => navigator.userAgent);

  test('as 2.5 the app is the page inside the shell; as browser it is a plain page again', async ({
    page,
  }) => {
    await page.goto('/__shell/open?as=2.5');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    expect(await userAgentOf(page)).toContain('APK_VERSION :2.5 APK_VERSION_END from mobile app');
    expect(await page.evaluate(() => 'cordova' in window)).toBe(true);

    await page.goto('/__shell/open?as=browser');
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    expect(await userAgentOf(page)).not.toContain('APK_VERSION');
    expect(await page.evaluate(() => 'cordova' in window)).toBe(false);
    // Requests made through page.request share the page's cookies, so this asks for the bridge
    // script as the browser page itself would.
    expect((await page.request.get('/cordova.js')).status()).toBe(404);
  });

  test('as 1.5 the app is framed by the hosting page; as preview too, without a shell', async ({
    page,
  }) => {
    await page.goto('/__shell/open?as=1.5');
    await expect(page).toHaveURL(/\/__shell\/host\.html$/);
    // The locator is resolved at each use, so it also finds the new frame after the second
    // navigation.
    const app = page.frameLocator('#appView #appframe');
    await expect(app.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();

    await page.goto('/__shell/open?as=preview');
    await expect(page).toHaveURL(/\/__shell\/host\.html\?preview=1$/);
    await expect(app.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    expect(await page.evaluate(() => 'shellEmulator' in window)).toBe(false);
  });

  test('refuses anything else', async ({ page }) => {
    // The value decodes to "2.5; Path=/x", an accepted version with a cookie attribute appended.
    const res = await page.request.get('/__shell/open?as=2.5;%20Path=/x', { maxRedirects: 0 });
    expect(res.status()).toBe(400);
    expect(res.headers()['set-cookie']).toBeUndefined();
  });
});
