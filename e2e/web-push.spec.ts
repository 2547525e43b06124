import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';

import {
  type PushReceiver,
  browserKeys,
  startPushReceiver,
  vapidClaims,
} from '../server/web-push-test-receiver';
import { expect, test } from './fixtures';
import { homeCategories, tile, SAMPLE } from './helpers/content';
import { API_URL, APP_CONFIG, APP_URL } from './ports';

// No push service is reachable from here. The test stands in for exactly that party: it answers
// the browser's subscribe with a subscription whose endpoint is its own HTTPS receiver (with keys
// it made as a browser makes them), reads what the back-end posts there, and hands the decrypted
// payload to the app's service worker as the push service would deliver it.

/**
 * The key pair that the reference build subscribes with, kept where the build script keeps it:
 * beside DB_FILE, or in data/ (see scripts/settings.mjs).
 */
const dbFile = process.env.DB_FILE;
const dataFolder = dbFile && dbFile !== ':memory:' ? dirname(resolve(dbFile)) : resolve('data');
const buildKeys = () =>
  JSON.parse(readFileSync(join(dataFolder, 'web-push-keys.json'), 'utf8')) as {
    publicKey: string;
    privateKey: string;
  };

let receiver: PushReceiver;
test.beforeAll(async () => {
  receiver = await startPushReceiver();
});
test.afterAll(() => receiver.close());

/**
 * The browser's push manager answered by the stand-in: the reader accepts the browser's
 * notification prompt, and the subscription's endpoint is the test's receiver. Records the key
 * that the app subscribed with.
 */
async function standInPushService(context: BrowserContext, path: string) {
  const browser = browserKeys();
  const subscribedWith: string[] = [];
  await context.exposeBinding('pushServiceSubscribe', async (_source, key: string) => {
    subscribedWith.push(key);
    await context.grantPermissions(['notifications'], { origin: APP_URL });
    return { endpoint: `${receiver.origin}${path}`, keys: browser.keys };
  });
  await context.addInitScript(() => {
    const answer = (
      window as unknown as {
        pushServiceSubscribe(key: string): Promise<{ endpoint: string; keys: object }>;
      }
    ).pushServiceSubscribe;
    if (typeof PushManager === 'undefined') return;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const raw = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
      const key = btoa(String.fromCharCode(...raw))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      const { endpoint, keys } = await answer(key);
      const json = { endpoint, expirationTime: null, keys };
      return {
        endpoint,
        expirationTime: null,
        options,
        getKey: () => null,
        unsubscribe: async () => true,
        toJSON: () => json,
      } as unknown as PushSubscription;
    };
  });
  return { browser, subscribedWith };
}

/** The app's worker registration, as the DevTools protocol names it. */
async function workerRegistration(cdp: CDPSession): Promise<string> {
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  await expect
    .poll(() => registrations.find((r) => r.scopeURL === `${APP_URL}/` && !r.isDeleted))
    .toBeTruthy();
  return registrations.find((r) => r.scopeURL === `${APP_URL}/`)!.registrationId;
}

/** Sends a notification to the browsers from the publisher console, as a publisher would. */
async function sendFromConsole(consolePage: Page, text: string): Promise<void> {
  await consolePage.goto(`${API_URL}/console/notifications`);
  await consolePage.getByLabel('Send to').selectOption('the browsers with web push (1 subscribed)');
  await consolePage.getByLabel('Text').fill(text);
  await consolePage.getByRole('button', { name: 'Send notification' }).click();
  await expect(consolePage.getByRole('cell', { name: text })).toBeVisible();
}

/** The push that reached the receiver for `path`, read as the browser would read it. */
function receivedPayload(path: string, browser: ReturnType<typeof browserKeys>, n: number) {
  const pushes = receiver.received.filter((r) => r.path === path);
  expect(pushes).toHaveLength(n);
  const push = pushes[n - 1]!;
  return { claims: vapidClaims(push.headers.authorization), payload: browser.decrypt(push.body) };
}

