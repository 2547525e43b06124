/*
 * Drives the reader-side endpoints through app.inject: article users, comments, names and
 * conversations. Every test gets its own clock and app, and the request helpers use that shared
 * app, so they work only inside a running test. Most tests build their state through the endpoints
 * or the imported fixtures, move the clock by hand and compare exact times. The refusal tables
 * take a valid request, change one field per row and compare status and body together, often
 * followed by a check that nothing was stored.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, OTHER_ID, USER_ID, testApp, testClock, refusal } from '../test-support.js';
import {
  ARTICLE,
  ARTICLE_TITLE,
  DRAFT,
  NO_COMMENTS,
  OTHER_ARTICLE,
  answerAsCreator,
  dataOf,
  readerOn,
  sendAsReader,
} from '../engagement-fixtures.js';

/**
 * Replaced before each test and still undefined while the describe blocks and it.each tables are
 * being collected. A table row may therefore hold plain data or a function, but never a value
 * fetched from the app.
 */
let clock: ReturnType<typeof testClock>;
let app: FastifyInstance;
beforeEach(() => {
  // The clock has to exist before the app, which takes its now function. The conversation tests
  // rely on its starting at 2026-03-02T09:00:00.000Z and write later times as literals counted
  // from there.
  clock = testClock();
  app = testApp({ now: clock.now });
});
// Returns the promise of close, so that vitest waits for the shutdown before the next test builds
// its app.
afterEach(() => app.close());

const NUMBER = '94771234567';
/**
 * Version 4 in lower case: the third group starts with 4 and the fourth with 8, 9, a or b. A
 * 24-digit id of the earlier form cannot match, so this pattern also proves that a new id was
 * given.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Overrides for one lookup. The values are query text, so a missing id or number is written as the
 * text null and not as a null value.
 */
interface Ask {
  id?: string;
  appId?: string;
  deviceUUID?: string;
  MSISDN?: string;
}

/**
 * The spread comes last so that the given fields win: { MSISDN: NUMBER } asks for dev-1 with that
 * number and id null. URLSearchParams escapes a plus sign, which would otherwise arrive as a space
 * and spoil the refusal case for '+94771234567'. The raw response is returned because refusals
 * need its status.
 */
const getArticleUser = (ask: Ask) => {
  const query = new URLSearchParams({
    id: 'null',
    appId: APP_ID,
    deviceUUID: 'dev-1',
    MSISDN: 'null',
    ...ask,
  });
  return app.inject({ url: `/article/user/getArticleUser?${query}` });
};
/**
 * For lookups that must succeed. The status is checked before the data is handed on, so a refusal
 * fails here and not later as a puzzling difference in some field.
 */
const articleUser = async (ask: Ask) => {
  const res = await getArticleUser(ask);
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body.status).toBe('SUCCESS');
  return body.data;
};

