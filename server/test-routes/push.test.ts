/*
 * Registers devices through the ordinary route, as the mobile app would, and reads them back
 * through the test route. The tests cover the replacement of a device's token, the effect of a
 * reset and the refusals, with a new app instance for each.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, OTHER_ID, testApp } from '../test-support.js';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

/**
 * Defaults to a known app and a loopback caller, so a test names only what it changes.
 */
const tokens = (query = `appId=${APP_ID}`, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'GET', url: `/__test/push/device-tokens?${query}`, remoteAddress });
const register = (query: string) =>
  app.inject({ method: 'GET', url: `/templates/postDeviceId?appId=${APP_ID}&${query}` });

describe('GET /__test/push/device-tokens', () => {
  it('gives each registered device with its latest token, and nothing after a reset', async () => {
    expect((await tokens()).json()).toEqual({ deviceTokens: [] });
    await register('deviceId=tok-1&uuid=dev-1&appversion=1.5');
    // The same uuid as before with another token: the list below must hold dev-1 once, with tok-2,
    // and no trace of tok-1.
    await register('deviceId=tok-2&uuid=dev-1&action=NEW_TOKEN&appversion=1.5');
    await register('deviceId=tok-9&uuid=dev-2&appversion=2.5');

    expect((await tokens()).json()).toEqual({
      deviceTokens: [
        { uuid: 'dev-1', deviceToken: 'tok-2', appVersion: '1.5' },
        { uuid: 'dev-2', deviceToken: 'tok-9', appVersion: '2.5' },
      ],
    });
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await tokens()).json()).toEqual({ deviceTokens: [] });
  });

  // The 400 rows come from loopback addresses, so their status stems from the query and not from
  // the caller.
  it.each([
    {
      case: 'a caller on another machine',
      query: `appId=${APP_ID}`,
      from: '10.1.2.3',
      status: 404,
    },
    { case: 'an unknown app', query: `appId=${OTHER_ID}`, from: '127.0.0.1', status: 404 },
    { case: 'a malformed app id', query: 'appId=x', from: '127.0.0.1', status: 400 },
    { case: 'no app id', query: '', from: '::1', status: 400 },
  ])('refuses $case with $status', async ({ query, from, status }) => {
    // A token has to be stored first, or the check that the reply does not contain it would prove
    // nothing.
    await register('deviceId=tok-1&uuid=dev-1&appversion=1.5');
    const res = await tokens(query, from);
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('tok-1');
  });

  it('is not there without the test routes', async () => {
    const plain = testApp({ testRoutes: false });
    const res = await plain.inject({ url: `/__test/push/device-tokens?appId=${APP_ID}` });
    expect(res.statusCode).toBe(404);
    // The afterEach hook closes only the shared app, so this second one is closed here.
    await plain.close();
  });
});
