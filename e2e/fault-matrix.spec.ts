import { type APIRequestContext, type Browser, type Page, devices } from '@playwright/test';

import { expect, test } from './fixtures';
import { pinSentTo, setBilling } from './helpers/billing';
import { SAMPLE, homeArticles, homeCategories, tile } from './helpers/content';
import { PNG, SUNRISE, answerAsCreator } from './helpers/engagement';
import {
  FAULTS,
  type Fault,
  HOLD_MS,
  NO_REPLY,
  type ReplyShape,
  applyFault,
  inPool,
} from './helpers/faults';
import { watchUncaught } from './helpers/uncaught';
import { API_URL, APP_CONFIG, APP_URL } from './ports';

/*
 * Every endpoint the app calls, grouped by the screen or action that calls it, against every
 * fault of a bad network or back-end. Each cell opens a page of its own, lets the reader do what
 * sends the request, answers that request with the fault, and checks three things: nothing went
 * uncaught, the screen shows what it should for that failure, and the reader can still reach
 * another screen. A time-out holds the request HOLD_MS and then fails it as the network would
 * (the app has no time-out of its own): the reader waits meanwhile, so it is checked afterwards.
 */

const OOPS = 'Oops something went wrong, please try again in a bit.';
const UNAUTHORISED = 'You are not authorized to access the contents.';
const ALREADY_UNSUBSCRIBED = 'You got already unsubscribed from this service.';
const CONNECTION = 'Please check your connection.';
/** Pages open at once; the machine is shared. */
const POOL = Number(process.env.FAULT_POOL ?? 8);
/** A pattern that picks cells by "<endpoint> × <fault>", to look into a few of them. */
const ONLY = process.env.FAULT_CELLS ? new RegExp(process.env.FAULT_CELLS) : undefined;
/** Logs every cell with its time, not only the failed ones. */
const VERBOSE = !!process.env.FAULT_VERBOSE;

/** What the reader is told of the failure: nothing, or a text in the status dialog. */
type Shown = null | string;

interface Cell {
  page: Page;
  request: APIRequestContext;
  /** Unique per cell, for data that cells must not share (numbers, devices). */
  n: number;
  /** From now on, the endpoint's requests get the fault; earlier ones pass. */
  arm: () => void;
  /** The article user whom the page keeps: the group's, or one of the cell's own. */
  reader: () => Promise<Reader>;
}

interface Endpoint {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  /** First style: raw replies past the error hook. Second: through it (no reply shows OOPS). */
  style: 'first' | 'second';
  shape: ReplyShape;
  /**
   * What the faulted request waits for first, for a request that the start page sends before
   * the app's scripts are in: a network lost that early leaves no app to tell the reader.
   */
  holdUntil?: (page: Page) => Promise<unknown>;
  /** The reader's steps up to the request; calls `arm` right before the step that sends it. */
  open: (cell: Cell) => Promise<void>;
  /** What the screen shows for a fault, where it is not the style's default. */
  shows?: (fault: Fault) => Shown | undefined;
  /** What the screen shows afterwards, whatever the fault. */
  after?: (page: Page, fault: Fault) => Promise<void>;
  /** Whether the reader can leave at once; by default yes. */
  usable?: (fault: Fault) => boolean;
  /** Where the usability check goes; by default the contact page. */
  away?: 'Contact Us' | 'Privacy Policy';
  /** Cells that change what the group's reader would show the others get a reader of their own. */
  ownReader?: boolean;
}

interface Group {
  name: string;
  /** Set-up made once for all the group's cells; it may answer the group's reader. */
  prepare?: (request: APIRequestContext) => Promise<Reader | void>;
  endpoints: Endpoint[];
}

// --- the reader's steps ----------------------------------------------------------------------

/** The screen's title in the header (publisher texts may hold headings of their own). */
const screenTitle = (page: Page) => page.locator('app-header').getByRole('heading', { level: 1 });
const statusDialog = (page: Page) => page.getByRole('dialog', { name: 'Message' });
const frameShown = (page: Page) => expect(page.getByRole('main')).toBeVisible();
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const footer = (page: Page) => page.getByRole('navigation', { name: 'footer' });

