import { type APIRequestContext, type Locator, type Page, expect } from '@playwright/test';

import { API_URL, APP_CONFIG } from '../ports';

/** Sample content that the journeys go through. */
export const SAMPLE = {
  travel: { id: 'ca7e00000000000000000200', name: 'Travel' },
  foodAndDrink: {
    id: 'ca7e00000000000000000300',
    name: 'Food & Drink',
    picture: 'cat-food-drink.jpg',
  },
  issueArchive: { id: 'ca7e00000000000000000b00', name: 'Issue Archive' },
  /** Paid, with sub-categories and no articles of its own. */
  news: {
    id: 'ca7e00000000000000000100',
    name: 'News',
    subCategories: ['World', 'Business', 'Technology', 'Climate'],
  },
  /** Paid, with articles and no sub-categories. */
  health: {
    id: 'ca7e00000000000000000600',
    name: 'Health',
    picture: 'cat-health.jpg',
    article: 'Walking: the most underrated exercise',
  },
  video: { id: 'ca7e00000000000000000a00', name: 'Video' },
  sunrise: { id: 'a10000000000000000020001', title: 'Ten quiet places to watch the sunrise' },
  soup: { id: 'a10000000000000000030006', title: 'Seasonal soup, five ways' },
  springDigest: { title: 'Spring issue digest (PDF)', file: 'spring-digest.pdf' },
  movieNight: { title: 'Open Movie Night: Big Buck Bunny', videoId: 'aqz-KE-bpKQ' },
} as const;

/** The sunrise article's address, opened within its category Travel. */
export const SUNRISE_PATH = `/product/Travel/${SAMPLE.travel.id}/${SAMPLE.sunrise.id}`;

/** Makes the sample app free (or paid again) until the next reset. */
export async function setFreeApp(request: APIRequestContext, isFreeApp: boolean): Promise<void> {
  const res = await request.post(`${API_URL}/__test/free-app`, {
    data: { appId: APP_CONFIG.appId, isFreeApp },
  });
  expect(res.ok()).toBe(true);
}

/** The article views that the back-end has recorded. */
export async function recordedViews(
  request: APIRequestContext,
): Promise<{ articleName: string; msisdn: string | null }[]> {
  const res = await request.get(`${API_URL}/__test/content/views?appId=${APP_CONFIG.appId}`);
  expect(res.ok()).toBe(true);
  const { views } = (await res.json()) as {
    views: { articleName: string; msisdn: string | null }[];
  };
  return views.map(({ articleName, msisdn }) => ({ articleName, msisdn }));
}

/** The home grid's lists and the category screen's cards. */
export const homeCategories = (page: Page) => page.getByRole('list', { name: 'Categories' });
export const homeArticles = (page: Page) => page.getByRole('list', { name: 'Articles' });
export const tile = (list: Locator, name: string) =>
  list.getByRole('button', { name: new RegExp(`^${escape(name)}$`, 'i') });

/** The splash has gone and the frame shows. */
export async function expectSplashGone(page: Page): Promise<void> {
  await expect(page.locator('.splash')).toHaveCount(0);
  await expect(page.getByRole('main')).toBeVisible();
}

/** `pictures` finds at least one picture, and every one of them has loaded for real. */
export async function expectPicturesLoaded(pictures: Locator): Promise<void> {
  await expect
    .poll(() =>
      pictures.evaluateAll(
        (imgs) =>
          imgs.length > 0 &&
          (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/**
 * The home screen shows the level of News: its own picture and its sub-categories' tiles, every
 * picture loaded. The title is the caller's: a browser shows the category's, a shell the app's.
 */
export async function expectNewsLevel(page: Page): Promise<void> {
  const { id, name, subCategories } = SAMPLE.news;
  await expect(page).toHaveURL(`/?categoryID=${id}`);
  await expect(homeCategories(page).getByRole('button')).toHaveText(
    subCategories.map((sub) => new RegExp(`^${sub}$`, 'i')),
  );
  await expectPicturesLoaded(page.getByRole('img', { name }));
  await expectPicturesLoaded(homeCategories(page).locator('img'));
}

/**
 * The category screen of Health: its name and the back-end's address of its picture travel in the
 * route, its header picture is asked for by that address and has loaded, its articles are listed.
 */
export async function expectHealthScreen(page: Page): Promise<void> {
  const { id, name, picture, article } = SAMPLE.health;
  await expect(page).toHaveURL(
    (url) =>
      decodeURIComponent(url.pathname) ===
      `/shop/${id}/${name}/${API_URL}/media/content/${picture}`,
  );
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
  await expect(homeArticles(page)).toContainText(article);
  const header = page.getByRole('img', { name });
  await expect(header).toHaveAttribute(
    'src',
    new RegExp(`/templates/viewWebImages\\?.*&images=secondNavi/http[^/]+${picture}$`),
  );
  await expectPicturesLoaded(header);
}

/**
 * Scrolls the window to its very end and lets the scroll event run; the page's paging requests, if
 * any, have then been sent.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    window.scrollTo(0, document.documentElement.scrollHeight);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  });
}

/** Counts the requests whose path is `path` from now on. */
export function countRequestsTo(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) count++;
  });
  return () => count;
}

/**
 * The YouTube player is outside the test's network: a stand-in page answers for it, itself
 * accessible, so that a check of the gallery finds what the gallery does, not the stand-in.
 */
export async function standInVideoPlayer(page: Page): Promise<void> {
  await page.route('https://www.youtube-nocookie.com/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><title>Player</title><main><h1>Player</h1></main></html>',
    }),
  );
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Opens the article "Ten quiet places to watch the sunrise" and waits for its gallery's pictures. */
export async function openSunrise(page: Page): Promise<Locator> {
  await page.goto(SUNRISE_PATH);
  await expectSplashGone(page);
  const gallery = page.getByRole('region', { name: 'Pictures and videos' });
  await expect(gallery.getByText('1 / 4')).toBeVisible();
  await expectPicturesLoaded(gallery.locator('.slide img'));
  return gallery;
}
