/*
 * Covers the exchange between readers and the publisher: comments, conversations with attachments,
 * the inbox, general messages and the new-message banner. A typical test opens an article as a new
 * reader, acts on the screen, lets the publisher answer through the console or the back-end, and
 * then compares the screen with what the back-end holds. Waits for responses, downloads and
 * sockets are set up before the step that triggers them. Request counters tell a live update from
 * a reload, and show when nothing was sent.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { countRequestsTo, homeArticles, scrollToEnd, tile } from './helpers/content';
import {
  APP_NAME,
  PACKING,
  PNG,
  SUNRISE,
  addGeneralMessages,
  answerAsCreator,
  answerInConsole,
  attachFile,
  bubbles,
  commentAsAnotherReader,
  dropRealtimeConnections,
  expectArticleShown,
  expectConversationOpen,
  inConsole,
  messagesOf,
  openArticleFromHome,
  replyInConsole,
  sendAsReader,
  sendMessage,
  storedArticleUser,
  watchRealtime,
} from './helpers/engagement';
import { emulatorRecord, openInShell, registeredDevices } from './helpers/shell';

// Dates are shown in the phone's time zone; one away from UTC shows that they are converted.
const TIME_ZONE = 'Asia/Colombo';
// This sets the zone of the browser only. The helpers below run in Node and name the zone
// themselves, so expected values do not depend on the machine's own setting.
test.use({ timezoneId: TIME_ZONE });

/**
 * Compared with the whole path of a response in `openConversation`, and also used to count how
 * often the history is fetched.
 */
const HISTORY = '/article/messages/onArticleUser';
const SAVED_MSG = 'Your file has been saved in Download folder!';
const DOWNLOAD_FOLDER = 'file:///storage/emulated/0/Download';
const PICTURE = { name: 'pier at dawn.png', mimeType: 'image/png', buffer: PNG };

/** A date as "dd/MM/yyyy" in the test's time zone. */
const dayOf = (iso: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: TIME_ZONE,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date(iso));

/** A time as "dd/M/yyyy h:mm a" in the test's time zone. */
function sentAtOf(iso: string): string {
  // The text is put together from parts because en-US would place the month first and choose its
  // own separators. Colombo is 5:30 ahead of UTC, so 20:05 UTC on 9 March is 01:35 on the 10th:
  // the day is "10", the month "3" and the time "1:35 AM".
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: TIME_ZONE,
    day: '2-digit',
    month: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(new Date(iso));
  // The assertion holds for the part types used below, since the options above ask for each of
  // them; `hour12` brings in the day period.
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)!.value;
  return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
}

const commentSection = (page: Page) => page.locator('article-commenting-section');
const commentForm = (page: Page) => commentSection(page).locator('add-comment');
const listedComments = (page: Page) => commentSection(page).locator('article-comment');

/** The bar's two toggles: the list (with its count) and the form. */
function commentBar(page: Page) {
  // Names match by substring unless `exact` is set, so without it "Comment" would also find the
  // toggle labelled "1 Comments".
  const bar = commentSection(page).locator('.bar');
  return {
    list: bar.getByRole('button', { name: /Comments/ }),
    form: bar.getByRole('button', { name: 'Comment', exact: true }),
  };
}

/** From the article screen to the conversation, with the history fetched. */
async function openConversation(page: Page, article = SUNRISE): Promise<void> {
  // Listening starts before the click so that a fast answer is not missed. Only the path is
  // compared, which leaves the query free to vary.
  const history = page.waitForResponse((r) => new URL(r.url()).pathname === HISTORY);
  await page.getByRole('button', { name: 'Send a Message' }).click();
  await expectConversationOpen(page, article);
  expect((await history).ok()).toBe(true);
}

/** The reader sends a text with the picture; it comes back over the real-time channel. */
async function sendPicture(page: Page, text: string): Promise<void> {
  await attachFile(page, PICTURE);
  await expect(page.getByText(PICTURE.name)).toBeVisible();
  await sendMessage(page, text);
  // `last()` is resolved on every retry, so the check below waits until the newest bubble is the
  // one just sent, even when older bubbles exist.
  const sent = bubbles(page).last();
  await expect(sent.locator('.text')).toHaveText(text);
  await expect(sent.getByRole('button', { name: PICTURE.name })).toBeVisible();
  // The send box lets the attachment go with the text.
  await expect(page.locator('send-article-message').getByText(PICTURE.name)).toHaveCount(0);
}

