/*
 * Drives the header's search in a real browser: opening it from home and from other pages, typing,
 * closing it, and going back. Specs act through roles and visible names, then check the address
 * together with what is shown, since a search started elsewhere moves to home and must find its
 * way back. Expected results come either from the shared samples or from the back-end's own list
 * of live articles. The `test` imported from the fixtures resets the back-end before a spec runs
 * and afterwards fails it on uncaught errors, policy violations or secrets in the console.
 */
import type { APIRequestContext } from '@playwright/test';

import { expect, test } from './fixtures';
import { SAMPLE, homeArticles, homeCategories, setFreeApp, tile } from './helpers/content';
import { collectScriptDialogs } from './helpers/reader';
import { API_URL, APP_CONFIG } from './ports';

test('search started away from home opens home with the search bar, and its back arrow returns', async ({
  page,
}) => {
  // Collection starts before the first navigation, so a dialog during page load counts too; the
  // list must still be empty at the end.
  const dialogs = collectScriptDialogs(page);
  await page.goto('/policies');
  // The header's visible title; while searching, a heading only a screen reader reads stands in.
  const title = page.locator('header h1.title');
  await expect(title).toHaveText('Policies');

  // On a slow network the home page's first page is still on its way when the reader goes back:
  // it is held here until then, and the app must drop it rather than retitle the policies. The
  // context's route also sees what the app's service worker fetches.
  let releasePage!: () => void;
  // A promise runs its executor at once, so `releasePage` is assigned before anything can call it;
  // the `!` on its declaration tells the compiler so.
  const pageHeld = new Promise<void>((resolve) => (releasePage = resolve));
  let pageDropped = false;
  await page.context().route(
    (url) => url.pathname.endsWith('/getCategoriesWithArticles'),
    async (route) => {
      await pageHeld;
      // The app may have cancelled the request while it was held, and continuing a cancelled
      // request can reject. Swallowing that keeps the rejection from failing the test; the drop
      // itself is checked through `pageDropped`.
      await route.continue().catch(() => undefined);
    },
  );
  // A request the page aborts is reported as failed, which is how the test learns that the app
  // gave up on the held one.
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
  // Released only after the policies are back on screen, so that any late answer would arrive at
  // the wrong page. The title is checked once more after the drop for the same reason.
  releasePage();
  await expect.poll(() => pageDropped).toBe(true);
  await expect(title).toHaveText('Policies');

  // Opened again, the search bar starts empty.
  await page.getByRole('button', { name: 'Search' }).click();
  // The first search ended with "Sto" in the box; none of it may survive the close.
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
  // Waits for the unfiltered list to have rows. Otherwise the absence checks below could pass
  // merely because nothing had loaded.
  await expect(results.getByRole('button').first()).toBeVisible();

  await box.pressSequentially('sunr');
  await expect(results.getByText(sunrise.title)).toBeVisible();
  await expect(results.getByText(soup.title)).toHaveCount(0);
  // Three backspaces cut "sunr" to "s", and "oup" then makes it "soup", so the filter has to
  // follow a term that is edited rather than typed afresh.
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

/** The live articles as the back-end gives them to the search list. */
async function liveTitles(request: APIRequestContext): Promise<string[]> {
  const res = await request.get(`${API_URL}/edit/liveArticles?appId=${APP_CONFIG.appId}`);
  expect(res.ok()).toBe(true);
  const { data } = (await res.json()) as { data: { title: string }[] };
  // The back-end's order is kept, because the rows on screen are later compared with these titles
  // in order.
  return data.map((article) => article.title);
}
/**
 * Matches inside words and ignores case: "the" holds for "The coast" and for "Another day".
 */
const holding = (titles: string[], term: string) =>
  titles.filter((title) => title.toLocaleLowerCase().includes(term.toLocaleLowerCase()));

test.describe('on a tall window', () => {
  test.use({ viewport: { width: 1280, height: 1400 } });

  test('the search list shows every live article whose title holds the term, without a scroll', async ({
    page,
    request,
  }) => {
    const titles = await liveTitles(request);
    const term = 'the';
    const expected = holding(titles, term);
    // More than the list's first screenful, fewer than fill this window.
    expect(expected.length).toBeGreaterThan(20);
    // With the check above, 21 to 27 matches are accepted. Seed data outside that range fails
    // here, before the scroll check could lose its meaning.
    expect(expected.length).toBeLessThan(28);

    await page.goto('/');
    await page.getByRole('button', { name: 'Search' }).click();
    const box = page.getByRole('searchbox', { name: 'Search articles' });
    // One tap: the box takes the keys at once.
    await expect(box).toBeFocused();
    // Keys go to whatever has the focus, so this relies on the focus check just before it.
    await page.keyboard.type(term);
    const rows = page.getByRole('list', { name: 'Search results' }).getByRole('button');
    // This check retries until the rows have settled; the scroll position and texts below are read
    // once, without waiting.
    await expect(rows).toHaveCount(expected.length);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await rows.allTextContents()).toEqual(expected);

    // Every live article, more than a window holds, comes as the reader scrolls to the end.
    await box.fill('');
    await expect
      .poll(async () => {
        // Each poll scrolls again, since a longer list brings new rows further down and one turn
        // of the wheel may not reach them all.
        await page.mouse.wheel(0, 4000);
        return rows.count();
      })
      .toBe(titles.length);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a term without a match says so; the field has no clear button of its own beside the close', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Search' }).click();
    const box = page.getByRole('searchbox', { name: 'Search articles' });
    await expect(box).toBeFocused();
    await page.keyboard.type('sun');
    const results = page.getByRole('list', { name: 'Search results' });
    await expect(results.getByRole('button').first()).toBeVisible();
    await expect(page.getByText('No matching articles')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('search-with-matches.png') });

    await page.keyboard.type('qqx');
    await expect(box).toHaveValue('sunqqx');
    await expect(page.getByText('No matching articles')).toBeVisible();
    await expect(results.getByRole('button')).toHaveCount(0);
    // The screen runs to the window's end, and the theme's background with it: no band ends
    // under a short list.
    const screenHeight = await page
      .locator('app-homepage')
      .evaluate((home) => home.getBoundingClientRect().height);
    // 740 is the height of this group's viewport.
    expect(screenHeight).toBeGreaterThanOrEqual(740);
    // Where the field's own clear button would sit, at its right end, a tap clears nothing.
    const field = (await box.boundingBox())!;
    // Aims 18 pixels in from the right edge at half height: a field at x 10 that is 300 wide is
    // clicked at x 292.
    await page.mouse.click(field.x + field.width - 18, field.y + field.height / 2);
    await expect(box).toHaveValue('sunqqx');
    await page.screenshot({ path: testInfo.outputPath('search-no-match.png') });

    await page.getByRole('button', { name: 'Close search' }).click();
    await expect(page.getByText('No matching articles')).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Categories' })).toBeVisible();
  });
});