async function home(cell: Cell, armFirst = false): Promise<void> {
  if (armFirst) cell.arm();
  await cell.page.goto('/');
  if (!armFirst) await expect(tile(homeCategories(cell.page), SAMPLE.travel.name)).toBeVisible();
}

const ARTICLE_PATH = `/product/Travel/${SAMPLE.travel.id}/${SUNRISE.id}`;
const articleHeading = (page: Page) =>
  page.getByRole('article').getByRole('heading', { name: SUNRISE.title });

/** An article user, as the back-end keeps it and the app stores it, with its device. */
interface Reader {
  user: { id: string };
  deviceUUID: string;
}

/**
 * An article user made through the back-end's routes, who has sent a picture about the article
 * and has the app creator's answer, not yet read.
 */
/** Opens `path` as the first step, with the fault on from the start. */
const armThenOpen =
  (path: string) =>
  async (cell: Cell): Promise<void> => {
    cell.arm();
    await cell.page.goto(path);
  };

async function makeReader(request: APIRequestContext, n: number): Promise<Reader> {
  const deviceUUID = `WEB_2024-1-1_8:0:0_${String(7_000_000_000 + n)}`;
  const query = new URLSearchParams({
    id: 'null',
    appId: APP_CONFIG.appId,
    deviceUUID,
    MSISDN: 'null',
  });
  const reply = await request.get(`${API_URL}/article/user/getArticleUser?${query}`);
  expect(reply.ok()).toBe(true);
  const user = ((await reply.json()) as { data: { id: string } }).data;
  const sent = await request.post(`${API_URL}/article/message/sendToAppCreator`, {
    multipart: {
      message: JSON.stringify({
        message: 'My picture of it.',
        articleId: SUNRISE.id,
        isSentByArticleUser: true,
        user: user.id,
      }),
      appId: APP_CONFIG.appId,
      userId: APP_CONFIG.userId,
      fileType: 'IMAGE',
      fileName: 'pier.png',
      file: { name: 'pier.png', mimeType: 'image/png', buffer: PNG },
    },
  });
  expect(sent.ok(), await sent.text()).toBe(true);
  await answerAsCreator(request, user.id, SUNRISE.id, 'Lovely, thank you.');
  return { user, deviceUUID };
}

/** The page starts with the reader's article user and device stored, as after earlier visits. */
async function storeArticleUser(cell: Cell): Promise<void> {
  const { user, deviceUUID } = await cell.reader();
  await cell.page.addInitScript(
    ({ key, user, deviceUUID }) => {
      localStorage.setItem(key, JSON.stringify(user));
      localStorage.setItem('UUID', deviceUUID);
    },
    { key: `${APP_CONFIG.appId}ArticleUser`, user, deviceUUID },
  );
}

const CONVERSATION_PATH = `/messaging/${SUNRISE.id}/${encodeURIComponent(SUNRISE.title)}`;

async function openConversation(cell: Cell, armFirst: boolean): Promise<void> {
  await storeArticleUser(cell);
  if (armFirst) cell.arm();
  await cell.page.goto(CONVERSATION_PATH);
  await expect(screenTitle(cell.page)).toHaveText(SUNRISE.title);
}

/** A subscriber of their own, stored in the page, whom the back-end has subscribed. */
async function storeSubscriber(cell: Cell): Promise<void> {
  const reader = { msisdn: `9477${String(3_000_000 + cell.n)}`, uuId: `WEB_sub_${cell.n}` };
  const res = await cell.request.post(`${API_URL}/__test/subscription-status`, {
    data: { appId: APP_CONFIG.appId, ...reader, subscriptionStatus: 'SUBSCRIBED' },
  });
  expect(res.ok()).toBe(true);
  await cell.page.addInitScript(
    ({ key, msisdn, uuId }) => {
      localStorage.setItem(key, msisdn);
      localStorage.setItem('UUID', uuId);
    },
    { key: `${APP_CONFIG.appId}msisdn`, ...reader },
  );
}

