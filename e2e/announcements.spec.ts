/*
 * Walks the reader through the app's dialogs and, after each step, compares the open dialog, the
 * live regions and the focus with what is expected. The paid path is built from helpers that each
 * begin in the dialog the previous one left open, so their order matters: offer, number, wrong
 * PIN, right PIN, thank-you. A table of cases then opens and closes one dialog per test and
 * follows the focus back to its opener. The last group makes sending fail and then succeed, and
 * reads the status text each time.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { pinSentTo, setBilling } from './helpers/billing';
import { SAMPLE, expectSplashGone, homeCategories, tile } from './helpers/content';
import {
  SUNRISE,
  attachFile,
  expectConversationOpen,
  openArticleFromHome,
} from './helpers/engagement';
import { setReaderStatus, storeReader } from './helpers/reader';
import { deliverNotification, holdBackSms, openInShell } from './helpers/shell';

// What a reader who cannot see the screen is told at each step: the open dialog's name and
// description, the texts of the live regions, and where focus is.

const TYPED_NUMBER = '0712345678';
/**
 * The same number as TYPED_NUMBER with 94 in place of the leading 0: 0712345678 becomes
 * 94712345678. The reader types the first form, while the PIN is looked up under this one, so the
 * two must change together.
 */
const MSISDN = '94712345678';
/**
 * Compared as the whole description of the offer dialog, so a change to any price or operator in
 * the sample data has to be made here too.
 */
const PRICES = 'Telvora Rs.5+tax per 1 day(s) Sunlink Mobile Rs.30+tax per 7 day(s)';
const WRONG_PIN_MSG = 'The PIN you entered could not be verified. Please try again.';
const TIMEOUT_MSG =
  'The subscription process timed out. We are unable to subscribe you to the service at this time.';
const OOPS = 'Oops something went wrong, please try again in a bit.';

/** The non-empty texts of the live regions that a screen reader can reach, in page order. */
function liveTexts(page: Page): Promise<string[]> {
  // An element that matches several of the selectors is listed once. An element that is not
  // rendered has no client rects and drops out, as does one inside an aria-hidden or hidden
  // parent. Empty regions are filtered last, so a result of [] means that nothing is being said.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role=status], [role=alert], [aria-live]')]
      .filter((el) => !el.closest('[aria-hidden=true], [hidden]') && el.getClientRects().length)
      .map((el) => el.textContent!.replace(/\s+/g, ' ').trim())
      .filter(Boolean),
  );
}

const openDialog = (page: Page) => page.locator('dialog[open]');

/** One open dialog, with this name and description, holding focus; the live regions say `live`. */
async function expectTold(
  page: Page,
  step: { name: string; description: string; live: string[]; focus?: Locator },
): Promise<void> {
  const dialog = openDialog(page);
  // Checked first because one dialog replaces another along the path: a predecessor that is still
  // open would make the count 2, and the name and description could not be tied to one dialog.
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toHaveAccessibleName(step.name);
  await expect(dialog).toHaveAccessibleDescription(step.description);
  // liveTexts reads the page once, so it is polled until the regions have caught up. The whole
  // list is compared, so a leftover message in another region fails the step as well.
  await expect.poll(() => liveTexts(page)).toEqual(step.live);
  // Without a given control it is enough that one element inside the dialog has focus. Focus on
  // the dialog element itself does not count here, since the locator looks at descendants.
  if (step.focus) await expect(step.focus).toBeFocused();
  else await expect(dialog.locator(':focus')).toHaveCount(1);
}

/**
 * Focuses the tile and opens the offer from the keyboard, so the tile is the focused element at
 * that moment. It is returned for callers that check that focus comes back to it.
 */
async function openOfferFromHealthTile(page: Page): Promise<Locator> {
  await expectSplashGone(page);
  const health = tile(homeCategories(page), SAMPLE.health.name);
  await health.focus();
  await health.press('Enter');
  return health;
}

/** From the offer to the PIN dialog, told at each step. */
async function offerNumberPin(page: Page): Promise<void> {
  const offer = page.locator('#registerModelhome');
  await expectTold(page, { name: 'Subscribe', description: PRICES, live: [] });
  await offer.getByRole('button', { name: 'Subscribe Now' }).click();

  const number = page.locator('#enterMSISDN').getByRole('spinbutton', { name: 'Mobile number' });
  await expectTold(page, {
    name: 'Subscribe',
    description: 'Enter your mobile number.',
    live: [],
    focus: number,
  });
  // Goes to whatever has focus, not to a named field. It works because the step before has just
  // established that the number field is focused.
  await page.keyboard.type(TYPED_NUMBER);
  await page.locator('#enterMSISDN').getByRole('button', { name: 'Submit' }).click();

  await expectTold(page, {
    name: 'Subscribe',
    description: 'Enter verification code.',
    live: [],
    focus: pinCell(page, 1),
  });
}

