/*
 * Drives the app through its screens and dialogs in a real browser and collects what axe reports
 * at the stops, with extra tests for the hosting page and the publisher console. The sweep
 * functions take a page, a shared Sweep and an `open` function, so the same journey runs in a
 * plain browser and in the shell, upright and sideways. Each stop adds its findings to the Sweep
 * instead of failing, and the test asserts an empty list at the end. Steps within a journey depend
 * on each other: a screen is reached from the one before it, and a visible sign of arrival is
 * usually awaited before the check.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { pinSentTo } from './helpers/billing';
import {
  SAMPLE,
  expectSplashGone,
  homeArticles,
  homeCategories,
  scrollToEnd,
  standInVideoPlayer,
  tile,
} from './helpers/content';
import { SUNRISE, expectArticleShown, expectConversationOpen } from './helpers/engagement';
import {
  deliverNotification,
  holdBackSms,
  openInHostingPage,
  openInShell,
  setCompatibleVersion,
} from './helpers/shell';
import { API_URL, APP_CONFIG } from './ports';

// The number a new reader types, and the number the back-end then sends the PIN to.
const TYPED_NUMBER = '0712345678';
/**
 * Must stay the same number as the typed one, with the leading 0 replaced by 94: 0712345678
 * becomes 94712345678. The PIN is looked up by this form, so changing only one of the two breaks
 * the paid path.
 */
const MSISDN = '94712345678';
const OOPS = 'Oops something went wrong, please try again in a bit.';
const WRONG_PIN_MSG = 'The PIN you entered could not be verified. Please try again.';

const PORTRAIT = { width: 360, height: 740 };
const LANDSCAPE = { width: 740, height: 360 };

/**
 * Locators are resolved anew at each use, so these helpers can be called before the element
 * exists. This one matches both the wrong PIN message and the network message.
 */
const statusDialog = (page: Page) => page.getByRole('dialog', { name: 'Message' });
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const footer = (page: Page) => page.getByRole('navigation', { name: 'footer' });