describe('GET /article/user/getArticleUser', () => {
  it('creates an article user for a reader with nothing stored', async () => {
    // With no id and no number sent, the text null for MSISDN comes back as a real null. Both
    // times equal the present clock time because nothing advances the clock between request and
    // check.
    const created = await articleUser({});
    expect(created).toEqual({
      id: expect.stringMatching(UUID),
      appId: APP_ID,
      deviceUUID: 'dev-1',
      MSISDN: null,
      name: '',
      createdAt: clock.now().toISOString(),
      updatedAt: clock.now().toISOString(),
    });
    // Another device is another reader.
    expect((await articleUser({ deviceUUID: 'dev-2' })).id).not.toBe(created.id);
  });

  it('finds the user again by id, else by device and number', async () => {
    const withNumber = await articleUser({ MSISDN: NUMBER });
    const withoutNumber = await articleUser({});
    const onOtherDevice = await articleUser({ deviceUUID: 'dev-2' });
    // Both were asked for on dev-1, the first with a number and the second without. A lookup
    // without a number must not fall back on the device's user who has one.
    expect(withoutNumber.id).not.toBe(withNumber.id);
    clock.advance(1000);

    // Each row gives a lookup and the user it must find. In the third, the id belongs to dev-2 but
    // the request comes from dev-1, so the id is passed over and device plus number decide: dev-1
    // with NUMBER is withNumber.
    const cases: [Ask, string][] = [
      [{ id: withNumber.id, MSISDN: NUMBER }, withNumber.id],
      // The id finds its user only on the device it was made for; elsewhere it counts as none.
      [{ id: withoutNumber.id, deviceUUID: 'dev-2' }, onOtherDevice.id],
      [{ id: onOtherDevice.id, MSISDN: NUMBER }, withNumber.id],
      [{ MSISDN: NUMBER }, withNumber.id],
      [{}, withoutNumber.id],
      // An id that names no user of the app counts as none.
      [{ id: OTHER_ID, MSISDN: NUMBER }, withNumber.id],
    ];
    for (const [ask, id] of cases) {
      // The request is compared along with the id, so a failure shows which row went wrong.
      expect([ask, (await articleUser(ask)).id]).toEqual([ask, id]);
    }
    // Three users were made at the top, and the six lookups must have found them without adding a
    // row.
    expect(app.store.db.prepare('SELECT count(*) AS n FROM article_users').get()).toEqual({ n: 3 });
  });

  // Covers the change from 24-digit ids to UUIDs. The reader keeps name, number, times, messages
  // and comments, but the change happens only when the old id comes from the device it is stored
  // with.
  it('gives a reader stored with an id of the earlier form a new id on their own device, with all that was theirs', async () => {
    const EARLIER = '0123456789abcdef01234567';
    const made = '2025-06-01T08:00:00.000Z';
    // Written straight into the table because the endpoint hands out only UUIDs. The creation time
    // lies months before the clock's start, so times that were carried over can be told from newly
    // set ones.
    app.store.db
      .prepare(
        `INSERT INTO article_users (id, app_id, device_uuid, msisdn, name, created_at, updated_at)
         VALUES (?, ?, 'dev-1', ?, 'Ann', ?, ?)`,
      )
      .run(EARLIER, APP_ID, NUMBER, made, made);
    // Until then the phone's stored id works as before.
    dataOf(await sendAsReader(app, EARLIER, ARTICLE, 'Still there?'));
    // Dated one hour after the clock's start, so this answer is still waiting when the id changes.
    // It shows that scheduled messages follow the reader too, not just those already delivered.
    await answerAsCreator(app, EARLIER, ARTICLE, 'Yes, Ann.', '2026-03-02T10:00:00Z');
    // addComment, history and comments are constants declared further down. Using them here works
    // because test bodies run only after the whole module has been evaluated.
    dataOf(await addComment({ articleId: ARTICLE, appId: APP_ID, user: EARLIER, comment: 'Hi' }));

    // The id alone, from another phone, is not the reader.
    const stranger = await articleUser({ id: EARLIER, deviceUUID: 'dev-9', MSISDN: NUMBER });
    // The number matches Ann's as well, yet dev-9 gets a new user with an empty name: neither the
    // old id nor the number carries anything over to another device.
    expect(stranger).toMatchObject({
      id: expect.stringMatching(UUID),
      deviceUUID: 'dev-9',
      name: '',
    });

    const renewed = await articleUser({ id: EARLIER, MSISDN: NUMBER });
    expect(renewed).toEqual({
      id: expect.stringMatching(UUID),
      appId: APP_ID,
      deviceUUID: 'dev-1',
      MSISDN: NUMBER,
      name: 'Ann',
      createdAt: made,
      updatedAt: made,
    });
    // Asked again with the old id (a reply that never reached the phone), the same reader.
    expect(await articleUser({ id: EARLIER, MSISDN: NUMBER })).toEqual(renewed);
    // No number is sent this time, and the stored one still comes back, as does everything else.
    expect(await articleUser({ id: renewed.id })).toEqual(renewed);

    // 3,600,000 ms is one hour, which takes the clock from 09:00 to exactly 10:00, the time of the
    // waiting answer. A message is thus due at its very minute, and deliverDue is called by hand
    // to send it.
    clock.advance(3_600_000);
    app.store.engagement.deliverDue();
    expect((await history(renewed.id)).map((m: { message: string }) => m.message)).toEqual([
      'Still there?',
      'Yes, Ann.',
    ]);
    expect((await comments(ARTICLE)).map((c: { user: { name: string } }) => c.user.name)).toEqual([
      'Ann',
    ]);
    // The old id still leads getArticleUser to the renewed reader, but other endpoints no longer
    // know it. The answer is 404 and not 400, because the 24-digit form still passes the format
    // check.
    const old = await app.inject({
      url: `/article/messages/onArticleUser?articleId=${ARTICLE}&articleUserId=${EARLIER}&userRole=APP_USER`,
    });
    expect([old.statusCode, old.json()]).toEqual([
      404,
      refusal('querystring/articleUserId names no known article user'),
    ]);
  });

  it('takes up the number of a reader who subscribed, and keeps it when none is sent', async () => {
    const created = await articleUser({});
    clock.advance(60_000);
    const subscribed = await articleUser({ id: created.id, MSISDN: NUMBER });
    // Only the number and updatedAt differ from the created user. The later lookup without a
    // number, at two minutes, must return this same record with updatedAt still at one minute: a
    // lookup that changes nothing does not touch the time. A different number replaces the stored
    // one.
    expect(subscribed).toEqual({
      ...created,
      MSISDN: NUMBER,
      updatedAt: clock.now().toISOString(),
    });
    clock.advance(60_000);
    expect(await articleUser({ id: created.id })).toEqual(subscribed);
    expect(await articleUser({ id: created.id, MSISDN: '94770000000' })).toMatchObject({
      MSISDN: '94770000000',
    });
  });

  // Two rows look alike but differ: a deviceUUID of the text null counts as not given, while an
  // empty one is reported as empty. The text null is allowed for id and MSISDN only.
  it.each([
    {
      problem: 'an unknown app',
      ask: { appId: OTHER_ID },
      status: 404,
      message: 'querystring/appId names no known app',
    },
    {
      problem: 'a malformed id',
      ask: { id: 'abc' },
      status: 400,
      message: 'querystring/id must be an article-user id (a lower-case UUID) or the text null',
    },
    {
      problem: 'no device',
      ask: { deviceUUID: 'null' },
      status: 400,
      message: 'querystring/deviceUUID is required',
    },
    {
      problem: 'an empty device',
      ask: { deviceUUID: '' },
      status: 400,
      message: 'querystring/deviceUUID must not be empty',
    },
    {
      problem: 'a number with a plus sign',
      ask: { MSISDN: '+94771234567' },
      status: 400,
      message: 'querystring/MSISDN must be a mobile number of 6 to 15 digits or the text null',
    },
  ])('refuses $problem', async ({ ask, status, message }) => {
    const res = await getArticleUser(ask);
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
  });

  it('refuses a query without one of its fields', async () => {
    for (const field of ['id', 'appId', 'deviceUUID', 'MSISDN']) {
      const query = new URLSearchParams({
        id: 'null',
        appId: APP_ID,
        deviceUUID: 'd',
        MSISDN: 'null',
      });
      // Leaving a field out is not the same as sending the text null: id and MSISDN accept null
      // but must still be present.
      query.delete(field);
      const res = await app.inject({ url: `/article/user/getArticleUser?${query}` });
      expect([res.statusCode, res.json()]).toEqual([
        400,
        refusal(`querystring/${field} is required`),
      ]);
    }
  });
});

