import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { type BrowserContext, type Frame, type Page, chromium, devices } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { expect, test } from './fixtures';
import { registeredDevices, useShellVersion } from './helpers/shell';
import { API_URL, APP_PORT, APP_URL, E2E_DIST } from './ports';

// The listed page is given by the test in place of an address of the app host. The foreign one
// is a server of the test's own on the same host as the app (another port, a foreign origin), so
// the browser still sends the app the shell emulator's cookie and the app runs as a 1.5 shell.
const LISTED_PAGE = `${APP_URL}/__frame-origin/hosting.html`;
let foreignPage: string;
let foreignServer: Server;

/**
 * A page that frames the app and plays the hosting page without its plugins: it keeps what the
 * app asks of it, answers a push-token request with a token of its own, and `answer` posts any
 * answer the test gives it, asked for or not.
 */
const HOSTING_PAGE_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Hosting page</title></head>
  <body>
    <div id="appView"><iframe id="appframe" title="App" src="${APP_URL}/"></iframe></div>
    <script>
      var frame = document.getElementById('appframe');
      window.requests = [];
      window.answer = function (text) { frame.contentWindow.postMessage(encodeURI(text), '*'); };
      window.addEventListener('message', function (event) {
        if (event.source !== frame.contentWindow) return;
        var text = decodeURI(event.data);
        window.requests.push(text);
        if (text.indexOf('FirebasePlugin.getToken(') >= 0) {
          window.answer('function(){ firebaseInstance.successCallback("planted-token");}');
        }
      });
    </script>
  </body>
</html>`;

const DEVICE_ANSWER = 'function(){ deviceServiceInstance.successCallback("planted-device");}';
const END = 'end-of-answers';

test.use({ serviceWorkers: 'block' });

test.beforeAll(async () => {
  foreignServer = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(HOSTING_PAGE_HTML);
  });
  await new Promise<void>((resolve) => foreignServer.listen(0, '127.0.0.1', resolve));
  foreignPage = `http://127.0.0.1:${(foreignServer.address() as AddressInfo).port}/hosting.html`;
});

test.afterAll(() => new Promise<void>((resolve) => foreignServer.close(() => resolve())));

async function openFramedBy(page: Page, url: string): Promise<{ frame: Frame; lines: string[] }> {
  await useShellVersion(page.context(), '1.5');
  if (url === LISTED_PAGE) {
    await page.route(url, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: HOSTING_PAGE_HTML }),
    );
  }
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  await page.goto(url);
  const frame = await (await page.locator('iframe#appframe').elementHandle())!.contentFrame();
  if (!frame) throw new Error('The page has no app frame');
  await expect(frame.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
  // No identifier is stored yet, so the app asks the page for one and waits for the answer.
  await expect.poll(() => lines).toContain('call deviceServiceInstance.parentPostMessage');
  return { frame, lines };
}

/** Posts the answer from the page, and returns once the app's window has received it. */
async function answerFromPage(page: Page, frame: Frame, text: string): Promise<void> {
  await frame.evaluate(() => {
    const seen: unknown[] = [];
    (window as { seenMessages?: unknown[] }).seenMessages = seen;
    window.addEventListener('message', (event) => seen.push(event.data));
  });
  await page.evaluate(
    ([answer, end]) => {
      (window as unknown as { answer(text: string): void }).answer(answer);
      document.querySelector('iframe')!.contentWindow!.postMessage(end, '*');
    },
    [text, END],
  );
  await expect
    .poll(() => frame.evaluate(() => (window as { seenMessages?: unknown[] }).seenMessages))
    .toContain(END);
}

const pageRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { requests: string[] }).requests);

/**
 * The app's pages as a host would serve them that leaves out `frame-ancestors` (and any
 * X-Frame-Options): the bridge must hold on its own.
 */
async function serveAppWithoutFrameAncestors(page: Page): Promise<void> {
  await page.route(`${APP_URL}/**`, async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['x-frame-options'];
    const policy = headers['content-security-policy'];
    if (policy) {
      headers['content-security-policy'] = policy
        .split(';')
        .filter((directive) => !/^\s*frame-ancestors\b/.test(directive))
        .join(';');
    }
    await route.fulfill({ response, headers });
  });
}

test("a page on a foreign origin cannot frame the app: the host's policy names who may", async ({
  page,
  request,
  policyViolations,
}) => {
  await useShellVersion(page.context(), '1.5');
  await page.goto(foreignPage);
  await expect.poll(() => policyViolations.all().join('\n')).toMatch(/frame-ancestors/);
  policyViolations.expectFound(/frame-ancestors/);
  expect(await pageRequests(page)).toEqual([]);
  expect(await registeredDevices(request)).toEqual([]);
});

test('framed by a foreign page anyway (a host without frame-ancestors), the app sends it no request and takes none of its answers', async ({
  page,
  request,
}) => {
  await serveAppWithoutFrameAncestors(page);
  const { frame, lines } = await openFramedBy(page, foreignPage);
  await answerFromPage(page, frame, DEVICE_ANSWER);

  expect(await frame.evaluate(() => localStorage.getItem('UUID'))).toBeNull();
  expect(await registeredDevices(request)).toEqual([]);
  expect(await pageRequests(page)).toEqual([]);
  expect(lines).toContain(
    'deviceServiceInstance: the page that frames the app is not a hosting page; nothing sent',
  );
  expect(lines.filter((line) => line.includes('planted'))).toEqual([]);
});

