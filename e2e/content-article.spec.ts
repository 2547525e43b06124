/*
 * Follows a reader from a category's list of articles into an article and its gallery, using the
 * sample content. The first test counts page requests and recorded views along the way. The other
 * two put the gallery into different states and run the accessibility scan in them, because a scan
 * judges just what is on the page at that moment.
 */
import AxeBuilder from '@axe-core/playwright';

import { expect, test } from './fixtures';
import {
  SAMPLE,
  SUNRISE_PATH,
  countRequestsTo,
  expectPicturesLoaded,
  expectSplashGone,
  recordedViews,
  scrollToEnd,
  standInVideoPlayer,
  tile,
} from './helpers/content';
import { collectScriptDialogs } from './helpers/reader';

const { foodAndDrink, soup } = SAMPLE;
/**
 * The name is encoded because it holds a space and an ampersand: Food & Drink becomes
 * Food%20%26%20Drink. The app writes the ampersand unescaped in its own addresses, as the
 * article's URL below shows.
 */
const SHOP = `/shop/${foodAndDrink.id}/${encodeURIComponent(foodAndDrink.name)}/${foodAndDrink.picture}`;

test('the category screen pages its articles to the end and opens one with its gallery', async ({
  page,
  request,
}) => {
  // Counting starts before the page opens, so the first page of articles is included in the total.
  const pageRequests = countRequestsTo(page, '/templates/getArticles');
  await page.goto(SHOP);
  await expectSplashGone(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Food & Drink');
  await expectPicturesLoaded(page.getByRole('img', { name: 'Food & Drink' }));

  const cards = page.getByRole('list', { name: 'Articles' }).getByRole('button');
  await expect(cards).toHaveCount(4);
  await expect(page.getByRole('img', { name: 'Loading more articles' })).toBeVisible();

  await scrollToEnd(page);
  await expect(cards).toHaveCount(6);
  await expect(page.getByRole('img', { name: 'Loading more articles' })).toHaveCount(0);
  await scrollToEnd(page);
  // Four cards came with the first request and two with the second. The extra scroll above must
  // not cause a third, as the end of the list has been reached.
  expect(pageRequests()).toBe(2);

  await tile(page.getByRole('list', { name: 'Articles' }), soup.title).click();
  await expect(page).toHaveURL(`/product/Food%20&%20Drink/${foodAndDrink.id}/${soup.id}`);
  await expect(page.getByRole('article').getByRole('heading', { name: soup.title })).toBeVisible();
  const gallery = page.getByRole('region', { name: 'Pictures and videos' });
  await expect(gallery.getByRole('group', { name: /of 3$/ })).toHaveCount(3);
  await expectPicturesLoaded(gallery.locator('.slide img'));

  // The thumbnails step through the items.
  await gallery.getByRole('button', { name: 'Show 3 of 3' }).click();
  await expect(gallery.getByText('3 / 3')).toBeVisible();
  await expect(gallery.getByRole('button', { name: 'Show 3 of 3' })).toHaveAttribute(
    'aria-current',
    'true',
  );

  // Polled because the view may reach the back-end after the article is already showing. The exact
  // list also proves that stepping through the gallery did not record a second view, and msisdn is
  // null for a reader without a number.
  await expect
    .poll(() => recordedViews(request))
    .toEqual([{ articleName: soup.title, msisdn: null }]);
});

test('the gallery passes the accessibility check, before and after a tap on a video', async ({
  page,
}) => {
  const dialogs = collectScriptDialogs(page);
  await standInVideoPlayer(page);
  await page.goto(`/?categoryID=${SAMPLE.video.id}`);
  await expectSplashGone(page);
  await tile(page.getByRole('list', { name: 'Articles' }), SAMPLE.movieNight.title).click();

  const gallery = page.getByRole('region', { name: 'Pictures and videos' });
  const play = gallery.getByRole('button', { name: `Play video: ${SAMPLE.movieNight.title}` });
  await expect(play).toBeVisible();
  // The player's frame must not exist until the reader taps play, so the first scan sees the
  // gallery without it and the second one with it.
  await expect(gallery.locator('iframe')).toHaveCount(0);
  await expect(gallery.getByRole('button', { name: 'Full screen' })).toBeVisible();
  const before = await new AxeBuilder({ page }).include('app-gallery').analyze();
  expect(before.violations).toEqual([]);

  await play.click();
  await expect(gallery.locator('iframe')).toHaveAttribute(
    'src',
    `https://www.youtube-nocookie.com/embed/${SAMPLE.movieNight.videoId}?autoplay=1`,
  );
  const after = await new AxeBuilder({ page }).include('app-gallery').analyze();
  expect(after.violations).toEqual([]);
  expect(dialogs).toEqual([]);
});

test('a gallery of several pictures passes the accessibility check with its controls in use', async ({
  page,
}) => {
  await page.goto(SUNRISE_PATH);
  await expectSplashGone(page);
  const gallery = page.getByRole('region', { name: 'Pictures and videos' });
  await gallery.getByRole('button', { name: 'Next' }).click();
  // Checked before the slide show starts, since a running show could move on from the second
  // picture.
  await expect(gallery.getByText('2 / 4')).toBeVisible();
  await gallery.getByRole('button', { name: 'Zoom in' }).click();
  await expect(gallery.getByRole('button', { name: 'Zoom out' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await gallery.getByRole('button', { name: 'Play slide show' }).click();
  await expect(gallery.getByRole('button', { name: 'Pause slide show' })).toBeVisible();
  // Zoom and slide show are both left on, so the scan covers their buttons in the switched state.
  const results = await new AxeBuilder({ page }).include('app-gallery').analyze();
  expect(results.violations).toEqual([]);

  await gallery.getByRole('button', { name: 'Hide thumbnails' }).click();
  await expect(gallery.getByRole('group', { name: 'Thumbnails' })).toHaveCount(0);
});