async function openAccount(cell: Cell, armFirst: boolean): Promise<void> {
  await storeSubscriber(cell);
  await cell.page.goto('/');
  const account = footer(cell.page).getByRole('button', { name: 'My Account' });
  await expect(account).toBeVisible();
  if (armFirst) cell.arm();
  await account.click();
}

/** A paid category, up to the number dialog with a number of the cell's own typed. */
async function typeNumber(cell: Cell): Promise<string> {
  await home(cell);
  await tile(homeCategories(cell.page), SAMPLE.foodAndDrink.name).click();
  const offer = cell.page.locator('#registerModelhome');
  await offer.getByRole('button', { name: 'Subscribe Now' }).click();
  const typed = `07${String(20_000_000 + cell.n)}`;
  await cell.page
    .locator('#enterMSISDN')
    .getByRole('spinbutton', { name: 'Mobile number' })
    .fill(typed);
  return `94${typed.slice(1)}`;
}

const isPaidOfferShown = (page: Page) => page.locator('#registerModelhome');

/**
 * Closes what a flow left open, as a reader would: "Ok" on a message or a thank-you, the close
 * button of a subscribe dialog, a tap beside the footer's account dialog.
 */
async function dismissDialogs(page: Page): Promise<void> {
  await expect(async () => {
    for (const ok of [statusDialog(page), page.getByRole('dialog', { name: 'Thank you' })]) {
      if (await ok.isVisible()) await ok.getByRole('button', { name: 'Ok' }).click();
    }
    for (const flow of await page.locator('dialog.flow-dialog[open]').all()) {
      const close = flow.getByRole('button', { name: 'Close' });
      if (await close.isVisible()) await close.click();
    }
    if (await page.locator('#myAccountModelfooter[open]').count())
      await page.touchscreen.tap(10, 10);
    await expect(page.locator('dialog[open]')).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 20_000 });
}

// --- the table ---------------------------------------------------------------------------------

/** Requests that failed before or without a reply: the error hook tells the reader. */
const noReply = (fault: Fault) => NO_REPLY.includes(fault);
/** Any fault that leaves the caller without a usable reply (a long list is still usable). */
const unusable = (fault: Fault) => fault !== '10,000 items';

const START_UP: Group = {
  name: 'start-up',
  endpoints: [
    {
      name: 'getAppDetails',
      method: 'GET',
      path: '/edit/getAppDetails',
      style: 'first',
      shape: { field: 'appName' },
      open: (cell) => home(cell, true),
      // The title is the app's name, or stays the start page's while none came.
      after: async (page) => {
        await frameShown(page);
        await expect(page).toHaveTitle(/^(Loading\.\.\.|Lumarix Magazine)$/);
      },
    },
    {
      name: 'getPublishDetails',
      method: 'GET',
      path: '/edit/getPublishDetails',
      style: 'first',
      shape: { field: 'operators', list: 'operators' },
      open: (cell) => home(cell, true),
      after: frameShown,
    },
    {
      name: 'getAllCountry',
      method: 'GET',
      path: '/auth/getAllCountry',
      style: 'first',
      shape: { field: 'platformExtCountries', list: 'platformExtCountries' },
      open: (cell) => home(cell, true),
      after: frameShown,
    },
    {
      name: 'getRenewals',
      method: 'GET',
      path: '/edit/getRenewals',
      style: 'first',
      shape: { field: '', list: '' },
      open: (cell) => home(cell, true),
      after: frameShown,
    },
    {
      name: 'isSubscribed (header)',
      method: 'POST',
      path: '/carrixo/isSubscribed',
      style: 'second',
      shape: { field: 'subscriptionStatus' },
      open: (cell) => home(cell, true),
      after: frameShown,
    },
    {
      name: 'getCategoriesWithArticles (top level)',
      method: 'GET',
      path: '/article/category/getCategoriesWithArticles',
      style: 'second',
      shape: { field: 'data', list: 'data.categories' },
      // The start page preloads it; the app's own request takes that reply.
      holdUntil: (page) => page.locator('app-root app-header').waitFor({ state: 'attached' }),
      open: (cell) => home(cell, true),
      after: async (page, fault) => {
        await frameShown(page);
        if (fault === '10,000 items') {
          await expect(homeCategories(page).getByRole('button').first()).toBeVisible();
        }
      },
    },
  ],
};

