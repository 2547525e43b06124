/*
 * Runs the content screens inside an emulated 2.5 shell and checks what the shell is given to do:
 * pictures served from its cache, attribution calls and PDF previews. Each test opens the shell
 * first, then uses the screens as a reader would, and finally reads back what the emulator
 * recorded. Because the record lives in the page, screens without a link to follow are reached by
 * in-app navigation; a fresh load would start the page's state over.
 */
import { expect, test } from './fixtures';
import {
  SAMPLE,
  expectPicturesLoaded,
  expectSplashGone,
  homeArticles,
  homeCategories,
  recordedViews,
  scrollToEnd,
  tile,
} from './helpers/content';
import { emulatorRecord, openInShell } from './helpers/shell';
import { API_URL, APP_CONFIG } from './ports';

/** The sources of the pictures that `selector` finds. */
const sources = (page: import('@playwright/test').Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));

/** Navigates inside the running app, as its own links do, without loading the page again. */
const openInApp = (page: import('@playwright/test').Page, path: string) =>
  page.evaluate((to) => {
    // `pushState` changes the address without firing `popstate`, so the event is dispatched by
    // hand to let the running app notice the new path.
    history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);

/** What the emulator's file preview was asked to show. */
const previews = (page: import('@playwright/test').Page) =>
  page.evaluate(
    () =>
      (window as unknown as { shellEmulator: { record: { previews: { address: string }[] } } })
        .shellEmulator.record.previews,
  );

test.describe('inside a shell of version 2.5', () => {
  test('the grid shows its pictures from the picture cache, and an article is recorded and reported', async ({
    page,
    request,
  }) => {
    // The expected id is read from the back-end, so the check follows whatever the app's publish
    // details hold.
    const guid = (
      await (
        await request.get(`${API_URL}/edit/getPublishDetails?appId=${APP_CONFIG.appId}`)
      ).json()
    ).kochavaGuid;
    await openInShell(page, '2.5');
    await expectSplashGone(page);
    const categories = homeCategories(page);
    await expect(categories.getByRole('button')).toHaveCount(8);
    await expectPicturesLoaded(categories.locator('img'));
    // The address is read from the raw attribute, with an empty string for a picture that has
    // none, which fails the pattern. The sources are read once without retrying, so the pictures
    // must have loaded by now.
    for (const src of await sources(page, 'category img')) expect(src).toMatch(/^blob:/);
    // Each entry is a call as an array: its name, then its arguments. Exactly one call is expected
    // before any article is opened.
    await expect
      .poll(async () => (await emulatorRecord(page)).attribution)
      .toEqual([['configure', { androidAppGUIDString: guid }]]);

    await tile(categories, SAMPLE.travel.name).click();
    await expect(page.getByRole('img', { name: 'Travel' })).toHaveAttribute('src', /^blob:/);
    await expect(homeArticles(page).getByRole('button')).toHaveCount(8);
    await scrollToEnd(page);
    await expect(categories.getByRole('button')).toHaveCount(10);
    for (const src of await sources(page, 'category img')) expect(src).toMatch(/^blob:/);

    await tile(homeArticles(page), SAMPLE.sunrise.title).click();
    const gallery = page.getByRole('region', { name: 'Pictures and videos' });
    await expect(gallery.getByRole('group', { name: /of 4$/ })).toHaveCount(4);
    await expectPicturesLoaded(gallery.locator('.slide img'));
    await expect(
      page.getByRole('article').getByRole('heading', { name: SAMPLE.sunrise.title }),
    ).toBeVisible();

    await expect
      .poll(() => recordedViews(request))
      .toEqual([{ articleName: SAMPLE.sunrise.title, msisdn: null }]);
    // `slice(1)` drops the `configure` call already checked on the home screen. What remains is a
    // second `configure` followed by the view event, in that order.
    await expect
      .poll(async () => (await emulatorRecord(page)).attribution.slice(1))
      .toEqual([
        ['configure', { androidAppGUIDString: guid }],
        [
          'sendEvent',
          'View',
          { 'User ID': null, Name: '-', 'Content ID': SAMPLE.sunrise.id, 'Referral From': '-' },
        ],
      ]);
  });

  test('copies that the cache hands out as filesystem: addresses show under the page policy', async ({
    page,
  }) => {
    await openInShell(page, '2.5', { pictureAddresses: 'filesystem' });
    await expectSplashGone(page);
    const pictures = homeCategories(page).locator('img');
    await expect(pictures).toHaveCount(8);
    // The prefix alone would not prove much, since a picture blocked by the page policy keeps its
    // `src`; that is why loading is checked as well.
    await expectPicturesLoaded(pictures);
    for (const src of await sources(page, 'category img')) expect(src).toMatch(/^filesystem:/);
  });

  test('the category screen shows cached pictures, and a PDF goes to the file preview and back', async ({
    page,
  }) => {
    const { foodAndDrink } = SAMPLE;
    // The home screen starts the picture cache; the category screen is reached from there.
    await openInShell(page, '2.5');
    await expectSplashGone(page);
    await expectPicturesLoaded(homeCategories(page).locator('img'));
    // The name is one path segment and has to be encoded: "Food & Drink" becomes
    // "Food%20%26%20Drink".
    await openInApp(
      page,
      `/shop/${foodAndDrink.id}/${encodeURIComponent(foodAndDrink.name)}/${foodAndDrink.picture}`,
    );
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(foodAndDrink.name);
    await expectSplashGone(page);
    const cards = page.getByRole('list', { name: 'Articles' });
    await expect(cards.getByRole('button')).toHaveCount(4);
    await expectPicturesLoaded(cards.locator('img'));
    for (const src of await sources(page, '.card img')) expect(src).toMatch(/^blob:/);

    await openInApp(page, `/?categoryID=${SAMPLE.issueArchive.id}`);
    await expectSplashGone(page);
    await tile(homeArticles(page), SAMPLE.springDigest.title).click();
    // The preview is requested some time after the tap, hence the poll. Comparing the whole list
    // also shows that the PDF was handed over just once.
    await expect
      .poll(async () => (await previews(page)).map((p) => p.address))
      .toEqual([expect.stringMatching(new RegExp(`/media/content/${SAMPLE.springDigest.file}$`))]);
    // The category stays in place beneath the preview, with the same address and both of its
    // articles.
    await expect(page).toHaveURL(`/?categoryID=${SAMPLE.issueArchive.id}`);
    await expect(homeArticles(page).getByRole('button')).toHaveCount(2);
  });
});