test('after an article opened from the search list, the back arrow returns into the search once, and later back arrows are plain ones', async ({
  page,
  request,
}) => {
  // Set before the page loads, and in each test that needs it, because the back-end is reset
  // before every test.
  await setFreeApp(request, true);
  const { sunrise, travel } = SAMPLE;
  await page.goto('/');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.keyboard.type('sunr');
  await page.getByRole('list', { name: 'Search results' }).getByText(sunrise.title).click();
  // An article opened from the search list has its own route, unlike one opened from a category;
  // the segment before the article's id is left open.
  await expect(page).toHaveURL(new RegExp(`/product/fromPushMessage/[^/]+/${sunrise.id}$`));
  const box = page.getByRole('searchbox', { name: 'Search articles' });
  await expect(box).toBeHidden();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(box).toBeVisible();
  await page.getByRole('button', { name: 'Close search' }).click();
  // This search began on home, so closing it has nowhere else to return to.
  await expect(page).toHaveURL(/\/$/);

  // Later, an article from a category: its back arrow goes back to the category, search stays shut.
  await tile(homeCategories(page), travel.name).click();
  await expect(page).toHaveURL(`/?categoryID=${travel.id}`);
  await tile(homeArticles(page), sunrise.title).click();
  await expect(
    page.getByRole('article').getByRole('heading', { name: sunrise.title }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(`/?categoryID=${travel.id}`);
  // The earlier return into search must have been used up: were it still pending, this back arrow
  // would open the search bar over the category.
  await expect(box).toBeHidden();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(travel.name);
});

test('a search started away from home and ended by opening an article leaves a later search on home closing in place', async ({
  page,
  request,
}) => {
  await setFreeApp(request, true);
  const { sunrise } = SAMPLE;
  await page.goto('/contact');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Contact Us');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.keyboard.type('sunr');
  await page.getByRole('list', { name: 'Search results' }).getByText(sunrise.title).click();
  await expect(
    page.getByRole('article').getByRole('heading', { name: sunrise.title }),
  ).toBeVisible();

  // Leaves by the footer instead of the back arrow, so the return to the contact page that the
  // first search set up is never taken.
  await page
    .getByRole('navigation', { name: 'footer' })
    .getByRole('button', { name: 'Home' })
    .click();
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('searchbox', { name: 'Search articles' })).toBeVisible();
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(page.getByRole('list', { name: 'Categories' })).toBeVisible();
  // A leftover return target would lead to `/contact` here; staying on home shows that opening the
  // article ended the first search for good.
  await expect(page).toHaveURL(/\/$/);
});
