import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT, buildApp } from '../app.js';
import { APP_ID, APP_ORIGIN, testApp } from '../test-support.js';
import { maskText } from './log-masking.js';

const ARTICLE = 'a10000000000000000020001';

describe('hostile text in requests', () => {
  let app: ReturnType<typeof testApp>;
  beforeEach(() => {
    app = testApp();
  });
  afterEach(() => app.close());

  const views = async () =>
    (await app.inject(`/__test/content/views?appId=${APP_ID}`)).json().views as unknown[];

  it.each([
    { name: 'a bad escape', articleName: '%zz', message: 'has a malformed percent-escape' },
    { name: 'a lone per cent sign', articleName: '50%', message: 'has a malformed percent-escape' },
    {
      name: 'an escape that is no UTF-8',
      articleName: '%ff',
      message: 'has a malformed percent-escape',
    },
    { name: 'a NUL', articleName: 'a%00b', message: 'must not contain control characters' },
    { name: 'a line feed', articleName: 'a%0Ab', message: 'must not contain control characters' },
    { name: 'DEL', articleName: 'a%7Fb', message: 'must not contain control characters' },
  ])(
    'refuses $name in a query value with 400 and stores nothing',
    async ({ articleName, message }) => {
      const res = await app.inject(
        `/templates/createArticleViewDataInfo?appId=${APP_ID}&articleName=${articleName}&msisdn=null`,
      );
      expect([res.statusCode, res.json()]).toEqual([
        400,
        { message: `querystring/articleName ${message}`, field: 'querystring/articleName' },
      ]);
      expect(await views()).toEqual([]);
    },
  );

  it('keeps what the app sends: escaped text, plus signs and non-ASCII letters', async () => {
    const res = await app.inject(
      `/templates/createArticleViewDataInfo?appId=${APP_ID}&articleName=Caf%C3%A9+%26+50%25&msisdn=null`,
    );
    expect(res.statusCode).toBe(200);
    expect(await views()).toMatchObject([{ articleName: 'Café & 50%' }]);
  });

  it('names a bad query key, escaped, as the field', async () => {
    const res = await app.inject(`/health?x%00y=1`);
    expect([res.statusCode, res.json()]).toEqual([
      400,
      {
        message: 'querystring/x\\u0000y must not contain control characters',
        field: 'querystring/x\\u0000y',
      },
    ]);
  });

  async function articleUser() {
    const res = await app.inject(
      `/article/user/getArticleUser?id=null&appId=${APP_ID}&deviceUUID=dev-1&MSISDN=null`,
    );
    return res.json().data;
  }

  it.each([
    { name: 'a NUL', comment: 'a\u0000b', status: 400 },
    { name: 'an escape character', comment: '\u001b[31mred', status: 400 },
    { name: 'line breaks and a tab', comment: 'first line\r\nsecond\tline', status: 200 },
  ])('takes a comment with $name: $status', async ({ comment, status }) => {
    const user = await articleUser();
    const res = await app.inject({
      method: 'POST',
      url: '/article/comment/addArticleComment',
      payload: { articleId: ARTICLE, appId: APP_ID, user: user.id, comment },
    });
    expect(res.statusCode).toBe(status);
    const stored = (await app.inject(`/article/comment/onArticle?articleId=${ARTICLE}`)).json()
      .data;
    if (status === 400) {
      expect(res.json()).toEqual({
        message: 'body/comment must not contain control characters',
        field: 'body/comment',
      });
      expect(stored).toEqual([]);
    } else {
      expect(stored).toMatchObject([{ comment }]);
    }
  });

  it('refuses a line break in a one-line field such as a name', async () => {
    const user = await articleUser();
    const res = await app.inject({
      method: 'PUT',
      url: '/article/user/updateArticleUserName',
      payload: { id: user.id, name: 'Ann\tSmith' },
    });
    expect([res.statusCode, res.json().field]).toEqual([400, 'body/name']);
  });

  it('refuses a control character in a path parameter', async () => {
    const res = await app.inject('/media/content/a%00.jpg');
    expect([res.statusCode, res.json().field]).toEqual([400, 'params/name']);
  });
});

