import { SAMPLE, SUNRISE_PATH, expectSplashGone } from './helpers/content';
import { READER } from './helpers/reader';
import { expect, test } from './fixtures';
import { API_URL, APP_CONFIG, APP_URL } from './ports';

const API = new URL(API_URL);
const SOCKET_ORIGIN = `ws://${API.host}`;

/** The directives of a policy header, by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

/** Whether the page refuses an HTML text written straight into the DOM (Trusted Types at work). */
const refusesRawHtml = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const probe = document.createElement('div');
    try {
      probe.innerHTML = '<b>raw</b>';
      return false;
    } catch (error) {
      return error instanceof TypeError;
    }
  });

test.describe('the app host', () => {
  test('sends its policy, nosniff and the referrer policy with every kind of response', async ({
    request,
  }) => {
    const page = await request.get('/');
    const startPage = await page.text();
    const script = /src="(main-[A-Z0-9]+\.js)"/.exec(startPage)?.[1];
    expect(script).toBeDefined();
    for (const path of ['/', '/product/Travel/1/2', `/${script}`, '/nothing.js']) {
      const res = await request.get(path, {
        headers: { accept: path.endsWith('.js') ? '*/*' : 'text/html' },
      });
      expect(res.headers()['x-content-type-options'], path).toBe('nosniff');
      expect(res.headers()['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
      expect(res.headers()['content-security-policy'], path).toBe(
        page.headers()['content-security-policy'],
      );
    }

    const policy = directives(page.headers()['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", API_URL, SOCKET_ORIGIN]),
    );
    expect(policy.get('style-src')).toContain(API_URL);
    expect(policy.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'blob:', API_URL, 'https://i.ytimg.com']),
    );
    expect(policy.get('frame-src')).toEqual(['https://www.youtube-nocookie.com']);
    expect(policy.get('frame-ancestors')).toEqual(expect.arrayContaining(["'self'", APP_URL]));
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('require-trusted-types-for')).toEqual(["'script'"]);
    expect(policy.get('trusted-types')).toEqual(
      expect.arrayContaining(['angular', 'angular#bundler']),
    );
    // Scripts from the host alone: the start page's one inline handler is allowed by its hash.
    const scriptSources = policy.get('script-src') ?? [];
    expect(scriptSources.filter((s) => !s.startsWith("'sha256-"))).toEqual([
      "'self'",
      "'unsafe-hashes'",
    ]);
    expect(scriptSources).not.toContain("'unsafe-inline'");

    // The worker fetches the page's pictures, styles and fonts itself, as connections under the
    // policy of its script (the registered one, which loads Angular's): that policy lets it reach every host the page may load them from.
    const worker = await request.get('/app-worker.js');
    const workerPolicy = directives(worker.headers()['content-security-policy']);
    const fetchedForThePage = ['img-src', 'style-src', 'font-src']
      .flatMap((name) => policy.get(name) ?? [])
      .filter((source) => source !== "'unsafe-inline'");
    expect(workerPolicy.get('connect-src')).toEqual(
      expect.arrayContaining([...(policy.get('connect-src') ?? []), ...fetchedForThePage]),
    );
    for (const [name, sources] of policy) {
      if (name !== 'connect-src') expect([name, workerPolicy.get(name)]).toEqual([name, sources]);
    }
  });

  test("gives the emulator's hosting page a policy of its own that no page may frame", async ({
    request,
  }) => {
    const res = await request.get('/__shell/host.html');
    const policy = directives(res.headers()['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(["'self'"]);
    expect(res.headers()['x-content-type-options']).toBe('nosniff');
  });
});

test.describe('the app under its policy', () => {
  test('starts with its full styles and enforces Trusted Types', async ({
    page,
    policyViolations,
  }) => {
    await page.goto('/');
    await expectSplashGone(page);
    // The full style sheet arrives as print-only and is switched on by the start page's one
    // inline handler, which the policy allows by its hash.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLLinkElement>(
              'link[rel="stylesheet"][href*="styles-"]',
            ),
          ].map((l) => l.media),
        ),
      )
      .toEqual(['all']);

    expect(await refusesRawHtml(page)).toBe(true);
    // Seen twice: as the document's violation event and as the browser's console report.
    policyViolations.expectFound(/innerHTML|'TrustedHTML'/);
  });

  test('blocks an inline script put into the start page, and the suite sees it', async ({
    page,
    policyViolations,
  }) => {
    await page.route(`${APP_URL}/`, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        '</head>',
        '<script>window.injectedScriptRan = true</script></head>',
      );
      await route.fulfill({ response, body });
    });
    await page.goto('/');
    await expectSplashGone(page);
    expect(await page.evaluate(() => 'injectedScriptRan' in window)).toBe(false);
    policyViolations.expectFound(/script-src-elem blocked inline|Executing inline script/);
  });

  test('registers its service worker, and a start served by the worker keeps the policy', async ({
    page,
    policyViolations,
  }) => {
    await page.goto('/');
    await expectSplashGone(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expectSplashGone(page);
    const served = await page.evaluate(
      () =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart >
        0,
    );
    expect(served).toBe(true);
    expect(await refusesRawHtml(page)).toBe(true);
    policyViolations.expectFound(/innerHTML|'TrustedHTML'/);
  });

  test('is not shown in a frame of a page that is not a hosting page', async ({ page }) => {
    const foreign = 'http://foreign.example/';
    await page.route(foreign, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<iframe id="appframe" title="App" src="${APP_URL}/"></iframe>`,
      }),
    );
    await page.goto(foreign);
    // The browser puts its own error page in the frame instead of the app.
    await expect
      .poll(() =>
        page
          .frames()
          .find((f) => f.parentFrame())
          ?.url(),
      )
      .toMatch(/^chrome-error:/);
    await expect(page.frameLocator('#appframe').locator('app-root')).toHaveCount(0);
  });
});

test.describe('links from outside', () => {
  const HOSTILE_LINKS =
    '<a href="https://news.example/story">the story</a> ' +
    '<a href="mailto:desk@news.example">write to us</a> ' +
    '<a href="tel:+94770000000">call us</a> ' +
    '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">data link</a> ' +
    '<a href="intent://scan/#Intent;scheme=zxing;end">intent link</a> ' +
    '<a href="sms:+94770000000?body=hi">sms link</a> ' +
    '<a href="file:///sdcard/secret.txt">file link</a> ' +
    '<a href="vbscript:msgbox(1)">vbscript link</a>';

  async function setTexts(request: import('@playwright/test').APIRequestContext, texts: object) {
    const res = await request.put(`${API_URL}/__test/content/publisher-texts`, {
      data: { appId: APP_CONFIG.appId, ...texts },
    });
    expect(res.ok()).toBe(true);
  }

  async function expectOnlyFollowableLinks(region: import('@playwright/test').Locator) {
    await expect(region.getByRole('link', { name: 'the story' })).toHaveAttribute(
      'rel',
      'noopener noreferrer',
    );
    await expect(region.getByRole('link', { name: 'the story' })).toHaveAttribute(
      'target',
      '_blank',
    );
    await expect(region.getByRole('link', { name: 'write to us' })).toHaveAttribute(
      'href',
      'mailto:desk@news.example',
    );
    await expect(region.getByRole('link', { name: 'call us' })).toBeVisible();
    for (const name of ['data link', 'intent link', 'sms link', 'file link', 'vbscript link']) {
      await expect(region.getByText(name)).toBeVisible();
      await expect(region.getByRole('link', { name })).toHaveCount(0);
    }
  }

  test('in an article body keep only web, mail and phone addresses', async ({ page, request }) => {
    await setTexts(request, {
      articles: [{ id: SAMPLE.sunrise.id, desc: `<p>Read ${HOSTILE_LINKS}.</p>` }],
    });
    await page.goto(SUNRISE_PATH);
    await expectOnlyFollowableLinks(page.locator('article'));
  });

  test('in the policies keep only web, mail and phone addresses', async ({ page, request }) => {
    await setTexts(request, {
      policies: {
        privacyPolicy: `<p>${HOSTILE_LINKS}</p>`,
        returnPolicy: '',
        termsAndCondition: '',
      },
    });
    await page.goto('/policies');
    await expectOnlyFollowableLinks(page.getByRole('main'));
  });

  test('in the contact fields: an address that may not be followed is no link', async ({
    page,
    request,
  }) => {
    await setTexts(request, {
      contactInfo: {
        email: 'desk@news.example',
        webSite: 'intent://scan/#Intent;scheme=zxing;end',
        twitter: 'https://twitter.example/mag',
        facebook: 'data:text/html,hi',
      },
    });
    await page.goto('/contact');
    const main = page.getByRole('main');
    await expect(main.getByText('intent://scan/#Intent;scheme=zxing;end')).toBeVisible();
    await expect(main.getByRole('link', { name: /intent:/ })).toHaveCount(0);
    await expect(main.getByRole('link', { name: 'Twitter' })).toHaveAttribute(
      'rel',
      'noopener noreferrer',
    );
    await expect(main.getByRole('link', { name: 'Facebook' })).toHaveCount(0);
  });
});

test.describe('the console check', () => {
  test('sees a signed token and a mobile number in a log line', async ({
    page,
    consoleSecrets,
  }) => {
    await page.goto('/');
    await expectSplashGone(page);
    await page.evaluate((msisdn) => {
      console.log('token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJyZWFkZXIifQ.c2lnbmF0dXJl');
      console.log('reader', { msisdn });
    }, READER.msisdn);
    // Console events reach the test a moment after the page wrote them.
    await expect
      .poll(async () => {
        await consoleSecrets.scan();
        return consoleSecrets.all().length;
      })
      .toBeGreaterThanOrEqual(2);
    consoleSecrets.expectFound(/^a signed token in: token eyJ/);
    consoleSecrets.expectFound(new RegExp(`^the mobile number ${READER.msisdn} in: reader`));
  });
});
