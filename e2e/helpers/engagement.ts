import {
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
  type WebSocket,
  expect,
} from '@playwright/test';

import { API_URL, APP_CONFIG } from '../ports';
import { SAMPLE, expectSplashGone, homeArticles, homeCategories, tile } from './content';

/** Free Travel articles that take comments and messages. */
export const SUNRISE = { id: SAMPLE.sunrise.id, title: SAMPLE.sunrise.title };
export const PACKING = {
  id: 'a10000000000000000020002',
  title: 'Packing light: one bag, three weeks',
};
export interface SampleArticle {
  id: string;
  title: string;
}

/** The name under which the app creator's replies and answers are shown. */
export const APP_NAME = 'Lumarix Magazine';

/** A real 1×1 PNG picture, as a phone's gallery would hand it over. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface StoredArticleUser {
  id: string;
  name: string;
  deviceUUID: string;
}

export interface BackEndMessage {
  id: string;
  articleId: string;
  user: { id: string };
  message: string;
  isSentByArticleUser: boolean;
  isRead: boolean;
  status: string;
  sentDateTime: string;
  file?: { type: string; name: string; niceFileName: string };
}

/** The article user that the app keeps, once the home screen's step has stored one. */
export async function storedArticleUser(page: Page): Promise<StoredArticleUser> {
  const key = `${APP_CONFIG.appId}ArticleUser`;
  let user: StoredArticleUser | undefined;
  await expect
    .poll(
      async () => {
        const text = await page.evaluate((k) => localStorage.getItem(k), key);
        user = text ? (JSON.parse(text) as StoredArticleUser) : undefined;
        return user?.id ?? null;
      },
      { message: 'the stored article user' },
    )
    .toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  return user!;
}

/**
 * Opens a free Travel article from the home screen, as a reader does: the home screen stores the
 * device id, and entering the category fetches the article user, which the engagement screens
 * need. `openHome` loads the home screen (inside a shell, say). Answers the stored article user.
 */
export async function openArticleFromHome(
  page: Page,
  article: SampleArticle,
  openHome: () => Promise<unknown> = () => page.goto('/'),
): Promise<StoredArticleUser> {
  await openHome();
  await expectSplashGone(page);
  // A shell hands the device id over once it is ready; the article-user step needs it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('UUID'))).toBeTruthy();
  await tile(homeCategories(page), SAMPLE.travel.name).click();
  // (Inside a shell the title stays the app's: the category shows by its picture.)
  await expect(page).toHaveURL(`/?categoryID=${SAMPLE.travel.id}`);
  await expect(page.getByRole('img', { name: SAMPLE.travel.name })).toBeVisible();
  await tile(homeArticles(page), article.title).click();
  await expectArticleShown(page, article);
  return storedArticleUser(page);
}

export async function expectArticleShown(page: Page, article: SampleArticle): Promise<void> {
  await expect(page).toHaveURL(`/product/Travel/${SAMPLE.travel.id}/${article.id}`);
  await expect(
    page.getByRole('article').getByRole('heading', { name: article.title }),
  ).toBeVisible();
}

