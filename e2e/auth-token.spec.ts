// The app's own services, loaded by the test (no screen of the app sends an authenticated request):
// the compiler for the framework's HTTP client, and the build's settings, before the app's modules.
import '@angular/compiler';
import './helpers/build-settings';

import {
  HttpClient,
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injector, runInInjectionContext } from '@angular/core';
import type { APIRequestContext, Frame, Page, Request } from '@playwright/test';
import { type Observable, from } from 'rxjs';
import { firstValueFrom } from 'rxjs';

import { AuthHandlerService } from '../src/app/auth/auth-handler.service';
import { AuthService } from '../src/app/auth/auth.service';
import { ParentJWTService } from '../src/app/device/parent-jwt.service';
import { DataService } from '../src/app/page-body/page-body.service';
import { STORE_KEYS } from '../src/app/page-body/store-keys';
import { expect, test } from './fixtures';
import { appBridgeClients, openInHostingPage, openInShell } from './helpers/shell';
import { API_URL, APP_CONFIG } from './ports';

const WHO_AM_I = `${API_URL}/auth/mobileUser`;
const TOKEN_PATH = '/auth/getTokenForMobileUser';

/**
 * The framework's HTTP client whose requests the app's window sends: each goes out of the app's
 * page or frame with `fetch`, so the browser's origin, CORS and all apply as to the app's own.
 */
function httpOf(app: Page | Frame): HttpClient {
  // HttpClient calls nothing but handle on its handler, so an object with that one method is
  // enough, and the cast covers the rest.
  const handler = {
    handle: (req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> =>
      from(
        (async () => {
          // Arguments of evaluate must be serialisable, so the header object is flattened to plain
          // name and value pairs. get returns the first value of a header that has several.
          const headers = Object.fromEntries(
            req.headers.keys().map((name) => [name, req.headers.get(name) ?? '']),
          );
          // The cast holds for requests with no body, text or JSON. A Blob or FormData body could
          // not cross into the page this way.
          const body = req.serializeBody();
          // A Response object cannot leave the page, so the status and the whole text are read
          // there and returned as plain data.
          const reply = await app.evaluate(
            async (r) => {
              const res = await fetch(r.url, {
                method: r.method,
                headers: r.headers,
                body: r.body,
              });
              return { status: res.status, statusText: res.statusText, text: await res.text() };
            },
            { url: req.urlWithParams, method: req.method, headers, body: body as string | null },
          );
          // An empty reply becomes null, since JSON.parse would throw on an empty string.
          const parsed: unknown = reply.text ? JSON.parse(reply.text) : null;
          if (reply.status >= 200 && reply.status < 300) {
            return new HttpResponse({ status: reply.status, body: parsed, url: req.urlWithParams });
          }
          // Angular's client reports a status outside 200 to 299 as an error, not as a value.
          // Throwing here rejects the promise, which from passes on as an error, so the services
          // can react to a refused token.
          throw new HttpErrorResponse({
            status: reply.status,
            statusText: reply.statusText,
            error: parsed,
            url: req.urlWithParams,
          });
        })(),
      ),
  } as HttpHandler;
  return new HttpClient(handler);
}

/**
 * The shared state that the auth services read, over the app window's own store: the reader kind
 * by the header's rule (the shell's user-agent text), the stored number, device and token.
 */
async function readerState(app: Page | Frame) {
  // Read once, as a snapshot: whatever a test writes to localStorage afterwards does not reach the
  // getters below.
  const { mobile, stored } = await app.evaluate(
    (keys) => ({
      mobile: navigator.userAgent.includes('from mobile app'),
      stored: Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])),
    }),
    [STORE_KEYS.token, STORE_KEYS.msisdn, STORE_KEYS.uuid],
  );
  return {
    isFromMobile: mobile,
    getStoredToken: () => stored[STORE_KEYS.token] ?? null,
    getStoredMSISDN: () => stored[STORE_KEYS.msisdn] ?? null,
    getStoredUUID: () => stored[STORE_KEYS.uuid] ?? null,
    setStoredToken: (token: string) => {
      stored[STORE_KEYS.token] = token;
      // The snapshot is updated first, so a getter called straight afterwards already returns the
      // new token. The write to the page is not awaited, so code that reads localStorage from
      // outside may have to wait for it.
      void app.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [STORE_KEYS.token, token],
      );
    },
  };
}

/** The app's authenticated-request service, wired to the app's window (and hosting page). */
async function authHandler(app: Page | Frame, parentToken?: ParentJWTService) {
  // The reader's state is captured at this point, so tests must store their device id and token
  // before they call authHandler.
  const data = await readerState(app);
  const http = httpOf(app);
  // Two injectors are built in sequence. AuthService is created from this one, then offered by a
  // child injector that AuthHandlerService is created from, so both work on the same client, state
  // and AuthService instance. Without a parentToken argument, getToken returns undefined, as if no
  // hosting page had supplied one.
  const base = Injector.create({
    providers: [
      { provide: HttpClient, useValue: http },
      { provide: DataService, useValue: data },
      { provide: ParentJWTService, useValue: parentToken ?? { getToken: () => undefined } },
    ],
  });
  // The injection context lets inject calls made during construction find their providers; a plain
  // new outside it would fail on them.
  const auth = runInInjectionContext(base, () => new AuthService());
  const injector = Injector.create({
    providers: [{ provide: AuthService, useValue: auth }],
    parent: base,
  });
  return { handler: runInInjectionContext(injector, () => new AuthHandlerService()), data };
}

