import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  SUNRISE,
  answerAsCreator,
  bubbles,
  dropRealtimeConnections,
  openWatchedConversation,
  sendMessage,
  type watchRealtime,
} from './helpers/engagement';
import { OwnServers } from './helpers/own-servers';

test.use({ serviceWorkers: 'block' });

const bubbleTexts = (page: Page) => bubbles(page).locator('.text');

/** Whether any socket from the `from`-th on has been answered the subscription. */
function subscribedSince(realtime: ReturnType<typeof watchRealtime>, from: number): boolean {
  for (let n = from; n < realtime.count(); n++) if (realtime.subscribed(n)) return true;
  return false;
}

test('answers given while the socket was down show once it is back, each exactly once', async ({
  page,
  request,
}) => {
  const { reader, realtime } = await openWatchedConversation(page);
  await sendMessage(page, 'Is the pier open at dawn?');
  await expect(bubbleTexts(page)).toHaveText(['Is the pier open at dawn?']);

  // Answered in the gap, before the app has connected again: no event can carry it.
  expect(await dropRealtimeConnections(request)).toBeGreaterThanOrEqual(1);
  await answerAsCreator(request, reader.id, SUNRISE.id, 'Yes, from five.');
  expect(realtime.subscribed(1)).toBe(false);
  await expect.poll(() => realtime.subscribed(1)).toBe(true);
  await expect(bubbleTexts(page)).toHaveText(['Is the pier open at dawn?', 'Yes, from five.']);

  // Live again: the next answer comes as an event, once.
  await answerAsCreator(request, reader.id, SUNRISE.id, 'Bring a coat.');
  await sendMessage(page, 'Thanks!');
  await expect(bubbleTexts(page)).toHaveText([
    'Is the pier open at dawn?',
    'Yes, from five.',
    'Bring a coat.',
    'Thanks!',
  ]);
  expect(realtime.count()).toBe(2);
});

// --- a back-end of our own, restarted while the app runs ---------------------------------------

const own = new OwnServers(10, { TEST_ROUTES: '1' });

async function ownAnswer(
  request: APIRequestContext,
  readerId: string,
  message: string,
  sendAt?: string,
) {
  const reply = await request.post(`${own.apiUrl}/__test/engagement/reply`, {
    data: { articleUserId: readerId, articleId: SUNRISE.id, message, sendAt },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

async function ownMessages(request: APIRequestContext, readerId: string): Promise<string[]> {
  const reply = await request.get(
    `${own.apiUrl}/__test/engagement/messages?articleUserId=${readerId}`,
  );
  expect(reply.status()).toBe(200);
  const { messages } = (await reply.json()) as { messages: { message: string }[] };
  return messages.map((m) => m.message);
}

test.describe('a back-end restarted while the app runs', () => {
  test.use({ baseURL: own.appUrl });

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    await own.start();
  });

  test.afterAll(() => own.stop());

  test('the conversation carries on without a reload: a failed send is kept, every message shows once', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const { reader, realtime } = await openWatchedConversation(page);
    await sendMessage(page, 'Before the restart.');
    await expect(bubbleTexts(page)).toHaveText(['Before the restart.']);
    // Due while the back-end is down: it sends it when it is up again.
    await ownAnswer(
      request,
      reader.id,
      'Scheduled across the restart.',
      new Date(Date.now() + 1500).toISOString(),
    );

    await own.stopBackEnd();
    await expect.poll(() => realtime.closed(0)).toBe(true);
    // Sent while the back-end is away: the reader is told, and the text stays to be sent again.
    const box = page.getByRole('textbox', { name: 'Message' });
    await box.fill('While it was away.');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const status = page.getByRole('dialog', { name: 'Message' });
    await expect(status).toContainText('Oops something went wrong, please try again in a bit.');
    await status.getByRole('button', { name: 'Ok' }).click();
    await expect(box).toHaveValue('While it was away.');

    // Every attempt to reconnect while the back-end was down opened a socket of its own that
    // failed, so the one that subscribes again is the last, not the second.
    own.startBackEnd();
    await own.backEndUp();
    await expect
      .poll(() => subscribedSince(realtime, 1), { timeout: 20_000, message: 'subscribed again' })
      .toBe(true);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(box).toHaveValue('');
    await ownAnswer(request, reader.id, 'After the restart.');

    const expected = [
      'After the restart.',
      'Before the restart.',
      'Scheduled across the restart.',
      'While it was away.',
    ];
    await expect.poll(async () => (await ownMessages(request, reader.id)).sort()).toEqual(expected);
    // Each exactly once, whether it came in the history read after the reconnect or as an event.
    await expect(bubbleTexts(page)).toHaveCount(expected.length);
    expect((await bubbleTexts(page).allInnerTexts()).sort()).toEqual(expected);

    // The rest of the app works against the restarted back-end too, still without a reload.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'INBOX' })
      .click();
    await expect(page.locator('app-inbox').getByRole('listitem')).toContainText([SUNRISE.title]);
  });
});
