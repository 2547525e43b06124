import { type APIRequestContext, type Frame, type Page, devices } from '@playwright/test';

import { expect, test } from './fixtures';
import { pinSentTo, setBilling } from './helpers/billing';
import {
  SAMPLE,
  expectHealthScreen,
  expectNewsLevel,
  homeCategories,
  tile,
} from './helpers/content';
import { emulatorRecord, openInHostingPage, openInShell } from './helpers/shell';
import { API_URL, APP_CONFIG, APP_URL } from './ports';

/** The page that runs the app: the shell's own page, or the frame of a framed shell. */
type App = Page | Frame;

/** A paid article in a paid category, found by a word of its title. */
const PAID = { title: 'The slow joy of fermenting', word: 'ferment' };
/** The reader types the national form, with its leading 0; the code 94 stands before it. */
const TYPED_NUMBER = '0712345678';
const MSISDN = '94712345678';
const DEVICE_ID = 'dev-e2e-subscriber';
/** The enabled operators of the sample app, each with the days of its renewal interval. */
const PRICE_LINES = ['Telvora Rs.5+tax per 1 day(s)', 'Sunlink Mobile Rs.30+tax per 7 day(s)'];
const MSISDN_KEY = `${APP_CONFIG.appId}msisdn`;
const TIMEOUT_MSG =
  'The subscription process timed out. We are unable to subscribe you to the service at this time.';

/** The phone's own number, so that its SMS retriever reads what the back-end sends to it. */
const PHONE = { deviceId: DEVICE_ID, phoneNumber: MSISDN, pollMs: 200 };

/** The element ids of one copy of the subscribe flow. */
const HOME = {
  offer: 'registerModelhome',
  number: 'enterMSISDN',
  pin: 'otpModel',
  cell: 'pinDigit',
};
const HEADER = {
  offer: 'registerModel',
  number: 'enterMSISDNHeader',
  pin: 'otpModelHeader',
  cell: 'pinDigitHeader',
};
type Copy = typeof HOME;

/** What the page sent and received around the PIN, with the test's clock at each event. */
interface PinTraffic {
  smsDeliveredAt?: number;
  submissions: { at: number; body: Record<string, unknown> }[];
  submissionAnsweredAt?: number;
  /** The status polls after a PIN: queries without a number, each with the time it left. */
  polls: number[];
}

function watchPinTraffic(page: Page): PinTraffic {
  const traffic: PinTraffic = { submissions: [], polls: [] };
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    const path = new URL(r.url()).pathname;
    if (path === '/carrixo/submitPin') {
      traffic.submissions.push({ at: Date.now(), body: r.postDataJSON() });
    }
    if (path === '/carrixo/isSubscribed' && !('msisdn' in (r.postDataJSON() ?? {}))) {
      traffic.polls.push(Date.now());
    }
  });
  page.on('response', async (r) => {
    const at = Date.now();
    const url = new URL(r.url());
    if (r.request().method() === 'POST' && url.pathname === '/carrixo/submitPin')
      traffic.submissionAnsweredAt = at;
    if (url.pathname !== '/__shell/outbox' || url.searchParams.get('channel') !== 'sms') return;
    const body = (await r.json().catch(() => null)) as { messages?: unknown[] } | null;
    if (body?.messages?.length && traffic.smsDeliveredAt === undefined) {
      traffic.smsDeliveredAt = at;
    }
  });
  return traffic;
}

/** The header's search, a word, and a tap on the paid article in the search list. */
async function tapPaidSearchResult(app: App, typeWord = true): Promise<void> {
  if (typeWord) {
    await app.getByRole('button', { name: 'Search', exact: true }).click();
    await app.getByRole('searchbox', { name: 'Search articles' }).pressSequentially(PAID.word);
  }
  const results = app.getByRole('list', { name: 'Search results' });
  await results.getByRole('button', { name: PAID.title }).click();
}

/** The offer shows the enabled operators' prices; "Subscribe Now" leads to the number dialog. */
async function acceptOffer(app: App, copy: Copy): Promise<void> {
  const offer = app.locator(`#${copy.offer}`);
  await expect(offer).toBeVisible();
  await expect(offer.getByText(/ Rs\.[0-9]+\+tax per /)).toHaveText(PRICE_LINES);
  await expect(offer.getByText('Subscribing...')).toHaveCount(0);
  await offer.getByRole('button', { name: 'Subscribe Now' }).click();
  await expect(offer).toBeHidden();
}

/** Types the number with its leading 0 after "+" and the code 94, and submits it. */
async function submitNumber(app: App, copy: Copy, typed = TYPED_NUMBER): Promise<void> {
  const dialog = app.locator(`#${copy.number}`);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('+', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('combobox', { name: 'Country code' })).toHaveValue('94');
  const submit = dialog.getByRole('button', { name: 'Submit' });
  await expect(submit).toBeDisabled();
  await dialog.getByRole('spinbutton', { name: 'Mobile number' }).fill(typed);
  await submit.click();
  await expect(dialog).toBeHidden();
}