test('a reader names themselves with the first comment, reads the reply, and keeps the name', async ({
  page,
  request,
}) => {
  // Stored before the article is opened, so the count and the list contain it from the start.
  await commentAsAnotherReader(request, SUNRISE.id, 'Tomas', 'Went to the third one last May.');
  // Counts across both articles; the final check needs the total for the whole test.
  const renames = countRequestsTo(page, '/article/user/updateArticleUserName');
  const reader = await openArticleFromHome(page, SUNRISE);
  // A reader without a name is the precondition for the name field being empty and open for input
  // further down.
  expect(reader.name).toBe('');

  const bar = commentBar(page);
  await expect(bar.list).toHaveText('1 Comments');
  await bar.list.click();
  await expect(listedComments(page)).toHaveText(['Tomas: Went to the third one last May.']);

  await bar.form.click();
  const form = commentForm(page);
  const name = form.getByRole('textbox', { name: 'Name' });
  const text = form.getByRole('textbox', { name: 'Comment' });
  await expect(name).toBeEnabled();
  await expect(name).toHaveValue('');
  await name.fill('Mira');
  await text.fill('The harbour wall at six is the best of them.');
  await form.getByRole('button', { name: 'Comment' }).click();

  // Appended under the name just given; the text goes, the name stays and is locked.
  await expect(listedComments(page)).toHaveText([
    'Tomas: Went to the third one last May.',
    'Mira: The harbour wall at six is the best of them.',
  ]);
  await expect(bar.list).toHaveText('2 Comments');
  await expect(text).toHaveValue('');
  await expect(name).toHaveValue('Mira');
  await expect(name).toBeDisabled();
  // The name must reach the stored user as well as the form, as the reader keeps it on other
  // articles.
  expect((await storedArticleUser(page)).name).toBe('Mira');

  // Only the beginning of the comment is passed, which is enough to tell it from the one by Tomas.
  await inConsole(page.context(), (consolePage) =>
    replyInConsole(consolePage, 'The harbour wall at six', 'Thank you, Mira: we will add it.'),
  );

  // Reopened, the article shows the reply under the comment, with the app's name.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Travel');
  await tile(homeArticles(page), SUNRISE.title).click();
  await expectArticleShown(page, SUNRISE);
  await commentBar(page).list.click();
  // The last comment holds two paragraphs, the reader's text and then the reply, so the reply
  // belongs to this comment and is not listed as a new one.
  await expect(listedComments(page).last().locator('p')).toHaveText([
    'Mira: The harbour wall at six is the best of them.',
    `${APP_NAME}: Thank you, Mira: we will add it.`,
  ]);

  // On another article the name is there and fixed; the comment goes without a rename.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await tile(homeArticles(page), PACKING.title).click();
  await expectArticleShown(page, PACKING);
  await expect(commentBar(page).list).toHaveText('0 Comments');
  await commentBar(page).form.click();
  await expect(commentForm(page).getByRole('textbox', { name: 'Name' })).toHaveValue('Mira');
  await expect(commentForm(page).getByRole('textbox', { name: 'Name' })).toBeDisabled();
  await commentForm(page).getByRole('textbox', { name: 'Comment' }).fill('One bag, yes.');
  await commentForm(page).getByRole('button', { name: 'Comment' }).click();
  await commentBar(page).list.click();
  await expect(listedComments(page)).toHaveText(['Mira: One bag, yes.']);
  // The first comment named the reader with one request; the second, on the other article, added
  // none.
  expect(renames()).toBe(1);
});

test('a message with a picture goes to the publisher, and the answer appears live', async ({
  page,
  request,
}) => {
  const reader = await openArticleFromHome(page, SUNRISE);
  // Set up before the conversation opens, so its first fetch of the history is counted as 1.
  const histories = countRequestsTo(page, HISTORY);
  await openConversation(page);
  // An empty conversation at the start means that the later counts of 1 and 2 cover just the
  // messages of this test.
  await expect(bubbles(page)).toHaveCount(0);

  await sendPicture(page, 'Here is the view from the pier.');
  await expect(bubbles(page)).toHaveCount(1);

  // The console runs in another page of the same browser context, so the conversation stays open
  // here and can receive the answer live.
  await inConsole(page.context(), (consolePage) =>
    answerInConsole(consolePage, SUNRISE, reader.id, 'Lovely light. May we use it?'),
  );
  await expect(bubbles(page)).toHaveCount(2);
  const answer = bubbles(page).nth(1);
  await expect(answer.locator('.text')).toHaveText('Lovely light. May we use it?');
  // The same screen, never reloaded: both messages came over the real-time channel.
  expect(histories()).toBe(1);

  const held = await messagesOf(request, reader.id);
  // `toMatchObject` ignores fields that are not listed but does compare the length of the array,
  // so a message stored twice would fail.
  expect(held).toMatchObject([
    {
      articleId: SUNRISE.id,
      isSentByArticleUser: true,
      message: 'Here is the view from the pier.',
      status: 'SENT',
      file: { type: 'IMAGE', niceFileName: PICTURE.name },
    },
    {
      articleId: SUNRISE.id,
      isSentByArticleUser: false,
      message: 'Lovely light. May we use it?',
      status: 'SENT',
    },
  ]);
  // The expected time comes from the stored message, converted to the phone's time zone; the clock
  // of the test is not involved.
  await expect(answer.locator('.sent')).toHaveText(sentAtOf(held[1]!.sentDateTime));
});