describe('GET /edit/getArticle', () => {
  it('gives a published article as the content endpoints give it', async () => {
    const data = dataOf(await app.inject({ url: `/edit/getArticle?id=${ARTICLE}` }));
    const single = await app.inject({
      url: `/templates/getArticleById?appId=${APP_ID}&userId=${USER_ID}&articleId=${ARTICLE}`,
    });
    // getArticleById answers with the bare article, so its whole body is compared with the
    // unwrapped data. The title then pins down which article it was.
    expect(data).toEqual(single.json());
    expect(data.title).toBe(ARTICLE_TITLE);
  });

  // A draft and an unknown id get the same answer, so the reply does not reveal that a draft
  // exists.
  it.each([
    {
      problem: 'a draft',
      id: DRAFT,
      status: 404,
      message: 'querystring/id names no known article',
    },
    {
      problem: 'an unknown id',
      id: OTHER_ID,
      status: 404,
      message: 'querystring/id names no known article',
    },
    {
      problem: 'a malformed id',
      id: 'null',
      status: 400,
      message: 'querystring/id must be 24 lower-case hexadecimal digits',
    },
  ])('refuses $problem', async ({ id, status, message }) => {
    const res = await app.inject({ url: `/edit/getArticle?id=${id}` });
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
  });
});