const BROWSING: Group = {
  name: 'browsing',
  endpoints: [
    {
      name: 'getCategoriesWithArticles (a category)',
      method: 'GET',
      path: '/article/category/getCategoriesWithArticles',
      style: 'second',
      shape: { field: 'data', list: 'data.articles' },
      open: async (cell) => {
        await home(cell);
        cell.arm();
        await tile(homeCategories(cell.page), SAMPLE.travel.name).click();
      },
      after: async (page, fault) => {
        await expect(page).toHaveURL(`/?categoryID=${SAMPLE.travel.id}`);
        await frameShown(page);
        if (!unusable(fault))
          await expect(homeArticles(page).getByRole('button').first()).toBeVisible();
      },
    },
    {
      name: 'liveArticles (search)',
      method: 'GET',
      path: '/edit/liveArticles',
      style: 'first',
      shape: { field: 'data', list: 'data' },
      // The home screen reads the list when it opens; the search shows it.
      open: (cell) => home(cell, true),
      after: async (page, fault) => {
        await page.getByRole('button', { name: 'Search' }).click();
        await page.getByRole('searchbox', { name: 'Search articles' }).fill('sun');
        const results = page.getByRole('list', { name: 'Search results' }).getByRole('button');
        if (unusable(fault)) await expect(results).toHaveCount(0);
        else await expect(results.first()).toBeVisible();
        await page.getByRole('button', { name: 'Close search' }).click();
      },
    },
    {
      name: 'getArticles (category screen)',
      method: 'GET',
      path: '/templates/getArticles',
      style: 'first',
      shape: { field: 'data', list: 'data' },
      open: async (cell) => {
        cell.arm();
        const { id, name, picture } = SAMPLE.foodAndDrink;
        await cell.page.goto(`/shop/${id}/${encodeURIComponent(name)}/${picture}`);
      },
      // Every failure of the page is told as missing access.
      shows: (fault) => (unusable(fault) ? UNAUTHORISED : undefined),
      after: async (page) => {
        await frameShown(page);
        await expect(screenTitle(page)).toHaveText(SAMPLE.foodAndDrink.name);
      },
    },
    {
      name: 'getArticleById',
      method: 'GET',
      path: '/templates/getArticleById',
      style: 'first',
      shape: { field: 'title' },
      open: armThenOpen(ARTICLE_PATH),
      after: frameShown,
    },
    {
      name: 'createArticleViewDataInfo',
      method: 'GET',
      path: '/templates/createArticleViewDataInfo',
      style: 'first',
      shape: { field: '' },
      open: armThenOpen(ARTICLE_PATH),
      after: (page) => expect(articleHeading(page)).toBeVisible(),
    },
  ],
};

const commentForm = (page: Page) => page.locator('article-commenting-section add-comment');

async function writeComment(cell: Cell): Promise<void> {
  await storeArticleUser(cell);
  await cell.page.goto(ARTICLE_PATH);
  await expect(articleHeading(cell.page)).toBeVisible();
  await cell.page
    .locator('article-commenting-section .bar')
    .getByRole('button', { name: 'Comment', exact: true })
    .click();
  const form = commentForm(cell.page);
  await form.getByRole('textbox', { name: 'Name' }).fill('Ines');
  await form.getByRole('textbox', { name: 'Comment' }).fill('Went at six, worth it.');
  cell.arm();
  await form.getByRole('button', { name: 'Comment' }).click();
}