test('after the back-end dropped the socket, the app subscribes again and the answer arrives once', async ({
  page,
  request,
}) => {
  let readerId: string | undefined;
  // The watcher must be in place before the page opens its socket, yet the reader's id is known
  // only afterwards. It therefore takes a function that reads the variable later.
  const realtime = watchRealtime(page, () => readerId);
  const reader = await openArticleFromHome(page, SUNRISE);
  readerId = reader.id;
  await openConversation(page);
  // Connections are numbered from 0. Dropping them before the first subscription stands would test
  // a different case from losing a working one.
  await expect.poll(() => realtime.subscribed(0), { message: 'the first subscription' }).toBe(true);

  expect(await dropRealtimeConnections(request)).toBeGreaterThanOrEqual(1);
  await expect.poll(() => realtime.closed(0)).toBe(true);
  await expect
    .poll(() => realtime.subscribed(1), { message: 'the subscription after the reconnect' })
    .toBe(true);

  // The answer is sent only once the second connection has subscribed, so it is the new
  // subscription that has to deliver it.
  await answerAsCreator(request, reader.id, SUNRISE.id, 'Still here after the drop.');
  await expect(bubbles(page)).toHaveCount(1);
  await expect(bubbles(page).locator('.text')).toHaveText(['Still here after the drop.']);
  // Events come in order on one connection: with the reader's next message shown, a second copy
  // of the answer would be there too.
  await sendMessage(page, 'Got it.');
  await expect(bubbles(page).locator('.text')).toHaveText([
    'Still here after the drop.',
    'Got it.',
  ]);
  // The dropped connection and its replacement: the app did not open a third.
  expect(realtime.count()).toBe(2);
});

test.describe('the attachment is saved with the bytes that were sent', () => {
  // Makes one test for each environment. `as const` keeps the two names as literal types, so the
  // compiler rejects a comparison with a misspelt name.
  for (const where of ['a plain browser', 'the 2.5 shell'] as const) {
    test(`in ${where}`, async ({ page, request }) => {
      const reader = await openArticleFromHome(
        page,
        SUNRISE,
        where === 'the 2.5 shell'
          ? () => openInShell(page, '2.5', { deviceId: 'dev-e2e-download', pollMs: 200 })
          : undefined,
      );
      await openConversation(page);
      await sendPicture(page, 'The picture, for your files.');
      // The reader is new and has sent one message, so the first entry is the one with the
      // picture.
      const [sent] = await messagesOf(request, reader.id);
      // The file is saved under the name the back-end gave it, while the link in the bubble shows
      // the reader's own file name.
      const storedName = sent!.file!.name;
      const link = bubbles(page).last().getByRole('button', { name: PICTURE.name });

      if (where === 'a plain browser') {
        const download = page.waitForEvent('download');
        await link.click();
        const saved = await download;
        expect(saved.suggestedFilename()).toBe(storedName);
        expect(readFileSync(await saved.path())).toEqual(PNG);
        // The checks that follow need the emulator, which a plain browser does not have.
        return;
      }
      await link.click();
      // The file is read only after the alert has reported it saved; reading sooner could find
      // nothing there.
      await expect.poll(async () => (await emulatorRecord(page)).alerts).toEqual([SAVED_MSG]);
      const written = await page.evaluate(
        (path) =>
          (
            window as unknown as { shellEmulator: { readFile(p: string): Promise<string | null> } }
          ).shellEmulator.readFile(path),
        `${DOWNLOAD_FOLDER}/${storedName}`,
      );
      // The emulator returns the file as base64 text, or null. A null becomes an empty buffer, so
      // a file that was not written fails in this comparison and not with a type error.
      expect(Buffer.from(written ?? '', 'base64')).toEqual(PNG);
    });
  }
});

