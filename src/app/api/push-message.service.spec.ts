/*
 * Checks both calls of the service against a mocked HTTP back end: what they send, and what the
 * caller gets when the request fails. A call is subscribed to first, its pending request is then
 * picked out with `expectOne` and answered, and the outcome is looked at last. The two failures
 * differ on purpose of the checks: a lost page of messages is logged and shown to the reader, a
 * lost registration is only logged. Both complete with a fallback value instead of an error.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { lastValueFrom, toArray } from 'rxjs';

import { APP_ID } from '../built-in-config';
import { DataService } from '../page-body/page-body.service';
import { SERVER_URL } from '../settings';
import type { WebPushSubscription } from './api.models';
import { PushMessageService } from './push-message.service';
import { setUpHttpTesting } from '../../testing/http-testing';

describe('PushMessageService', () => {
  let service: PushMessageService;
  let http: HttpTestingController;
  let data: DataService;

  beforeEach(() => {
    // Set-up comes before `inject`, as TestBed takes no more configuration once something has been
    // injected. `showPopupMessage` must come back from it as a mock, since the tests count its
    // calls without spying on it themselves.
    ({ http, data } = setUpHttpTesting());
    service = TestBed.inject(PushMessageService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails a test that left a request unanswered or sent one it did not expect.
    http.verify();
    vi.restoreAllMocks();
  });

  describe('getPushMessages', () => {
    // `expectOne` compares the whole address as text, so the order of the parameters counts too.
    const url = `${SERVER_URL}/edit/engage/getPushMessages?appId=${APP_ID}&limit=10&skip=0`;

    it('asks for one page as JSON with appId, limit and skip', async () => {
      const page = {
        status: 'SUCCESS',
        data: [{ message: 'Hello', createdAt: '2024-05-01T10:00:00Z' }],
      };
      // `toArray` gathers every value up to completion, so `[page]` below proves exactly one
      // value. `lastValueFrom` subscribes at once, which sends the request.
      const replies = lastValueFrom(service.getPushMessages(10, 0).pipe(toArray()));
      const req = http.expectOne(url);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      req.flush(page);
      await expect(replies).resolves.toEqual([page]);
    });

    it('after no reply tells the reader, logs and completes with an empty list', async () => {
      const replies = lastValueFrom(service.getPushMessages(10, 0).pipe(toArray()));
      http
        .expectOne(url)
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });

      // The outer array comes from `toArray`, the inner one is the fallback: one value, an empty
      // list.
      await expect(replies).resolves.toEqual([[]]);
      expect(data.showPopupMessage).toHaveBeenCalledExactlyOnceWith(
        'Oops something went wrong, please try again in a bit.',
      );
      expect(console.error).toHaveBeenCalledExactlyOnceWith(
        `getPushMessages failed: Http failure response for ${url}: 0 Unknown Error`,
      );
    });
  });

  describe('saveSwPushSubscription', () => {
    const url = `${SERVER_URL}/application/saveSWPushSubscription`;
    const subscription: WebPushSubscription = {
      endpoint: 'https://push.example/send/abc',
      expirationTime: null,
      keys: { p256dh: 'BPk', auth: 'q1w' },
    };

    it('posts appId and the subscription as JSON', () => {
      service.saveSwPushSubscription(subscription).subscribe();
      const req = http.expectOne(url);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.body).toEqual({ appId: APP_ID, pushSubscription: subscription });
      // `toEqual` ignores the order of keys, so the order in which they are written to the JSON is
      // checked apart.
      expect(Object.keys(req.request.body)).toEqual(['appId', 'pushSubscription']);
      req.flush({});
    });

    it('completes with the request body when it fails', async () => {
      const replies = lastValueFrom(service.saveSwPushSubscription(subscription).pipe(toArray()));
      http.expectOne(url).flush('down', { status: 503, statusText: 'Service Unavailable' });

      // The fallback is a value like any other, so a caller cannot take its arrival as proof that
      // the registration was saved.
      await expect(replies).resolves.toEqual([{ appId: APP_ID, pushSubscription: subscription }]);
      // The logged name is the text that the service passes to `withFallback`, not the name of the
      // method.
      expect(console.error).toHaveBeenCalledExactlyOnceWith(
        `savePushSbscription failed: Http failure response for ${url}: 503 Service Unavailable`,
      );
      expect(data.showPopupMessage).not.toHaveBeenCalled();
    });
  });
});