const ENGAGEMENT: Group = {
  name: 'engagement',
  prepare: (request) => makeReader(request, 0),
  endpoints: [
    {
      name: 'onArticle (comments)',
      method: 'GET',
      path: '/article/comment/onArticle',
      style: 'second',
      shape: { field: 'data', list: 'data' },
      open: armThenOpen(ARTICLE_PATH),
      after: (page) => expect(articleHeading(page)).toBeVisible(),
    },
    {
      name: 'addArticleComment',
      method: 'POST',
      path: '/article/comment/addArticleComment',
      style: 'second',
      shape: { field: 'data', list: 'data' },
      open: writeComment,
      after: (page) => expect(articleHeading(page)).toBeVisible(),
    },
    {
      name: 'updateArticleUserName',
      method: 'PUT',
      path: '/article/user/updateArticleUserName',
      style: 'second',
      shape: { field: 'data', list: 'data' },
      open: writeComment,
      after: (page) => expect(articleHeading(page)).toBeVisible(),
    },
    {
      name: 'onArticleUser (conversation history)',
      method: 'GET',
      path: '/article/messages/onArticleUser',
      style: 'second',
      shape: { field: 'data', list: 'data' },
      open: (cell) => openConversation(cell, true),
      after: async (page, fault) => {
        const bubbles = page
          .getByRole('region', { name: 'Conversation' })
          .locator('article-message');
        if (unusable(fault)) await expect(bubbles).toHaveCount(0);
        else await expect(bubbles.first()).toBeVisible();
      },
    },
    {
      name: 'updateIsRead',
      method: 'PUT',
      path: '/article/message/updateIsRead',
      style: 'second',
      shape: { field: 'updated' },
      // The app marks only unread answers: the group's would be read after the first cell.
      ownReader: true,
      open: (cell) => openConversation(cell, true),
      after: (page) => expect(page.getByText('Lovely, thank you.')).toBeVisible(),
    },
    {
      name: 'sendToAppCreator',
      method: 'POST',
      path: '/article/message/sendToAppCreator',
      style: 'second',
      shape: { field: 'data' },
      open: async (cell) => {
        await openConversation(cell, false);
        await cell.page.getByRole('textbox', { name: 'Message' }).fill('Are you open on Sunday?');
        cell.arm();
        await cell.page.getByRole('button', { name: 'Send', exact: true }).click();
      },
      after: (page) => expect(page.getByText('Lovely, thank you.')).toBeVisible(),
    },
    {
      name: 'downloadMediaFile',
      method: 'POST',
      path: '/article/message/downloadMediaFile',
      style: 'second',
      shape: { field: '' },
      open: async (cell) => {
        await openConversation(cell, false);
        cell.arm();
        await cell.page.getByRole('button', { name: 'pier.png' }).click();
      },
      after: (page) => expect(page.getByText('Lovely, thank you.')).toBeVisible(),
    },
    {
      name: 'messagedArticles (inbox)',
      method: 'GET',
      path: '/article/user/messagedArticles',
      style: 'second',
      shape: { field: 'data', list: 'data' },
      open: async (cell) => {
        await storeArticleUser(cell);
        cell.arm();
        await cell.page.goto('/inbox');
      },
      after: (page) => expect(screenTitle(page)).toHaveText('Inbox'),
    },
    {
      name: 'getPushMessages (general messages)',
      method: 'GET',
      path: '/edit/engage/getPushMessages',
      style: 'second',
      shape: { field: 'data', list: 'data' },
      open: armThenOpen('/general'),
      after: (page) => expect(screenTitle(page)).toHaveText('General'),
    },
  ],
};