/**
 * Unlike getArticleUser this fills in no defaults; callers pass the whole body, and a field too
 * many is itself a refusal case.
 */
const addComment = (payload: object) =>
  app.inject({ method: 'POST', url: '/article/comment/addArticleComment', payload });
const rename = (payload: object) =>
  app.inject({ method: 'PUT', url: '/article/user/updateArticleUserName', payload });
const comments = async (articleId: string) =>
  dataOf(await app.inject({ url: `/article/comment/onArticle?articleId=${articleId}` }));

describe('comments', () => {
  it("lists an article's comments oldest first, with the replies and the names as they are now", async () => {
    const ann = await readerOn(app, 'dev-ann');
    const bob = await readerOn(app, 'dev-bob');
    expect(await comments(ARTICLE)).toEqual([]);

    const first = dataOf(
      await addComment({
        articleId: ARTICLE,
        appId: APP_ID,
        user: ann.id,
        comment: 'Lovely <b>list</b>',
      }),
    );
    expect(first).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      articleId: ARTICLE,
      appId: APP_ID,
      comment: 'Lovely <b>list</b>',
      createdAt: clock.now().toISOString(),
      user: { name: '', appCreator: { appName: 'Lumarix Magazine' } },
      children: [],
    });
    // One second apart, so that the order by age is settled by different times.
    clock.advance(1000);
    await addComment({ articleId: ARTICLE, appId: APP_ID, user: bob.id, comment: 'Second' });
    // Must not turn up in the list for ARTICLE, which is checked below to hold two entries.
    await addComment({
      articleId: OTHER_ARTICLE,
      appId: APP_ID,
      user: bob.id,
      comment: 'Elsewhere',
    });
    const replied = await app.inject({
      method: 'POST',
      url: '/__test/engagement/comment-reply',
      payload: { commentId: first.id, comment: 'Thank you, Ann' },
    });
    expect(replied.statusCode).toBe(200);
    // Ann commented while her name was still empty. The list must show 'Ann' on that older
    // comment, so names are looked up when listing and not stored with the comment.
    dataOf(await rename({ id: ann.id, name: 'Ann' }));

    const listed = await comments(ARTICLE);
    expect(
      listed.map((c: { comment: string; user: { name: string } }) => [c.user.name, c.comment]),
    ).toEqual([
      ['Ann', 'Lovely <b>list</b>'],
      ['', 'Second'],
    ]);
    expect(listed[0].children).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{24}$/),
        createdBy: 'AC',
        comment: 'Thank you, Ann',
        createdAt: clock.now().toISOString(),
      },
    ]);
    // Other readers see a name, never the device or number behind it.
    expect(JSON.stringify(listed)).not.toContain('dev-ann');
  });

  // Each change is spread over a comment that would be accepted, so only the changed field can
  // cause the refusal. The long comment has 4097 characters, one over the limit. A null user is
  // refused and not turned into text.
  it.each([
    {
      problem: 'an unknown app',
      change: { appId: OTHER_ID },
      status: 404,
      message: 'body/appId names no known app',
    },
    {
      problem: 'an unknown user',
      change: { user: OTHER_ID },
      status: 404,
      message: 'body/user names no known article user',
    },
    {
      problem: 'a draft',
      change: { articleId: DRAFT },
      status: 404,
      message: 'body/articleId names no known article of this app',
    },
    {
      problem: 'an article without comments',
      change: { articleId: NO_COMMENTS },
      status: 403,
      message: 'body/articleId names an article that takes no comments',
    },
    {
      problem: 'an empty comment',
      change: { comment: '' },
      status: 400,
      message: 'body/comment must not be empty',
    },
    {
      problem: 'a comment over 4096 characters',
      change: { comment: 'x'.repeat(4097) },
      status: 400,
      message: 'body/comment must NOT have more than 4096 characters',
    },
    {
      problem: 'a user given as null',
      change: { user: null },
      status: 400,
      message: 'body/user must be of type string',
    },
    {
      problem: 'a further field',
      change: { name: 'Ann' },
      status: 400,
      message: 'body must not have the field "name"',
    },
  ])('refuses a comment with $problem', async ({ change, status, message }) => {
    const user = await readerOn(app, 'dev-1');
    const res = await addComment({
      articleId: ARTICLE,
      appId: APP_ID,
      user: user.id,
      comment: 'Hi',
      ...change,
    });
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
    // A refused comment must leave nothing behind in the article's list.
    expect(await comments(ARTICLE)).toEqual([]);
  });

  it('refuses the comments of an unknown article', async () => {
    const res = await app.inject({ url: `/article/comment/onArticle?articleId=${DRAFT}` });
    expect([res.statusCode, res.json()]).toEqual([
      404,
      refusal('querystring/articleId names no known article'),
    ]);
  });
});

