/*
 * Checks the three push routes: paged general messages, device-token registration and web-push
 * subscriptions. Messages are judged by the replies alone, while for the two saving routes the
 * tests read the store behind the app, because those replies say just SUCCESS. Each test builds
 * its own app and closes it afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../store/push.js';
import { APP_ID, testApp } from '../test-support.js';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url });

describe('general messages', () => {
  it('come newest first in pages of 10, 10 and 5, with the full count on each', async () => {
    const pages = [];
    // With 25 messages and a limit of 10, skip 20 leaves 5 and skip 30 lies past the end; that
    // last page must be empty yet still report the full count.
    for (const skip of [0, 10, 20, 30]) {
      const res = await get(`/edit/engage/getPushMessages?appId=${APP_ID}&limit=10&skip=${skip}`);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({ status: 'SUCCESS', fullCount: 25 });
      pages.push(body.data as PushMessage[]);
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);

    const all = pages.flat();
    // 25 distinct ids over the pages show that no message is repeated or dropped at a page
    // boundary.
    expect(new Set(all.map((m) => m._id)).size).toBe(25);
    const times = all.map((m) => Date.parse(m.createdAt));
    // Sorted on a copy, since sort works in place and would otherwise change the list being
    // checked. Equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const m of all) {
      expect(m).toEqual({
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        message: expect.any(String),
        createdAt: expect.any(String),
      });
      // Holds only for the exact form toISOString writes, UTC with milliseconds, so another
      // readable date format fails.
      expect(new Date(m.createdAt).toISOString()).toBe(m.createdAt);
    }
  });

  it('default to the first 10 when the app sends no limit or skip', async () => {
    const first = (
      await get(`/edit/engage/getPushMessages?appId=${APP_ID}&limit=10&skip=0`)
    ).json();
    expect((await get(`/edit/engage/getPushMessages?appId=${APP_ID}`)).json()).toEqual(first);
  });
});

describe('device-token registration', () => {
  const register = (query: string) => get(`/templates/postDeviceId?appId=${APP_ID}&${query}`);

  it('keeps one token per device, replaced when the token is refreshed', async () => {
    expect((await register('deviceId=token-a&uuid=device-1&appversion=2')).json()).toEqual({
      status: 'SUCCESS',
    });
    expect((await register('deviceId=token-b&uuid=device-2&appversion=1')).json()).toEqual({
      status: 'SUCCESS',
    });
    const refreshed = await register(
      'deviceId=token-a2&uuid=device-1&action=NEW_TOKEN&appversion=2.1',
    );
    expect(refreshed.json()).toEqual({ status: 'SUCCESS' });

    // device-1 stays first although its token was refreshed last. The map keeps just the three
    // fields, so that toEqual can compare whole lists.
    const tokens = app.store.push.deviceTokens(APP_ID);
    expect(
      tokens.map(({ uuid, deviceToken, appVersion }) => ({ uuid, deviceToken, appVersion })),
    ).toEqual([
      { uuid: 'device-1', deviceToken: 'token-a2', appVersion: '2.1' },
      { uuid: 'device-2', deviceToken: 'token-b', appVersion: '1' },
    ]);
  });

  it('stores a browser identifier and a token with the characters they carry', async () => {
    const uuid = 'WEB_2019-3-7_9:5:2_4821937465';
    const token = 'fJ3k_9:APA91bH-x7_Yq';
    // Both values hold colons, so they are encoded for the query; NaN is a version the route's
    // schema accepts.
    await register(
      `deviceId=${encodeURIComponent(token)}&uuid=${encodeURIComponent(uuid)}&appversion=NaN`,
    );
    expect(app.store.push.deviceTokens(APP_ID)).toMatchObject([
      { uuid, deviceToken: token, appVersion: 'NaN' },
    ]);
  });
});

describe('web-push subscription', () => {
  const save = (pushSubscription: object) =>
    app.inject({
      method: 'POST',
      url: '/application/saveSWPushSubscription',
      payload: { appId: APP_ID, pushSubscription },
    });
  const subscription = {
    endpoint: 'https://push.example/send/abc123',
    expirationTime: null,
    keys: {
      p256dh:
        'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    },
  };

  it('is stored once per endpoint, with the keys of the latest save', async () => {
    expect((await save(subscription)).json()).toEqual({ status: 'SUCCESS' });
    // Same endpoint with a new auth key and expiry. toMatchObject also compares array lengths, so
    // the single expected entry proves that the first save was replaced.
    const renewed = {
      ...subscription,
      expirationTime: 1767225600000,
      keys: { ...subscription.keys, auth: 'newAuthSecret0123456789' },
    };
    expect((await save(renewed)).json()).toEqual({ status: 'SUCCESS' });

    expect(app.store.push.pushSubscriptions(APP_ID)).toMatchObject([
      { endpoint: subscription.endpoint, expirationTime: 1767225600000, keys: renewed.keys },
    ]);
  });

  it('accepts a subscription without an expiration time', async () => {
    // Takes the key out altogether, unlike the null above; the store is expected to give it back
    // as null.
    const { expirationTime: _, ...withoutExpiry } = subscription;
    expect((await save(withoutExpiry)).statusCode).toBe(200);
    expect(app.store.push.pushSubscriptions(APP_ID)).toMatchObject([{ expirationTime: null }]);
  });
});