/** The conversation screen of the article, with its title in the address and the header. */
export async function expectConversationOpen(page: Page, article: SampleArticle): Promise<void> {
  await expect(page).toHaveURL(`/messaging/${article.id}/${encodeURIComponent(article.title)}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(article.title);
}

/** The bubbles of the open conversation, in order. */
export const bubbles = (page: Page): Locator =>
  page.getByRole('region', { name: 'Conversation' }).locator('article-message');

/** Chooses a file through the paperclip's file picker, as a reader does. */
export async function attachFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach a file' }).click();
  await (await chooser).setFiles(file);
}

/** Types a message and taps "Send"; the box empties once the back-end has answered. */
export async function sendMessage(page: Page, text: string): Promise<void> {
  const box = page.getByRole('textbox', { name: 'Message' });
  await box.fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(box).toHaveValue('');
}

// --- the app creator's side ------------------------------------------------------------------

async function okJson<T>(reply: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(reply.status(), await reply.text()).toBe(200);
  return (await reply.json()) as T;
}

/** The app creator answers in the reader's conversation about the article, now. */
export async function answerAsCreator(
  request: APIRequestContext,
  articleUserId: string,
  articleId: string,
  message: string,
): Promise<BackEndMessage> {
  const reply = await request.post(`${API_URL}/__test/engagement/reply`, {
    data: { articleUserId, articleId, message },
  });
  return (await okJson<{ articleMessage: BackEndMessage }>(reply)).articleMessage;
}

/** A reader's text message, posted as the send box posts it. */
export async function sendAsReader(
  request: APIRequestContext,
  articleUserId: string,
  articleId: string,
  message: string,
): Promise<BackEndMessage> {
  const reply = await request.post(`${API_URL}/article/message/sendToAppCreator`, {
    multipart: {
      message: JSON.stringify({
        message,
        articleId,
        isSentByArticleUser: true,
        user: articleUserId,
      }),
    },
  });
  return (await okJson<{ data: BackEndMessage }>(reply)).data;
}

/** Every message of the reader that the back-end holds, oldest first. */
export async function messagesOf(
  request: APIRequestContext,
  articleUserId: string,
): Promise<BackEndMessage[]> {
  const reply = await request.get(
    `${API_URL}/__test/engagement/messages?articleUserId=${articleUserId}`,
  );
  return (await okJson<{ messages: BackEndMessage[] }>(reply)).messages;
}

/** Adds "General message 1" to "General message <count>", the last one newest. */
export async function addGeneralMessages(request: APIRequestContext, count: number): Promise<void> {
  const reply = await request.post(`${API_URL}/__test/engagement/general-messages`, {
    data: { count },
  });
  await okJson(reply);
}

/** Another reader of the app, on a device of their own, with a name and a comment. */
export async function commentAsAnotherReader(
  request: APIRequestContext,
  articleId: string,
  name: string,
  comment: string,
): Promise<void> {
  const query = new URLSearchParams({
    id: 'null',
    appId: APP_CONFIG.appId,
    deviceUUID: 'WEB_2024-1-1_8:0:0_1000000001',
    MSISDN: 'null',
  });
  const user = await okJson<{ data: { id: string } }>(
    await request.get(`${API_URL}/article/user/getArticleUser?${query}`),
  );
  await okJson(
    await request.put(`${API_URL}/article/user/updateArticleUserName`, {
      data: { id: user.data.id, name },
    }),
  );
  await okJson(
    await request.post(`${API_URL}/article/comment/addArticleComment`, {
      data: { articleId, appId: APP_CONFIG.appId, user: user.data.id, comment },
    }),
  );
}

/** Closes the transport of every real-time connection, as a network drop would. */
export async function dropRealtimeConnections(request: APIRequestContext): Promise<number> {
  const reply = await request.post(`${API_URL}/__test/realtime/drop`);
  return (await okJson<{ dropped: number }>(reply)).dropped;
}

/**
 * The publisher console's engagement page, opened in another tab of the reader's browser as a
 * person trying the app would; `act` fills its forms. The tab closes afterwards.
 */
export async function inConsole(
  context: BrowserContext,
  act: (consolePage: Page) => Promise<void>,
): Promise<void> {
  const consolePage = await context.newPage();
  try {
    await consolePage.goto(`${API_URL}/console/engagement`);
    await act(consolePage);
  } finally {
    await consolePage.close();
  }
}

/** Answers the reader in the conversation about the article, with the console's form. */
export async function answerInConsole(
  consolePage: Page,
  article: SampleArticle,
  articleUserId: string,
  answer: string,
): Promise<void> {
  const conversation = consolePage.locator(
    `article[id="conversation-${article.id}-${articleUserId}"]`,
  );
  await conversation.getByRole('textbox', { name: 'Answer' }).fill(answer);
  await conversation.getByRole('button', { name: 'Send answer' }).click();
  // The page comes back with the answer listed as the app creator's.
  await expect(
    conversation.getByRole('row').filter({ hasText: answer }).getByRole('cell').nth(1),
  ).toHaveText('app creator');
}

/** Replies under the comment that holds `commentText`, with the console's form. */
export async function replyInConsole(
  consolePage: Page,
  commentText: string,
  reply: string,
): Promise<void> {
  const comment = consolePage.locator('.comment').filter({ hasText: commentText });
  await comment.getByRole('textbox', { name: 'Reply' }).fill(reply);
  await comment.getByRole('button', { name: 'Reply' }).click();
  await expect(comment.getByRole('listitem').filter({ hasText: reply })).toContainText(
    `${APP_NAME}:`,
  );
}

// --- the real-time connection ---------------------------------------------------------------

/**
 * The page's socket.io connections, in the order opened, and whether each has been answered a
 * subscription to the reader's conversations.
 */
export function watchRealtime(page: Page, articleUserId: () => string | undefined) {
  const sockets: { ws: WebSocket; subscribed: boolean }[] = [];
  page.on('websocket', (ws) => {
    if (!new URL(ws.url()).pathname.endsWith('/socket.io/')) return;
    const entry = { ws, subscribed: false };
    sockets.push(entry);
    ws.on('framereceived', ({ payload }) => {
      const id = articleUserId();
      // The acknowledgement of the subscribe request names the subscribed reader.
      if (id && typeof payload === 'string' && payload.includes(`"articleUserId":"${id}"`)) {
        entry.subscribed = true;
      }
    });
  });
  return {
    count: () => sockets.length,
    subscribed: (n: number) => sockets[n]?.subscribed ?? false,
    closed: (n: number) => sockets[n]?.ws.isClosed() ?? false,
  };
}

/**
 * A reader in the sample article's conversation, the page's sockets watched from the start;
 * resolves once the first socket has the reader's subscription.
 */
export async function openWatchedConversation(page: Page) {
  let readerId: string | undefined;
  const realtime = watchRealtime(page, () => readerId);
  const reader = await openArticleFromHome(page, SUNRISE);
  readerId = reader.id;
  await page.getByRole('button', { name: 'Send a Message' }).click();
  await expectConversationOpen(page, SUNRISE);
  await expect.poll(() => realtime.subscribed(0)).toBe(true);
  return { reader, realtime };
}