describe('PUT /article/user/updateArticleUserName', () => {
  it('answers with a list whose first element is the renamed user', async () => {
    const user = await readerOn(app, 'dev-1');
    // Moves the clock so that updatedAt must differ from createdAt, which the spread user keeps
    // unchanged.
    clock.advance(5000);
    const data = dataOf(await rename({ id: user.id, name: 'Zoë K.' }));
    expect(data).toEqual([{ ...user, name: 'Zoë K.', updatedAt: clock.now().toISOString() }]);
    expect((await readerOn(app, 'dev-1')).name).toBe('Zoë K.');
  });

  // A name needs at least one character that is not white space and may hold no control
  // characters. Three spaces fail the first rule and a line break the second; 31 characters are
  // one over the limit.
  it.each([
    {
      problem: 'an unknown user',
      change: { id: OTHER_ID },
      status: 404,
      message: 'body/id names no known article user',
    },
    {
      problem: 'an empty name',
      change: { name: '' },
      status: 400,
      message: 'body/name must not be empty',
    },
    {
      problem: 'a blank name',
      change: { name: '   ' },
      status: 400,
      message:
        'body/name must be text matching ^[^\\u0000-\\u001f\\u007f]*\\S[^\\u0000-\\u001f\\u007f]*$',
    },
    {
      problem: 'a line break',
      change: { name: 'Ann\nSmith' },
      status: 400,
      message: 'body/name must not contain control characters',
    },
    {
      problem: 'a name over 30 characters',
      change: { name: 'n'.repeat(31) },
      status: 400,
      message: 'body/name must NOT have more than 30 characters',
    },
  ])('refuses $problem', async ({ change, status, message }) => {
    const user = await readerOn(app, 'dev-1');
    const res = await rename({ id: user.id, name: 'Ann', ...change });
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
    expect((await readerOn(app, 'dev-1')).name).toBe('');
  });
});