const INFO: Group = {
  name: 'information pages',
  endpoints: [
    {
      name: 'getAboutUs',
      method: 'GET',
      path: '/templates/getAboutUs',
      style: 'first',
      shape: { field: 'content' },
      open: armThenOpen('/aboutus'),
      after: (page) => expect(screenTitle(page)).toHaveText('About Us'),
    },
    {
      name: 'getPolicies',
      method: 'GET',
      path: '/templates/getPolicies',
      style: 'first',
      shape: { field: 'privacyPolicy' },
      open: armThenOpen('/policies'),
      after: (page) => expect(screenTitle(page)).toHaveText('Policies'),
    },
    {
      name: 'getDefaultTerms',
      method: 'GET',
      path: '/templates/getDefaultTerms',
      style: 'second',
      shape: { field: '' },
      open: armThenOpen('/policies'),
      // The terms are text with markup, read as it comes: a page with status 200 is taken as the
      // terms (sanitised, so none of it runs); no text, no section.
      after: async (page, fault) => {
        await expect(screenTitle(page)).toHaveText('Policies');
        const section = page.locator('section').filter({
          has: page.getByRole('heading', { name: 'Pellumar Terms and Conditions' }),
        });
        if (fault === 'HTML page, 200')
          await expect(section).toContainText('Sign in to the network');
        else if (noReply(fault) || ['500', '503 Retry-After', '401', 'empty body'].includes(fault))
          await expect(section).toHaveCount(0);
      },
    },
    {
      name: 'getContactUs',
      method: 'GET',
      path: '/templates/getContactUs',
      style: 'first',
      shape: { field: 'contactInfo' },
      open: armThenOpen('/contact'),
      after: (page) => expect(screenTitle(page)).toHaveText('Contact Us'),
      away: 'Privacy Policy',
    },
  ],
};

const SUBSCRIPTION: Group = {
  name: 'subscription',
  // Real replies of the PIN steps go on to the polling: let it end at its first poll.
  prepare: (request) => setBilling(request, { activationDelayMs: 0, pinRequestLimit: 1000 }),
  endpoints: [
    {
      name: 'isSubscribed (access check on a paid category)',
      method: 'POST',
      path: '/carrixo/isSubscribed',
      style: 'second',
      shape: { field: 'subscriptionStatus' },
      open: async (cell) => {
        await home(cell);
        cell.arm();
        await tile(homeCategories(cell.page), SAMPLE.foodAndDrink.name).click();
      },
      // A reply that names no subscribed status raises the offer; no reply opens nothing.
      after: async (page, fault) => {
        const offers = ['field missing', 'wrong type', '10,000 items'].includes(fault);
        await expect(isPaidOfferShown(page)).toBeVisible({ visible: offers });
      },
    },
    {
      name: 'subscribePin',
      method: 'POST',
      path: '/carrixo/subscribePin',
      style: 'first',
      shape: { field: 'isError' },
      // The flow tells the reader of a request that got no reply; an "isError" of the wrong
      // type (the text "false") counts as set, and the reply's message shows.
      shows: (fault) => (noReply(fault) ? OOPS : fault === 'wrong type' ? '' : undefined),
      open: async (cell) => {
        await typeNumber(cell);
        cell.arm();
        await cell.page.locator('#enterMSISDN').getByRole('button', { name: 'Submit' }).click();
      },
    },
    {
      name: 'submitPin',
      method: 'POST',
      path: '/carrixo/submitPin',
      style: 'first',
      shape: { field: 'isError' },
      // The flow tells the reader of a request that got no reply; an "isError" of the wrong
      // type (the text "false") counts as set, and the reply's message shows.
      shows: (fault) => (noReply(fault) ? OOPS : fault === 'wrong type' ? '' : undefined),
      // An empty reply goes on to the polling, which the reader waits out behind its dialog.
      usable: (fault) => !['empty body', 'null'].includes(fault),
      open: async (cell) => {
        const msisdn = await typeNumber(cell);
        await cell.page.locator('#enterMSISDN').getByRole('button', { name: 'Submit' }).click();
        const pin = await pinSentTo(cell.request, msisdn);
        const otp = cell.page.locator('#otpModel');
        await otp.getByRole('textbox', { name: 'PIN digit 1' }).click();
        await cell.page.keyboard.type(pin);
        cell.arm();
        await otp.getByRole('button', { name: 'Submit' }).click();
      },
    },
    {
      name: 'getSubscriptionStatus (My Account)',
      method: 'POST',
      path: '/carrixo/getSubscriptionStatus',
      style: 'first',
      shape: { field: 'subscriptionStatus' },
      open: (cell) => openAccount(cell, true),
      // A reply that does not say "SUBSCRIBED" is taken as an ended subscription.
      shows: (fault) =>
        ['empty body', 'null', 'field missing', 'wrong type', '10,000 items'].includes(fault)
          ? ALREADY_UNSUBSCRIBED
          : undefined,
    },
    {
      name: 'unsubscribe',
      method: 'POST',
      path: '/carrixo/unsubscribe',
      style: 'first',
      shape: { field: '' },
      open: async (cell) => {
        await openAccount(cell, false);
        const dialog = cell.page.getByRole('dialog', { name: 'My Account' });
        cell.arm();
        await dialog.getByRole('button', { name: 'Unsubscribe Now' }).click();
        await expect(dialog.getByRole('status')).toHaveText('Un-Subscribing...');
      },
    },
  ],
};