test('the same page on a listed origin is a hosting page: its device id and push token are registered', async ({
  page,
  request,
}) => {
  const { frame } = await openFramedBy(page, LISTED_PAGE);
  await answerFromPage(page, frame, DEVICE_ANSWER);

  await expect
    .poll(() => registeredDevices(request))
    .toEqual([{ uuid: 'planted-device', deviceToken: 'planted-token', appVersion: '1.5' }]);
  expect(await frame.evaluate(() => localStorage.getItem('UUID'))).toBe('planted-device');
  // Then the token request; the later push requests follow as the registration goes on.
  expect((await pageRequests(page)).slice(0, 2)).toEqual([
    expect.stringContaining('device.uuid'),
    expect.stringContaining('window.FirebasePlugin.getToken('),
  ]);
});

/*
 * An old shell's own page is a local file of the shell that frames the app host. Its web view
 * carries the shell's markers in the user agent natively (no cookie of the emulator reaches a
 * frame of a file page) and lets the framed app keep its storage, as a shell's web view that
 * accepts third-party cookies does; a browser profile of the test's own that allows them
 * (`cookie_controls_mode` 0) stands in for it, since Chromium blocks third-party cookies and
 * storage by default. The page is the listed hosting page above, opened as a file.
 */
test.describe('a hosting page opened from a local file', () => {
  const SUITE_ORIGINS = `${APP_URL} http://localhost:${APP_PORT}`;
  let profile: string;
  let context: BrowserContext;

  test.beforeEach(async () => {
    profile = mkdtempSync(join(tmpdir(), 'magazine-file-host-'));
    mkdirSync(join(profile, 'Default'));
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { cookie_controls_mode: 0 } }),
    );
    context = await chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      userAgent: `${devices['Pixel 7'].userAgent} APK_VERSION :1.5 APK_VERSION_END from mobile app`,
      executablePath: chromiumPath(),
      // The back-end of the tests is on loopback, which a browser keeps from pages that a file
      // page frames; a phone's back-end is on the network.
      args: [
        ...CHROMIUM_ARGS,
        '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests',
      ],
      serviceWorkers: 'block',
    });
  });
  test.afterEach(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  /** The policy that the headers script prints for the suite's build with `hostingOrigins`. */
  function policyFor(hostingOrigins: string): string {
    const printed = execFileSync(
      'npx',
      ['tsx', 'scripts/security-headers.mts', `${E2E_DIST}/browser`],
      {
        env: { ...process.env, SERVER_URL: API_URL, HOSTING_ORIGINS: hostingOrigins },
        encoding: 'utf8',
      },
    );
    const policy = /^Content-Security-Policy: (.+)$/m.exec(printed)?.[1];
    if (!policy) throw new Error(`No policy printed: ${printed}`);
    return policy;
  }

  /**
   * Opens the hosting page from a file, with the app served as the host of a build listing
   * `hostingOrigins` would serve it: the bundle with that setting in place of the suite's, and
   * the policy that the headers script gives for a build listing `framedBy`. The shell serves
   * its bridge script from its own files, so the framed app's copy is empty.
   */
  async function openFromFile(
    hostingOrigins: string,
    framedBy = hostingOrigins,
  ): Promise<{ page: Page; frame: Frame; lines: string[]; errors: string[] }> {
    const policy = policyFor(framedBy);
    await context.route(`${APP_URL}/**`, async (route) => {
      const request = route.request();
      if (new URL(request.url()).pathname === '/cordova.js') {
        return route.fulfill({ contentType: 'text/javascript', body: '' });
      }
      if (request.resourceType() === 'document') {
        const response = await route.fetch();
        const headers = { ...response.headers(), 'content-security-policy': policy };
        return route.fulfill({ response, headers });
      }
      if (request.resourceType() === 'script') {
        const response = await route.fetch();
        const code = await response.text();
        return route.fulfill({
          response,
          body: code.split(SUITE_ORIGINS).join(hostingOrigins),
        });
      }
      return route.fallback();
    });
    const file = test.info().outputPath('hosting-page.html');
    writeFileSync(file, HOSTING_PAGE_HTML);
    const page = await context.newPage();
    const lines: string[] = [];
    const errors: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(pathToFileURL(file).href);
    const frame = await (await page.locator('iframe#appframe').elementHandle())!.contentFrame();
    if (!frame) throw new Error('The page has no app frame');
    await expect(frame.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    expect(await frame.evaluate(() => navigator.userAgent)).toContain('APK_VERSION :1.5');
    return { page, frame, lines, errors };
  }

  test('by default its messages are refused: the app sends it nothing and takes none of its answers', async ({
    request,
  }) => {
    // Even framed (by a host whose policy admits file pages), the bridge does not take the page.
    const { page, frame, lines, errors } = await openFromFile(
      SUITE_ORIGINS,
      `${SUITE_ORIGINS} file:`,
    );
    await expect
      .poll(() => lines)
      .toContain(
        'deviceServiceInstance: the page that frames the app is not a hosting page; nothing sent',
      );
    await answerFromPage(page, frame, DEVICE_ANSWER);

    expect(await pageRequests(page)).toEqual([]);
    expect(await frame.evaluate(() => localStorage.getItem('UUID'))).toBeNull();
    expect(await registeredDevices(request)).toEqual([]);
    expect(lines.filter((line) => line.includes('planted'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('listed as "file:", it is a hosting page: its device id and push token are registered', async ({
    request,
  }) => {
    const { page, frame, errors } = await openFromFile(`${SUITE_ORIGINS} file:`);
    await expect
      .poll(() => pageRequests(page))
      .toContainEqual(expect.stringContaining('device.uuid'));
    await answerFromPage(page, frame, DEVICE_ANSWER);

    await expect
      .poll(() => registeredDevices(request))
      .toEqual([{ uuid: 'planted-device', deviceToken: 'planted-token', appVersion: '1.5' }]);
    expect(await frame.evaluate(() => localStorage.getItem('UUID'))).toBe('planted-device');
    expect(errors).toEqual([]);
  });
});