/**
 * The role is fixed here because APP_USER is the only one the endpoint accepts; the refusal table
 * sends another.
 */
const history = async (articleUserId: string, articleId = ARTICLE) =>
  dataOf(
    await app.inject({
      url: `/article/messages/onArticleUser?articleId=${articleId}&articleUserId=${articleUserId}&userRole=APP_USER`,
    }),
  );
const inbox = async (id: string) =>
  dataOf(await app.inject({ url: `/article/user/messagedArticles?id=${id}` }));
const markRead = (messageIds: unknown) =>
  app.inject({ method: 'PUT', url: '/article/message/updateIsRead', payload: { messageIds } });

describe('conversations', () => {
  it('gives one conversation per article and reader, both sides in the order sent', async () => {
    const ann = await readerOn(app, 'dev-ann');
    const bob = await readerOn(app, 'dev-bob');
    dataOf(await sendAsReader(app, ann.id, ARTICLE, 'Where is the harbour wall?'));
    clock.advance(60_000);
    await answerAsCreator(app, ann.id, ARTICLE, 'In the north, near the ferry.');
    clock.advance(60_000);
    dataOf(await sendAsReader(app, ann.id, OTHER_ARTICLE, 'About packing'));
    dataOf(await sendAsReader(app, bob.id, ARTICLE, 'Bob here'));

    const conversation = await history(ann.id);
    // The user is the reader whose conversation it is, on the creator's answers too;
    // isSentByArticleUser tells who wrote a message. Ann's question about the other article and
    // Bob's message were sent at 09:02 and must not appear here.
    expect(conversation).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{24}$/),
        articleId: ARTICLE,
        user: ann,
        message: 'Where is the harbour wall?',
        isSentByArticleUser: true,
        isRead: false,
        status: 'SENT',
        isScheduled: false,
        sentDateTime: '2026-03-02T09:00:00.000Z',
      },
      expect.objectContaining({
        message: 'In the north, near the ferry.',
        isSentByArticleUser: false,
        user: ann,
        sentDateTime: '2026-03-02T09:01:00.000Z',
      }),
    ]);
    expect(
      (await history(ann.id, OTHER_ARTICLE)).map((m: { message: string }) => m.message),
    ).toEqual(['About packing']);
    expect((await history(bob.id)).map((m: { message: string }) => m.message)).toEqual([
      'Bob here',
    ]);
  });

  it.each([
    {
      problem: 'another role',
      query: { userRole: 'APP_CREATOR' },
      status: 400,
      message: 'querystring/userRole must be one of "APP_USER"',
    },
    {
      problem: 'an unknown reader',
      query: { articleUserId: OTHER_ID },
      status: 404,
      message: 'querystring/articleUserId names no known article user',
    },
    {
      problem: 'a reader given as null',
      query: { articleUserId: 'null' },
      status: 400,
      message: 'querystring/articleUserId must be an article-user id (a lower-case UUID)',
    },
    {
      problem: 'a draft',
      query: { articleId: DRAFT },
      status: 404,
      message: 'querystring/articleId names no known article of this app',
    },
  ])('refuses the history for $problem', async ({ query, status, message }) => {
    // The unknown reader's id has 24 digits and gets 404, while the text null gets 400: here,
    // unlike in getArticleUser, null is no way of saying that there is no reader.
    const user = await readerOn(app, 'dev-1');
    const params = new URLSearchParams({
      articleId: ARTICLE,
      articleUserId: user.id,
      userRole: 'APP_USER',
      ...query,
    });
    const res = await app.inject({ url: `/article/messages/onArticleUser?${params}` });
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
  });

  it("marks the app creator's messages as read, and only those", async () => {
    const ann = await readerOn(app, 'dev-ann');
    const mine = dataOf(await sendAsReader(app, ann.id, ARTICLE, 'Question'));
    const first = await answerAsCreator(app, ann.id, ARTICLE, 'Answer one');
    const second = await answerAsCreator(app, ann.id, ARTICLE, 'Answer two');

    // The reader's own message is among the ids. It is passed over without a refusal, so three ids
    // give an updated count of 2.
    const res = await markRead([first.id, mine.id, second.id]);
    expect(dataOf(res)).toEqual({ updated: 2 });
    expect(
      (await history(ann.id)).map((m: { message: string; isRead: boolean }) => [
        m.message,
        m.isRead,
      ]),
    ).toEqual([
      ['Question', false],
      ['Answer one', true],
      ['Answer two', true],
    ]);
    // Marking again changes nothing.
    expect(dataOf(await markRead([first.id]))).toEqual({ updated: 0 });
  });

  it.each([
    {
      problem: 'an unknown id',
      // A function, because the known id exists only once the test has sent an answer. The good id
      // comes first, so marking one by one until the first failure would show up as a message
      // marked read.
      ids: (known: string) => [known, OTHER_ID],
      status: 404,
      message: `body/messageIds names no known message: ${OTHER_ID}`,
    },
    {
      problem: 'no ids',
      ids: () => [],
      status: 400,
      message: 'body/messageIds must NOT have fewer than 1 items',
    },
    {
      problem: 'a malformed id',
      // The 1 in the expected message is the position in the list, counted from 0, so it points at
      // 'abc'.
      ids: (known: string) => [known, 'abc'],
      status: 400,
      message: 'body/messageIds/1 must be 24 lower-case hexadecimal digits',
    },
  ])('refuses to mark $problem and marks nothing', async ({ ids, status, message }) => {
    const ann = await readerOn(app, 'dev-ann');
    const answer = await answerAsCreator(app, ann.id, ARTICLE, 'Answer');
    const res = await markRead(ids(answer.id));
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
    expect((await history(ann.id))[0].isRead).toBe(false);
  });

  it('lists the messaged articles newest first, unread while an answer is unread', async () => {
    const ann = await readerOn(app, 'dev-ann');
    expect(await inbox(ann.id)).toEqual([]);
    dataOf(await sendAsReader(app, ann.id, ARTICLE, 'Question'));
    clock.advance(60_000);
    const answer = await answerAsCreator(app, ann.id, ARTICLE, 'Answer');
    clock.advance(60_000);
    dataOf(await sendAsReader(app, ann.id, OTHER_ARTICLE, 'Another question'));
    // An answer scheduled for later is not there yet: it neither dates nor bolds the entry.
    await answerAsCreator(app, ann.id, OTHER_ARTICLE, 'Later', '2026-03-03T09:00:00.000Z');

    // The question of 09:02 puts the other article first, and it counts as read because no
    // delivered answer is waiting there. ARTICLE bears the time of its last message, the answer of
    // 09:01, and not that of the question of 09:00.
    expect(await inbox(ann.id)).toEqual([
      {
        _id: OTHER_ARTICLE,
        title: 'Packing light: one bag, three weeks',
        isRead: true,
        date: '2026-03-02T09:02:00.000Z',
      },
      { _id: ARTICLE, title: ARTICLE_TITLE, isRead: false, date: '2026-03-02T09:01:00.000Z' },
    ]);
    dataOf(await markRead([answer.id]));
    // Still second in the list: reading an answer changes the flag but not the order.
    expect((await inbox(ann.id))[1]).toMatchObject({ _id: ARTICLE, isRead: true });

    // An unknown reader is refused, whereas a known one without messages gets an empty list, as at
    // the start of this test.
    const res = await app.inject({ url: `/article/user/messagedArticles?id=${OTHER_ID}` });
    expect([res.statusCode, res.json()]).toEqual([
      404,
      refusal('querystring/id names no known article user'),
    ]);
  });
});