const GROUPS: Group[] = [START_UP, BROWSING, ENGAGEMENT, INFO, SUBSCRIPTION];

function expectedShown(endpoint: Endpoint, fault: Fault): Shown {
  const own = endpoint.shows?.(fault);
  if (own !== undefined) return own;
  return endpoint.style === 'second' && noReply(fault) ? OOPS : null;
}

// --- one cell ----------------------------------------------------------------------------------

/** Whether the cell runs as a first visit, or as a later one with the service worker in control. */
type Visit = 'first' | 'worker in control';

async function runCell(
  browser: Browser,
  request: APIRequestContext,
  endpoint: Endpoint,
  fault: Fault,
  n: number,
  shared: Reader | void,
  visit: Visit,
): Promise<string | null> {
  const reader = async () => {
    if (shared && !endpoint.ownReader) return shared;
    return makeReader(request, n);
  };
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: APP_URL,
    serviceWorkers: visit === 'first' ? 'block' : 'allow',
  });
  // No step may wait for ever (Playwright sets no limit of its own on contexts made here), and a
  // cell that still runs at its limit fails instead of holding up the group.
  context.setDefaultTimeout(15_000);
  let capped!: NodeJS.Timeout;
  const cap = new Promise<never>((_, reject) => {
    capped = setTimeout(() => reject(new Error(`the cell ran over ${CELL_MS} ms`)), CELL_MS);
  });
  const page = await context.newPage();
  try {
    await Promise.race([cellSteps(page, request, endpoint, fault, n, reader, visit), cap]);
    return null;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const name = `${endpoint.name} × ${fault}`;
    const shot = test.info().outputPath(`${name.replace(/[^\w]+/g, '-')}.png`);
    await page
      .screenshot({ path: shot, timeout: 5000 })
      .then(() => test.info().attach(name, { path: shot, contentType: 'image/png' }))
      .catch(() => undefined);
    return `${name}: ${message.split('\n').slice(0, 6).join(' | ')}`;
  } finally {
    clearTimeout(capped);
    await context.close();
  }
}

async function cellSteps(
  page: Page,
  request: APIRequestContext,
  endpoint: Endpoint,
  fault: Fault,
  n: number,
  reader: () => Promise<Reader>,
  visit: Visit,
): Promise<void> {
  const context = page.context();
  if (visit === 'worker in control') await installWorker(page);
  const uncaught = await watchUncaught(page);
  let armed = false;
  let wentOffline = false;
  let faulted!: () => void;
  const hit = new Promise<void>((resolve) => (faulted = resolve));
  // On the context, so that a request that the service worker sends on the page's behalf meets
  // the fault as well as one that the page sends itself.
  await context.route(
    (url) => url.origin === API_URL && url.pathname === endpoint.path,
    async (route) => {
      if (!armed || route.request().method() !== endpoint.method) return route.fallback();
      // The network goes away once; requests after it is back (a reconnect reads again) pass.
      if (fault === 'offline' && wentOffline) return route.fallback();
      wentOffline = fault === 'offline';
      try {
        await endpoint.holdUntil?.(page);
        await applyFault(route, fault, endpoint.shape, context);
      } catch {
        // The page went meanwhile.
      }
      faulted();
    },
  );
  await endpoint.open({ page, request, n, arm: () => (armed = true), reader });
  if (visit === 'worker in control') {
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller), 'controlled').toBe(
      true,
    );
  }
  await Promise.race([
    hit,
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error('the request was not sent')), HOLD_MS + 15_000),
    ),
  ]);

  if (fault === 'offline') {
    const notice = page.getByRole('dialog').filter({ hasText: CONNECTION });
    await expect(notice).toBeVisible();
    await context.setOffline(false);
    await expect(notice).toBeHidden();
  }
  const shown = expectedShown(endpoint, fault);
  if (shown !== null) {
    await expect(statusDialog(page)).toContainText(shown);
    await statusDialog(page).getByRole('button', { name: 'Ok' }).click();
  } else if (fault === 'offline') {
    // Other requests failed too and may have told the reader so.
    await dismissDialogs(page);
  } else {
    await expect(statusDialog(page)).toBeHidden();
  }
  await endpoint.after?.(page, fault);

  if (endpoint.usable?.(fault) === false) {
    await expect(page.locator('dialog[open]').getByRole('status')).toHaveText('Subscribing...');
    expect(uncaught, 'uncaught errors').toEqual([]);
    return;
  }
  // The reader moves on to another screen.
  await dismissDialogs(page);
  const away = endpoint.away ?? 'Contact Us';
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await menu(page).getByRole('button', { name: away, exact: true }).click();
  await expect(screenTitle(page)).toHaveText(away === 'Contact Us' ? 'Contact Us' : 'Policies');
  expect(uncaught, 'uncaught errors').toEqual([]);
}

