/*
 * Checks the app-data and information endpoints, the theme style sheet, the about picture and the
 * test routes by injecting requests into an app, without opening a port. A fresh `testApp()` is
 * built before each test and closed after it, so a changed version or a saved token stays within
 * its test. Requests mostly go through `get`, which reads the shared `app` at call time; some
 * tests also reach into `app.store` to set up or compare what the endpoints answer.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PublishDetails, RenewalInterval } from '../store/app-data.js';
import { APP_ID, OTHER_ID, USER_ID, testApp } from '../test-support.js';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url });

describe('app-data and information endpoints on the sample content', () => {
  it.each([
    {
      url: `/edit/getAppDetails?appId=${APP_ID}`,
      expected: expect.objectContaining({
        _id: APP_ID,
        userId: USER_ID,
        appName: 'Lumarix Magazine',
      }),
    },
    {
      url: `/edit/getPublishDetails?appId=${APP_ID}`,
      expected: expect.objectContaining({
        isFreeApp: false,
        disableScreenshots: false,
        OTP_MESSAGE: { pinStartIndex: 12, pinEndIndex: 18 },
        keyword: 'LUMARIX',
        port: '7788',
        kochavaGuid: expect.any(String),
        operators: expect.arrayContaining([
          {
            operator: expect.any(String),
            amount: expect.any(Number),
            interval: expect.any(String),
            isEnabled: true,
          },
          {
            operator: expect.any(String),
            amount: expect.any(Number),
            interval: expect.any(String),
            isEnabled: false,
          },
        ]),
      }),
    },
    {
      url: '/edit/getRenewals',
      expected: [
        { code: 'DAILY', noOfDays: 1 },
        { code: 'WEEKLY', noOfDays: 7 },
        { code: 'MONTHLY', noOfDays: 30 },
      ],
    },
    {
      url: '/auth/getAllCountry',
      expected: {
        platformExtCountries: expect.arrayContaining([
          expect.objectContaining({ countryCode: '+94' }),
        ]),
      },
    },
    { url: '/edit/getCompatibleApkVersion', expected: 2 },
    {
      url: `/templates/getTermsAndConditions?appId=${APP_ID}`,
      expected: { appId: APP_ID, termsAndCondition: expect.stringContaining('<li>') },
    },
    {
      url: `/templates/getPolicies?appId=${APP_ID}`,
      expected: {
        privacyPolicy: expect.stringContaining('<ol>'),
        returnPolicy: expect.stringContaining('<p>'),
        termsAndCondition: expect.stringContaining('<ul>'),
      },
    },
    {
      url: `/templates/getContactUs?appId=${APP_ID}`,
      expected: {
        contactInfo: {
          address: expect.any(String),
          telPhone: expect.any(String),
          email: 'editors@lumarix.example',
          webSite: expect.stringMatching(/^https:\/\/.{80,}/),
          twitter: expect.any(String),
          facebook: expect.any(String),
          instagram: expect.any(String),
          linkedin: expect.any(String),
        },
      },
    },
    {
      url: `/templates/getAboutUs?userId=${USER_ID}&appId=${APP_ID}`,
      expected: {
        header: expect.stringContaining('<strong>'),
        content: expect.stringContaining('<ul>'),
        imageURL: 'http://api.test/media/about-newsroom.svg',
        OpenHours: {
          weekDaysOpenHour: 9,
          weekDaysOpenMinute: 30,
          weekDaysCloseHour: 17,
          weekDaysCloseMinute: 0,
          saturdayOpenHour: 10,
          saturdayOpenMinute: 0,
          saturdayCloseHour: 14,
          saturdayCloseMinute: 30,
          sundayOpenHour: 0,
          sundayOpenMinute: 0,
          sundayCloseHour: 0,
          sundayCloseMinute: 0,
        },
      },
    },
  ])('GET $url', async ({ url, expected }) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // `toEqual` accepts the table's matchers as well as plain values. Expectations without
    // `objectContaining` must match key for key, so a field added to the contact details, for
    // instance, fails here, while the app details may hold more than the table names.
    expect(res.json()).toEqual(expected);
  });

  it('puts markup with formatting and a plain link, and nothing hostile, into the about text and the policies', async () => {
    const about = (await get(`/templates/getAboutUs?userId=${USER_ID}&appId=${APP_ID}`)).json()
      .content as string;
    const policies = (await get(`/templates/getPolicies?appId=${APP_ID}`)).json();
    // The privacy policy and the terms are joined, so a wanted pattern needs to occur in just one
    // of the two, whereas the unwanted one must be absent from both.
    for (const text of [about, `${policies.privacyPolicy}${policies.termsAndCondition}`]) {
      expect(text).toMatch(/<p>/);
      expect(text).toMatch(/<(strong|b)>/);
      expect(text).toMatch(/<(ul|ol)>\s*<li>/);
      expect(text).toMatch(/href="https:\/\//);
      // Hostile markup belongs to the tests' own fixtures: a publisher sees clean sample pages.
      expect(text).not.toMatch(/<script|\son[a-z]+\s*=|javascript:|<img/i);
    }
  });

  it('serves the default terms as plain text, the same whatever app asks', async () => {
    const res = await get('/templates/getDefaultTerms');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The body opens with a tag although it is served as `text/plain`, so the caller gets the
    // markup as characters. The request names no app.
    expect(res.body).toMatch(/^<p>These terms apply to every app/);
  });
});

describe('publish details', () => {
  it('give PIN positions that cut the PIN out of the PIN SMS the operator sends', async () => {
    const details: PublishDetails = (await get(`/edit/getPublishDetails?appId=${APP_ID}`)).json();
    const sms = app.store.appData.pinSmsText(APP_ID, '480913');
    // The whole text is pinned because the positions depend on the words before the PIN: a
    // reworded message would shift them.
    expect(sms).toBe('Your PIN is 480913 for Lumarix');
    // `pinEndIndex` is exclusive, as in `slice`. "Your PIN is " is 12 characters long, so the six
    // digits take positions 12 to 17 and the pair 12 and 18 cuts out exactly `480913`.
    expect(sms?.slice(details.OTP_MESSAGE.pinStartIndex, details.OTP_MESSAGE.pinEndIndex)).toBe(
      '480913',
    );
  });

  it('offer only renewal intervals that the renewal list knows, at least two of them enabled', async () => {
    const details: PublishDetails = (await get(`/edit/getPublishDetails?appId=${APP_ID}`)).json();
    const codes = ((await get('/edit/getRenewals')).json() as RenewalInterval[]).map((r) => r.code);
    // An operator carries just the code of its interval; the number of days stands in the renewal
    // list, so a code missing there could not be turned into a period.
    expect(details.operators.every((o) => codes.includes(o.interval))).toBe(true);
    expect(details.operators.filter((o) => o.isEnabled).length).toBeGreaterThanOrEqual(2);
  });
});

describe('theme style sheet and sample pictures', () => {
  const themeUrl = (userId: string, appId: string) =>
    `/developer/vantServer/temp/${userId}/progressiveTemplates/${appId}/assets/main.css`;

  it('serves the theme as CSS that styles the body classes, with the time query the start page adds', async () => {
    // The value of `dummy` changes with the clock, so the route has to accept a query parameter
    // that has no bearing on the style sheet.
    const res = await get(`${themeUrl(USER_ID, APP_ID)}?dummy=${Date.now()}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(res.body).toMatch(/\.main-background\s*\{[^}]*background-color/);
    expect(res.body).toMatch(/\.corvane-background-image\s*\{/);
  });

  it.each([
    { pair: 'a publisher with an app that is not theirs', userId: OTHER_ID, appId: APP_ID },
    { pair: 'an unknown app', userId: USER_ID, appId: OTHER_ID },
  ])('has no theme for $pair', async ({ userId, appId }) => {
    // One half of the pair is right in each case, and both cases get the same 404 and message, so
    // the answer does not tell which half was wrong.
    const res = await get(themeUrl(userId, appId));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'No theme for this publisher and app' });
  });

  it('serves the about picture at the address that the about record gives', async () => {
    const { imageURL } = (
      await get(`/templates/getAboutUs?userId=${USER_ID}&appId=${APP_ID}`)
    ).json();
    // The record holds an absolute URL, while the injected request needs just its path. Taking the
    // path from the record ties the two together: a changed address without a matching route fails
    // here.
    const res = await get(new URL(imageURL).pathname);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    // An SVG opened as a page of its own can load and run things like any document; this policy is
    // what forbids it.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toMatch(/^<svg /);
  });
});

describe('test routes', () => {
  it('change the compatible shell version until a reset restores the sample', async () => {
    const set = await app.inject({
      method: 'POST',
      url: '/__test/compatible-apk-version',
      payload: { version: 3.5 },
    });
    expect(set.statusCode).toBe(200);
    // Compares the raw body, which shows that the version travels as a bare JSON number and that a
    // fraction survives.
    expect((await get('/edit/getCompatibleApkVersion')).body).toBe('3.5');

    // Gives the reset something to undo besides the version: afterwards the token must be gone and
    // the sample's 25 push messages must be there.
    app.store.push.saveDeviceToken(APP_ID, 'WEB_device', 'token-1', '2');
    expect((await app.inject({ method: 'POST', url: '/__test/reset' })).json()).toEqual({
      ok: true,
    });
    expect((await get('/edit/getCompatibleApkVersion')).body).toBe('2');
    expect(app.store.push.deviceTokens(APP_ID)).toEqual([]);
    expect((await get(`/edit/engage/getPushMessages?appId=${APP_ID}`)).json().fullCount).toBe(25);
  });

  it('do not exist unless enabled', async () => {
    // A second app beside the shared one. `afterEach` does not know it, so it is closed in
    // `finally`, even when an expectation fails.
    const plain = testApp({ testRoutes: false });
    try {
      const res = await plain.inject({ method: 'POST', url: '/__test/reset' });
      expect(res.statusCode).toBe(404);
      // The same kind of answer as for a path that was never registered, rather than a refusal by
      // the test route itself.
      expect(res.json()).toEqual({ message: 'No route for POST /__test/reset' });
    } finally {
      await plain.close();
    }
  });
});