/** Every violation axe finds on the page as it stands, one line each, named by the step. */
async function axeViolations(page: Page, step: string): Promise<string[]> {
  // One violation gives one line however many elements it hits, for example "home: image-alt
  // (critical) at .logo, .banner". A page with no violations gives an empty array.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map(
    (v) => `${step}: ${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

/** What a screen reader finds to orient by: one main heading and one main landmark. */
async function structure(page: Page, step: string): Promise<string[]> {
  // Counts are recorded rather than asserted, so a bad screen does not stop the journey. Zero is
  // reported as well as two: "inbox: 0 main headings".
  const found: string[] = [];
  const h1 = await page.getByRole('heading', { level: 1 }).count();
  if (h1 !== 1) found.push(`${step}: ${h1} main headings`);
  const main = await page.getByRole('main').count();
  if (main !== 1) found.push(`${step}: ${main} main landmarks`);
  return found;
}

/** A journey through every screen and dialog, checked at each stop. */
class Sweep {
  /**
   * Only the reference is readonly; the array grows with each check. Asserting it once at the end
   * lets a single run list the problems of the whole journey.
   */
  readonly found: string[] = [];
  constructor(private readonly page: Page) {}

  /**
   * With `dialog: true` the heading and landmark counts are left out and the step rests on axe
   * alone. Call it only once the wanted state is showing, because it waits for transitions but not
   * for content.
   */
  async check(step: string, { dialog = false } = {}): Promise<void> {
    // Transitions end before the check: a half-faded text is not what a reader gets.
    await this.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))),
    );
    this.found.push(...(await axeViolations(this.page, step)));
    if (!dialog) this.found.push(...(await structure(this.page, step)));
  }
}

/**
 * Role names match by substring and ignore case unless `exact` is set, so a plain 'Menu' would
 * also match 'Close menu'. Waiting for Home means callers can click an entry straight away.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(menu(page).getByRole('button', { name: 'Home' })).toBeVisible();
}

/** The free screens, from home to the information pages. */
async function sweepFreeScreens(page: Page, sweep: Sweep, open: (path: string) => Promise<void>) {
  await open('/');
  await expectSplashGone(page);
  await sweep.check('home');

  await page.getByRole('button', { name: 'Search' }).click();
  const box = page.getByRole('searchbox', { name: 'Search articles' });
  // Sends a key press per letter, as a reader typing would, where `fill` would set the whole value
  // in one go.
  await box.pressSequentially('soup');
  await expect(page.getByRole('list', { name: 'Search results' }).getByRole('button')).toHaveText([
    SAMPLE.soup.title,
  ]);
  await sweep.check('search with matches');
  // Clears the first query; otherwise the next keys would make "soupqqqqzz".
  await box.fill('');
  await box.pressSequentially('qqqqzz');
  await expect(page.getByRole('list', { name: 'Search results' }).getByRole('button')).toHaveCount(
    0,
  );
  await sweep.check('search without matches');
  await page.getByRole('button', { name: 'Close search' }).click();

  await tile(homeCategories(page), SAMPLE.travel.name).click();
  await expect(page).toHaveURL(`/?categoryID=${SAMPLE.travel.id}`);
  await expect(homeArticles(page)).toBeVisible();
  await sweep.check('category level');

  await tile(homeArticles(page), SUNRISE.title).click();
  await expectArticleShown(page, SUNRISE);
  await sweep.check('article top');
  const gallery = page.getByRole('region', { name: 'Pictures and videos' });
  await gallery.getByRole('button', { name: 'Full screen' }).click();
  await expect(gallery.getByRole('button', { name: 'Leave full screen' })).toBeVisible();
  await sweep.check('full-screen gallery');
  // Full screen has to be left before the article can be scrolled to its end.
  await gallery.getByRole('button', { name: 'Leave full screen' }).click();
  await scrollToEnd(page);
  await sweep.check('article end');
  await page
    .locator('article-commenting-section')
    .getByRole('button', { name: /Comments/ })
    .click();
  await sweep.check('comments');

  await page.getByRole('button', { name: 'Send a Message' }).click();
  await expectConversationOpen(page, SUNRISE);
  await sweep.check('conversation');

  await openMenu(page);
  await sweep.check('side navigation');
  await menu(page).getByRole('button', { name: 'INBOX' }).click();
  await expect(page).toHaveURL('/inbox');
  await sweep.check('inbox');
  await page.getByRole('button', { name: 'GENERAL' }).click();
  await expect(page).toHaveURL('/general');
  await sweep.check('general messages');

  for (const path of ['/aboutus', '/policies', '/contact']) {
    // These pages are opened by address, not through the menu, so each one starts the app again
    // and the splash must be waited out each time.
    await open(path);
    await expectSplashGone(page);
    await expect(page.getByRole('heading', { level: 1 })).not.toBeEmpty();
    await sweep.check(path.slice(1));
  }
}

/** The paid path of a new reader, every dialog of it, and the account dialogs it leads to. */
async function sweepPaidPath(
  page: Page,
  request: APIRequestContext,
  sweep: Sweep,
  open: (path: string) => Promise<void>,
  inShell: boolean,
) {
  // A shell reads the PIN SMS itself and submits it: held back until the wrong PIN has been seen.
  const releaseSms = inShell ? await holdBackSms(page) : undefined;
  await open('/');
  await expectSplashGone(page);
  await tile(homeCategories(page), SAMPLE.health.name).click();
  const offer = page.locator('#registerModelhome');
  await expect(offer).toBeVisible();
  await sweep.check('offer', { dialog: true });
  await offer.getByRole('button', { name: 'Subscribe Now' }).click();
  const numberDialog = page.locator('#enterMSISDN');
  await numberDialog.getByRole('spinbutton', { name: 'Mobile number' }).fill(TYPED_NUMBER);
  await sweep.check('number', { dialog: true });
  await numberDialog.getByRole('button', { name: 'Submit' }).click();
  const pinDialog = page.locator('#otpModel');
  await expect(pinDialog.getByText('Enter verification code.')).toBeVisible();
  // Fetched only after the dialog asks for a code, since that shows the number has been submitted.
  const pin = await pinSentTo(request, MSISDN);
  await sweep.check('PIN', { dialog: true });

  // Guarantees a PIN that differs from the real one: 000000 is used unless that is the real PIN,
  // and then 111111.
  const wrong = pin === '000000' ? '111111' : '000000';
  await pinDialog.getByRole('textbox', { name: 'PIN digit 1' }).click();
  await page.keyboard.type(wrong);
  await pinDialog.getByRole('button', { name: 'Submit' }).click();
  await expect(statusDialog(page)).toContainText(WRONG_PIN_MSG);
  await sweep.check('wrong PIN', { dialog: true });
  await statusDialog(page).getByRole('button', { name: 'Ok' }).click();

  // The browser branch below types without clicking first, so the digits would be lost if focus
  // had not come back to the first box.
  await expect(pinDialog.getByRole('textbox', { name: 'PIN digit 1' })).toBeFocused();
  if (releaseSms) {
    await releaseSms();
  } else {
    await page.keyboard.type(pin);
    await pinDialog.getByRole('button', { name: 'Submit' }).click();
  }
  // A passing state: it has to be caught and checked before the wait for the thank-you dialog
  // begins.
  await expect(pinDialog.getByRole('status')).toHaveText('Subscribing...');
  await sweep.check('subscribing', { dialog: true });
  const thankYou = page.getByRole('dialog', { name: 'Thank you' });
  await expect(thankYou).toBeVisible({ timeout: 20_000 });
  await sweep.check('thank you', { dialog: true });
  await thankYou.getByRole('button', { name: 'Ok' }).click();
  // Subscribing ends on the category whose tile was clicked at the start, so the heading proves
  // the journey came back to it.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(SAMPLE.health.name);
  await sweep.check('category screen');

  await footer(page).getByRole('button', { name: 'My Account' }).click();
  // The footer and the header each have their own account dialog with its own id, so both are
  // opened and checked. The first is cancelled before the menu is used.
  const footerAccount = page.locator('#myAccountModelfooter');
  await expect(footerAccount).toBeVisible();
  await sweep.check('account (footer)', { dialog: true });
  await footerAccount.getByRole('button', { name: 'Cancel' }).click();
  await openMenu(page);
  await menu(page).getByRole('button', { name: 'My Account' }).click();
  await expect(page.locator('#myAccountModel')).toBeVisible();
  await sweep.check('account (header)', { dialog: true });
}

/** The header's own copy of the offer, and the message of a request that got no reply. */
async function sweepHeaderOfferAndNetworkMessage(
  page: Page,
  sweep: Sweep,
  open: (path: string) => Promise<void>,
) {
  await open('/');
  await expectSplashGone(page);
  await openMenu(page);
  await menu(page).getByRole('button', { name: 'Register' }).click();
  await expect(page.locator('#registerModel')).toBeVisible();
  await sweep.check('offer (header)', { dialog: true });
  await page.locator('#registerModel').getByRole('button', { name: 'Cancel' }).click();
  // Cancelling the offer leaves the menu open, and it is closed here before a home tile is
  // clicked.
  await menu(page).getByRole('button', { name: 'Close menu' }).click();

  // Set after home has loaded and before the click, so only the request for the travel category is
  // cut off. Requests for other categories go through as usual.
  await page.route(
    (url) =>
      url.pathname === '/article/category/getCategoriesWithArticles' &&
      url.searchParams.get('categoryID') === SAMPLE.travel.id,
    (route) => route.abort('connectionreset'),
  );
  await tile(homeCategories(page), SAMPLE.travel.name).click();
  await expect(statusDialog(page)).toContainText(OOPS);
  await sweep.check('network message', { dialog: true });
}

/**
 * `open` takes the page first and returns a function of the path alone, which is the shape the
 * sweeps expect. The empty `then` drops the response of `goto` to make the promise void.
 */
const HOSTS = [
  {
    host: 'a browser',
    inShell: false,
    open: (page: Page) => (path: string) => page.goto(path).then(() => {}),
  },
  {
    host: 'the 2.5 shell',
    inShell: true,
    open: (page: Page) => (path: string) => openInShell(page, '2.5', {}, path),
  },
];

test.describe('axe finds nothing on any screen or dialog', () => {
  // Requests answered by a service worker can bypass `page.route`, which the network message step
  // relies on.
  test.use({ serviceWorkers: 'block' });
  // The loops run while tests are being collected: two hosts, two shapes and three journeys make
  // twelve separate tests.
  for (const { host, inShell, open } of HOSTS) {
    for (const [shape, viewport] of [
      ['portrait', PORTRAIT],
      ['landscape', LANDSCAPE],
    ] as const) {
      test.describe(`${host}, ${shape}`, () => {
        test.use({ viewport });

        test('the free screens', async ({ page }) => {
          // The journey has many stops, each with a pause of at least 300 ms plus an axe run,
          // which needs more than the usual limit.
          test.setTimeout(90_000);
          await standInVideoPlayer(page);
          const sweep = new Sweep(page);
          await sweepFreeScreens(page, sweep, open(page));
          expect(sweep.found).toEqual([]);
        });

        test('the paid path and the account dialogs', async ({ page, request }) => {
          test.setTimeout(90_000);
          const sweep = new Sweep(page);
          await sweepPaidPath(page, request, sweep, open(page), inShell);
          expect(sweep.found).toEqual([]);
        });

        test('the header offer and the network message', async ({ page }) => {
          const sweep = new Sweep(page);
          await sweepHeaderOfferAndNetworkMessage(page, sweep, open(page));
          expect(sweep.found).toEqual([]);
        });
      });
    }
  }
});

test.describe('inside the 2.5 shell, axe finds nothing on', () => {
  test.use({ serviceWorkers: 'block' });

  test('a push notification', async ({ page }) => {
    await openInShell(page, '2.5');
    await expectSplashGone(page);
    await deliverNotification(page, { body: 'The new issue is out' });
    await expect(page.getByRole('dialog', { name: 'Notification' })).toBeVisible();
    const sweep = new Sweep(page);
    await sweep.check('push notification', { dialog: true });
    expect(sweep.found).toEqual([]);
  });

  test('the old-version dialog', async ({ page, request }) => {
    // Asking for 2.6 makes the 2.5 shell too old, which brings up the dialog. It must be set
    // before the shell opens.
    await setCompatibleVersion(request, 2.6);
    try {
      await openInShell(page, '2.5');
      await expect(page.getByRole('dialog', { name: 'Old version' })).toBeVisible();
      const sweep = new Sweep(page);
      await sweep.check('old version', { dialog: true });
      expect(sweep.found).toEqual([]);
    } finally {
      // The setting is changed through the API, not in the page, so it outlives this test and is
      // put back even when an assertion fails.
      await setCompatibleVersion(request, 2);
    }
  });
});

test('the hosting page that frames the app has a main landmark, and axe finds nothing', async ({
  page,
}) => {
  const frame = await openInHostingPage(page, '1.9');
  await expect(frame.getByRole('main')).toBeVisible();
  // Page locators do not look inside frames, so this counts only the hosting page's own landmark,
  // not the app's one awaited above.
  await expect(page.getByRole('main')).toHaveCount(1);
  expect(await axeViolations(page, 'hosting page')).toEqual([]);
});

test.describe('the publisher console', () => {
  for (const path of ['/console', '/console/engagement', '/console/notifications']) {
    test(`axe finds nothing on ${path}`, async ({ page }) => {
      await page.goto(`${API_URL}${path}`);
      expect(await axeViolations(page, path)).toEqual([]);
    });
  }

  test('the SMS list updates in place, and holds still while the reader is on a link', async ({
    page,
    request,
  }) => {
    await page.goto(`${API_URL}/console`);
    // A mark that a reload would wipe.
    await page.evaluate(() => ((window as { kept?: boolean }).kept = true));
    const sms = page.locator('section', {
      has: page.getByRole('heading', { name: 'SMS sent, newest first' }),
    });
    await requestPinFor(request, '94770000001');
    await expect(sms.getByRole('row').filter({ hasText: '94770000001' })).toHaveCount(1, {
      timeout: 12_000,
    });
    expect(await page.evaluate(() => (window as { kept?: boolean }).kept)).toBe(true);

    // A reader tabbed into the sections keeps the page as it is, focus and all.
    await page.evaluate(() => {
      // Table cells and paragraphs cannot take focus by default; a tabIndex of -1 lets the script
      // focus one without adding it to the tab order.
      const cell = document.querySelector('#sms td, #sms p') as HTMLElement;
      cell.tabIndex = -1;
      cell.focus();
    });
    await requestPinFor(request, '94770000002');
    // Absence cannot be awaited, as a count of 0 would pass at once. The pause proves something
    // only while it is longer than the console's refresh interval.
    await page.waitForTimeout(6_000);
    await expect(sms.getByRole('row').filter({ hasText: '94770000002' })).toHaveCount(0);
    // Letting go of focus allows updates again, and the row held back until now has to appear.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expect(sms.getByRole('row').filter({ hasText: '94770000002' })).toHaveCount(1, {
      timeout: 12_000,
    });
  });
});

/**
 * Each call needs its own number, since the test finds rows by it. The assertion makes a refused
 * request fail here rather than as a missing row later.
 */
async function requestPinFor(request: APIRequestContext, msisdn: string): Promise<void> {
  const res = await request.post(`${API_URL}/carrixo/subscribePin`, {
    data: { appId: APP_CONFIG.appId, uuId: 'WEB_console', msisdn },
  });
  expect(res.ok()).toBe(true);
}
