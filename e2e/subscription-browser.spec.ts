import type { APIRequestContext, Page, TestInfo } from '@playwright/test';

import { expect, test } from './fixtures';
import { charges, makeRenewalDue, smsTo } from './helpers/billing';
import {
  SAMPLE,
  expectHealthScreen,
  expectNewsLevel,
  expectSplashGone,
  homeCategories,
  tile,
} from './helpers/content';
import { READER, setReaderStatus, storeReader } from './helpers/reader';
import { API_URL, APP_CONFIG } from './ports';

// The number a new reader types: the leading 0 goes, the dialling code 94 comes first.
const TYPED_NUMBER = '0712345678';
const MSISDN = '94712345678';
const STORED_NUMBER_KEY = `${APP_CONFIG.appId}msisdn`;

const WRONG_PIN_MSG = 'The PIN you entered could not be verified. Please try again.';
const RENEWED_MSG = 'Successfully renewed your service';

// A journey waits for one 5 s poll after the 3 s activation, and the PIN is read in between.
const JOURNEY_MS = 60_000;

const statusDialog = (page: Page) => page.getByRole('dialog', { name: 'Message' });
const thankYou = (page: Page) => page.getByRole('dialog', { name: 'Thank you' });
const pinCell = (page: Page, n: number) =>
  page.locator('#otpModel').getByRole('textbox', { name: `PIN digit ${n}` });

/** The status the back-end holds for `msisdn`, asked as the app asks it. */
async function backEndStatus(request: APIRequestContext, msisdn: string): Promise<unknown> {
  const res = await request.post(`${API_URL}/carrixo/getSubscriptionStatus`, {
    data: { appId: APP_CONFIG.appId, msisdn, uuId: null },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { subscriptionStatus?: unknown }).subscriptionStatus;
}

/** The thank-you is up over the content; "Ok" closes it. */
async function expectThankYou(page: Page): Promise<void> {
  await expect(thankYou(page)).toBeVisible();
  await expect(thankYou(page)).toContainText('You have successfully subscribed to the service.');
  await thankYou(page).getByRole('button', { name: 'Ok' }).click();
  await expect(thankYou(page)).toBeHidden();
}

/** From the offer to the PIN dialog: "Subscribe Now", the number, "Submit". */
async function requestPin(page: Page): Promise<void> {
  const offer = page.locator('#registerModelhome');
  await expect(offer).toBeVisible();
  await expect(offer.getByRole('heading', { name: 'Subscribe' })).toBeVisible();
  await offer.getByRole('button', { name: 'Subscribe Now' }).click();
  await expect(offer).toBeHidden();

  const numberDialog = page.locator('#enterMSISDN');
  await expect(numberDialog).toBeVisible();
  await numberDialog.getByRole('spinbutton', { name: 'Mobile number' }).fill(TYPED_NUMBER);
  await numberDialog.getByRole('button', { name: 'Submit' }).click();
  await expect(numberDialog).toBeHidden();
  await expect(page.locator('#otpModel').getByText('Enter verification code.')).toBeVisible();
}

/**
 * Reads the newest PIN SMS to `msisdn` off the publisher console, opened in a second tab as a
 * person trying the app would; the page refreshes itself until the SMS is listed.
 */
async function readPinFromConsole(page: Page, msisdn: string): Promise<string> {
  const consolePage = await page.context().newPage();
  await consolePage.goto(`${API_URL}/console`);
  const smsList = consolePage.locator('section', {
    has: consolePage.getByRole('heading', { name: 'SMS sent, newest first' }),
  });
  const text = smsList
    .getByRole('row')
    .filter({ hasText: msisdn })
    .first()
    .getByRole('cell')
    .last();
  await expect(text).toHaveText(/\b[0-9]{6}\b/, { timeout: 15_000 });
  const pin = /\b([0-9]{6})\b/.exec(await text.innerText())![1];
  await consolePage.close();
  await page.bringToFront();
  return pin;
}

/** Types the PIN digit by digit, starting in the first cell, and checks each cell kept its own. */
async function typePin(page: Page, pin: string): Promise<void> {
  await pinCell(page, 1).click();
  for (const digit of pin) await page.keyboard.type(digit);
  for (let n = 1; n <= 6; n++) await expect(pinCell(page, n)).toHaveValue(pin[n - 1]);
}

/** "Submit" of the PIN dialog, then the polling until the back-end has subscribed the number. */
async function submitAndWaitForSubscription(page: Page): Promise<void> {
  const pinDialog = page.locator('#otpModel');
  await pinDialog.getByRole('button', { name: 'Submit' }).click();
  await expect(pinDialog.getByRole('status')).toHaveText('Subscribing...');
  await expect(pinDialog).toBeHidden({ timeout: 20_000 });
}

/** Paid content that a new reader opens on the home screen, and what a subscription then opens. */
const PAID_CONTENT = [
  {
    what: 'a paid category tile holding sub-categories',
    open: async (page: Page) => {
      await tile(homeCategories(page), SAMPLE.news.name).click();
    },
    // Its level of the home screen opens, as a tap of a subscriber's does, under the thank-you.
    expectOpened: async (page: Page, testInfo: TestInfo) => {
      await expectThankYou(page);
      await expectNewsLevel(page);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(SAMPLE.news.name);
      await page.screenshot({ path: testInfo.outputPath('after-paying-news.png') });
    },
  },
  {
    what: 'a paid category tile holding articles alone',
    open: async (page: Page) => {
      await tile(homeCategories(page), SAMPLE.health.name).click();
    },
    // Its category screen opens under the thank-you.
    expectOpened: async (page: Page, testInfo: TestInfo) => {
      await expectThankYou(page);
      await expectHealthScreen(page);
      await page.screenshot({ path: testInfo.outputPath('after-paying-health.png') });
    },
  },
  {
    what: 'a paid search result',
    open: async (page: Page) => {
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('searchbox', { name: 'Search articles' }).pressSequentially('soup');
      const results = page.getByRole('list', { name: 'Search results' });
      await expect(results.getByRole('button')).toHaveText([SAMPLE.soup.title]);
      await results.getByRole('button', { name: SAMPLE.soup.title }).click();
    },
    // An article opens by itself, without a thank-you.
    expectOpened: async (page: Page) => {
      await expect(page).toHaveURL(
        `/product/fromPushMessage/${SAMPLE.foodAndDrink.id}/${SAMPLE.soup.id}`,
      );
      await expect(
        page.getByRole('article').getByRole('heading', { name: SAMPLE.soup.title }),
      ).toBeVisible();
      await expect(thankYou(page)).toBeHidden();
      // The search has ended: the header shows the article's title, not the search bar.
      await expect(page.getByRole('searchbox')).toHaveCount(0);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(SAMPLE.soup.title);
    },
  },
];

for (const { what, open, expectOpened } of PAID_CONTENT) {
  test(`in a plain browser a new reader taps ${what}, subscribes with the PIN read off the console, and the content opens`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(JOURNEY_MS);
    await page.goto('/');
    await expectSplashGone(page);

    await open(page);
    await requestPin(page);
    const pin = await readPinFromConsole(page, MSISDN);
    // The console shows what the back-end sent, and only one PIN went out.
    expect(await smsTo(request, MSISDN)).toEqual([expect.stringContaining(pin)]);
    await typePin(page, pin);
    await submitAndWaitForSubscription(page);

    await expectOpened(page, testInfo);
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED_NUMBER_KEY)).toBe(MSISDN);
    expect(await backEndStatus(request, MSISDN)).toBe('SUBSCRIBED');
    // The header and the footer learnt the status from the polling's reply.
    await expect(
      page.getByRole('navigation', { name: 'footer' }).getByRole('button', { name: 'My Account' }),
    ).toBeVisible();
  });
}