describe('deeply nested bodies', () => {
  // Well under the body limit, and far deeper than any stack-bound walk of the parsed value can go.
  const DEPTH = 7000;
  const nested = (leaf: string) => `${'{"a":'.repeat(DEPTH)}${leaf}${'}'.repeat(DEPTH)}`;
  const BODIES = [
    { shape: 'objects', body: nested('"x"'), message: /^body\/\S+ (is required|must)/ },
    { shape: 'arrays', body: `${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}`, message: /^body must/ },
    {
      shape: 'objects with a control character at the bottom',
      body: nested('"x\\u0001"'),
      message: /^body(\/a){7000} must not contain control characters$/,
    },
  ];

  it.each(BODIES)(
    'nested $shape are a 400 that says why, on every JSON route',
    async ({ body, message }) => {
      const app = testApp();
      const routes: { method: string; url: string }[] = [];
      app.addHook('onRoute', ({ method, url }) => {
        for (const m of [method].flat()) {
          if (
            (m === 'POST' || m === 'PUT') &&
            !/^\/(__test|console)\/|sendToAppCreator/.test(url)
          ) {
            routes.push({ method: m, url });
          }
        }
      });
      try {
        await app.ready();
        expect(body.length).toBeLessThan(BODY_LIMIT);
        expect(routes.length).toBeGreaterThanOrEqual(11);
        for (const { method, url } of routes) {
          const res = await app.inject({
            method: method as 'POST' | 'PUT',
            url,
            headers: { 'content-type': 'application/json' },
            payload: body,
          });
          expect([url, res.statusCode, res.json().message]).toEqual([
            url,
            400,
            expect.stringMatching(message),
          ]);
        }
      } finally {
        await app.close();
      }
    },
  );
});

describe('the log', () => {
  it('carries no token, PIN or whole mobile number, whatever is logged', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = buildApp({
      dbFile: ':memory:',
      appOrigins: [APP_ORIGIN],
      logger: { level: 'info', stream } as never,
    });
    try {
      await app.ready();
      const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJtc2lzZG4iOiI5NDc3MTIzNDU2NyJ9.c2lnbmF0dXJl';
      app.log.error(
        {
          err: new Error('PIN 482913 for +94771234567 failed'),
          msisdn: '94771234567',
          pin: '482913',
          headers: { authorization: `Bearer ${jwt}` },
          url: '/templates/postDeviceId?deviceId=fcm-token-123&uuid=u1',
        },
        `sending to 94771234567 with token=${jwt}`,
      );
      const text = lines.join('');
      expect(text).not.toMatch(/94771234567|482913|fcm-token-123|eyJ/);
      expect(text).toContain('********567');
      expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({
        msg: 'sending to ********567 with token=[hidden]',
        msisdn: '********567',
        pin: '[hidden]',
        headers: { authorization: '[hidden]' },
      });
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a number in a sentence', 'call 0771234567 now', 'call *******567 now'],
    [
      'ids and dates stay',
      'article a7c100000000000000000201 on 2026-03-02',
      'article a7c100000000000000000201 on 2026-03-02',
    ],
    ['a short number stays', 'port 1339', 'port 1339'],
    ['a PIN in a query', '?pin=123456&appId=x', '?pin=[hidden]&appId=x'],
    [
      "a reader's id in a query",
      '?articleId=a7c100000000000000000201&articleUserId=0123456789abcdef01234567',
      '?articleId=a7c100000000000000000201&articleUserId=[hidden]',
    ],
    [
      "a reader's id under another name",
      'getArticleUser?id=3f2b8c1e-7a4d-4e5f-9b6a-0c1d2e3f4a5b&appId=x',
      'getArticleUser?id=[hidden]&appId=x',
    ],
  ])('masks %s', (_name, text, masked) => {
    expect(maskText(text)).toBe(masked);
  });
});

describe('slow clients', () => {
  it('are cut once their connection has been idle for the connection time-out', async () => {
    const app = buildApp({
      dbFile: ':memory:',
      appOrigins: [APP_ORIGIN],
      connectionTimeoutMs: 300,
    });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const started = Date.now();
      const closed = await new Promise<number>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write('GET /health HTTP/1.1\r\n'));
        socket.on('close', () => resolve(Date.now() - started));
        socket.on('error', reject);
        socket.resume();
      });
      expect(closed).toBeGreaterThanOrEqual(250);
      expect(closed).toBeLessThan(3000);
    } finally {
      await app.close();
    }
  });
});
