/*
 * Drives the account dialog in a touch browser as a subscribed reader, through both places that
 * open it, and checks the screen, localStorage and the back-end's own answer after each outcome.
 * Each test begins with openAsSubscriber, which sets up the reader before the app loads and waits
 * for the footer's account button. That button then serves as the sign that the app still counts
 * the reader as subscribed. Unsubscribing, closing without unsubscribing and an earlier
 * unsubscription elsewhere are covered in turn.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { READER, setReaderStatus, storeReader } from './helpers/reader';
import { API_URL, APP_CONFIG } from './ports';

/**
 * The app id and the key's name are joined without a separator, so the prefix must match the app's
 * own exactly or every read gives null.
 */
const STORED_NUMBER_KEY = `${APP_CONFIG.appId}msisdn`;

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const footer = (page: Page) => page.getByRole('navigation', { name: 'footer' });
const footerAccount = (page: Page) => footer(page).getByRole('button', { name: 'My Account' });
/**
 * The header's and the footer's dialogs share this accessible name, so the tests tell the two
 * apart by element id.
 */
const accountDialog = (page: Page) => page.getByRole('dialog', { name: 'My Account' });
const statusDialog = (page: Page) => page.getByRole('dialog', { name: 'Message' });

/** The status the back-end holds for the reader's number, asked as the app asks it. */
async function backEndStatus(request: APIRequestContext): Promise<unknown> {
  // Sent through the test's request fixture and not from the page, so the answer does not depend
  // on what the app has stored or shown.
  const res = await request.post(`${API_URL}/carrixo/getSubscriptionStatus`, {
    data: { appId: APP_CONFIG.appId, msisdn: READER.msisdn, uuId: null },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { subscriptionStatus?: unknown }).subscriptionStatus;
}

const storedNumber = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), STORED_NUMBER_KEY);

/** Opens the app on `path` for the stored reader, whom the back-end has subscribed. */
async function openAsSubscriber(page: Page, request: APIRequestContext, path: string) {
  // The number and the back-end status both have to be in place before the page loads, because the
  // start-up question is asked with them. Set later, the footer button awaited below might not
  // appear.
  await storeReader(page);
  await setReaderStatus(request, 'SUBSCRIBED');
  await page.goto(path);
  // The header's start-up status question has been answered.
  await expect(footerAccount(page)).toBeVisible();
}

/** A tap on the backdrop, in the top left corner of the screen, away from any dialog. */
async function tapBeside(page: Page, dialog: Locator): Promise<void> {
  // A dialog that is not showing has no box and the calls after this would fail, so open the
  // dialog before calling this.
  const box = (await dialog.boundingBox())!;
  // Both the left and the top edge must lie beyond 10 px for the tap to count as beside the
  // dialog. A box at x 16, y 200 gives 16 and passes; one at x 8 gives 8 and stops the test before
  // a misleading tap.
  expect(Math.min(box.x, box.y)).toBeGreaterThan(10);
  await page.touchscreen.tap(10, 10);
}

const ENTRIES = [
  {
    entry: 'the side navigation',
    // Started away from home, so that the return to the home screen shows.
    path: '/contact',
    dialogId: 'myAccountModel',
    menuOpen: true,
    open: async (page: Page) => {
      // Role names match as case-insensitive substrings by default; exact keeps other buttons
      // whose names merely contain "menu" out of the match.
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await menu(page).getByRole('button', { name: 'My Account' }).click();
    },
  },
  {
    entry: 'the footer',
    path: '/policies',
    dialogId: 'myAccountModelfooter',
    menuOpen: false,
    open: async (page: Page) => {
      await footerAccount(page).click();
    },
  },
];

