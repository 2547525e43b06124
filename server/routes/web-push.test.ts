/*
 * Checks the VAPID key pair kept beside the database, and the way of a notification from the
 * console form to browsers and phones. The console tests share one push receiver that records what
 * reaches it, while a new app is built for each test and told to trust the receiver's certificate.
 * A typical test saves subscriptions, posts the form, then reads the receiver's list, the saved
 * subscriptions or the console page. The key tests work on real files in temporary folders that
 * are removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { VAPID_KEYS_FILE, vapidKeysFor } from '../services/web-push-keys.js';
import { APP_ID, APP_ORIGIN, testApp } from '../test-support.js';
import {
  type PushReceiver,
  browserKeys,
  startPushReceiver,
  vapidClaims,
} from '../web-push-test-receiver.js';

// The build reads the key pair that the server keeps: the two must agree.
const buildSettings = new URL('../../scripts/settings.mjs', import.meta.url).href;
/**
 * The address is computed at run time, so the import has no type of its own. The cast must be kept
 * in step with the script's real function by hand.
 */
const { referenceWebPushPublicKey } = (await import(buildSettings)) as {
  referenceWebPushPublicKey(env: Record<string, string>): string;
};

/**
 * Defaults for `send`. The host has to be a loopback one: the table of refused requests below
 * shows another host name answered with 421.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded', host: '127.0.0.1:1339' };

describe('the VAPID key pair', () => {
  let dir: string;
  beforeEach(() => {
    // The tests use the same database file name, so only a new folder keeps one test from finding
    // the key file of another.
    dir = mkdtempSync(join(tmpdir(), 'vapid-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once in the database folder, kept across starts, readable by its owner only, and is what the build uses', () => {
    const dbFile = join(dir, 'magazine.db');
    const first = vapidKeysFor(dbFile);
    expect(vapidKeysFor(dbFile)).toEqual(first);
    expect(JSON.parse(readFileSync(join(dir, VAPID_KEYS_FILE), 'utf8'))).toEqual(first);
    // `mode` also holds the file type bits; the mask leaves the permissions, e.g. 0o100600 & 0o777
    // is 0o600.
    expect(statSync(join(dir, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
    expect(referenceWebPushPublicKey({ DB_FILE: dbFile })).toBe(first.publicKey);
  });

  it('made by the build first is the one the server then uses', () => {
    const dbFile = join(dir, 'magazine.db');
    // The build has to go first here: the folder is still empty, so this call makes the pair and
    // the server must take it over.
    const built = referenceWebPushPublicKey({ DB_FILE: dbFile });
    expect(vapidKeysFor(dbFile).publicKey).toBe(built);
  });

  it('is one per process for an in-memory database, and a damaged file stops the start', () => {
    // Each call makes a new pair when there is no folder to keep it in, so a caller that needs a
    // stable key must hold on to the result.
    expect(vapidKeysFor(':memory:')).not.toEqual(vapidKeysFor(':memory:'));
    const dbFile = join(dir, 'magazine.db');
    vapidKeysFor(dbFile);
    const file = join(dir, VAPID_KEYS_FILE);
    // Valid JSON with unusable content, so the refusal has to come from a check of the fields and
    // not from the parser. A new pair in its place would cut off browsers that subscribed with the
    // old key.
    writeFileSync(file, '{"publicKey":"short"}');
    expect(() => vapidKeysFor(dbFile)).toThrow(/web-push-keys\.json must hold/);
  });
});

describe('web push from the console', () => {
  let receiver: PushReceiver;
  let app: FastifyInstance;
  beforeAll(async () => {
    receiver = await startPushReceiver();
  });
  afterAll(() => receiver.close());
  beforeEach(async () => {
    // The receiver outlives the single test, so pushes recorded earlier would otherwise be counted
    // again.
    receiver.received.length = 0;
    app = testApp();
    const trusted = await app.inject({
      method: 'POST',
      url: '/__test/web-push',
      payload: { trustedCertificate: receiver.certificate },
    });
    expect(trusted.statusCode).toBe(200);
  });
  afterEach(() => app.close());

  // Saves a subscription through the app's own route, with newly made browser keys. The browser is
  // returned because only its keys can decrypt what is later pushed to that path.
  const subscribe = async (path: string) => {
    const browser = browserKeys();
    const saved = await app.inject({
      method: 'POST',
      url: '/application/saveSWPushSubscription',
      headers: { origin: APP_ORIGIN },
      payload: {
        appId: APP_ID,
        pushSubscription: {
          endpoint: `${receiver.origin}${path}`,
          expirationTime: null,
          keys: browser.keys,
        },
      },
    });
    expect(saved.json()).toEqual({ status: 'SUCCESS' });
    return browser;
  };
  // `fields` and `headers` are spread last, so a test can replace a default: `to: 'device:dev-1'`
  // takes the place of `browsers`.
  const send = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/console/notifications/send',
      headers: { ...FORM, ...headers },
      payload: new URLSearchParams({
        appId: APP_ID,
        to: 'browsers',
        title: 'Lumarix',
        ...fields,
      }).toString(),
    });
  const subscriptions = async () =>
    (await app.inject(`/__test/web-push/subscriptions?appId=${APP_ID}`)).json().subscriptions;

  it('reaches every saved browser encrypted for it and signed with the server key', async () => {
    const browsers = [await subscribe('/push/one'), await subscribe('/push/two')];
    // The empty payload serves to read the public key; the certificate trusted in `beforeEach`
    // stays in force, as the deliveries below need it.
    const { publicKey } = (
      await app.inject({ method: 'POST', url: '/__test/web-push', payload: {} })
    ).json();

    const sent = await send({ body: 'A new issue is out' });
    expect(sent.statusCode).toBe(303);
    expect(sent.headers.location).toBe('/console/notifications#send');

    // Sorted, because the order in which the pushes arrive is not part of what is checked.
    expect(receiver.received.map((r) => r.path).sort()).toEqual(['/push/one', '/push/two']);
    // The paths stand in the same order as `browsers`, so index `i` picks the keys that belong to
    // the path.
    for (const [i, path] of ['/push/one', '/push/two'].entries()) {
      const push = receiver.received.find((r) => r.path === path)!;
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(push.headers.ttl)).toBeGreaterThan(0);
      const claims = vapidClaims(push.headers.authorization);
      expect(claims).toMatchObject({ k: publicKey, aud: receiver.origin });
      // `exp` counts seconds and `Date.now()` milliseconds, hence the factor.
      expect(claims.exp * 1000).toBeGreaterThan(Date.now());
      expect(JSON.parse(browsers[i]!.decrypt(push.body))).toEqual({
        notification: {
          title: 'Lumarix',
          body: 'A new issue is out',
          icon: 'assets/icons/icon-192x192.png',
          data: {
            onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/' } },
          },
        },
      });
    }
    const page = (
      await app.inject({ url: '/console/notifications', headers: { host: '127.0.0.1' } })
    ).body;
    expect(page).toContain('2 delivered');
  });

  it('forgets a subscription that the push service no longer knows, and shows other failures', async () => {
    await subscribe('/push/kept');
    await subscribe('/push/gone');
    await subscribe('/push/busy');
    // 410 says that the subscription is gone for good, 503 that the service cannot answer now, so
    // only the first may delete the saved record. No other test here uses these paths, so the set
    // answers disturb none.
    receiver.answer('/push/gone', 410);
    receiver.answer('/push/busy', 503);

    expect((await send({ body: 'Hello' })).statusCode).toBe(303);
    expect((await subscriptions()).map((s: { endpoint: string }) => s.endpoint).sort()).toEqual([
      `${receiver.origin}/push/busy`,
      `${receiver.origin}/push/kept`,
    ]);
    const page = (
      await app.inject({ url: '/console/notifications', headers: { host: '127.0.0.1' } })
    ).body;
    expect(page).toContain('1 delivered, 1 no longer subscribed (forgotten)');
    expect(page).toContain(`${receiver.origin}: 503`);
  });

  it('does not reach a push service whose certificate nothing vouches for', async () => {
    await subscribe('/push/one');
    // Null takes back the trust given in `beforeEach`, so the TLS connection to the receiver must
    // fail.
    await app.inject({
      method: 'POST',
      url: '/__test/web-push',
      payload: { trustedCertificate: null },
    });
    // The form post still redirects: a failed delivery is reported on the page, not by the status
    // of the post.
    expect((await send({ body: 'Hello' })).statusCode).toBe(303);
    expect(receiver.received).toEqual([]);
    const page = (
      await app.inject({ url: '/console/notifications', headers: { host: '127.0.0.1' } })
    ).body;
    expect(page).toContain('0 delivered');
    // OpenSSL has spelled this message both with and without the hyphen.
    expect(page).toMatch(/self[- ]signed certificate/);
  });

  it('goes to a device through the shell outbox, and names an unknown device', async () => {
    // The device has two names: the form addresses it by its uuid, `dev-1`, while the outbox files
    // the message under its push token, `tok-1`.
    await app.inject(
      `/templates/postDeviceId?appId=${APP_ID}&deviceId=tok-1&uuid=dev-1&appversion=2.5`,
    );
    const page = (
      await app.inject({ url: '/console/notifications', headers: { host: '127.0.0.1' } })
    ).body;
    expect(page).toContain('<option value="device:dev-1">');

    expect((await send({ to: 'device:dev-1', body: 'For your phone' })).statusCode).toBe(303);
    const outbox = (await app.inject('/__shell/outbox?channel=push&address=tok-1')).json().messages;
    expect(outbox.map((m: { body: string }) => JSON.parse(m.body))).toEqual([
      { title: 'Lumarix', body: 'For your phone' },
    ]);

    const unknown = await send({ to: 'device:dev-9', body: 'Nobody' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('body/to names no device that registered a push token');
    expect(unknown.body).toContain(
      '<a href="/console/notifications">Back to the notifications page</a>',
    );
  });

  it.each<{ headers: Record<string, string>; status: number }>([
    { headers: { origin: 'https://elsewhere.example' }, status: 403 },
    { headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    { headers: { host: 'rebound.example:1339' }, status: 421 },
  ])('is refused from another page ($headers)', async ({ headers, status }) => {
    // With a browser saved, an empty receiver proves the refusal; without one, nothing would
    // arrive in any case.
    await subscribe('/push/one');
    expect((await send({ body: 'Hello' }, headers)).statusCode).toBe(status);
    expect(receiver.received).toEqual([]);
  });

  it('shows what a publisher typed as text, never as markup', async () => {
    await subscribe('/push/one');
    await send({ title: '<b>Bold</b>', body: '<script>alert(1)</script>' });
    const page = (
      await app.inject({ url: '/console/notifications', headers: { host: '127.0.0.1' } })
    ).body;
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // This holds only while the console page has no plain script tag of its own.
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<b>Bold</b>');
  });
});

describe('the key pair of a server on a database file', () => {
  it('stays the same across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vapid-app-'));
    try {
      const publicKeyOf = async () => {
        const app = buildApp({
          dbFile: join(dir, 'magazine.db'),
          appOrigins: [APP_ORIGIN],
          testRoutes: true,
        });
        const { publicKey } = (
          await app.inject({ method: 'POST', url: '/__test/web-push', payload: {} })
        ).json();
        // Closed before the next start, so the second app can know the key only from what is on
        // disk.
        await app.close();
        return publicKey;
      };
      const first = await publicKeyOf();
      expect(await publicKeyOf()).toBe(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
