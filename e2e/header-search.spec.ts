import { expect, test } from './fixtures';
import { collectScriptDialogs } from './helpers/reader';

test('search started away from home opens home with the search bar, and its back arrow returns', async ({
  page,
}) => {
  const dialogs = collectScriptDialogs(page);
  await page.goto('/policies');
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toHaveText('Policies');

  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(/\/$/);
  const box = page.getByRole('searchbox', { name: 'Search articles' });
  await expect(box).toBeVisible();
  await expect(box).toHaveAttribute('placeholder', 'Enter keyword');
  await expect(box).toHaveValue('');
  await expect(title).toBeHidden();

  // The input shows the search term that the header keeps in DataService.
  await box.pressSequentially('Stor');
  await expect(box).toHaveValue('Stor');
  await box.press('Backspace');
  await expect(box).toHaveValue('Sto');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/policies$/);
  await expect(box).toBeHidden();
  await expect(title).toHaveText('Policies');
  await expect(page.getByRole('heading', { name: 'Privacy Policy', level: 2 })).toBeVisible();

  // Opened again, the search bar starts empty.
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(box).toHaveValue('');
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(page).toHaveURL(/\/policies$/);
  expect(dialogs).toEqual([]);
});