/**
 * The PIN dialog has opened; the SMS retriever hands it the back-end's SMS, the six cells fill by
 * themselves and the PIN goes out 1000 ms later, with no tap; "Subscribing..." shows meanwhile.
 */
async function expectPinFromSms(
  app: App,
  copy: Copy,
  request: APIRequestContext,
  traffic: PinTraffic,
): Promise<void> {
  const dialog = app.locator(`#${copy.pin}`);
  await expect(dialog).toBeVisible();
  const pin = await pinSentTo(request, MSISDN);
  for (let n = 1; n <= 6; n++) {
    await expect(app.locator(`#${copy.cell}${n}`)).toHaveValue(pin[n - 1]);
  }
  await expect(dialog.getByText('Subscribing...')).toBeVisible();
  await expect(dialog.getByText('Enter verification code.')).toBeHidden();

  expect(traffic.submissions.map((s) => s.body)).toEqual([
    { appId: APP_CONFIG.appId, uuId: DEVICE_ID, msisdn: MSISDN, appTitle: APP_CONFIG.name, pin },
  ]);
  expect(traffic.smsDeliveredAt).toBeDefined();
  const delay = traffic.submissions[0].at - traffic.smsDeliveredAt!;
  expect(delay).toBeGreaterThanOrEqual(900);
  expect(delay).toBeLessThan(3000);
}

/** The number as the back-end's subscription records hold it, or undefined when it has none. */
async function backEndSubscription(request: APIRequestContext, msisdn: string) {
  const res = await request.get(`${API_URL}/console/api/subscriptions`);
  expect(res.ok()).toBe(true);
  const { apps } = (await res.json()) as {
    apps: {
      appId: string;
      subscriptions: {
        msisdn: string;
        uuid: string | null;
        status: string | null;
        pending: { status: string; dueAt: string | null } | null;
      }[];
    }[];
  };
  return apps
    .find((a) => a.appId === APP_CONFIG.appId)
    ?.subscriptions.find((s) => s.msisdn === msisdn);
}

const storedNumber = (app: App) => app.evaluate((key) => localStorage.getItem(key), MSISDN_KEY);

/** The tracking identifier that the publish details hand out, which the loader stores. */
async function trackingId(request: APIRequestContext): Promise<string> {
  const res = await request.get(`${API_URL}/edit/getPublishDetails?appId=${APP_CONFIG.appId}`);
  const guid = ((await res.json()) as { kochavaGuid?: string }).kochavaGuid;
  expect(guid).toBeTruthy();
  return guid!;
}

async function expectSubscribeEvent(page: Page, guid: string): Promise<void> {
  const isSubscribe = (e: unknown[]) => e[0] === 'sendEvent' && e[1] === 'Subscribe';
  await expect
    .poll(async () => (await emulatorRecord(page)).attribution.filter(isSubscribe))
    .toEqual([['sendEvent', 'Subscribe', { 'User ID': MSISDN }]]);
  // Every event is preceded by its own configure call with the stored identifier.
  const events = (await emulatorRecord(page)).attribution;
  expect(events[events.findIndex(isSubscribe) - 1]).toEqual([
    'configure',
    { androidAppGUIDString: guid },
  ]);
}

