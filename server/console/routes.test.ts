/*
 * Checks the console's routes from request to answer by injecting requests into a Fastify app,
 * without opening a port. Each test starts with a new app and a clock set to 09:00 UTC on 2 March
 * 2026; the helpers share both through module variables. Expected times follow from how far a test
 * advances that clock. Data is set up through the app's own routes or straight in its store, then
 * checked in the page, the JSON or the outbox. Tests about the caller's address also build a
 * second app without test routes and close it themselves.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, OTHER_ID, testApp, testClock } from '../test-support.js';
import {
  ARTICLE,
  ARTICLE_TITLE,
  answerAsCreator,
  dataOf,
  readerOn,
  sendAsReader,
  storedMessages,
} from '../engagement-fixtures.js';

let clock: ReturnType<typeof testClock>;
/**
 * Replaced before each test, so helpers must read `app` when they are called and not keep a copy
 * from load time.
 */
let app: FastifyInstance;
beforeEach(() => {
  clock = testClock('2026-03-02T09:00:00.000Z');
  // The clock has to exist first, since the app takes its time from `clock.now`.
  app = testApp({ now: clock.now });
});
// Returning the promise makes the runner wait until the app has closed before the next test
// starts.
afterEach(() => app.close());

/**
 * An object payload is sent as JSON. `inject` resolves for error statuses too, so a setup step
 * that was refused shows up later, in the expectations.
 */
const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
const setStatus = (msisdn: string, uuId: string | null, subscriptionStatus: string) =>
  post('/__test/subscription-status', { appId: APP_ID, msisdn, uuId, subscriptionStatus });

/** One number subscribed and charged once, one whose PIN was accepted and waits for activation. */
async function someSubscriptions() {
  // These three calls come before the clock moves, so this number's update and its one charge both
  // carry 09:00:00.000.
  await setStatus('94771111111', 'dev-1', 'SUBSCRIBED');
  await post('/__test/subscription-due', { appId: APP_ID, msisdn: '94771111111' });
  await post('/carrixo/isSubscribed', { appId: APP_ID, msisdn: '94771111111', uuId: 'dev-1' });
  // The second number's request then carries 09:00:01.000, which tells the two apart in time; the
  // later one is expected first in the list.
  clock.advance(1000);
  await post('/carrixo/subscribePin', { appId: APP_ID, uuId: 'dev-2', msisdn: '94772222222' });
  // Takes the newest SMS as the one `subscribePin` caused, so no other SMS may be sent between the
  // two calls.
  const [sms] = app.store.outbox.newest('sms', 1);
  // The PIN is cut out by position, and the end index is exclusive. In "Your PIN is 123456 for
  // Lumarix", 12 and 18 would give "123456".
  const { pinStartIndex, pinEndIndex } = app.store.appData.publishDetails(APP_ID)!.OTP_MESSAGE;
  await post('/carrixo/submitPin', {
    appId: APP_ID,
    uuId: 'dev-2',
    msisdn: '94772222222',
    appTitle: 'Lumarix Magazine',
    pin: sms!.body.slice(pinStartIndex, pinEndIndex),
  });
}

