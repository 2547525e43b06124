import { request as httpRequest } from 'node:http';

import { expect, test } from './fixtures';
import { SUNRISE, bubbles, openWatchedConversation, sendMessage } from './helpers/engagement';
import { OwnServers } from './helpers/own-servers';

// The back-end as `npm start` runs it, on several processes: the app's socket is held by one of
// them, and what another one delivers must reach it too.

test.use({ serviceWorkers: 'block' });

const own = new OwnServers(20, { API_WORKERS: '2' });

/**
 * The console's answer form, posted on a connection of its own (no keep-alive): the back-end's
 * processes take new connections in turn, so two such answers are taken by both.
 */
function answerOnNewConnection(articleUserId: string, message: string): Promise<number> {
  const body = new URLSearchParams({ articleUserId, articleId: SUNRISE.id, message }).toString();
  return new Promise((resolve, reject) => {
    const post = httpRequest(
      `${own.apiUrl}/console/engagement/reply`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    post.on('error', reject);
    post.end(body);
  });
}

test.describe('a back-end of several processes', () => {
  test.use({ baseURL: own.appUrl });

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    await own.start();
  });

  test.afterAll(() => own.stop());

  test('answers reach the open conversation whichever process takes them, each once', async ({
    page,
  }) => {
    const { reader, realtime } = await openWatchedConversation(page);
    await sendMessage(page, 'Is the ferry running today?');
    const texts = bubbles(page).locator('.text');
    await expect(texts).toHaveText(['Is the ferry running today?']);

    expect(await answerOnNewConnection(reader.id, 'Yes, every hour.')).toBe(303);
    expect(await answerOnNewConnection(reader.id, 'The last one leaves at ten.')).toBe(303);
    await expect(texts).toHaveText([
      'Is the ferry running today?',
      'Yes, every hour.',
      'The last one leaves at ten.',
    ]);
    // Both came as events on the one socket: it never had to reconnect and read the history.
    expect(realtime.count()).toBe(1);
  });
});
