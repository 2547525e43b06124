import { expect, test } from './fixtures';
import { appBridgeClients, firstAnswer, openInHostingPage } from './helpers/shell';
import { API_URL, APP_CONFIG } from './ports';

const PREVIEW_KEY = `${APP_CONFIG.appId}_isFromCMSAppView`;

test.describe('inside the hosting page of a shell of version 1.5', () => {
  const settings = {
    pushToken: 'tok-e2e-15',
    deviceId: 'dev-e2e-15',
    phoneNumber: '94771234567',
    pollMs: 200,
  };

  test("the app runs in the frame as a 1.5 shell, with the plugins on the hosting page's side", async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    const frame = await openInHostingPage(page, '1.5', settings);
    await expect(frame.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();

    expect(await frame.evaluate(() => navigator.userAgent)).toMatch(
      /APK_VERSION :1\.5 APK_VERSION_END from mobile app$/,
    );
    expect(await frame.evaluate(() => 'cordova' in window || 'FirebasePlugin' in window)).toBe(
      false,
    );
    expect(
      await page.evaluate(() => typeof (window as { FirebasePlugin?: unknown }).FirebasePlugin),
    ).toBe('object');
    expect(lines).not.toContain("You're on a mobile device");
    expect(lines).toEqual(
      expect.arrayContaining([
        'PushPluginService construction...',
        'DevicePluginService construction...',
      ]),
    );
  });

  test('a push-token request and a device-identifier request go over the bridge and their answers reach the app', async ({
    page,
  }) => {
    const frame = await openInHostingPage(page, '1.5', settings);
    await expect(frame.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    const app = await appBridgeClients(page, frame);

    const token = firstAnswer<unknown>((ok) => app.push.getToken(ok, ok));
    expect(await token).toBe('tok-e2e-15');
    const uuid = firstAnswer<unknown>((ok) => app.device.getUUID(ok));
    expect(await uuid).toBe('dev-e2e-15');
  });

  test('notifications that the back-end pushes and the SMS it sends reach the app over the bridge', async ({
    page,
    request,
  }) => {
    const frame = await openInHostingPage(page, '1.5', settings);
    await expect(frame.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    const app = await appBridgeClients(page, frame);

    const notification = firstAnswer<unknown>((ok) => app.push.onNotificationOpen(ok, ok));
    const push = {
      type: 'ARTICLE_MESSAGE',
      articleId: 'a1',
      articleTitle: 'Ünïcode – 日本',
      body: 'Hi',
    };
    const sent = await request.post(`${API_URL}/__test/outbox`, {
      data: { channel: 'push', address: 'tok-e2e-15', body: JSON.stringify(push) },
    });
    expect(sent.ok()).toBe(true);
    expect(await notification).toEqual(push);

    const sms = firstAnswer<unknown>((ok) => app.retriever.startSMSRetriver(ok, ok));
    await request.post(`${API_URL}/__test/outbox`, {
      data: { channel: 'sms', address: '94770000000', body: 'Your PIN is 999999' },
    });
    await request.post(`${API_URL}/__test/outbox`, {
      data: { channel: 'sms', address: '94771234567', body: 'Your PIN is 123456' },
    });
    expect(await sms).toEqual({ Message: 'Your PIN is 123456' });
  });

  test('a script posted by a window that is not the parent runs nothing, in the app or the hosting page', async ({
    page,
    request,
  }) => {
    const frame = await openInHostingPage(page, '1.5', settings);
    await expect(frame.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    const app = await appBridgeClients(page, frame);
    const notifications: unknown[] = [];
    app.push.onNotificationOpen(
      (n) => notifications.push(n),
      (e) => notifications.push(e),
    );

    // A frame beside the app posts a forged answer and two scripts, to the app and to the
    // hosting page; its own script posts, so that its window is the sender they see.
    await page.evaluate(() => {
      const intruder = document.createElement('iframe');
      document.body.appendChild(intruder);
      const script = intruder.contentDocument!.createElement('script');
      script.textContent = `
        var app = parent.document.getElementById('appframe').contentWindow;
        var send = function (target, text) { target.postMessage(encodeURI(text), '*'); };
        send(app, 'function(){ firebaseInstance.successCallback({"body":"forged"});}');
        send(app, 'function(){ document.title = "pwned"; }');
        send(parent, 'function(){ window.hostPwned = true; }');`;
      intruder.contentDocument!.body.appendChild(script);
    });
    // Then the back-end pushes a real one, which arrives over the bridge after those.
    await request.post(`${API_URL}/__test/outbox`, {
      data: { channel: 'push', address: 'tok-e2e-15', body: '{"body":"real"}' },
    });
    await expect.poll(() => notifications).toEqual([{ body: 'real' }]);
    expect(await frame.evaluate(() => document.title)).not.toBe('pwned');
    expect(
      await page.evaluate(() => (window as { hostPwned?: boolean }).hostPwned),
    ).toBeUndefined();
  });
});

test.describe("in the publisher's preview", () => {
  test('the app is framed as a preview, and the parent token is the page\'s own, or "none"', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      if (window === window.top && sessionStorage.getItem('tokenSet') !== '1') {
        localStorage.setItem('satellizer_token', 'publisher.jwt.sig');
        sessionStorage.setItem('tokenSet', '1');
      }
    });
    const frame = await openInHostingPage(page, null);
    await expect(frame.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    expect(await frame.evaluate((key) => localStorage.getItem(key), PREVIEW_KEY)).toBe('1');
    expect(await frame.evaluate(() => navigator.userAgent)).not.toContain('APK_VERSION');
    expect(await page.evaluate(() => 'shellEmulator' in window)).toBe(false);

    const app = await appBridgeClients(page, frame);
    expect(await firstAnswer<string>((ok) => app.parentToken.getToken(ok))).toBe(
      'publisher.jwt.sig',
    );
    await page.evaluate(() => localStorage.removeItem('satellizer_token'));
    expect(await firstAnswer<string>((ok) => app.parentToken.getToken(ok))).toBe('none');
  });
});
