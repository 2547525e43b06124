import { expect, test } from './fixtures';
import { SAMPLE } from './helpers/content';
import { collectScriptDialogs } from './helpers/reader';

test('search started away from home opens home with the search bar, and its back arrow returns', async ({
  page,
}) => {
  const dialogs = collectScriptDialogs(page);
  await page.goto('/policies');
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toHaveText('Policies');

  // On a slow network the home page's first page is still on its way when the reader goes back:
  // it is held here until then, and the app must drop it rather than retitle the policies. The
  // context's route also sees what the app's service worker fetches.
  let releasePage!: () => void;
  const pageHeld = new Promise<void>((resolve) => (releasePage = resolve));
  let pageDropped = false;
  await page.context().route(
    (url) => url.pathname.endsWith('/getCategoriesWithArticles'),
    async (route) => {
      await pageHeld;
      await route.continue().catch(() => undefined);
    },
  );
  page.on('requestfailed', (r) => {
    if (r.url().includes('/getCategoriesWithArticles?')) pageDropped = true;
  });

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
  releasePage();
  await expect.poll(() => pageDropped).toBe(true);
  await expect(title).toHaveText('Policies');

  // Opened again, the search bar starts empty.
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(box).toHaveValue('');
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(page).toHaveURL(/\/policies$/);
  expect(dialogs).toEqual([]);
});

test('search started on an article filters the home list as the reader types, and its back arrow returns to the article', async ({
  page,
}) => {
  const { travel, sunrise, soup } = SAMPLE;
  const articleUrl = `/product/${travel.name}/${travel.id}/${sunrise.id}`;
  await page.goto(articleUrl);
  const article = page.getByRole('article').getByRole('heading', { name: sunrise.title });
  await expect(article).toBeVisible();

  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(/\/$/);
  const box = page.getByRole('searchbox', { name: 'Search articles' });
  await expect(box).toBeVisible();
  const results = page.getByRole('list', { name: 'Search results' });
  await expect(results.getByRole('button').first()).toBeVisible();

  await box.pressSequentially('sunr');
  await expect(results.getByText(sunrise.title)).toBeVisible();
  await expect(results.getByText(soup.title)).toHaveCount(0);
  await box.press('Backspace');
  await box.press('Backspace');
  await box.press('Backspace');
  await box.pressSequentially('oup');
  await expect(results.getByText(soup.title)).toBeVisible();
  await expect(results.getByText(sunrise.title)).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(articleUrl);
  await expect(box).toBeHidden();
  await expect(article).toBeVisible();
});
