import { expect, test } from './fixtures';
import { emulatorRecord, openInShell, pushToPhone, registeredDevices } from './helpers/shell';
import { API_URL, APP_CONFIG } from './ports';

const APP_ID = APP_CONFIG.appId;

test.describe('inside a shell of version 2.5', () => {
  test('the app waits for device-ready, reads the shell and hides its splash itself', async ({
    page,
  }) => {
    const ua: string[] = [];
    page.on('console', (msg) => ua.push(msg.text()));
    await openInShell(page, '2.5');
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    await expect.poll(() => ua).toContain("You're on a mobile device");
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(
      / APK_VERSION :2\.5 APK_VERSION_END from mobile app$/,
    );
    await expect.poll(async () => (await emulatorRecord(page)).splashHides).toBeGreaterThan(0);
  });

  test('the app registers its push token with the back-end through the plugins, and shows what is pushed', async ({
    page,
    request,
  }) => {
    await openInShell(page, '2.5', {
      pushToken: 'tok-e2e-25',
      deviceId: 'dev-e2e-25',
      pollMs: 200,
    });
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    await expect
      .poll(() => registeredDevices(request))
      .toEqual([{ uuid: 'dev-e2e-25', deviceToken: 'tok-e2e-25', appVersion: '2.5' }]);
    expect(await page.evaluate(() => localStorage.getItem('UUID'))).toBe('dev-e2e-25');

    await pushToPhone(request, 'tok-e2e-25', { body: 'Your weekly digest is ready' });
    const dialog = page.getByRole('dialog', { name: 'Notification' });
    await expect(dialog).toContainText('Your weekly digest is ready');
  });

  test('without a network at device-ready, the app starts at the first "online"', async ({
    page,
  }) => {
    await openInShell(page, '2.5', { connectionType: 'none' });
    const notice = page.getByRole('dialog').filter({ hasText: 'Please check your connection.' });
    await expect(notice).toBeVisible();
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toHaveCount(0);

    await page.evaluate(() =>
      (
        window as unknown as { shellEmulator: { setConnectionType(t: string): void } }
      ).shellEmulator.setConnectionType('4g'),
    );
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    await expect(notice).toBeHidden();
  });

  test('the loader configures the SDK from the publish details, and the next start without a request', async ({
    page,
    request,
  }) => {
    const details = await (
      await request.get(`${API_URL}/edit/getPublishDetails?appId=${APP_ID}`)
    ).json();
    expect(details.kochavaGuid).toBeTruthy();
    // The loader's own reads; the app itself never asks for the constants file.
    const loaderReads: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (url.endsWith('/assets/constantsService') || url.endsWith('/assets/corvane.json'))
        loaderReads.push(url);
      if (url.includes('/edit/getPublishDetails') && r.resourceType() === 'fetch')
        loaderReads.push(url);
    });

    // The emulator is told where the back-end is: it would read the constants file for that too,
    // once the app listens to notifications.
    await openInShell(page, '2.5', { apiUrl: API_URL });
    await expect
      .poll(async () => (await emulatorRecord(page)).attribution)
      .toEqual([['configure', { androidAppGUIDString: details.kochavaGuid }]]);
    expect(await page.evaluate(() => localStorage.getItem('androidAppGUIDString'))).toBe(
      details.kochavaGuid,
    );
    expect(loaderReads).toHaveLength(3);

    await page.reload();
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    await expect
      .poll(async () => (await emulatorRecord(page)).attribution)
      .toEqual([['configure', { androidAppGUIDString: details.kochavaGuid }]]);
    expect(loaderReads).toHaveLength(3);
  });

  test('the search button sends the search event to the SDK, configured first', async ({
    page,
  }) => {
    await openInShell(page, '2.5');
    await expect
      .poll(async () => (await emulatorRecord(page)).attribution.length)
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect
      .poll(async () => (await emulatorRecord(page)).attribution.slice(-2))
      .toEqual([
        ['configure', { androidAppGUIDString: expect.any(String) }],
        ['sendEvent', 'Search', { uri: 'click search button', results: '-' }],
      ]);
  });

  test('a shell of version 2.3 has no attribution SDK, and nothing is configured or stored', async ({
    page,
  }) => {
    await openInShell(page, '2.3');
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    expect(
      await page.evaluate(
        () =>
          'attributionSdk' in window && !!(window as { attributionSdk?: unknown }).attributionSdk,
      ),
    ).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('androidAppGUIDString'))).toBeNull();
  });
});
