/*
 * Checks the app's version gate from both sides: the back-end is given a compatible version, then
 * the app opens in an emulated shell that reports its own. A lower shell version must block the
 * app, an equal one must not, and a plain browser must skip the check altogether.
 */
import { expect, test } from './fixtures';
import { openInShell, setCompatibleVersion } from './helpers/shell';

const OLD_VERSION_TEXT =
  'You are using an old version of the app. Please close the app and update to the new version.';

test.describe('inside the shell emulator', () => {
  test('an outdated shell version shows the blocking dialog, which nothing dismisses', async ({
    page,
    request,
  }) => {
    // Set before the app opens, so that its check meets 2.6 and finds 2.5 too low.
    await setCompatibleVersion(request, 2.6);
    await openInShell(page, '2.5');
    const blocking = page.getByRole('dialog', { name: 'Old version' });
    await expect(blocking).toBeVisible();
    await expect(blocking).toHaveText(OLD_VERSION_TEXT);
    await expect(blocking.getByRole('button')).toHaveCount(0);
    // Browsers can let a repeated Escape close a native dialog even when the page cancelled the
    // first, so one press would prove too little.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(blocking).toBeVisible();
  });

  test('a shell of the compatible version is not blocked and shows its version', async ({
    page,
    request,
  }) => {
    await setCompatibleVersion(request, 2);
    // "2.0" and 2 differ as text but are equal as numbers, which must pass.
    await openInShell(page, '2.0');
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await expect(menu.getByText('App Version 2')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Old version' })).toBeHidden();
  });
});

test('in a browser there is neither the version check nor the version line', async ({ page }) => {
  const asked: string[] = [];
  // Listens before `goto`, or requests sent during loading would be missed.
  page.on(
    'request',
    (r) => r.url().includes('/edit/getCompatibleApkVersion') && asked.push(r.url()),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await expect(menu.getByRole('button', { name: 'Privacy Policy' })).toBeVisible();
  await expect(menu.getByText(/App Version/)).toHaveCount(0);
  expect(asked).toEqual([]);
});