test('a wrong PIN is refused, the PIN dialog opens again empty, and the right PIN subscribes', async ({
  page,
  request,
}) => {
  test.setTimeout(JOURNEY_MS);
  await page.goto('/');
  await expectSplashGone(page);
  await tile(homeCategories(page), SAMPLE.foodAndDrink.name).click();
  await requestPin(page);
  const pin = await readPinFromConsole(page, MSISDN);
  const wrong = [...pin].map((d) => String((Number(d) + 1) % 10)).join('');

  await typePin(page, wrong);
  await page.locator('#otpModel').getByRole('button', { name: 'Submit' }).click();
  await expect(statusDialog(page)).toContainText(WRONG_PIN_MSG);
  await expect(page.locator('#otpModel')).toBeHidden();
  await statusDialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(statusDialog(page)).toBeHidden();

  await expect(page.locator('#otpModel').getByText('Enter verification code.')).toBeVisible();
  for (let n = 1; n <= 6; n++) await expect(pinCell(page, n)).toHaveValue('');
  await expect(page.locator('#otpModel').getByRole('button', { name: 'Submit' })).toBeDisabled();
  expect(await backEndStatus(request, MSISDN)).toBeUndefined();

  await typePin(page, pin);
  await submitAndWaitForSubscription(page);
  await expect(thankYou(page)).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(SAMPLE.foodAndDrink.name);
  expect(await backEndStatus(request, MSISDN)).toBe('SUBSCRIBED');
  // The same PIN served both tries: no second SMS went out.
  expect(await smsTo(request, MSISDN)).toHaveLength(1);
});

test('a renewal that has fallen due is announced as the paid content opens behind it, and charged once', async ({
  page,
  request,
}) => {
  await storeReader(page);
  await setReaderStatus(request, 'SUBSCRIBED');
  await page.goto('/');
  await expectSplashGone(page);
  const footer = page.getByRole('navigation', { name: 'footer' });
  // The header's start-up status question has been answered.
  await expect(footer.getByRole('button', { name: 'My Account' })).toBeVisible();
  await makeRenewalDue(request, READER.msisdn);
  expect(await charges(request)).toEqual([]);

  await tile(homeCategories(page), SAMPLE.foodAndDrink.name).click();
  await expect(statusDialog(page)).toContainText(RENEWED_MSG);
  await expect(page).toHaveURL(`/?categoryID=${SAMPLE.foodAndDrink.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(SAMPLE.foodAndDrink.name);
  expect(await charges(request)).toEqual([
    expect.objectContaining({ msisdn: READER.msisdn, amount: expect.any(Number) }),
  ]);
  await statusDialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(statusDialog(page)).toBeHidden();

  // Paid content again: it opens, and the renewal is not announced or charged a second time.
  await footer.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL('/');
  await tile(homeCategories(page), SAMPLE.foodAndDrink.name).click();
  await expect(page).toHaveURL(`/?categoryID=${SAMPLE.foodAndDrink.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(SAMPLE.foodAndDrink.name);
  await expect(statusDialog(page)).toBeHidden();
  expect(await charges(request)).toHaveLength(1);
});