/**
 * Cells are counted from 1 while the digits of the PIN string are counted from 0, so cell 6
 * belongs to pin[5].
 */
const pinCell = (page: Page, n: number) =>
  page.locator('#otpModel').getByRole('textbox', { name: `PIN digit ${n} of 6` });

async function submitPin(page: Page, pin: string): Promise<void> {
  // All digits are typed in one go from the focused cell, so the dialog itself has to move focus
  // from cell to cell. Call this with focus in cell 1.
  await page.keyboard.type(pin);
  await page.locator('#otpModel').getByRole('button', { name: 'Submit' }).click();
}

const statusOk = (page: Page) =>
  page.getByRole('dialog', { name: 'Message' }).getByRole('button', { name: 'Ok' });

async function wrongPinThenBack(page: Page, pin: string): Promise<void> {
  // Picks a PIN that is sure to be wrong: 000000 normally, but 111111 if the real PIN happens to
  // be 000000.
  await submitPin(page, pin === '000000' ? '111111' : '000000');
  await expectTold(page, {
    name: 'Message',
    description: WRONG_PIN_MSG,
    live: [WRONG_PIN_MSG],
    focus: statusOk(page),
  });
  await statusOk(page).click();
  // Closing the message has to bring back the PIN dialog with focus in its first cell and the live
  // regions silent, which is also what lets the next submitPin type straight away.
  await expectTold(page, {
    name: 'Subscribe',
    description: 'Enter verification code.',
    live: [],
    focus: pinCell(page, 1),
  });
}

async function subscribedToHealth(page: Page): Promise<void> {
  // No focus control is named: while the request is running, any one element in the dialog may
  // hold it.
  await expectTold(page, {
    name: 'Subscribe',
    description: 'Enter verification code.',
    live: ['Subscribing...'],
  });
  // The check above covers what is announced; this one makes sure the same words can be seen.
  await expect(page.locator('#otpModel').getByText('Subscribing...')).toBeVisible();
  const ok = page.getByRole('dialog', { name: 'Thank you' }).getByRole('button', { name: 'Ok' });
  await expect(ok).toBeVisible({ timeout: 20_000 });
  await expectTold(page, {
    name: 'Thank you',
    description: 'You have successfully subscribed to the service.',
    live: [],
    focus: ok,
  });
  await ok.click();
  // The tile that raised the offer went with the home screen: the new screen's heading has focus.
  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toHaveText(SAMPLE.health.name);
  await expect(heading).toBeFocused();
}

test.describe('the paid path, by ear', () => {
  test.use({ serviceWorkers: 'block' });

  test('in a browser: offer, number, PIN, a wrong PIN, Subscribing..., thank-you', async ({
    page,
    request,
  }) => {
    // Raised because waiting for the thank-you dialog alone may take 20 seconds, on top of all the
    // steps before it.
    test.setTimeout(60_000);
    await page.goto('/');
    await openOfferFromHealthTile(page);
    await offerNumberPin(page);
    const pin = await pinSentTo(request, MSISDN);
    await wrongPinThenBack(page, pin);
    await submitPin(page, pin);
    await subscribedToHealth(page);
  });

  test('in the 2.5 shell: the PIN the shell reads from the SMS is said as it goes out', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    // Set up before the shell opens, so that the SMS cannot fill in the PIN while the wrong one is
    // still being tried.
    const release = await holdBackSms(page);
    await openInShell(page, '2.5', { phoneNumber: MSISDN, pollMs: 200 });
    await openOfferFromHealthTile(page);
    await offerNumberPin(page);
    const pin = await pinSentTo(request, MSISDN);
    await wrongPinThenBack(page, pin);
    await release();
    // From here the test neither types nor clicks Submit. The last digit appearing in cell 6 shows
    // that the PIN came from the shell, and the subscription that follows has to be started by the
    // app.
    await expect(pinCell(page, 6)).toHaveValue(pin[5]);
    await subscribedToHealth(page);
  });

  test('the time-out is said, and focus goes back to the tile', async ({ page, request }) => {
    await setBilling(request, { neverActivate: true });
    // Installed before the page loads, so that the app's timers run on the controlled clock and
    // can be moved forward below.
    await page.clock.install();
    await page.goto('/');
    const health = await openOfferFromHealthTile(page);
    await offerNumberPin(page);
    // The wait is registered before the PIN goes out; registered afterwards, it could miss a quick
    // response and hang.
    const accepted = page.waitForResponse((r) => r.url().endsWith('/carrixo/submitPin'));
    await submitPin(page, await pinSentTo(request, MSISDN));
    await accepted;
    // Time may move on only after the PIN was accepted and the waiting state is announced.
    // Otherwise the clock could jump before the app has started the timer under test.
    await expect.poll(() => liveTexts(page)).toEqual(['Subscribing...']);
    // Moves the page 61 seconds ahead and fires the timers that fall due on the way, without the
    // test really waiting that long.
    await page.clock.runFor(61_000);
    await expectTold(page, {
      name: 'Message',
      description: TIMEOUT_MSG,
      live: [TIMEOUT_MSG],
      focus: statusOk(page),
    });
    await statusOk(page).click();
    // The home screen is still there after a time-out, so the tile can take focus again, unlike
    // after a successful subscription, where the new heading gets it.
    await expect(health).toBeFocused();
  });
});

