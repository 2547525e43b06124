import { type ChildProcess, spawn } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  SUNRISE,
  answerAsCreator,
  bubbles,
  dropRealtimeConnections,
  expectConversationOpen,
  openArticleFromHome,
  sendMessage,
  watchRealtime,
} from './helpers/engagement';
import { API_PORT, APP_PORT, E2E_DIST } from './ports';

test.use({ serviceWorkers: 'block' });

const bubbleTexts = (page: Page) => bubbles(page).locator('.text');

/** Whether any socket from the `from`-th on has been answered the subscription. */
function subscribedSince(realtime: ReturnType<typeof watchRealtime>, from: number): boolean {
  for (let n = from; n < realtime.count(); n++) if (realtime.subscribed(n)) return true;
  return false;
}

/**
 * A reader in the sample article's conversation, the page's sockets watched from the start;
 * resolves once the first socket has the reader's subscription.
 */
async function openWatchedConversation(page: Page) {
  let readerId: string | undefined;
  const realtime = watchRealtime(page, () => readerId);
  const reader = await openArticleFromHome(page, SUNRISE);
  readerId = reader.id;
  await page.getByRole('button', { name: 'Send a Message' }).click();
  await expectConversationOpen(page, SUNRISE);
  await expect.poll(() => realtime.subscribed(0)).toBe(true);
  return { reader, realtime };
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

/*
 * The suite's back-end keeps its database in memory and belongs to the test runner, so this part
 * runs a back-end of its own on a file database, and an app host that serves the suite's build
 * pointed at it: the build is copied and its back-end address (one constant, the same length)
 * replaced, which gives the same app as a build for that address without building again.
 */
const OWN_API_PORT = API_PORT + 10;
const OWN_APP_PORT = APP_PORT + 10;
const OWN_API_URL = `http://127.0.0.1:${OWN_API_PORT}`;
const OWN_APP_URL = `http://127.0.0.1:${OWN_APP_PORT}`;

let folder = '';
let backEnd: ChildProcess | undefined;
let appHost: ChildProcess | undefined;

function start(args: string[], env: Record<string, string>): ChildProcess {
  // A process group of its own, so that stopping it ends tsx's child too.
  return spawn('npx', ['tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    process.kill(-child.pid!, 'SIGTERM');
  });
}

async function whenUp(url: string, child: ChildProcess): Promise<void> {
  await expect
    .poll(
      async () => {
        if (child.exitCode !== null) throw new Error(`${url}: the process ended`);
        return fetch(url, { signal: AbortSignal.timeout(1000) }).then(
          (r) => r.ok,
          () => false,
        );
      },
      { timeout: 60_000, message: `${url} answers` },
    )
    .toBe(true);
}

const startBackEnd = () =>
  start(['server/main.ts'], {
    API_PORT: String(OWN_API_PORT),
    DB_FILE: join(folder, 'data', 'magazine.db'),
    TEST_ROUTES: '1',
    APP_ORIGINS: OWN_APP_URL,
  });

/** The suite's build with every address of the suite's servers replaced by ours. */
function copyBuildFor(): string {
  const from = `${E2E_DIST}/browser`;
  const to = join(folder, 'app');
  cpSync(from, to, { recursive: true });
  const swaps: [string, string][] = [
    [`127.0.0.1:${API_PORT}`, `127.0.0.1:${OWN_API_PORT}`],
    [`127.0.0.1:${APP_PORT}`, `127.0.0.1:${OWN_APP_PORT}`],
    [`localhost:${APP_PORT}`, `localhost:${OWN_APP_PORT}`],
  ];
  for (const [a, b] of swaps) expect(b.length, 'same-length addresses').toBe(a.length);
  let swapped = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(js|html|json)$|constantsService$/.test(name)) {
        const text = readFileSync(path, 'utf8');
        let out = text;
        for (const [a, b] of swaps) out = out.split(a).join(b);
        if (out !== text) {
          writeFileSync(path, out);
          swapped++;
        }
      }
    }
  };
  walk(to);
  expect(swapped, 'files that name the back-end').toBeGreaterThan(0);
  return to;
}

async function ownAnswer(
  request: APIRequestContext,
  readerId: string,
  message: string,
  sendAt?: string,
) {
  const reply = await request.post(`${OWN_API_URL}/__test/engagement/reply`, {
    data: { articleUserId: readerId, articleId: SUNRISE.id, message, sendAt },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

async function ownMessages(request: APIRequestContext, readerId: string): Promise<string[]> {
  const reply = await request.get(
    `${OWN_API_URL}/__test/engagement/messages?articleUserId=${readerId}`,
  );
  expect(reply.status()).toBe(200);
  const { messages } = (await reply.json()) as { messages: { message: string }[] };
  return messages.map((m) => m.message);
}

test.describe('a back-end restarted while the app runs', () => {
  test.use({ baseURL: OWN_APP_URL });

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    folder = mkdtempSync(join(tmpdir(), 'magazine-recovery-'));
    const app = copyBuildFor();
    backEnd = startBackEnd();
    appHost = start(['scripts/serve-app.mts'], {
      APP_DIR: app,
      APP_PORT: String(OWN_APP_PORT),
      SERVER_URL: OWN_API_URL,
      HOSTING_ORIGINS: `${OWN_APP_URL} http://localhost:${OWN_APP_PORT}`,
    });
    await Promise.all([whenUp(`${OWN_API_URL}/health`, backEnd), whenUp(OWN_APP_URL, appHost)]);
  });

  test.afterAll(async () => {
    await Promise.all([stop(backEnd), stop(appHost)]);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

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

    await stop(backEnd);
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
    backEnd = startBackEnd();
    await whenUp(`${OWN_API_URL}/health`, backEnd);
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