describe('the publisher console', () => {
  it('GET /console/api/subscriptions lists each app with its numbers, pending changes and charges', async () => {
    await someSubscriptions();
    const { apps } = (await app.inject({ url: '/console/api/subscriptions' })).json();
    // The accepted PIN leaves the status null while activation is pending: asked at 09:00:01, due
    // three seconds later at 09:00:04. The other number was charged at 09:00:00 for a day, so it
    // renews at 09:00:00 the next day.
    expect(apps).toEqual([
      {
        appId: APP_ID,
        appName: 'Lumarix Magazine',
        subscriptions: [
          {
            msisdn: '94772222222',
            uuid: 'dev-2',
            status: null,
            updatedAt: null,
            pending: {
              status: 'SUBSCRIBED',
              requestedAt: '2026-03-02T09:00:01.000Z',
              dueAt: '2026-03-02T09:00:04.000Z',
            },
            nextChargeAt: null,
            charges: [],
          },
          {
            msisdn: '94771111111',
            uuid: 'dev-1',
            status: 'SUBSCRIBED',
            updatedAt: '2026-03-02T09:00:00.000Z',
            pending: null,
            nextChargeAt: '2026-03-03T09:00:00.000Z',
            charges: [{ amount: 5, interval: 'DAILY', chargedAt: '2026-03-02T09:00:00.000Z' }],
          },
        ],
      },
    ]);

    // Once due, the pending activation shows as the status.
    clock.advance(3000);
    // The clock now stands at 09:00:04 (1000 ms and then 3000 ms), exactly the due time, so a
    // change counts as done at that instant and not just after it. The renewal is counted from
    // there: 09:00:04 the next day.
    const [later] = (await app.inject({ url: '/console/api/subscriptions' })).json().apps;
    expect(later.subscriptions[0]).toMatchObject({
      msisdn: '94772222222',
      status: 'SUBSCRIBED',
      pending: null,
      nextChargeAt: '2026-03-03T09:00:04.000Z',
    });
  });

  it('GET /console/api/sms gives the SMS newest first', async () => {
    app.store.outbox.sendSms('94771111111', 'first');
    // One millisecond gives the two messages different times, so the expected order does not rest
    // on a tie.
    clock.advance(1);
    app.store.outbox.sendSms('94772222222', 'second');
    // Pushes share the outbox with the SMS; this one must be absent from the answer.
    app.store.outbox.sendPush('token', { title: 'not an SMS' });
    const { messages } = (await app.inject({ url: '/console/api/sms' })).json();
    expect(messages.map((m: { address: string; body: string }) => [m.address, m.body])).toEqual([
      ['94772222222', 'second'],
      ['94771111111', 'first'],
    ]);
  });

  it('GET /console shows the subscriptions and the PIN SMS on a page whose one script is its own', async () => {
    await someSubscriptions();
    const res = await app.inject({ url: '/console' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The pattern is anchored at the start, so it fixes the order of the first four directives and
    // leaves the rest of the policy open.
    expect(res.headers['content-security-policy']).toMatch(
      /^default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'/,
    );
    const page = res.body;
    // This is the whole text of the SMS, not just the digits. It is searched for literally, so it
    // must hold no character that escaping would change.
    const pin = app.store.outbox.newest('sms', 1)[0]!.body;
    // The times are those of `someSubscriptions` in the form `when` gives them: the pending
    // activation, the next renewal and the charge.
    for (const shown of [
      'Lumarix Magazine',
      '94771111111',
      'dev-2',
      'SUBSCRIBED at 2026-03-02 09:00:04.000 UTC',
      '2026-03-03 09:00:00.000 UTC',
      '5 (DAILY) at 2026-03-02 09:00:00.000 UTC',
      pin,
    ]) {
      expect(page).toContain(shown);
    }
    // It updates itself in place, by the script of its own server; a reload would take the
    // reader's place on the page.
    expect(page).not.toMatch(/http-equiv="refresh"/);
    // With the `g` flag the match lists each script tag, so this equality also proves that there
    // is exactly one.
    expect(page.match(/<script[^>]*>/gi)).toEqual(['<script src="/console/refresh.js" defer>']);
    expect(page).toContain('<body data-refresh-seconds="5">');
    // Asks for the path the page names, so that a page pointing at a script the server does not
    // serve would fail here.
    const script = await app.inject({ url: '/console/refresh.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it('escapes what readers and the outbox put into the page', async () => {
    // This device id would close an attribute and its tag and start an image if it were written
    // out raw.
    await setStatus('94771111111', '"><img src=x onerror=alert(1)>', 'SUBSCRIBED');
    app.store.outbox.sendSms('94771111111', '<script>alert("pin")</script> & more');
    const page = (await app.inject({ url: '/console' })).body;
    expect(page).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    expect(page).toContain('&lt;script&gt;alert(&quot;pin&quot;)&lt;/script&gt; &amp; more');
    // The one match is the page's own refresh script; the escaped SMS contains "&lt;script" and is
    // not counted.
    expect(page.match(/<script/gi)).toHaveLength(1);
    expect(page).not.toMatch(/<img/i);
  });

  it.each(['/console', '/console/api/subscriptions', '/console/api/sms'])(
    'GET %s is there without test routes, for callers on this machine only',
    async (url) => {
      // Built without test routes to show that the console does not depend on them. `afterEach`
      // closes `app` alone, hence the `finally` below.
      const plain = testApp({ testRoutes: false });
      try {
        // Gives the page and the SMS route a known PIN, whose absence from refused answers can
        // then be checked.
        plain.store.outbox.sendSms('94771111111', 'Your PIN is 123456 for Lumarix');
        for (const remoteAddress of ['127.0.0.1', '::1']) {
          expect((await plain.inject({ url, remoteAddress })).statusCode).toBe(200);
        }
        for (const remoteAddress of ['10.0.0.8', '192.0.2.1', '2001:db8::1']) {
          const res = await plain.inject({ url, remoteAddress });
          // A caller elsewhere gets 404 with a message that there is no such route, not 403, which
          // would admit that the console exists. The address is part of the compared array so that
          // a failure names it.
          expect([remoteAddress, res.statusCode, res.json()]).toEqual([
            remoteAddress,
            404,
            { message: `No route for GET ${url}` },
          ]);
          expect(res.body).not.toContain('123456');
        }
      } finally {
        await plain.close();
      }
    },
  );
});

describe('the engagement page of the console', () => {
  // Encodes the fields as a browser does, keeping an empty one as an empty string. By default it
  // sends neither Origin nor Sec-Fetch-Site, which the forms accept as a caller that is not a
  // browser; the headers are spread last, so a test can add or replace them.
  const form = (
    url: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
    });

  // Both the name and the question carry markup, so a page showing them can be checked for
  // escaping. `rename` is declared further down, which works because this body runs after the
  // whole `describe` callback has.
  async function aConversation() {
    const ann = await readerOn(app, 'dev-ann');
    dataOf(await rename(ann.id, 'Ann <b>bold</b>'));
    dataOf(await sendAsReader(app, ann.id, ARTICLE, 'Is the <script>alert(1)</script> wall open?'));
    return ann;
  }
  const rename = (id: string, name: string) =>
    app.inject({
      method: 'PUT',
      url: '/article/user/updateArticleUserName',
      payload: { id, name },
    });

  it('lists conversations, comments and general messages with their forms, escaped', async () => {
    const ann = await aConversation();
    // Dates the first answer 09:01:00.000, the time looked for on the page below.
    clock.advance(60_000);
    await answerAsCreator(app, ann.id, ARTICLE, 'Yes, from six.');
    // Noon is still ahead of the clock, so this answer stays scheduled while the one before it is
    // sent.
    await answerAsCreator(app, ann.id, ARTICLE, 'See you', '2026-03-02T12:00:00Z');
    dataOf(
      await app.inject({
        method: 'POST',
        url: '/article/comment/addArticleComment',
        payload: { articleId: ARTICLE, appId: APP_ID, user: ann.id, comment: 'Great read & more' },
      }),
    );

    const res = await app.inject({ url: '/console/engagement' });
    expect(res.statusCode).toBe(200);
    // `form-action` does not fall back to `default-src`, so the policy has to name it to limit
    // where forms may post.
    expect(res.headers['content-security-policy']).toContain("form-action 'self'");
    const page = res.body;
    // Text from readers is expected escaped, while `<strong>` and the form tags are the page's own
    // markup and must appear raw.
    for (const shown of [
      ARTICLE_TITLE,
      'Ann &lt;b&gt;bold&lt;/b&gt;',
      'Is the &lt;script&gt;alert(1)&lt;/script&gt; wall open?',
      '2026-03-02 09:01:00.000 UTC',
      '<strong>unread</strong>',
      '<strong>scheduled</strong> for 2026-03-02 12:00:00.000 UTC',
      'Great read &amp; more',
      'The autumn preview: what our writers are working on.',
      `<form method="post" action="/console/engagement/reply">`,
      `<input type="hidden" name="articleUserId" value="${ann.id}" />`,
      `<form method="post" action="/console/engagement/comment-reply">`,
      `<form method="post" action="/console/engagement/general-message">`,
    ]) {
      expect(page).toContain(shown);
    }
    // A page with forms does not reload under the publisher's typing.
    expect(page).not.toMatch(/http-equiv="refresh"/);
    // With refresh off the page has no script at all. The pattern `<b>` finds an unescaped reader
    // name but not `<body>`, as it needs the bracket right after the letter.
    expect(page).not.toMatch(/<script|<b>/i);
    expect((await app.inject({ url: '/console' })).body).toContain('href="/console/engagement"');
  });

  it('answers a reader from the form, now or at the time given', async () => {
    const ann = await aConversation();
    // Registers a phone under the reader's own device id, "dev-ann"; the push for her answer is
    // then expected at its token, "tok-ann".
    await app.inject({
      url: `/templates/postDeviceId?appId=${APP_ID}&deviceId=tok-ann&uuid=dev-ann&appversion=2`,
    });
    // Added after the question was sent, so the list holds what is announced from here on.
    const seen: string[] = [];
    app.messageEvents.onCreated((_id, m) => seen.push(m.message));

    // An untouched time field arrives as an empty string, which must mean "send now" and not count
    // as a bad time.
    const now = await form('/console/engagement/reply', {
      articleUserId: ann.id,
      articleId: ARTICLE,
      message: 'Open daily',
      sendAt: '',
    });
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the answer
    // again; the fragment leads back to this conversation.
    expect([now.statusCode, now.headers.location]).toEqual([
      303,
      `/console/engagement#conversation-${ARTICLE}-${ann.id}`,
    ]);
    // The time has neither seconds nor a zone and is read as UTC: it is stored as 10:30:00.000Z,
    // ninety minutes ahead of the clock.
    const later = await form('/console/engagement/reply', {
      articleUserId: ann.id,
      articleId: ARTICLE,
      message: 'Reminder',
      sendAt: '2026-03-02T10:30',
    });
    expect(later.statusCode).toBe(303);

    // The reminder is stored but not yet due, so neither the event nor the push may show it.
    expect(seen).toEqual(['Open daily']);
    expect(
      app.store.outbox.messages('push', 'tok-ann', null).map((m) => JSON.parse(m.body).body),
    ).toEqual(['Open daily']);
    expect(await storedMessages(app, ann.id)).toEqual([
      ['Is the <script>alert(1)</script> wall open?', 'SENT', null],
      ['Open daily', 'SENT', null],
      ['Reminder', 'SCHEDULED', '2026-03-02T10:30:00.000Z'],
    ]);
  });

  it('replies under a comment and broadcasts a general message to every registered phone', async () => {
    const ann = await readerOn(app, 'dev-ann');
    const comment = dataOf(
      await app.inject({
        method: 'POST',
        url: '/article/comment/addArticleComment',
        payload: { articleId: ARTICLE, appId: APP_ID, user: ann.id, comment: 'Nice' },
      }),
    );
    const reply = await form('/console/engagement/comment-reply', {
      commentId: comment.id,
      comment: 'Thank you!',
    });
    expect([reply.statusCode, reply.headers.location]).toEqual([
      303,
      `/console/engagement#comment-${comment.id}`,
    ]);
    const [listed] = dataOf(
      await app.inject({ url: `/article/comment/onArticle?articleId=${ARTICLE}` }),
    );
    // The reply must hang under the comment as its child rather than stand beside it in the list.
    expect(
      listed.children.map((c: { createdBy: string; comment: string }) => [c.createdBy, c.comment]),
    ).toEqual([['AC', 'Thank you!']]);

    // Two phones register; the commenting reader's "dev-ann" does not, so exactly two pushes are
    // expected below.
    for (const [uuid, token] of [
      ['dev-1', 'tok-1'],
      ['dev-2', 'tok-2'],
    ]) {
      await app.inject({
        url: `/templates/postDeviceId?appId=${APP_ID}&deviceId=${token}&uuid=${uuid}&appversion=2`,
      });
    }
    const sent = await form('/console/engagement/general-message', {
      appId: APP_ID,
      message: 'Summer issue out now',
    });
    expect([sent.statusCode, sent.headers.location]).toEqual([
      303,
      '/console/engagement#general-messages',
    ]);
    // Reads the broadcast back through another route, which shows that it was stored as a general
    // message as well as pushed.
    const newest = (
      await app.inject({ url: `/edit/engage/getPushMessages?appId=${APP_ID}&limit=1` })
    ).json();
    expect(newest.data[0]).toMatchObject({
      message: 'Summer issue out now',
      createdAt: clock.now().toISOString(),
    });
    // Sorting compares the entries as text, where the tokens decide, so the test does not depend
    // on which phone was served first.
    expect(
      app.store.outbox
        .newest('push', 10)
        .map((m) => [m.address, JSON.parse(m.body)])
        .sort(),
    ).toEqual([
      ['tok-1', { title: 'Lumarix Magazine', body: 'Summer issue out now' }],
      ['tok-2', { title: 'Lumarix Magazine', body: 'Summer issue out now' }],
    ]);
  });

  it.each([
    {
      problem: 'an empty answer',
      url: '/console/engagement/reply',
      // A function, because the table is built when the file loads and the reader's id exists once
      // the test runs.
      fields: (id: string) => ({ articleUserId: id, articleId: ARTICLE, message: '' }),
      status: 400,
      shown: 'body/message must not be empty',
    },
    {
      problem: 'an unknown comment',
      url: '/console/engagement/comment-reply',
      // This test creates no comment, so the id is unknown. The expected 404 sets this apart from
      // the malformed fields, which give 400.
      fields: () => ({ commentId: OTHER_ID, comment: 'x' }),
      status: 404,
      shown: 'body/commentId names no known comment',
    },
    {
      problem: 'a bad time',
      url: '/console/engagement/reply',
      fields: (id: string) => ({
        articleUserId: id,
        articleId: ARTICLE,
        message: 'x',
        sendAt: 'soon',
      }),
      status: 400,
      shown: 'body/sendAt must be a time such as 2026-03-02T09:30:00Z',
    },
  ])('shows why a form was refused: $problem', async ({ url, fields, status, shown }) => {
    const ann = await readerOn(app, 'dev-ann');
    const res = await form(url, fields(ann.id));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(shown);
    expect(res.body).toContain('href="/console/engagement"');
  });

  it.each<{ problem: string; headers: Record<string, string>; status: number }>([
    { problem: 'another site', headers: { origin: 'https://evil.example' }, status: 403 },
    { problem: 'a cross-site post', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    { problem: 'an opaque origin', headers: { origin: 'null' }, status: 403 },
    // A site that rebinds its own name to 127.0.0.1 is same-origin to the browser, not to us.
    {
      problem: 'a name other than loopback',
      headers: {
        host: 'evil.example:1339',
        origin: 'http://evil.example:1339',
        'sec-fetch-site': 'same-origin',
      },
      status: 421,
    },
  ])('refuses a form posted from $problem', async ({ headers, status }) => {
    // The reader and the fields are valid, so the refusal can come from the headers alone. In the
    // rebinding case Origin matches Host and would pass the form check; the loopback check on the
    // Host answers first, with 421.
    const ann = await readerOn(app, 'dev-ann');
    const res = await form(
      '/console/engagement/reply',
      { articleUserId: ann.id, articleId: ARTICLE, message: 'Forged' },
      headers,
    );
    expect(res.statusCode).toBe(status);
    // The status alone would not show that the refusal came before the message was stored.
    expect(await storedMessages(app, ann.id)).toEqual([]);
  });

  it('takes a form from its own page', async () => {
    const ann = await readerOn(app, 'dev-ann');
    const res = await form(
      '/console/engagement/reply',
      { articleUserId: ann.id, articleId: ARTICLE, message: 'From the page' },
      { host: '127.0.0.1:1339', origin: 'http://127.0.0.1:1339', 'sec-fetch-site': 'same-origin' },
    );
    expect(res.statusCode).toBe(303);
  });

  // `as const` keeps each method a literal type, which `inject` asks for, where a plain string
  // would not do.
  it.each([
    { method: 'GET' as const, url: '/console/engagement' },
    { method: 'GET' as const, url: '/console/api/engagement' },
    { method: 'POST' as const, url: '/console/engagement/reply' },
    { method: 'POST' as const, url: '/console/engagement/comment-reply' },
    { method: 'POST' as const, url: '/console/engagement/general-message' },
  ])(
    '$method $url is for callers on this machine only, with or without test routes',
    async ({ method, url }) => {
      const plain = testApp({ testRoutes: false });
      try {
        // The same body goes to all three posts. It suits the broadcast but lacks the ids of the
        // two reply forms, so the local check further down asks for no particular status.
        const payload = method === 'POST' ? 'appId=' + APP_ID + '&message=x' : undefined;
        const headers = { 'content-type': 'application/x-www-form-urlencoded' };
        for (const remoteAddress of ['10.0.0.8', '2001:db8::1']) {
          const res = await plain.inject({ method, url, payload, headers, remoteAddress });
          // The posts answer in JSON here too: the forms' error handler builds no page for a
          // caller outside loopback.
          expect([remoteAddress, res.statusCode, res.json()]).toEqual([
            remoteAddress,
            404,
            { message: `No route for ${method} ${url}` },
          ]);
        }
        const local = await plain.inject({
          method,
          url,
          payload,
          headers,
          remoteAddress: '127.0.0.1',
        });
        // Any other status, a refused form included, shows that the route was reached.
        expect(local.statusCode).not.toBe(404);
      } finally {
        await plain.close();
      }
      expect(app.store.outbox.newest('push', 1)).toEqual([]);
    },
  );

  it('GET /console/api/engagement gives the same as JSON', async () => {
    const ann = await aConversation();
    const { apps } = (await app.inject({ url: '/console/api/engagement' })).json();
    expect(apps).toHaveLength(1);
    // The question keeps its raw markup here, since escaping belongs to the HTML page and not to
    // the stored text or the JSON.
    expect(apps[0].conversations).toEqual([
      expect.objectContaining({
        articleId: ARTICLE,
        articleTitle: ARTICLE_TITLE,
        user: expect.objectContaining({ id: ann.id, deviceUUID: 'dev-ann' }),
        messages: [
          expect.objectContaining({
            message: 'Is the <script>alert(1)</script> wall open?',
            status: 'SENT',
          }),
        ],
      }),
    ]);
  });
});