/**
 * Has the back-end's test route issue a token for a device id with no phone number. A negative
 * lifetime gives one that has already run out: -60 means it ended a minute ago.
 */
async function testToken(request: APIRequestContext, uuId: string, lifetimeSeconds: number) {
  const res = await request.post(`${API_URL}/__test/auth/token`, {
    data: { appId: APP_CONFIG.appId, msisdn: null, uuId, lifetimeSeconds },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

/** The app's requests to the back-end's token routes, in order, with their bearer. */
function tokenTraffic(page: Page) {
  const seen: { method: string; path: string; bearer: string | null }[] = [];
  // Page-level events include requests made by frames inside the page, so the framed app is
  // recorded as well. The tests start recording before they open the app, so that no early request
  // is missed.
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (!url.href.startsWith(API_URL) || ![TOKEN_PATH, '/auth/mobileUser'].includes(url.pathname)) {
      return;
    }
    // A cross-origin request with an Authorization header is preceded by a browser preflight,
    // which would add entries to the exact lists that the tests compare.
    if (r.method() === 'OPTIONS') return;
    seen.push({
      method: r.method(),
      path: url.pathname,
      bearer: r.headers().authorization ?? null,
    });
  });
  // The array is returned while still empty and fills up as requests go out, so it is to be read
  // after the reply has arrived.
  return seen;
}

test("in the publisher's preview an authenticated request carries the hosting page's token", async ({
  page,
  request,
}) => {
  const publisherToken = await testToken(request, 'publisher-preview', 3600);
  const traffic = tokenTraffic(page);
  const frame = await openInHostingPage(page, null);
  // Written through page, which is the hosting window, and not through frame, where the app runs.
  // The app can therefore get at this token only by way of the bridge client passed on below.
  await page.evaluate((t) => localStorage.setItem('satellizer_token', t), publisherToken);
  const { parentToken } = await appBridgeClients(page, frame);
  const { handler } = await authHandler(frame, parentToken);

  const reply = await firstValueFrom(handler.sendAPICall(WHO_AM_I));
  expect(reply).toEqual({
    status: 'SUCCESS',
    data: { appId: APP_CONFIG.appId, msisdn: null, uuId: 'publisher-preview' },
  });
  // The list is compared whole: one GET with the hosting page's token and no POST before it, so no
  // token was requested for the reader.
  expect(traffic).toEqual([
    { method: 'GET', path: '/auth/mobileUser', bearer: `Bearer ${publisherToken}` },
  ]);
});

test('inside the framed 1.5 shell the phone reader gets a token of its own, not the hosting page one', async ({
  page,
  request,
}) => {
  const hostingPageToken = await testToken(request, 'not-the-reader', 3600);
  const traffic = tokenTraffic(page);
  const frame = await openInHostingPage(page, '1.5');
  await page.evaluate((t) => localStorage.setItem('satellizer_token', t), hostingPageToken);
  // The device id goes into the frame's storage, because readerState reads from the window it is
  // given.
  await frame.evaluate((key) => localStorage.setItem(key, 'dev-framed-15'), STORE_KEYS.uuid);
  const { parentToken } = await appBridgeClients(page, frame);
  const { handler } = await authHandler(frame, parentToken);

  const reply = await firstValueFrom(handler.sendAPICall(WHO_AM_I));
  expect(reply).toMatchObject({ data: { appId: APP_CONFIG.appId, uuId: 'dev-framed-15' } });
  const stored = await frame.evaluate((key) => localStorage.getItem(key), STORE_KEYS.token);
  // The token is fetched first, without a bearer, and the GET then carries exactly the one that
  // was stored in the frame.
  expect(traffic).toEqual([
    { method: 'POST', path: TOKEN_PATH, bearer: null },
    { method: 'GET', path: '/auth/mobileUser', bearer: `Bearer ${stored}` },
  ]);
  expect(stored).not.toBe(hostingPageToken);
});

test("a phone reader's expired token is renewed once and the request answered", async ({
  page,
  request,
}) => {
  const expired = await testToken(request, 'dev-25', -60);
  const traffic = tokenTraffic(page);
  await openInShell(page, '2.5', { deviceId: 'dev-25' });
  // Storing the expired token after the shell has opened but before authHandler is called puts it
  // in the snapshot, so the first request goes out with it.
  await page.evaluate(
    ([tokenKey, token, uuidKey]) => {
      localStorage.setItem(tokenKey, token);
      localStorage.setItem(uuidKey, 'dev-25');
    },
    [STORE_KEYS.token, expired, STORE_KEYS.uuid],
  );
  const { handler } = await authHandler(page);

  const reply = await firstValueFrom(handler.sendAPICall(WHO_AM_I));
  expect(reply).toEqual({
    status: 'SUCCESS',
    data: { appId: APP_CONFIG.appId, msisdn: null, uuId: 'dev-25' },
  });
  // The renewed token is written without being awaited, so the test waits until the stored value
  // has changed before reading it for the comparison.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.token))
    .not.toBe(expired);
  const renewed = await page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.token);
  // The order proves a single renewal: the GET with the expired token, one POST for a new one,
  // then the same GET repeated with it. A second renewal or a further retry would add entries and
  // fail.
  expect(traffic).toEqual([
    { method: 'GET', path: '/auth/mobileUser', bearer: `Bearer ${expired}` },
    { method: 'POST', path: TOKEN_PATH, bearer: null },
    { method: 'GET', path: '/auth/mobileUser', bearer: `Bearer ${renewed}` },
  ]);
});
