import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, OTHER_ID, testApp, testClock } from '../test-support.js';

let clock: ReturnType<typeof testClock>;
let app: FastifyInstance;
beforeEach(() => {
  clock = testClock();
  app = testApp({ now: clock.now });
});
afterEach(() => app.close());

const NUMBER = '94771234567';

interface Ask {
  id?: string;
  appId?: string;
  deviceUUID?: string;
  MSISDN?: string;
}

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
const articleUser = async (ask: Ask) => {
  const res = await getArticleUser(ask);
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body.status).toBe('SUCCESS');
  return body.data;
};

describe('GET /article/user/getArticleUser', () => {
  it('creates an article user for a reader with nothing stored', async () => {
    const created = await articleUser({});
    expect(created).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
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
    expect(withoutNumber.id).not.toBe(withNumber.id);
    clock.advance(1000);

    const cases: [Ask, string][] = [
      [{ id: withNumber.id, MSISDN: NUMBER }, withNumber.id],
      // The id decides, whatever device asks.
      [{ id: withoutNumber.id, deviceUUID: 'dev-9' }, withoutNumber.id],
      [{ MSISDN: NUMBER }, withNumber.id],
      [{}, withoutNumber.id],
      // An id that names no user of the app counts as none.
      [{ id: OTHER_ID, MSISDN: NUMBER }, withNumber.id],
    ];
    for (const [ask, id] of cases) {
      expect([ask, (await articleUser(ask)).id]).toEqual([ask, id]);
    }
    expect(app.store.db.prepare('SELECT count(*) AS n FROM article_users').get()).toEqual({ n: 2 });
  });

  it('takes up the number of a reader who subscribed, and keeps it when none is sent', async () => {
    const created = await articleUser({});
    clock.advance(60_000);
    const subscribed = await articleUser({ id: created.id, MSISDN: NUMBER });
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
      message: 'querystring/id must be 24 lower-case hexadecimal digits or the text null',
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
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
  });

  it('refuses a query without one of its fields', async () => {
    for (const field of ['id', 'appId', 'deviceUUID', 'MSISDN']) {
      const query = new URLSearchParams({
        id: 'null',
        appId: APP_ID,
        deviceUUID: 'd',
        MSISDN: 'null',
      });
      query.delete(field);
      const res = await app.inject({ url: `/article/user/getArticleUser?${query}` });
      expect([res.statusCode, res.json()]).toEqual([
        400,
        { message: `querystring/${field} is required` },
      ]);
    }
  });
});
