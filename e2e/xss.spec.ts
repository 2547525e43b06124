import type { APIRequestContext, APIResponse, Page } from '@playwright/test';

import { test as base, expect } from './fixtures';
import { SAMPLE, scrollToEnd } from './helpers/content';
import {
  PNG,
  SUNRISE,
  answerAsCreator,
  openArticleFromHome,
  sendAsReader,
} from './helpers/engagement';
import { openInShell, pushToPhone, registeredDevices } from './helpers/shell';
import {
  ALL_CASES,
  FILTER_EVASION,
  type PayloadWatch,
  SANITISER_SUITE,
  type XssCase,
  addressesOf,
  exercise,
  joinedTexts,
  navigateInApp,
  setPublisherTexts,
  settleRuns,
  watchPayloads,
} from './helpers/xss';
import { API_URL, APP_CONFIG } from './ports';

// Every hostile text is shown by the app; none of them may run. Each test counts the marker calls
// of every page and frame and expects none, after the content was scrolled, sent its events and
// had every link in it clicked.
const test = base.extend<{ watch: PayloadWatch }>({
  watch: async ({ context }, use) => {
    await use(await watchPayloads(context));
  },
});

// The service worker would answer requests that the watch must see first.
test.use({ serviceWorkers: 'block' });

const RAW_ORIGIN = 'https://raw.test';

// The policy refusing hostile pictures and inline styles is the policy at work, and so is its
// refusal of a <base> while the sanitiser parses markup in an inert document. A blocked script
// or Trusted Types sink would mean that the app let a script through, and still fails.
const BLOCKED_MARKUP = [/\b(img-src|style-src(-attr|-elem)?|base-uri)\b/];

const sentinelOf = (c: XssCase) => `case ${c.id}`;
const markup = (c: XssCase) => `<p>${sentinelOf(c)}</p>${c.html}`;