/**
 * An earlier visit: the app registers its service worker once its first screen is shown, and the
 * worker takes the page once it holds the app's files. Every later page load of the cell is then
 * answered by it.
 */
async function installWorker(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tile(homeCategories(page), SAMPLE.travel.name)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 })
    .toBe(true);
}

const CELL_MS = HOLD_MS + 30_000;

/**
 * Each group runs twice: every fault on a first visit, and, with the service worker in control,
 * the faults in which the back-end cannot be reached, which must show the same.
 */
const RUNS: { visit: Visit; faults: readonly Fault[] }[] = [
  { visit: 'first', faults: FAULTS },
  { visit: 'worker in control', faults: NO_REPLY },
];

for (const { visit, faults } of RUNS)
  for (const group of GROUPS) {
    const title =
      visit === 'first' ? `fault matrix: ${group.name}` : `fault matrix, ${visit}: ${group.name}`;
    test(title, async ({ browser, request }) => {
      const cells = group.endpoints
        .flatMap((endpoint) => faults.map((fault) => ({ endpoint, fault })))
        .filter(({ endpoint, fault }) => !ONLY || ONLY.test(`${endpoint.name} × ${fault}`));
      test.skip(cells.length === 0, 'no cell of this group picked');
      test.setTimeout(Math.ceil(cells.length / POOL) * CELL_MS + 60_000);
      const shared = await group.prepare?.(request);
      const started = Date.now();
      const slowest: [number, string][] = [];
      const failures = await inPool(cells, POOL, async ({ endpoint, fault }, i) => {
        const cellStarted = Date.now();
        const failure = await runCell(
          browser,
          request,
          endpoint,
          fault,
          (visit === 'first' ? 0 : 10_000) + GROUPS.indexOf(group) * 1000 + i + 1,
          shared,
          visit,
        );
        slowest.push([Date.now() - cellStarted, `${endpoint.name} × ${fault}`]);
        // At once, so that a group cut off by its time-out still tells what went wrong.
        if (failure) console.log(`failed: ${failure}`);
        else if (VERBOSE)
          console.log(
            `${((Date.now() - cellStarted) / 1000).toFixed(1)} s: ${endpoint.name} × ${fault}`,
          );
        return failure;
      });
      slowest.sort((a, b) => b[0] - a[0]);
      console.log(
        `${group.name}: slowest cells`,
        slowest.slice(0, 5).map(([ms, name]) => `${name} ${(ms / 1000).toFixed(1)} s`),
      );
      const failed = failures.filter((f): f is string => f !== null);
      test.info().annotations.push({
        type: 'cells',
        description: `${cells.length} cells, ${cells.length - failed.length} passed, ${Math.round((Date.now() - started) / 1000)} s`,
      });
      expect(failed, `${failed.length} of ${cells.length} cells failed`).toEqual([]);
    });
  }