// One test is generated for each entry. The entry's text is part of the title, which keeps the
// titles distinct as Playwright requires.
for (const { entry, path, dialogId, menuOpen, open } of ENTRIES) {
  test(`a subscriber unsubscribes from ${entry} and lands on the home screen, offered "Register" again`, async ({
    page,
    request,
  }) => {
    // The status is asked 5 s after "Unsubscribe Now", and the back-end ends it after 3 s.
    test.setTimeout(45_000);
    await openAsSubscriber(page, request, path);
    await open(page);

    const dialog = accountDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveId(dialogId);
    await expect(dialog).toContainText('Are you sure you want to unsubscribe from this service?');
    await dialog.getByRole('button', { name: 'Unsubscribe Now' }).click();
    await expect(dialog.getByRole('status')).toHaveText('Un-Subscribing...');
    await expect(dialog.getByRole('button', { name: 'Unsubscribe Now' })).toBeDisabled();
    // With menuOpen false this asserts the opposite, that the menu is hidden. From the side
    // navigation the menu has to stay open behind the dialog until the unsubscription is through.
    await expect(menu(page)).toBeVisible({ visible: menuOpen });

    // The message can come only after the 5 s wait and the reply, so this one assertion gets a
    // longer limit of its own.
    await expect(statusDialog(page)).toContainText('You got unsubscribed from the service', {
      timeout: 15_000,
    });
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL('/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('LUMARIX');
    // This read and the next are made once, without retrying. They are placed after the message
    // and the return home, which have been waited for.
    expect(await storedNumber(page)).toBeNull();
    expect(await backEndStatus(request)).toBe('UNSUBSCRIBED');
    await expect(menu(page)).toBeHidden();
    await expect(footerAccount(page)).toHaveCount(0);
    await statusDialog(page).getByRole('button', { name: 'Ok' }).click();
    await expect(statusDialog(page)).toBeHidden();

    // The side navigation opens as usual and offers the subscription again.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(menu(page).getByRole('button', { name: 'Register' })).toBeVisible();
    await expect(menu(page).getByRole('button', { name: 'My Account' })).toHaveCount(0);
  });
}

test("a tap beside the footer's account dialog closes it and nothing is unsubscribed; the header's stays", async ({
  page,
  request,
}) => {
  await openAsSubscriber(page, request, '/');

  await footerAccount(page).click();
  const dialog = accountDialog(page);
  await expect(dialog).toHaveId('myAccountModelfooter');
  // The wait is registered before the tap, since a message logged during the tap would otherwise
  // be missed. It is awaited only afterwards.
  const closed = page.waitForEvent('console', (msg) => msg.text().startsWith('model footer close'));
  await tapBeside(page, dialog);
  // The text is compared whole, including the two spaces before "false".
  expect((await closed).text()).toBe('model footer close  false');
  await expect(dialog).toBeHidden();
  await expect(statusDialog(page)).toBeHidden();
  await expect(footerAccount(page)).toBeVisible();
  expect(await storedNumber(page)).toBe(READER.msisdn);
  expect(await backEndStatus(request)).toBe('SUBSCRIBED');

  // Opened again, it asks its question afresh.
  await footerAccount(page).click();
  await expect(dialog).toContainText('Are you sure you want to unsubscribe from this service?');
  await expect(dialog.getByRole('button', { name: 'Unsubscribe Now' })).toBeEnabled();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  // The header's copy closes only through its buttons.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await menu(page).getByRole('button', { name: 'My Account' }).click();
  // A locator is looked up anew at each use, so the same variable that stood for the footer's
  // dialog now finds the header's, as the id confirms.
  await expect(dialog).toHaveId('myAccountModel');
  await tapBeside(page, dialog);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  expect(await backEndStatus(request)).toBe('SUBSCRIBED');
});

test('"My Account" in the footer for a number the back-end has already unsubscribed says so and opens no dialog', async ({
  page,
  request,
}) => {
  await openAsSubscriber(page, request, '/');
  // The status changes only after the app has started, so the page still shows the account button
  // while the back-end already says otherwise. Set before opening, the wait for that button would
  // fail.
  await setReaderStatus(request, 'UNSUBSCRIBED');

  await footerAccount(page).click();
  await expect(statusDialog(page)).toContainText('You got already unsubscribed from this service.');
  await expect(accountDialog(page)).toBeHidden();
  await statusDialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(statusDialog(page)).toBeHidden();
  // The reply reached the footer: its account button has gone.
  await expect(footerAccount(page)).toHaveCount(0);
});