test.describe('subscribing inside a shell of version 2.5', () => {
  test('a paid article from the search list: offer, number, PIN by SMS, and the article opens', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const guid = await trackingId(request);
    const traffic = watchPinTraffic(page);
    await openInShell(page, '2.5', PHONE);
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    // The attribution loader has fetched and stored the identifier at device-ready.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('androidAppGUIDString')))
      .toBe(guid);

    await tapPaidSearchResult(page);
    await acceptOffer(page, HOME);
    await submitNumber(page, HOME);
    await expectPinFromSms(page, HOME, request, traffic);

    await expect(
      page.getByRole('article').getByRole('heading', { name: PAID.title }),
    ).toBeVisible();
    await expect(page.locator('#otpModel')).toBeHidden();
    await expect(page.getByRole('dialog', { name: 'Thank you' })).toBeHidden();
    expect(await storedNumber(page)).toBe(MSISDN);
    await expectSubscribeEvent(page, guid);
    expect(await backEndSubscription(request, MSISDN)).toMatchObject({
      status: 'SUBSCRIBED',
      uuid: DEVICE_ID,
      pending: null,
    });
  });

  /** Paid category tiles, and the screen that a subscription made from their offer opens. */
  const PAID_TILES = [
    {
      category: SAMPLE.news,
      holding: 'sub-categories',
      // Its level of the home screen; inside the shell the title stays the app's name.
      expectOpened: async (page: Page) => {
        await expectNewsLevel(page);
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(APP_CONFIG.name);
      },
    },
    {
      category: SAMPLE.health,
      holding: 'articles alone',
      // Its category screen, whose header picture the back-end serves by the category's own
      // picture address, not by the picture cache's copy of the tile.
      expectOpened: expectHealthScreen,
    },
  ];

  for (const { category, holding, expectOpened } of PAID_TILES) {
    test(`a paid tile of a category holding ${holding}: PIN by SMS, a thank-you, and the category opens with its pictures`, async ({
      page,
      request,
    }, testInfo) => {
      test.setTimeout(60_000);
      const traffic = watchPinTraffic(page);
      await openInShell(page, '2.5', PHONE);
      await expect(page.getByRole('heading', { name: APP_CONFIG.name })).toBeVisible();

      await tile(homeCategories(page), category.name).click();
      await acceptOffer(page, HOME);
      await submitNumber(page, HOME);
      await expectPinFromSms(page, HOME, request, traffic);

      const thanks = page.getByRole('dialog', { name: 'Thank you' });
      await expect(thanks).toContainText('You have successfully subscribed to the service.');
      await thanks.getByRole('button', { name: 'Ok' }).click();
      await expect(thanks).toBeHidden();
      await expectOpened(page);
      await page.screenshot({
        path: testInfo.outputPath(`after-paying-${category.name.toLowerCase()}-in-shell.png`),
      });
      expect(await storedNumber(page)).toBe(MSISDN);
    });
  }

  test('"Register" of the side navigation: PIN by SMS, a thank-you where the reader was, then "My Account"', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const guid = await trackingId(request);
    const traffic = watchPinTraffic(page);
    // The reader starts at home, which loads the renewal intervals that the price lines name,
    // and goes on to the policies.
    await openInShell(page, '2.5', PHONE);
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await menu.getByRole('button', { name: 'Privacy Policy' }).click();
    const title = page.getByRole('heading', { level: 1 });
    await expect(title).toHaveText('Policies');

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await menu.getByRole('button', { name: 'Register' }).click();
    await acceptOffer(page, HEADER);
    await submitNumber(page, HEADER);
    await expectPinFromSms(page, HEADER, request, traffic);

    const thanks = page.getByRole('dialog', { name: 'Thank you' });
    await expect(thanks).toBeVisible();
    await expect(thanks).toContainText('You have successfully subscribed to the service.');
    await expect(menu).toBeHidden();
    await expect(page).toHaveURL(/\/policies$/);
    await thanks.getByRole('button', { name: 'Ok' }).click();
    await expect(thanks).toBeHidden();
    await expect(title).toHaveText('Policies');
    expect(await storedNumber(page)).toBe(MSISDN);
    await expectSubscribeEvent(page, guid);
    expect(await backEndSubscription(request, MSISDN)).toMatchObject({ status: 'SUBSCRIBED' });

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(menu.getByRole('button', { name: 'My Account' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Register' })).toHaveCount(0);
  });

  test('no activation within 60 s: 11 polls, the time-out message, nothing stored, and a fresh offer after', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await setBilling(request, { neverActivate: true });
    const traffic = watchPinTraffic(page);
    await openInShell(page, '2.5', PHONE);
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();

    await tapPaidSearchResult(page);
    await acceptOffer(page, HOME);
    await submitNumber(page, HOME);
    await expectPinFromSms(page, HOME, request, traffic);
    await expect.poll(() => traffic.submissionAnsweredAt).toBeDefined();

    const status = page.getByRole('dialog', { name: 'Message' });
    await expect(status).toContainText(TIMEOUT_MSG, { timeout: 70_000 });
    const waited = Date.now() - traffic.submissionAnsweredAt!;
    expect(waited).toBeGreaterThanOrEqual(59_000);
    expect(waited).toBeLessThan(65_000);
    expect(traffic.polls).toHaveLength(11);
    await expect(page.locator('#otpModel')).toBeHidden();
    await expect(page.locator('#registerModelhome')).toBeHidden();
    expect(await storedNumber(page)).toBeNull();
    expect(await backEndSubscription(request, MSISDN)).toMatchObject({
      status: null,
      pending: { status: 'SUBSCRIBED', dueAt: null },
    });
    await status.getByRole('button', { name: 'Ok' }).click();
    await expect(status).toBeHidden();

    // The next PIN does not reach the phone, so that its dialog stays as it opened.
    await page.route(
      (url) => url.pathname === '/__shell/outbox' && url.searchParams.get('channel') === 'sms',
      (route) =>
        route.fulfill({
          json: { messages: [] },
          headers: { 'access-control-allow-origin': '*' },
        }),
    );
    await tapPaidSearchResult(page, false);
    await acceptOffer(page, HOME);
    await submitNumber(page, HOME);
    const pinDialog = page.locator('#otpModel');
    await expect(pinDialog).toBeVisible();
    await expect(pinDialog.getByText('Enter verification code.')).toBeVisible();
    await expect(pinDialog.getByRole('textbox', { name: /^PIN digit / })).toHaveCount(6);
    await expect(pinDialog.getByText('Subscribing...')).toBeHidden();
    expect(await pinSentTo(request, MSISDN, 2)).toMatch(/^[0-9]{6}$/);
    expect(traffic.submissions).toHaveLength(1);
  });
});