const notificationsOf = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map(
      (n) => ({ title: n.title, body: n.body }),
    ),
  );

test('in a plain browser the app subscribes, and a web push from the console shows and opens it', async ({
  page,
  context,
  request,
}) => {
  const keys = buildKeys();
  const setUp = await request.post(`${API_URL}/__test/web-push`, {
    data: { vapidKeys: keys, trustedCertificate: receiver.certificate },
  });
  expect(setUp.ok()).toBe(true);
  const path = `/push/${Date.now()}`;
  const { browser, subscribedWith } = await standInPushService(context, path);
  const logged: string[] = [];
  page.on('console', (msg) => logged.push(msg.text()));

  // The reader opens the app in a browser; once its worker runs, it registers for web push.
  await page.goto('/');
  await expect(tile(homeCategories(page), SAMPLE.travel.name)).toBeVisible();
  await expect
    .poll(async () =>
      (
        await request.get(`${API_URL}/__test/web-push/subscriptions?appId=${APP_CONFIG.appId}`)
      ).json(),
    )
    .toEqual({
      subscriptions: [
        { endpoint: `${receiver.origin}${path}`, expirationTime: null, keys: browser.keys },
      ],
    });
  expect(subscribedWith).toEqual([keys.publicKey]);
  await expect.poll(() => logged.some((l) => l.startsWith('saveSwPushSubscription:'))).toBe(true);

  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrationId = await workerRegistration(cdp);
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(APP_URL))!;
  const consolePage = await context.newPage();

  // A push while the app is open: the worker shows it and the app logs it.
  await sendFromConsole(consolePage, 'A new issue is out');
  const first = receivedPayload(path, browser, 1);
  expect(first.claims).toMatchObject({ k: keys.publicKey, aud: receiver.origin });
  expect(JSON.parse(first.payload)).toMatchObject({
    notification: { title: 'Lumarix Magazine', body: 'A new issue is out' },
  });
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: APP_URL,
    registrationId,
    data: first.payload,
  });
  await expect
    .poll(() => logged.find((l) => l.startsWith('Push message received: ')))
    .toContain('A new issue is out');
  await expect
    .poll(() => notificationsOf(worker))
    .toEqual([{ title: 'Lumarix Magazine', body: 'A new issue is out' }]);

  // The reader closes the app; the next push is shown by the worker alone.
  await page.close();
  await sendFromConsole(consolePage, 'Your weekly digest');
  const second = receivedPayload(path, browser, 2);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: APP_URL,
    registrationId,
    data: second.payload,
  });
  const running = context.serviceWorkers().find((w) => w.url().startsWith(APP_URL))!;
  await expect
    .poll(() => notificationsOf(running))
    .toContainEqual({
      title: 'Lumarix Magazine',
      body: 'Your weekly digest',
    });

  // The tap. A browser opens windows from its worker only for a real tap on a notification,
  // which no test can make, so the test stands in for the system's notification area: it
  // dispatches the tap to the worker and opens the window that the worker asks for.
  const opened = await running.evaluate(async (body) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const asked: string[] = [];
    scope.clients.openWindow = async (url: string | URL) => {
      asked.push(String(url));
      return null;
    };
    const notification = (await scope.registration.getNotifications()).find(
      (n) => n.body === body,
    )!;
    const tap = new NotificationEvent('notificationclick', { notification });
    const handled: Promise<unknown>[] = [];
    tap.waitUntil = (p: Promise<unknown>) => void handled.push(p);
    scope.dispatchEvent(tap);
    await Promise.all(handled);
    return asked;
  }, 'Your weekly digest');
  expect(opened).toEqual([`${APP_URL}/`]);
  expect(await notificationsOf(running)).not.toContainEqual({
    title: 'Lumarix Magazine',
    body: 'Your weekly digest',
  });

  const app = await context.newPage();
  await app.goto(opened[0]!);
  await expect(tile(homeCategories(app), SAMPLE.travel.name)).toBeVisible();
});