/** The first bytes of a phone camera's HEIC photo: its "ftyp" box, then the "meta" box. */
const HEIC_PHOTO = {
  name: 'IMG_2041.HEIC',
  mimeType: 'image/heic',
  buffer: Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
    Buffer.from([0, 0, 0, 0x21]),
    Buffer.from('meta and the rest of the photo', 'latin1'),
  ]),
};
/** Pictures that the back-end does not store. */
const REFUSED_PICTURES = [
  {
    name: 'scan.bmp',
    mimeType: 'image/bmp',
    buffer: Buffer.from('BM:\0\0\0\0\0\0\x006\0', 'latin1'),
  },
  {
    name: 'logo.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
  },
  {
    name: 'fax.tiff',
    mimeType: 'image/tiff',
    buffer: Buffer.from([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]),
  },
];

test("a phone's HEIC photo goes as a picture; a BMP, SVG or TIFF is refused in words and nothing of it is sent", async ({
  page,
  request,
}) => {
  const reader = await openArticleFromHome(page, SUNRISE);
  await openConversation(page);
  // Counts messages of either kind, with or without an attachment, so it can show that a refused
  // picture caused no request.
  const sends = countRequestsTo(page, '/article/message/sendToAppCreator');
  const sendBox = page.locator('send-article-message');

  for (const file of REFUSED_PICTURES) {
    await attachFile(page, file);
    await expect(sendBox.getByRole('alert')).toHaveText('Selected media type is not allowed.');
    await expect(sendBox.getByText(file.name)).toHaveCount(0);
  }
  expect(sends()).toBe(0);
  // The text goes on its own.
  await sendMessage(page, 'The scan would not attach.');
  await expect(bubbles(page)).toHaveCount(1);
  // An attachment appears as a button in its bubble, so none here means that no refused picture
  // went along with the text.
  await expect(bubbles(page).last().getByRole('button')).toHaveCount(0);

  await attachFile(page, HEIC_PHOTO);
  await expect(sendBox.getByText(HEIC_PHOTO.name)).toBeVisible();
  await sendMessage(page, 'Straight from my camera.');
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).last().getByRole('button', { name: HEIC_PHOTO.name })).toBeVisible();
  // One request for the text and one for the photo; the three refused files added nothing.
  expect(sends()).toBe(2);
  const held = await messagesOf(request, reader.id);
  // A message without a file is mapped to null, which keeps its place in the list and shows that
  // only the second one carries a picture.
  expect(held.map((m) => m.file?.type ?? null)).toEqual([null, 'IMAGE']);
  // The reader's file name is kept as it was, with its capital extension, while the stored name
  // ends in lower-case ".heic".
  expect(held[1]!.file).toMatchObject({
    niceFileName: HEIC_PHOTO.name,
    name: expect.stringMatching(/\.heic$/),
  });
});

test('the inbox shows a conversation in bold until the reader has read the answer', async ({
  page,
  request,
}) => {
  const reader = await openArticleFromHome(page, SUNRISE);
  // The order of these calls matters: Sunrise gets the latest messages and must therefore be
  // listed above Packing, although Packing was written to first.
  await sendAsReader(request, reader.id, PACKING.id, 'Does the bag fit under a seat?');
  await sendAsReader(request, reader.id, SUNRISE.id, 'Which pier is it?');
  const answer = await answerAsCreator(request, reader.id, SUNRISE.id, 'The north one.');

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'INBOX' })
    .click();
  await expect(page).toHaveURL('/inbox');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Inbox');
  const entries = page.locator('app-inbox').getByRole('listitem');
  // The list must have exactly these entries in this order. Title and date stand in adjacent
  // elements and read as one text without a space. For Packing only the beginning is matched, as
  // its date is not kept here.
  await expect(entries).toHaveText([
    'GENERAL',
    `${SUNRISE.title}${dayOf(answer.sentDateTime)}`,
    new RegExp(`^${PACKING.title}`),
  ]);
  // Entry 0 is GENERAL, so the Sunrise conversation is entry 1 and Packing entry 2.
  const sunrise = entries.nth(1).getByRole('button');
  for (const part of [sunrise.locator('.title'), sunrise.locator('.date')]) {
    await expect(part).toHaveCSS('font-weight', '700');
  }
  // The reader's own message is no unread answer.
  await expect(entries.nth(2).getByRole('button')).toHaveCSS('font-weight', '300');

  const marked = page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith('/article/message/updateIsRead'),
  );
  await sunrise.click();
  await expectConversationOpen(page, SUNRISE);
  await expect(bubbles(page).locator('.text')).toHaveText(['Which pier is it?', 'The north one.']);
  // Going back before the read mark is stored could show the inbox with the answer still unread,
  // so the response is awaited first.
  expect((await marked).ok()).toBe(true);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL('/inbox');
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(1).getByRole('button')).toHaveCSS('font-weight', '300');
  await expect(entries.nth(1).locator('.title')).toHaveCSS('font-weight', '300');
});