test.describe('subscribing inside the hosting page of a shell of version 1.5', () => {
  test('the SMS retriever runs over the bridge, the PIN fills and goes out by itself, and the article opens', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    // What the app's frame posts to the hosting page, as the hosting page receives it.
    await page.addInitScript(() => {
      if (window !== window.top) return;
      const posted: string[] = [];
      (window as { postedByApp?: string[] }).postedByApp = posted;
      window.addEventListener('message', (event) => {
        const frame = document.getElementById('appframe') as HTMLIFrameElement | null;
        if (event.source === frame?.contentWindow && typeof event.data === 'string') {
          posted.push(decodeURI(event.data));
        }
      });
    });
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    const traffic = watchPinTraffic(page);
    const app = await openInHostingPage(page, '1.5', PHONE);
    await expect(app.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    expect(await app.evaluate(() => 'cordova' in window)).toBe(false);

    await tapPaidSearchResult(app);
    await acceptOffer(app, HOME);
    await submitNumber(app, HOME);
    await expectPinFromSms(app, HOME, request, traffic);

    const posted = await page.evaluate(() => (window as { postedByApp?: string[] }).postedByApp);
    expect(
      posted?.filter((script) => script.includes("['smsRetriever']['startWatching']")),
    ).toHaveLength(1);
    // The retriever logs the SMS it took, with the PIN written as stars.
    const pin = await pinSentTo(request, MSISDN);
    expect(
      lines.filter(
        (l) =>
          l.startsWith('Exec receiveMessageInIframe method in SMS Retriever Service') &&
          l.includes('******'),
      ),
    ).toHaveLength(1);
    expect(lines.filter((l) => l.includes(pin))).toEqual([]);

    await expect(app.getByRole('article').getByRole('heading', { name: PAID.title })).toBeVisible();
    await expect(app.getByRole('dialog', { name: 'Thank you' })).toBeHidden();
    expect(await storedNumber(app)).toBe(MSISDN);
    expect(await backEndSubscription(request, MSISDN)).toMatchObject({
      status: 'SUBSCRIBED',
      uuid: DEVICE_ID,
    });
  });
});

test.describe('two phones on one back-end', () => {
  /** Registers from the side navigation with the number typed; the PIN comes by SMS. */
  async function registerWith(page: Page, typed: string): Promise<void> {
    await expect(page.getByRole('heading', { name: 'LUMARIX' })).toBeVisible();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Register' })
      .click();
    await acceptOffer(page, HEADER);
    await submitNumber(page, HEADER, typed);
  }

  test('each phone reads only the PIN SMS sent to its own number after its own request', async ({
    page,
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    // Neither phone is told its number: each learns it from the PIN request that its app sends.
    const phones = [
      { page, deviceId: 'dev-e2e-first-phone', typed: '0711111111', msisdn: '94711111111' },
      {
        page: null as Page | null,
        deviceId: 'dev-e2e-second-phone',
        typed: '0722222222',
        msisdn: '94722222222',
      },
    ];
    const second = await browser.newContext({ ...devices['Pixel 7'], baseURL: APP_URL });
    try {
      phones[1].page = await second.newPage();
      // One after the other, well within a minute: the first phone's SMS is the newest before
      // the second one asks for its own.
      for (const phone of phones) {
        const app = phone.page!;
        const submitted: unknown[] = [];
        app.on('request', (r) => {
          if (new URL(r.url()).pathname === '/carrixo/submitPin') submitted.push(r.postDataJSON());
        });
        await openInShell(app, '2.5', { deviceId: phone.deviceId, pollMs: 200 });
        await registerWith(app, phone.typed);
        const pin = await pinSentTo(request, phone.msisdn);
        const thanks = app.getByRole('dialog', { name: 'Thank you' });
        await expect(thanks).toBeVisible({ timeout: 20_000 });
        await expect(thanks).toContainText('You have successfully subscribed to the service.');
        expect(submitted).toEqual([expect.objectContaining({ msisdn: phone.msisdn, pin })]);
        expect(await backEndSubscription(request, phone.msisdn)).toMatchObject({
          status: 'SUBSCRIBED',
          uuid: phone.deviceId,
        });
      }
      await expect(phones[1].page!.getByRole('dialog', { name: 'Message' })).toBeHidden();
    } finally {
      await second.close();
    }
  });
});
