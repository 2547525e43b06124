import type { Frame, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  appBridgeClients,
  firstAnswer,
  openInHostingPage,
  pushToPhone,
  registeredDevices,
} from './helpers/shell';
import { API_URL, APP_CONFIG } from './ports';

const PREVIEW_KEY = `${APP_CONFIG.appId}_isFromCMSAppView`;

test.describe('inside the hosting page of a shell of version 1.5', () => {
  const settings = {
    pushToken: 'tok-e2e-15',
    deviceId: 'dev-e2e-15',
    phoneNumber: '94771234567',
    pollMs: 200,
  };

  /** Opens the app in the hosting page, collecting the page's console lines from the start. */
  async function openApp(page: Page): Promise<{ frame: Frame; lines: string[] }> {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    const frame = await openInHostingPage(page, '1.5', settings);
    await expect(frame.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    return { frame, lines };
  }

  test("the app runs in the frame as a 1.5 shell, with the plugins on the hosting page's side", async ({
    page,
  }) => {
    const { frame, lines } = await openApp(page);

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
    // The device services load with their own code, possibly after the first screen shows.
    await expect
      .poll(() => lines)
      .toEqual(
        expect.arrayContaining([
          'PushPluginService construction...',
          'DevicePluginService construction...',
        ]),
      );
  });

  test("the app's own device-identifier and push-token requests go over the bridge, and the back-end records its registration", async ({
    page,
    request,
  }) => {
    const { frame, lines } = await openApp(page);

    await expect
      .poll(() => registeredDevices(request))
      .toEqual([{ uuid: 'dev-e2e-15', deviceToken: 'tok-e2e-15', appVersion: '1.5' }]);
    // The frame has no plugins of its own: both values came back as answers of the hosting page.
    // The back-end can record the token before the app has logged its reply, so the lines are polled.
    await expect
      .poll(() => lines)
      .toEqual(
        expect.arrayContaining([
          'Exec receiveMessageInIframe + function(){ deviceServiceInstance.successCallback("dev-e2e-15");}',
          'Exec receiveMessageInIframe method in firebase service function(){ firebaseInstance.successCallback("tok-e2e-15");}',
          'pushSuccessCallback Token: tok-e2e-15',
          'Device token persisted successfully',
        ]),
      );
    await expect
      .poll(() => lines.some((l) => l.startsWith('homepage.componenet.getSubscriptionStatus=> ')))
      .toBe(true);
    expect(await frame.evaluate(() => localStorage.getItem('UUID'))).toBe('dev-e2e-15');
  });

  test('a notification that the back-end pushes reaches the reader, and the SMS it sends reaches the app, over the bridge', async ({
    page,
    request,
  }) => {
    const { frame } = await openApp(page);
    await expect.poll(() => registeredDevices(request)).toHaveLength(1);

    await pushToPhone(request, 'tok-e2e-15', { body: 'Ünïcode – 日本: the new issue is out' });
    const dialog = frame.getByRole('dialog', { name: 'Notification' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Ünïcode – 日本: the new issue is out');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeHidden();

    // No screen of the app reads SMS yet: the test drives the app's SMS retriever itself.
    const app = await appBridgeClients(page, frame);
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
    const { frame, lines } = await openApp(page);
    // Registered: the app listens to the hosting page's push answers from here on.
    await expect.poll(() => registeredDevices(request)).toHaveLength(1);

    // A frame beside the app posts a forged answer and two scripts, to the app and to the
    // hosting page; the posts run in that frame, so that its window is the sender they see.
    await page.evaluate(() => {
      const intruder = document.createElement('iframe');
      intruder.name = 'intruder';
      document.body.appendChild(intruder);
    });
    await page.frame({ name: 'intruder' })!.evaluate(() => {
      const app = (parent.document.getElementById('appframe') as HTMLIFrameElement).contentWindow!;
      const send = (target: Window, text: string) => target.postMessage(encodeURI(text), '*');
      send(app, 'function(){ firebaseInstance.successCallback({"body":"forged"});}');
      send(app, 'function(){ document.title = "pwned"; }');
      send(parent, 'function(){ window.hostPwned = true; }');
    });
    // Then the back-end pushes a real one, which arrives over the bridge after those.
    await pushToPhone(request, 'tok-e2e-15', { body: 'real' });
    const dialog = frame.getByRole('dialog', { name: 'Notification' });
    await expect(dialog).toContainText('real');
    // Nothing of the forged answer was taken: no line of the app or the hosting page names it.
    expect(lines.filter((l) => l.includes('forged'))).toEqual([]);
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