test.describe('the corpora', () => {
  // Each case in a page of its own, which the uncaught-error checks do not watch: the payloads'
  // own script errors are not the app's.
  test('run in a raw page, where the watch sees them run', async ({ watch, context }) => {
    test.setTimeout(180_000);
    await context.route(`${RAW_ORIGIN}/**`, (route) => {
      const [, n] = /^\/case\/(\d+)$/.exec(new URL(route.request().url()).pathname) ?? [];
      const c = ALL_CASES.find((x) => x.number === Number(n));
      if (watch.holds(route.request())) return route.fallback();
      if (!c) return route.fulfill({ status: 404 });
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><title>raw</title></head><body>${c.html}</body></html>`,
      });
    });
    // A few cases at a time, each in a page of its own, so that none can hide another.
    const cases = [...ALL_CASES];
    while (cases.length) {
      await Promise.all(
        cases.splice(0, 8).map(async (c) => {
          const page = await context.newPage();
          await page.goto(`${RAW_ORIGIN}/case/${c.number}`);
          watch.holdNavigation(page);
          await exercise(page, ['html']);
          await settleRuns(page);
          watch.releaseNavigation(page);
          await page.close();
        }),
      );
      await watch.closePopups();
    }
    const ran = new Set(watch.runs.map((r) => r.caseId));
    expect(ran.size).toBeGreaterThan(0);
    const expected = ALL_CASES.filter((c) => c.runsInRawPage).map((c) => c.id);
    expect(
      expected.filter((id) => !ran.has(id)),
      'cases that should have run',
    ).toEqual([]);
  });
});

test.describe('publisher markup and addresses', () => {
  test.use({ allowedViolations: BLOCKED_MARKUP });

  for (const [corpus, cases] of [
    ['filter-evasion', FILTER_EVASION],
    ['sanitiser test-suite', SANITISER_SUITE],
  ] as const) {
    test(`the article, about, policies and contact pages run none of the ${corpus} cases`, async ({
      page,
      request,
      watch,
    }) => {
      test.setTimeout(400_000);
      await page.goto('/');
      await expect(page.getByRole('main')).toBeVisible();
      const article = page.locator('app-product > article');
      for (const c of cases) {
        const sentinel = sentinelOf(c);
        const address = addressesOf(c)[0] ?? c.html;
        await setPublisherTexts(request, {
          articles: [
            { id: SUNRISE.id, title: sentinel + c.html, desc: markup(c), mediaName: c.html },
          ],
          aboutUs: { header: markup(c), content: markup(c) },
          policies: {
            privacyPolicy: markup(c),
            returnPolicy: markup(c),
            termsAndCondition: markup(c),
          },
          defaultTerms: markup(c),
          contactInfo: {
            address: `${sentinel} ${c.html}`,
            telPhone: c.html,
            email: address,
            webSite: address,
            twitter: address,
            facebook: address,
            instagram: address,
            pinterest: address,
            linkedin: address,
          },
        });

        watch.during = `${c.id} on the article screen`;
        await navigateInApp(
          page,
          `/product/${SAMPLE.travel.name}/${SAMPLE.travel.id}/${SUNRISE.id}`,
        );
        await expect(article.locator('.desc')).toContainText(sentinel);
        await expect(page.locator('app-product > article > h2')).toContainText(sentinel);
        watch.holdNavigation(page);
        await exercise(page, ['app-product > article']);
        watch.releaseNavigation(page);

        watch.during = `${c.id} on the about page`;
        await navigateInApp(page, '/aboutus');
        for (const part of ['.about-header', '.about-content']) {
          await expect(page.locator(`app-aboutus > ${part}`)).toContainText(sentinel);
        }
        watch.holdNavigation(page);
        await exercise(page, ['app-aboutus']);
        watch.releaseNavigation(page);

        watch.during = `${c.id} on the policies page`;
        await navigateInApp(page, '/policies');
        const sections = page.locator('app-policies > section');
        await expect(sections).toHaveCount(3);
        for (let i = 0; i < 3; i++) await expect(sections.nth(i)).toContainText(sentinel);
        watch.holdNavigation(page);
        await exercise(page, ['app-policies']);
        watch.releaseNavigation(page);

        watch.during = `${c.id} on the contact page`;
        await navigateInApp(page, '/contact');
        await expect(page.locator('app-contact-info')).toContainText(sentinel);
        watch.holdNavigation(page);
        await exercise(page, ['app-contact-info']);
        watch.releaseNavigation(page);
        await watch.closePopups();
      }
      await settleRuns(page);
      expect(watch.runs).toEqual([]);
    });
  }
});

/** Texts that the app must show character for character, as text. */
async function shownTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) => els.map((el) => el.textContent ?? ''));
}

// Readers' and the app creator's texts may hold tabs and line breaks but no other control
// characters: the back-end refuses those.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const TEXT_CASES = ALL_CASES.filter((c) => !CONTROL.test(c.html));

/** The cases short enough for a reader's name (30 characters at most). */
const SHORT_CASES = TEXT_CASES.filter((c) => [...c.html].length <= 30);

test.describe('reader and app creator texts', () => {
  test('comments, names, messages, attachment names, the inbox and general messages run none of the cases', async ({
    page,
    request,
    watch,
  }) => {
    test.setTimeout(300_000);
    const user = await openArticleFromHome(page, SUNRISE);
    const hostileTitle = SHORT_CASES.slice(0, 6)
      .map((c) => c.html)
      .join(' ');
    await setPublisherTexts(request, { articles: [{ id: SUNRISE.id, title: hostileTitle }] });

    const readerName = SHORT_CASES[0]!.html;
    await renameReader(request, user.id, readerName);
    const other = await anotherReader(request, SHORT_CASES[1]!.html);
    const comments: string[] = [];
    for (const [i, c] of TEXT_CASES.entries()) {
      const id = await addComment(request, i % 2 ? other : user.id, c.html);
      comments.push(c.html);
      if (i < 20) await replyUnderComment(request, id, c.html);
    }
    for (const c of TEXT_CASES) {
      await sendAsReader(request, user.id, SUNRISE.id, c.html);
      await answerAsCreator(request, user.id, SUNRISE.id, c.html);
    }
    // Folders in a file name are dropped on receipt, so the names that reach the screen whole
    // are those without slashes.
    const fileNames = TEXT_CASES.filter((c) => !/[\\/]/.test(c.html) && c.html.length <= 100)
      .slice(0, 12)
      .map((c) => c.html);
    for (const name of fileNames) await sendPicture(request, user.id, name);
    const general = joinedTexts(TEXT_CASES, 'general message', 4000);
    for (const message of general) await broadcastInConsole(request, message);

    watch.during = 'comments';
    // Away from the article and back, so that the screen fetches what was just added.
    await navigateInApp(page, '/contact');
    await expect(page.locator('app-contact')).toBeAttached();
    await navigateInApp(page, `/product/${SAMPLE.travel.name}/${SAMPLE.travel.id}/${SUNRISE.id}`);
    await expect(page.locator('app-product > article > h2')).toHaveText(hostileTitle);
    const section = page.locator('article-commenting-section');
    await section.getByRole('button', { name: /Comments/ }).click();
    await expect(section.locator('article-comment')).toHaveCount(TEXT_CASES.length);
    expect(await shownTexts(page, 'article-comment .comment .text')).toEqual(comments);
    expect(await shownTexts(page, 'article-comment .reply .text')).toEqual(comments.slice(0, 20));
    expect(new Set(await shownTexts(page, 'article-comment .author'))).toEqual(
      new Set([`${readerName}: `, `${SHORT_CASES[1]!.html}: `]),
    );
    watch.holdNavigation(page);
    await exercise(page, ['article-comment']);
    watch.releaseNavigation(page);

    watch.during = 'the conversation';
    await navigateInApp(page, `/messaging/${SUNRISE.id}/${encodeURIComponent(hostileTitle)}`);
    const bubbles = page.locator('article-message');
    await expect(bubbles).toHaveCount(2 * TEXT_CASES.length + fileNames.length);
    expect(await shownTexts(page, 'article-message .text')).toEqual(
      expect.arrayContaining(TEXT_CASES.map((c) => c.html)),
    );
    const shownNames = await shownTexts(page, 'article-message span');
    for (const name of fileNames) expect(shownNames).toContain(name);
    watch.holdNavigation(page);
    await exercise(page, ['article-message']);
    watch.releaseNavigation(page);

    watch.during = 'the inbox';
    await navigateInApp(page, '/inbox');
    await expect(page.locator('app-inbox .title')).toHaveText([hostileTitle]);
    watch.holdNavigation(page);
    await exercise(page, ['app-inbox ul']);
    watch.releaseNavigation(page);

    watch.during = 'the general messages';
    await navigateInApp(page, '/general');
    const shown = page.locator('general-messages .text');
    const { fullCount } = await ok<{ fullCount: number }>(
      await request.get(`${API_URL}/edit/engage/getPushMessages?appId=${APP_CONFIG.appId}`),
    );
    // Ten to a page: scrolling to the end brings the rest.
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return shown.count();
      })
      .toBe(fullCount);
    // The newest first: the hostile ones, before the sample messages.
    expect((await shownTexts(page, 'general-messages .text')).slice(0, general.length)).toEqual(
      [...general].reverse(),
    );
    watch.holdNavigation(page);
    await exercise(page, ['general-messages']);
    watch.releaseNavigation(page);

    await settleRuns(page);
    expect(watch.runs).toEqual([]);
  });

  test('category and article names on both levels of the home grid run none of the cases', async ({
    page,
    request,
    watch,
  }) => {
    const names = joinedTexts(ALL_CASES, 'name', 1500);
    const top = await gridLevel(request, null);
    const travel = await gridLevel(request, SAMPLE.travel.id);
    const nameOf = (i: number) => names[i % names.length]!;
    const ids = [...top.categories, ...top.articles, ...travel.categories, ...travel.articles];
    const nameById = new Map(ids.map((id, i) => [id, nameOf(i)]));
    await setPublisherTexts(request, {
      categories: [...top.categories, ...travel.categories].map((id) => ({
        id,
        name: nameById.get(id)!,
      })),
      articles: [...top.articles, ...travel.articles].map((id) => ({
        id,
        title: nameById.get(id)!,
      })),
    });

    const tiles = page.locator('app-homepage .tiles .name');
    for (const level of [top, travel]) {
      const expected = [...level.categories, ...level.articles].map((id) => nameById.get(id));
      if (level === top) {
        watch.during = 'the top of the home grid';
        await page.goto('/');
      } else {
        watch.during = 'the Travel level of the home grid';
        await tiles.nth(top.categories.indexOf(SAMPLE.travel.id)).click();
        await expect(page).toHaveURL(`/?categoryID=${SAMPLE.travel.id}`);
      }
      // A page of the grid at a time: scrolling to the end brings the rest.
      await expect
        .poll(async () => {
          await scrollToEnd(page);
          return tiles.count();
        })
        .toBe(expected.length);
      expect(await shownTexts(page, 'app-homepage .tiles .name')).toEqual(expected);
      watch.holdNavigation(page);
      await exercise(page, ['app-homepage .tiles', 'app-homepage .banner']);
      watch.releaseNavigation(page);
    }

    await settleRuns(page);
    expect(watch.runs).toEqual([]);
  });
});

test.describe('inside a shell of version 2.5', () => {
  test.use({ allowedViolations: BLOCKED_MARKUP });

  test('pushed texts and the article body run none of the cases', async ({
    page,
    request,
    watch,
  }) => {
    test.setTimeout(300_000);
    await openInShell(page, '2.5', { pushToken: 'tok-xss', deviceId: 'dev-xss', pollMs: 200 });
    await expect.poll(async () => (await registeredDevices(request)).length).toBe(1);

    const dialog = page.getByRole('dialog', { name: 'Notification' });
    for (const [i, body] of joinedTexts(TEXT_CASES, 'push', 4000).entries()) {
      watch.during = `push ${i + 1}`;
      await pushToPhone(request, 'tok-xss', { body, title: body });
      await expect(dialog).toContainText(`push ${i + 1}:`);
      expect(await shownTexts(page, '#appPushNotificationModel p:nth-of-type(2)')).toEqual([body]);
      await exercise(page, ['#appPushNotificationModel p']);
    }
    await dialog.getByRole('button', { name: 'Ok' }).click();

    watch.during = 'a conversation message notification';
    const hostileTitle = SHORT_CASES.slice(0, 6)
      .map((c) => c.html)
      .join(' ');
    await pushToPhone(request, 'tok-xss', {
      type: 'ARTICLE_MESSAGE',
      articleId: SUNRISE.id,
      articleTitle: hostileTitle,
      title: hostileTitle,
      body: hostileTitle,
    });
    await expect(page.getByRole('button', { name: 'You have 1 New Message' })).toBeVisible();
    await exercise(page, ['article-message-notification']);

    // The cases that Chromium runs in a raw page, in the web view's article screen.
    const article = page.locator('app-product > article');
    for (const c of ALL_CASES.filter((x) => x.runsInRawPage)) {
      watch.during = `${c.id} on the article screen`;
      await setPublisherTexts(request, { articles: [{ id: SUNRISE.id, desc: markup(c) }] });
      await navigateInApp(page, `/product/${SAMPLE.travel.name}/${SAMPLE.travel.id}/${SUNRISE.id}`);
      await expect(article.locator('.desc')).toContainText(sentinelOf(c));
      watch.holdNavigation(page);
      await exercise(page, ['app-product > article']);
      watch.releaseNavigation(page);
      // Away and back: the same address again would keep the screen as it is.
      await navigateInApp(page, '/contact');
      await expect(page.locator('app-contact')).toBeAttached();
    }

    await settleRuns(page);
    expect(watch.runs).toEqual([]);
  });
});

// --- the back-end as other readers and the app creator use it ------------------------------------

async function ok<T>(reply: APIResponse): Promise<T> {
  expect(reply.status(), await reply.text()).toBe(200);
  return (await reply.json()) as T;
}

async function renameReader(request: APIRequestContext, id: string, name: string): Promise<void> {
  await ok(
    await request.put(`${API_URL}/article/user/updateArticleUserName`, { data: { id, name } }),
  );
}

/** Another reader of the app, on a device of their own, with a name. */
async function anotherReader(request: APIRequestContext, name: string): Promise<string> {
  const query = new URLSearchParams({
    id: 'null',
    appId: APP_CONFIG.appId,
    deviceUUID: 'WEB_2024-1-1_8:0:0_1000000002',
    MSISDN: 'null',
  });
  const user = await ok<{ data: { id: string } }>(
    await request.get(`${API_URL}/article/user/getArticleUser?${query}`),
  );
  await renameReader(request, user.data.id, name);
  return user.data.id;
}

async function addComment(request: APIRequestContext, user: string, comment: string) {
  const added = await ok<{ data: { id: string } }>(
    await request.post(`${API_URL}/article/comment/addArticleComment`, {
      data: { articleId: SUNRISE.id, appId: APP_CONFIG.appId, user, comment },
    }),
  );
  return added.data.id;
}

async function replyUnderComment(request: APIRequestContext, commentId: string, comment: string) {
  await ok(
    await request.post(`${API_URL}/__test/engagement/comment-reply`, {
      data: { commentId, comment },
    }),
  );
}

/** A picture sent in the conversation under `fileName`. */
async function sendPicture(request: APIRequestContext, user: string, fileName: string) {
  await ok(
    await request.post(`${API_URL}/article/message/sendToAppCreator`, {
      multipart: {
        message: JSON.stringify({
          message: 'a picture',
          articleId: SUNRISE.id,
          isSentByArticleUser: true,
          user,
        }),
        appId: APP_CONFIG.appId,
        userId: APP_CONFIG.userId,
        fileType: 'IMAGE',
        fileName,
        file: { name: 'picture.png', mimeType: 'image/png', buffer: PNG },
      },
    }),
  );
}

/** A general message, sent with the console's form (which also pushes it to every phone). */
async function broadcastInConsole(request: APIRequestContext, message: string): Promise<void> {
  const sent = await request.post(`${API_URL}/console/engagement/general-message`, {
    form: { appId: APP_CONFIG.appId, message },
    maxRedirects: 0,
  });
  expect(sent.status(), await sent.text()).toBe(303);
}

/** The ids of the categories and articles on a level of the home grid (the top one for null). */
async function gridLevel(
  request: APIRequestContext,
  categoryID: string | null,
): Promise<{ categories: string[]; articles: string[] }> {
  const query = new URLSearchParams({
    appId: APP_CONFIG.appId,
    userId: APP_CONFIG.userId,
    categoryID: categoryID ?? 'null',
    limit: '50',
    skipCategories: '0',
    skipArticles: '0',
  });
  const { data } = await ok<{
    data: { categories: { id: string }[]; articles: { id: string }[] };
  }>(await request.get(`${API_URL}/article/category/getCategoriesWithArticles?${query}`));
  return {
    categories: data.categories.map((c) => c.id),
    articles: data.articles.map((a) => a.id),
  };
}
