import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NEVER, Subject } from 'rxjs';
import type { MockInstance } from 'vitest';

import { APP_ID } from '../built-in-config';
import { PushMessageService } from '../api/push-message.service';
import { SERVER_URL } from '../settings';
import { setUpHttpTesting } from '../../testing/http-testing';
import { PushClient, runWebPushCheck } from './web-push-client';
import { WebPushEnvironment, webPushApplies } from './web-push-check';

const BROWSER_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/156.0 Mobile Safari/537.36';
/**
 * A shell is told apart from the browser by the version marker appended to the same user agent, so
 * the rows differ in nothing else.
 */
const shellUa = (version: string) =>
  `${BROWSER_UA} APK_VERSION :${version} APK_VERSION_END from mobile app`;

describe('the web-push check', () => {
  // The one environment in which the check runs. Each row below overrides some of its fields, and
  // each such change is enough to turn the answer to false.
  const plainBrowser: WebPushEnvironment = {
    userAgent: BROWSER_UA,
    deviceLayer: false,
    framed: false,
    preview: false,
  };

  it.each([
    { where: 'a plain browser', env: {}, applies: true },
    {
      where: 'a framed shell of 1.5',
      env: { userAgent: shellUa('1.5'), framed: true },
      applies: false,
    },
    {
      where: 'a shell of 2.5 with its device layer',
      env: { userAgent: shellUa('2.5'), deviceLayer: true },
      applies: false,
    },
    {
      where: 'a shell of 2.5 whose device layer is missing',
      env: { userAgent: shellUa('2.5') },
      applies: false,
    },
    { where: 'the device layer without the marker', env: { deviceLayer: true }, applies: false },
    {
      where: "the publisher's preview frame",
      env: { framed: true, preview: true },
      applies: false,
    },
    { where: 'a start with the stored preview flag', env: { preview: true }, applies: false },
    { where: 'any other frame', env: { framed: true }, applies: false },
  ])('in $where: runs $applies', ({ env, applies }) => {
    // The row's fields are spread last so that they win over the defaults.
    expect(webPushApplies({ ...plainBrowser, ...env })).toBe(applies);
  });

  describe('in a browser', () => {
    let http: HttpTestingController;
    let pushMessages: PushMessageService;
    let log: MockInstance<typeof console.log>;
    let errors: MockInstance<typeof console.error>;
    const subscriptionJson = {
      endpoint: 'https://push.example/send/abc',
      expirationTime: null,
      keys: { p256dh: 'BNc…', auth: 'k9…' },
    };

    beforeEach(() => {
      ({ http } = setUpHttpTesting());
      pushMessages = TestBed.inject(PushMessageService);
      log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => {
      http.verify();
      vi.restoreAllMocks();
    });

    // Overrides replace parts of the default client. The returned `messages` is the local subject
    // in any case, so emitting on it has no effect on a client whose `messages` was overridden.
    const client = (overrides: Partial<PushClient> = {}) => {
      const messages = new Subject<object>();
      const push: PushClient = {
        isEnabled: true,
        messages,
        requestSubscription: vi.fn(
          async () =>
            ({
              ...subscriptionJson,
              // `JSON.stringify` calls `toJSON` when an object has one, so the logged text and the
              // saved body can both be compared with `subscriptionJson`. The cast is needed
              // because the object has only part of what a `PushSubscription` offers.
              toJSON: () => subscriptionJson,
            }) as unknown as PushSubscription,
        ),
        ...overrides,
      };
      return { push, messages };
    };
    // Joins the arguments of each call with a space, so a line compares the same whether it was
    // logged as one string or in parts.
    const lines = () => log.mock.calls.map((args: unknown[]) => args.join(' '));

    it('asks for a subscription with the public key and saves it for the app', async () => {
      const { push } = client();
      // The permission is `default`, meaning the reader has not decided yet. The save request has
      // to be out by the time this promise resolves, because `expectOne` does not wait.
      await runWebPushCheck(push, pushMessages, 'BPublicKey', () => 'default');

      expect(push.requestSubscription).toHaveBeenCalledWith({ serverPublicKey: 'BPublicKey' });
      expect(lines()).toContain(JSON.stringify(subscriptionJson, null, 2));
      const save = http.expectOne(`${SERVER_URL}/application/saveSWPushSubscription`);
      expect(save.request.method).toBe('POST');
      expect(save.request.body).toEqual({ appId: APP_ID, pushSubscription: subscriptionJson });
      save.flush({ status: 'SUCCESS' });
      // The reply is logged during `flush` itself, so the line can be checked without another
      // wait.
      expect(lines()).toContain(
        `saveSwPushSubscription:${JSON.stringify({ status: 'SUCCESS' }, null, 2)}`,
      );
    });

    // Two separate reasons not to ask: a permission that is already granted, even with a working
    // client, and a disabled service worker, even though the reader has not decided. `NEVER` gives
    // the second client a message stream that stays silent.
    it.each([
      { case: 'notifications are already allowed', overrides: {}, permission: 'granted' },
      {
        case: 'the service worker is not available',
        overrides: { isEnabled: false, messages: NEVER },
        permission: 'default',
      },
    ])('asks for nothing when $case', async ({ overrides, permission }) => {
      const { push } = client(overrides);
      await runWebPushCheck(push, pushMessages, 'BPublicKey', () => permission);
      expect(push.requestSubscription).not.toHaveBeenCalled();
      http.expectNone(`${SERVER_URL}/application/saveSWPushSubscription`);
    });

    it('logs a refused subscription and saves nothing', async () => {
      const refusal = new DOMException(
        'Registration failed - permission denied',
        'NotAllowedError',
      );
      // The rejection must be caught inside `runWebPushCheck`; if it escaped, the await below
      // would throw and fail the test.
      const { push } = client({ requestSubscription: vi.fn(async () => Promise.reject(refusal)) });
      // A permission of `denied` does not stop the request for a subscription: the refusal comes
      // from the client and is logged with its error object.
      await runWebPushCheck(push, pushMessages, 'BPublicKey', () => 'denied');
      expect(errors).toHaveBeenCalledWith('Could not subscribe to notifications', refusal);
      http.expectNone(`${SERVER_URL}/application/saveSWPushSubscription`);
    });

    it('logs every push that reaches the open app, permission granted or not', async () => {
      const { push, messages } = client();
      await runWebPushCheck(push, pushMessages, 'BPublicKey', () => 'granted');
      // With permission granted no subscription is requested, yet the listener must already be
      // attached here, since a plain `Subject` does not replay a message to those who subscribe
      // later.
      messages.next({ notification: { title: 'Lumarix', body: 'New issue' } });
      expect(lines()).toContain(
        `Push message received: ${JSON.stringify({ notification: { title: 'Lumarix', body: 'New issue' } }, null, 2)}`,
      );
    });
  });
});
