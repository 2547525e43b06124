/*
 * Checks how an app creator's answers reach a reader: stored in the conversation, announced to
 * listeners in the process and pushed to the reader's phone, either at once or at a scheduled
 * time. Time is under the tests' control in two parts, a clock that the app reads and fake timers
 * that wake it, and `pass` moves both. The hooks build a new app with a listener for each test,
 * and the restart test builds its own on a database file. The last group covers the test routes
 * that the other groups rely on to write answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import type { ArticleMessageRecord } from '../store/engagement.js';
import {
  ARTICLE,
  ARTICLE_TITLE,
  answerAsCreator,
  dataOf,
  readerOn,
  storedMessages,
} from '../engagement-fixtures.js';
import { APP_ID, APP_ORIGIN, OTHER_ID, testApp, testClock, refusal } from '../test-support.js';

let clock: ReturnType<typeof testClock>;
let app: FastifyInstance;
/**
 * Pairs of reader id and message, in the order announced by the app that `beforeEach` built.
 */
let announced: [string, ArticleMessageRecord][];

/**
 * Returns the live array, which goes on filling after the call. Messages announced before the call
 * are missing from it, so it must run before anything is sent.
 */
function listen(target: FastifyInstance) {
  const seen: [string, ArticleMessageRecord][] = [];
  target.messageEvents.onCreated((id, message) => seen.push([id, message]));
  return seen;
}

beforeEach(() => {
  // Has to come before `testApp`, so that timers set by the app are fake ones. Only the timeout
  // functions are replaced; promises and other callbacks that `app.inject` needs keep running, and
  // dates come from `clock`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock = testClock('2026-03-02T09:00:00.000Z');
  app = testApp({ now: clock.now });
  announced = listen(app);
});
afterEach(async () => {
  // Closed while the timers are still fake: a fake timer can only be cleared by the fake
  // `clearTimeout`.
  await app.close();
  vi.useRealTimers();
});

/** Moves the data's clock and the timers together. */
async function pass(ms: number) {
  // The clock goes first, so that a timer callback finds its message already due. It also means
  // that a callback sees the time at the end of the step, not the moment its timer was set for.
  clock.advance(ms);
  await vi.advanceTimersByTimeAsync(ms);
}

const registerDevice = (uuid: string, deviceId: string) =>
  app.inject({
    url: `/templates/postDeviceId?appId=${APP_ID}&deviceId=${deviceId}&uuid=${uuid}&appversion=2`,
  });
/**
 * Reads the outbox by push token, not by device uuid, and parses the JSON text each message
 * carries.
 */
const pushesTo = (token: string) =>
  app.store.outbox.messages('push', token, null).map((m) => JSON.parse(m.body));
/**
 * Asks as the reader, so it shows what the app user sees; `storedMessages` lists the scheduled
 * answers as well.
 */
const history = async (articleUserId: string) =>
  dataOf(
    await app.inject({
      url: `/article/messages/onArticleUser?articleId=${ARTICLE}&articleUserId=${articleUserId}&userRole=APP_USER`,
    }),
  );

