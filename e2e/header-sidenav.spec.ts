/*
 * Opens the side navigation and checks its size, where its entries lead and how they follow the
 * reader's subscription. The subscription test prepares the stored reader and the back-end's
 * status before the page loads, then changes the status behind the open page to see the menu catch
 * up.
 */
import { expect, test } from './fixtures';
import { setReaderStatus, storeReader } from './helpers/reader';

test('the side navigation rises to the full screen height and its entries route', async ({
  page,
}) => {
  await page.goto('/');
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await expect(menu).toBeHidden();

  // The order matters: each entry is chosen from a different screen. Home comes last, because at
  // the start its address would match without any navigation.
  for (const { entry, url } of [
    { entry: 'Contact Us', url: /\/contact$/ },
    { entry: 'Privacy Policy', url: /\/policies$/ },
    { entry: 'Home', url: /\/$/ },
  ]) {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(menu).toBeVisible();
    // Height, not width: the panel covers the screen from its bottom edge up.
    await expect
      .poll(() =>
        menu.evaluate((el) => {
          // Measured repeatedly, since the panel may still be moving, and rounded so that
          // fractions of a pixel do not count.
          const box = el.getBoundingClientRect();
          return [box.top, box.bottom, box.width].map(Math.round);
        }),
      )
      .toEqual([0, page.viewportSize()!.height, page.viewportSize()!.width]);
    await menu.getByRole('button', { name: entry, exact: true }).click();
    await expect(page).toHaveURL(url);
    await expect(menu).toBeHidden();
  }
});

test('a subscriber gets "My Account"; once unsubscribed it says so and offers "Register"', async ({
  page,
  request,
}) => {
  await storeReader(page);
  await setReaderStatus(request, 'SUBSCRIBED');
  await page.goto('/');
  const menu = page.getByRole('navigation', { name: 'Menu' });
  const footer = page.getByRole('navigation', { name: 'footer' });
  await expect(footer.getByRole('button', { name: 'My Account' })).toBeVisible();

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(menu.getByRole('button', { name: 'My Account' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Register' })).toHaveCount(0);

  // The open page is not told of this change; it learns of it when My Account is chosen below.
  await setReaderStatus(request, 'UNSUBSCRIBED');
  await menu.getByRole('button', { name: 'My Account' }).click();
  const status = page.getByRole('dialog', { name: 'Message' });
  await expect(status).toContainText('You got already unsubscribed from this service.');
  await status.getByRole('button', { name: 'Ok' }).click();
  await expect(status).toBeHidden();
  // The reply reached the header and the footer through the message bus.
  await expect(menu.getByRole('button', { name: 'Register' })).toBeVisible();
  // The menu is still open here, so its entries must change in place, without a reload.
  await expect(menu.getByRole('button', { name: 'My Account' })).toHaveCount(0);
  await menu.getByRole('button', { name: 'Close menu' }).click();
  await expect(footer.getByRole('button')).toHaveCount(3);
});