/** A dialog opened from a control, and the way it closes. */
interface FocusCase {
  /**
   * Also the title of the test made from the case, so it must differ from the others in the group.
   */
  dialog: string;
  /** Sets up what the reader has before the app starts. */
  before?: (page: Page, request: APIRequestContext) => Promise<void>;
  /** Opens the dialog; answers the control it was opened from. */
  open: (page: Page) => Promise<Locator>;
  close: (page: Page) => Promise<void>;
}

const footerButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'footer' }).getByRole('button', { name });
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
/**
 * Matches the whole name and its case. Playwright's default would accept a part of the name, so a
 * longer label containing the same word could match too.
 */
const button = (within: Locator, name: string) => within.getByRole('button', { name, exact: true });
/**
 * Accepts focus on the dialog element itself as well as on anything inside it, which is wider than
 * the check in expectTold.
 */
const focusInOpenDialog = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('dialog[open]'));

async function pressed(control: Locator): Promise<Locator> {
  await control.focus();
  await control.press('Enter');
  return control;
}

const FOCUS_CASES: FocusCase[] = [
  {
    dialog: 'the offer',
    open: (page) => openOfferFromHealthTile(page),
    close: (page) => button(page.locator('#registerModelhome'), 'Cancel').click(),
  },
  {
    dialog: 'the number, opened from the offer',
    // The button that opened this dialog sits in the offer, which is gone by the time the number
    // closes. The tile that started the chain is therefore the control to return to, and the same
    // holds for the PIN case below.
    open: async (page) => {
      const health = await openOfferFromHealthTile(page);
      await button(page.locator('#registerModelhome'), 'Subscribe Now').click();
      return health;
    },
    close: (page) => button(page.locator('#enterMSISDN'), 'Cancel').click(),
  },
  {
    dialog: 'the PIN, opened through the offer and the number',
    open: async (page) => {
      const health = await openOfferFromHealthTile(page);
      await button(page.locator('#registerModelhome'), 'Subscribe Now').click();
      await page.keyboard.type(TYPED_NUMBER);
      await button(page.locator('#enterMSISDN'), 'Submit').click();
      return health;
    },
    close: (page) => button(page.locator('#otpModel'), 'Close').click(),
  },
  {
    dialog: 'the header offer, from the side navigation',
    open: async (page) => {
      await expectSplashGone(page);
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      // The opener is the Register entry inside the side navigation, not the Menu button that was
      // clicked to reveal it.
      return pressed(button(menu(page), 'Register'));
    },
    close: (page) => button(page.locator('#registerModel'), 'Cancel').click(),
  },
  {
    dialog: 'the account, from the footer',
    before: async (page, request) => {
      await storeReader(page);
      await setReaderStatus(request, 'SUBSCRIBED');
    },
    open: async (page) => {
      await expectSplashGone(page);
      return pressed(footerButton(page, 'My Account'));
    },
    close: (page) => button(page.locator('#myAccountModelfooter'), 'Cancel').click(),
  },
  {
    dialog: 'the network message',
    open: async (page) => {
      // Fails the article request of the travel category alone; those of other categories go
      // through. The predicate is needed because the category is in the query string, and it must
      // be in place before the tile is pressed.
      await page.route(
        (url) =>
          url.pathname === '/article/category/getCategoriesWithArticles' &&
          url.searchParams.get('categoryID') === SAMPLE.travel.id,
        (route) => route.abort('connectionreset'),
      );
      await expectSplashGone(page);
      const travel = await pressed(tile(homeCategories(page), SAMPLE.travel.name));
      await expectTold(page, {
        name: 'Message',
        description: OOPS,
        live: [OOPS],
        focus: statusOk(page),
      });
      return travel;
    },
    close: (page) => statusOk(page).click(),
  },
];