test.describe('the general messages page in tens as the reader scrolls to the bottom', () => {
  // The path is relative, so the tests must be started from the project root. Sorting by
  // `createdAt` in descending order puts the newest first; it compares text, which requires
  // timestamps whose text order is also their order in time.
  const seeded = (
    JSON.parse(readFileSync('server/seed/push-messages.json', 'utf8')) as {
      message: string;
      createdAt: string;
    }[]
  )
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
    .map((m) => m.message);
  // Counts down to match the newest-first list: index 0 gives "General message 25" and index 24
  // gives "General message 1".
  const numbered = Array.from({ length: 25 }, (_, i) => `General message ${25 - i}`);

  // `pages` holds the running total after each page: 10, 20, 25 stands for pages of 10, 10 and 5
  // messages. The second case ends on a full page, so the end is tested both after a short page
  // and after a full one.
  for (const row of [
    { what: 'the 25 of the sample data', added: 0, pages: [10, 20, 25], all: seeded },
    {
      what: '25 more from the publisher',
      added: 25,
      pages: [10, 20, 30, 40, 50],
      all: [...numbered, ...seeded],
    },
  ]) {
    test(row.what, async ({ page, request }) => {
      if (row.added) await addGeneralMessages(request, row.added);
      const pages: number[] = [];
      // Registered before the page loads, so the list of `skip` values begins with the first page.
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname === '/edit/engage/getPushMessages') {
          pages.push(Number(url.searchParams.get('skip')));
        }
      });
      await page.goto('/inbox');
      await page.getByRole('button', { name: 'GENERAL' }).click();
      await expect(page).toHaveURL('/general');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('General');

      const blocks = page.locator('general-messages .message');
      for (const [n, count] of row.pages.entries()) {
        // The first page arrives without scrolling; each later one needs a scroll to the end.
        if (n > 0) await scrollToEnd(page);
        await expect(blocks).toHaveCount(count);
      }
      // Comparing all the texts shows that the pages join in order, with no message repeated or
      // left out at a boundary.
      await expect(blocks.locator('.text')).toHaveText(row.all);

      // Past the end a page brings nothing, however often the reader scrolls.
      const end = row.pages.at(-1)!;
      for (let i = 0; i < 2; i++) {
        // An empty page changes nothing on screen, so its response is the only sign that the
        // request was answered. Without this wait the count below could pass too early.
        const last = page.waitForResponse((r) => {
          const url = new URL(r.url());
          return (
            url.pathname === '/edit/engage/getPushMessages' &&
            url.searchParams.get('skip') === String(end)
          );
        });
        // Up and down again: at the very end already, the window would not scroll at all.
        await page.evaluate(() => window.scrollTo(0, 0));
        await scrollToEnd(page);
        await last;
        await expect(blocks).toHaveCount(end);
      }
      // `skip` equals the number of messages already shown. For the sample data this gives 0, 10,
      // 20, 25, 25, and with 25 more 0, 10, 20, 30, 40, 50, 50; the last two in each are the
      // requests past the end.
      expect(pages).toEqual([0, ...row.pages.slice(0, -1), end, end]);
    });
  }
});

test('inside the 2.5 shell a reply raises the banner, which opens the conversation', async ({
  page,
  request,
}) => {
  const deviceId = 'dev-e2e-banner';
  const reader = await openArticleFromHome(page, SUNRISE, () =>
    openInShell(page, '2.5', { deviceId, pollMs: 200 }),
  );
  // The reply is held back until the back-end lists this device, so that the shell is known to it
  // when the answer is created.
  await expect
    .poll(async () => (await registeredDevices(request)).map((d) => d.uuid))
    .toContain(deviceId);

  // The reader is on the article screen, not in the conversation.
  await answerAsCreator(request, reader.id, SUNRISE.id, 'Thanks for reading!');
  const banner = page.getByRole('button', { name: 'You have 1 New Message' });
  await expect(banner).toBeVisible();
  await banner.click();
  await expectConversationOpen(page, SUNRISE);
  await expect(bubbles(page).locator('.text')).toHaveText(['Thanks for reading!']);
  // Opening the conversation takes the banner away, so it does not go on announcing a message that
  // is now on screen.
  await expect(banner).toHaveCount(0);
});
