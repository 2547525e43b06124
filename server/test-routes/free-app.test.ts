/*
 * Tests the free-app switch through HTTP: each change is posted to the test route and then checked
 * in the publish details that the ordinary route gives. Every test gets a new app instance, so no
 * setting carries over.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, OTHER_ID, testApp } from '../test-support.js';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

const setFree = (payload: object) =>
  app.inject({ method: 'POST', url: '/__test/free-app', payload });
/**
 * Reads the flag from an ordinary route rather than from the switch's own reply, which only echoes
 * the request.
 */
const isFreeApp = async () =>
  (await app.inject({ url: `/edit/getPublishDetails?appId=${APP_ID}` })).json().isFreeApp;

describe('POST /__test/free-app', () => {
  it('makes the app free and paid again, and a reset brings back the sample setting', async () => {
    expect(await isFreeApp()).toBe(false);
    expect((await setFree({ appId: APP_ID, isFreeApp: true })).json()).toEqual({
      ok: true,
      isFreeApp: true,
    });
    expect(await isFreeApp()).toBe(true);
    await setFree({ appId: APP_ID, isFreeApp: false });
    expect(await isFreeApp()).toBe(false);

    // The flag is false again by now, so it is set once more; otherwise the reset would have
    // nothing to undo.
    await setFree({ appId: APP_ID, isFreeApp: true });
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(await isFreeApp()).toBe(false);
  });

  // The id in the first row has a valid form but no app, hence 404; the others fail the schema,
  // where the string 'yes' does not pass for a boolean.
  it.each([
    { payload: { appId: OTHER_ID, isFreeApp: true }, status: 404 },
    { payload: { appId: APP_ID, isFreeApp: 'yes' }, status: 400 },
    { payload: { appId: APP_ID }, status: 400 },
  ])('refuses $payload with $status', async ({ payload, status }) => {
    expect((await setFree(payload)).statusCode).toBe(status);
  });

  it('is not there without the test routes', async () => {
    const plain = testApp({ testRoutes: false });
    const res = await plain.inject({
      method: 'POST',
      url: '/__test/free-app',
      payload: { appId: APP_ID, isFreeApp: true },
    });
    expect(res.statusCode).toBe(404);
    await plain.close();
  });
});