test.describe('focus moves into each dialog and back to where it was when it closes', () => {
  test.use({ serviceWorkers: 'block' });
  for (const { dialog, before, open, close } of FOCUS_CASES) {
    test(dialog, async ({ page, request }) => {
      await before?.(page, request);
      await page.goto('/');
      const opener = await open(page);
      await expect(openDialog(page)).toHaveCount(1);
      // Polled because the helper looks once, and focus may move a moment after the dialog opens.
      await expect.poll(() => focusInOpenDialog(page)).toBe(true);
      await close(page);
      // Waits until no dialog is left, including one that lay underneath, before asking where
      // focus went.
      await expect(openDialog(page)).toHaveCount(0);
      await expect(opener).toBeFocused();
    });
  }

  test('a push notification, inside the shell', async ({ page }) => {
    await openInShell(page, '2.5');
    await expectSplashGone(page);
    const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
    // Nothing the reader presses opens a notification, so a control is focused beforehand to give
    // the dialog a place to return to.
    await menuButton.focus();
    await deliverNotification(page, { body: 'The new issue is out' });
    const notice = page.getByRole('dialog', { name: 'Notification' });
    const ok = notice.getByRole('button', { name: 'Ok' });
    await expect(notice).toHaveAccessibleDescription('The new issue is out');
    await expect(ok).toBeFocused();
    await ok.click();
    await expect(menuButton).toBeFocused();
  });
});

test.describe('what the reader sends is said as it goes', () => {
  // Playwright's page.route does not see requests that a service worker handles, and both tests
  // here make sending fail through a route.
  test.use({ serviceWorkers: 'block' });

  test('a comment sent, and one the back-end did not take', async ({ page }) => {
    await openArticleFromHome(page, SUNRISE);
    const section = page.locator('article-commenting-section');
    await section.getByRole('button', { name: 'Comment', exact: true }).click();
    const form = section.locator('add-comment');
    await form.getByRole('textbox', { name: 'Name' }).fill('Mira');
    const said = section.getByRole('status');

    // The route reads this flag at each request, so setting it to false lets the next attempt
    // through to the back-end without removing the route.
    let refuse = true;
    await page.route('**/article/comment/addArticleComment', (route) =>
      refuse ? route.fulfill({ status: 500, body: 'down' }) : route.fallback(),
    );
    await form.getByRole('textbox', { name: 'Comment' }).fill('The harbour wall at six.');
    await form.getByRole('button', { name: 'Comment' }).click();
    await expect(said).toHaveText('Comment not sent. Please try again.');
    refuse = false;
    // The text is not filled in again, so this second attempt relies on the form having kept it
    // after the failure.
    await form.getByRole('button', { name: 'Comment' }).click();
    await expect(said).toHaveText('Comment sent');
  });

  test('a message sent, one the back-end did not take, and a refused attachment', async ({
    page,
  }) => {
    await openArticleFromHome(page, SUNRISE);
    await page.getByRole('button', { name: 'Send a Message' }).click();
    await expectConversationOpen(page, SUNRISE);
    const box = page.locator('send-article-message');
    const said = box.getByRole('status');

    await attachFile(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    // A refused file is reported through the alert role, while the outcome of sending goes to the
    // status region, so the two texts are looked up separately.
    await expect(box.getByRole('alert')).toHaveText('Selected media type is not allowed.');

    let refuse = true;
    await page.route('**/article/message/sendToAppCreator', (route) =>
      refuse ? route.abort('connectionreset') : route.fallback(),
    );
    await box.getByRole('textbox', { name: 'Message' }).fill('Is the path open in May?');
    await box.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(said).toHaveText('Message not sent. Please try again.');
    // The broken connection raises the Message dialog as well as the status text, and it has to be
    // closed before Send can be clicked again.
    await statusOk(page).click();
    refuse = false;
    await box.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(said).toHaveText('Message sent');
  });
});