describe("the app creator's answers", () => {
  it("are announced once and pushed to the reader's phone", async () => {
    const ann = await readerOn(app, 'dev-ann');
    await registerDevice('dev-ann', 'token-ann');
    // A second phone with a token, so that the push can be shown to go to the right one and not to
    // every registered device.
    await registerDevice('dev-bob', 'token-bob');
    const answer = await answerAsCreator(app, ann.id, ARTICLE, 'Thanks for writing!');
    expect(answer).toMatchObject({
      status: 'SENT',
      isSentByArticleUser: false,
      isScheduled: false,
      isRead: false,
    });

    // The announced record is expected without `scheduledAt`, so that field is taken off before
    // the two are compared.
    const { scheduledAt: _none, ...record } = answer;
    expect(announced).toEqual([[ann.id, record]]);
    expect(pushesTo('token-ann')).toEqual([
      {
        type: 'ARTICLE_MESSAGE',
        title: 'Lumarix Magazine',
        body: 'Thanks for writing!',
        articleId: ARTICLE,
        articleTitle: ARTICLE_TITLE,
        messageId: answer.id,
        categoryId: 'ca7e00000000000000000200',
        category: expect.any(String),
      },
    ]);
    // `category` is JSON text inside the JSON body, so it has to be parsed a second time.
    expect(JSON.parse(pushesTo('token-ann')[0].category)).toMatchObject({
      id: 'ca7e00000000000000000200',
      name: expect.any(String),
      imageUrl: expect.stringMatching(/^http:\/\/api\.test\/media\/content\//),
      isFree: expect.any(Boolean),
    });
    expect(pushesTo('token-bob')).toEqual([]);
  });

  it("reach no phone when the reader's device has no push token", async () => {
    const ann = await readerOn(app, 'dev-ann');
    await registerDevice('dev-other', 'token-other');
    await answerAsCreator(app, ann.id, ARTICLE, 'Hello');
    // The whole push outbox is empty, so the answer was not sent to the other device instead. The
    // announcement does not depend on a token and is still made.
    expect(app.store.outbox.newest('push', 10)).toEqual([]);
    expect(announced).toHaveLength(1);
  });

  it('cuts a long text for the notification, not for the conversation', async () => {
    const ann = await readerOn(app, 'dev-ann');
    await registerDevice('dev-ann', 'token-ann');
    // 100 times five characters less the last space makes 499, well over the limit of 200 for a
    // notification.
    const long = 'word '.repeat(100).trim();
    await answerAsCreator(app, ann.id, ARTICLE, long);
    const [push] = pushesTo('token-ann');
    // The spread counts code points rather than UTF-16 units. The 200 include the ellipsis at the
    // end.
    expect([...push.body]).toHaveLength(200);
    expect(push.body.endsWith('…')).toBe(true);
    expect((await history(ann.id))[0].message).toBe(long);
  });

  it.each([
    {
      problem: 'an unknown reader',
      change: { articleUserId: OTHER_ID },
      status: 404,
      message: 'body/articleUserId names no known article user',
    },
    {
      problem: 'an unknown article',
      change: { articleId: OTHER_ID },
      status: 404,
      message: 'body/articleId names no known article of this app',
    },
    {
      problem: 'an empty text',
      change: { message: '' },
      status: 400,
      message: 'body/message must not be empty',
    },
    {
      problem: 'a time that is not one',
      change: { sendAt: 'tomorrow' },
      status: 400,
      message: 'body/sendAt must be a time such as 2026-03-02T09:30:00Z',
    },
    {
      problem: 'a day that does not exist',
      change: { sendAt: '2026-02-30T09:00' },
      status: 400,
      message: 'body/sendAt must be a time such as 2026-03-02T09:30:00Z',
    },
  ])('are refused for $problem', async ({ change, status, message }) => {
    const ann = await readerOn(app, 'dev-ann');
    // `change` is spread last over a valid payload, so each row breaks exactly one field and the
    // refusal can be put down to it. 30 February has the form of a time, so a check of the form
    // alone would let it through.
    const res = await app.inject({
      method: 'POST',
      url: '/__test/engagement/reply',
      payload: { articleUserId: ann.id, articleId: ARTICLE, message: 'Hi', ...change },
    });
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
    expect(announced).toEqual([]);
  });
});

describe('scheduled answers', () => {
  it('wait unseen until their time, then are sent, announced and pushed', async () => {
    const ann = await readerOn(app, 'dev-ann');
    await registerDevice('dev-ann', 'token-ann');
    const scheduled = await answerAsCreator(
      app,
      ann.id,
      ARTICLE,
      'Good morning',
      '2026-03-02T10:00:00Z',
    );
    expect(scheduled).toMatchObject({
      status: 'SCHEDULED',
      isScheduled: true,
      scheduledAt: '2026-03-02T10:00:00.000Z',
    });

    // From 09:00 to 09:59, one minute short: the answer must be missing from the history, the list
    // of articles, the announcements and the outbox.
    await pass(59 * 60_000);
    expect(await history(ann.id)).toEqual([]);
    expect(
      dataOf(await app.inject({ url: `/article/user/messagedArticles?id=${ann.id}` })),
    ).toEqual([]);
    expect([announced, pushesTo('token-ann')]).toEqual([[], []]);

    await pass(60_000);
    // Delivery keeps the message and its id, but changes the status, sets `sentDateTime` to the
    // time of sending and drops `scheduledAt`.
    const delivered = {
      ...scheduled,
      status: 'SENT',
      sentDateTime: '2026-03-02T10:00:00.000Z',
    };
    delete delivered.scheduledAt;
    expect(announced).toEqual([[ann.id, delivered]]);
    expect(await history(ann.id)).toEqual([delivered]);
    expect(pushesTo('token-ann')).toMatchObject([
      { type: 'ARTICLE_MESSAGE', body: 'Good morning' },
    ]);

    // Delivered once, however long the server runs on.
    await pass(24 * 60 * 60_000);
    expect(announced).toHaveLength(1);
  });

  it('are sent in time order, each at its own time, whatever order they were scheduled in', async () => {
    const ann = await readerOn(app, 'dev-ann');
    // The latest time is scheduled first, so the wait already under way must be shortened when an
    // earlier answer is added.
    await answerAsCreator(app, ann.id, ARTICLE, 'Third', '2026-03-02T09:30:00Z');
    await answerAsCreator(app, ann.id, ARTICLE, 'First', '2026-03-02T09:10:00Z');
    await answerAsCreator(app, ann.id, ARTICLE, 'Now', '2026-03-02T08:00:00Z');
    await answerAsCreator(app, ann.id, ARTICLE, 'Second', '2026-03-02T09:20:00Z');
    // A time that has passed sends at once.
    expect(announced.map(([, m]) => m.message)).toEqual(['Now']);
    // Three steps, not one of 30 minutes: the clock jumps before the timers run, so a single step
    // would stamp all three answers with 09:30.
    for (const minutes of [10, 10, 10]) await pass(minutes * 60_000);
    expect(announced.map(([, m]) => [m.message, m.sentDateTime])).toEqual([
      ['Now', '2026-03-02T09:00:00.000Z'],
      ['First', '2026-03-02T09:10:00.000Z'],
      ['Second', '2026-03-02T09:20:00.000Z'],
      ['Third', '2026-03-02T09:30:00.000Z'],
    ]);
  });

  it('leave no timer behind when the server closes', async () => {
    const ann = await readerOn(app, 'dev-ann');
    await answerAsCreator(app, ann.id, ARTICLE, 'Later', '2026-03-05T09:00:00Z');
    // Makes sure that a timer exists at all; otherwise the count of zero after closing would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await app.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('survive a restart: what fell due meanwhile goes at the start, the rest at its time', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'scheduler-test-'));
    // Both starts share the database file and the clock, so the second app knows of the scheduled
    // answers only through the file.
    const open = () =>
      buildApp({
        dbFile: join(folder, 'magazine.db'),
        appOrigins: [APP_ORIGIN],
        testRoutes: true,
        now: clock.now,
      });
    try {
      const before = open();
      const ann = await readerOn(before, 'dev-ann');
      await answerAsCreator(before, ann.id, ARTICLE, 'While you were away', '2026-03-02T09:05:00Z');
      await answerAsCreator(before, ann.id, ARTICLE, 'Tomorrow', '2026-03-03T09:00:00Z');
      await before.close();

      // Only the clock moves, as no server of this folder is running. It now reads 09:10, past the
      // first answer's 09:05 but not the second's time on the next day.
      clock.advance(10 * 60_000);
      const after = open();
      // Must come before `ready()`: the overdue answer is announced during the start, and a later
      // listener would miss it.
      const seen = listen(after);
      await after.ready();
      // The overdue answer carries the time it really went out, 09:10, not the 09:05 it was
      // planned for.
      expect(seen.map(([, m]) => [m.message, m.sentDateTime])).toEqual([
        ['While you were away', '2026-03-02T09:10:00.000Z'],
      ]);
      await pass(24 * 60 * 60_000);
      expect(seen.map(([, m]) => m.message)).toEqual(['While you were away', 'Tomorrow']);
      await after.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the engagement test routes', () => {
  it('add numbered general messages that page newest first', async () => {
    // The sample content already holds general messages, so the total is taken first and compared
    // as a difference.
    const seeded = (
      await app.inject({ url: `/edit/engage/getPushMessages?appId=${APP_ID}&limit=100` })
    ).json().fullCount;
    const res = await app.inject({
      method: 'POST',
      url: '/__test/engagement/general-messages',
      payload: { count: 25 },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().generalMessages).toHaveLength(25);

    const page = async (skip: number) =>
      (
        await app.inject({
          url: `/edit/engage/getPushMessages?appId=${APP_ID}&limit=10&skip=${skip}`,
        })
      ).json();
    // With 25 new messages, the pages hold 25 to 16, 15 to 6, and 5 to 1 followed by sample
    // messages.
    const pages = await Promise.all([0, 10, 20].map(page));
    const texts = pages.map((p) => p.data.map((m: { message: string }) => m.message));
    expect(texts.slice(0, 2)).toEqual([
      Array.from({ length: 10 }, (_, i) => `General message ${25 - i}`),
      Array.from({ length: 10 }, (_, i) => `General message ${15 - i}`),
    ]);
    // The third page ends the numbered ones; the sample messages, all older, follow.
    expect(texts[2].slice(0, 5)).toEqual(
      Array.from({ length: 5 }, (_, i) => `General message ${5 - i}`),
    );
    expect(texts[2].slice(5).some((m: string) => m.startsWith('General message'))).toBe(false);
    expect(pages[0].fullCount).toBe(seeded + 25);
    // General messages are listed in the app but put nothing into the push outbox.
    expect(app.store.outbox.newest('push', 10)).toEqual([]);
  });

  it.each([
    { payload: { count: 0 }, message: 'body/count must be >= 1' },
    { payload: { count: 1001 }, message: 'body/count must be <= 1000' },
    { payload: { count: 2, appId: OTHER_ID }, message: 'body/appId names no known app' },
  ])('refuse general messages with $payload', async ({ payload, message }) => {
    const res = await app.inject({
      method: 'POST',
      url: '/__test/engagement/general-messages',
      payload,
    });
    expect(res.json()).toEqual(refusal(message));
  });

  it('list every message of a reader, the scheduled ones too', async () => {
    const ann = await readerOn(app, 'dev-ann');
    await answerAsCreator(app, ann.id, ARTICLE, 'Now');
    await answerAsCreator(app, ann.id, ARTICLE, 'Later', '2026-03-02T12:00:00Z');
    expect(await storedMessages(app, ann.id)).toEqual([
      ['Now', 'SENT', null],
      ['Later', 'SCHEDULED', '2026-03-02T12:00:00.000Z'],
    ]);
  });

  it('are there only with test routes on, for callers on this machine', async () => {
    const ann = await readerOn(app, 'dev-ann');
    const routes = [
      {
        method: 'POST' as const,
        url: '/__test/engagement/reply',
        payload: { articleUserId: ann.id, articleId: ARTICLE, message: 'x' },
      },
      {
        method: 'POST' as const,
        url: '/__test/engagement/comment-reply',
        payload: { commentId: OTHER_ID, comment: 'x' },
      },
      {
        method: 'POST' as const,
        url: '/__test/engagement/general-messages',
        payload: { count: 1 },
      },
      { method: 'GET' as const, url: `/__test/engagement/messages?articleUserId=${ann.id}` },
    ];
    const plain = testApp({ testRoutes: false });
    try {
      for (const route of routes) {
        const path = route.url.split('?')[0];
        // The caller's address is the only thing changed, and the reply is worded like that for a
        // path that does not exist, so a caller elsewhere cannot tell that the route is there.
        const away = await app.inject({ ...route, remoteAddress: '192.0.2.7' });
        // The address is compared along with the status so that a failure shows which route of the
        // loop it was.
        expect([route.url, away.statusCode, away.json()]).toEqual([
          route.url,
          404,
          { message: `No route for ${route.method} ${path}` },
        ]);
        // `inject` calls from the loopback address by default, so here the 404 comes from the
        // routes being switched off.
        const off = await plain.inject(route);
        expect([route.url, off.statusCode]).toEqual([route.url, 404]);
      }
    } finally {
      await plain.close();
    }
    expect(announced).toEqual([]);
  });
});
