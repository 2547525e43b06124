import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { APP_ID } from '../built-in-config';
import { MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { PinDigits } from '../page-body/pin-digits';
import { SERVER_URL } from '../settings';
import { setUpHttpTesting } from '../../testing/http-testing';
import { SubscriptionService } from './subscription.service';

describe('SubscriptionService', () => {
  let service: SubscriptionService;
  let http: HttpTestingController;
  let data: DataService;

  // The service is injected after the set-up because it takes its HTTP client and DataService from
  // the injector when it is created.
  beforeEach(() => {
    ({ http, data } = setUpHttpTesting());
    service = TestBed.inject(SubscriptionService);
  });
  // Fails a test that sent a request it never matched, so an unexpected extra call cannot go
  // unnoticed.
  afterEach(() => http.verify());

  describe('requests', () => {
    // Bodies are given out of order, with undefined values, to show what the service sends.
    const requests: {
      operation: string;
      call: (s: SubscriptionService) => Observable<unknown>;
      path: string;
      sent: Record<string, unknown>;
    }[] = [
      {
        operation: 'getSubscribedData with number',
        // The msisdn key is present although its value is undefined. The service tests for the
        // key, so it picks the field list with the number and sends null rather than dropping the
        // field.
        call: (s) => s.getSubscribedData({ uuId: 'dev-1', msisdn: undefined!, appId: APP_ID }),
        path: '/carrixo/isSubscribed',
        sent: { appId: APP_ID, msisdn: null, uuId: 'dev-1' },
      },
      {
        operation: 'getSubscribedData without number',
        // With no msisdn key at all, the shorter field list applies and the body has no msisdn
        // field, not even a null one.
        call: (s) => s.getSubscribedData({ uuId: null, appId: APP_ID }),
        path: '/carrixo/isSubscribed',
        sent: { appId: APP_ID, uuId: null },
      },
      {
        operation: 'getSubscriptionStatus with number',
        call: (s) =>
          s.getSubscriptionStatus({ msisdn: '94771234567', uuId: 'dev-1', appId: APP_ID }),
        path: '/carrixo/getSubscriptionStatus',
        sent: { appId: APP_ID, msisdn: '94771234567', uuId: 'dev-1' },
      },
      {
        operation: 'subscribePin',
        // The PIN requests put uuId before msisdn, while the status requests put msisdn before
        // uuId.
        call: (s) => s.subscribePin({ msisdn: '94771234567', appId: APP_ID, uuId: 'dev-1' }),
        path: '/carrixo/subscribePin',
        sent: { appId: APP_ID, uuId: 'dev-1', msisdn: '94771234567' },
      },
      {
        operation: 'submitPin',
        // The fields are given in exactly the reverse of the order expected on the wire, and the
        // null identifier must survive as null.
        call: (s) =>
          s.submitPin({
            pin: '480913',
            appTitle: 'LUMARIX',
            msisdn: '94771234567',
            uuId: null,
            appId: APP_ID,
          }),
        path: '/carrixo/submitPin',
        sent: {
          appId: APP_ID,
          uuId: null,
          msisdn: '94771234567',
          appTitle: 'LUMARIX',
          pin: '480913',
        },
      },
      {
        operation: 'unsubscribe',
        call: (s) => s.unsubscribe({ uuId: 'dev-1', appId: APP_ID, msisdn: '94771234567' }),
        path: '/carrixo/unsubscribe',
        sent: { appId: APP_ID, msisdn: '94771234567', uuId: 'dev-1' },
      },
    ];

    it.each(requests)(
      '$operation posts its fields in order to $path',
      async ({ call, path, sent }) => {
        // firstValueFrom subscribes at once, and that sends the request; without it expectOne
        // below would find nothing.
        const reply = firstValueFrom(call(service));
        const req = http.expectOne(SERVER_URL + path);
        expect(req.request.method).toBe('POST');
        // The back-end call must carry no Authorization header, whichever of the two HTTP clients
        // sends it.
        expect(req.request.headers.has('Authorization')).toBe(false);
        // The serialised text, so that both the field order and the nulls are checked.
        expect(JSON.stringify(req.request.body)).toBe(JSON.stringify(sent));
        req.flush({ isError: false });
        await expect(reply).resolves.toEqual({ isError: false });
      },
    );

    // Two paths lead to this null: getSubscribedData turns the empty text into null while
    // announcing it, and the other operations use a raw client set up to give null for an empty
    // body.
    it.each(requests)('$operation gives null for an empty reply body', async ({ call, path }) => {
      const reply = firstValueFrom(call(service));
      http.expectOne(SERVER_URL + path).flush('');
      await expect(reply).resolves.toBeNull();
    });

    // The number is stored under a key that begins with the app's id, the device identifier under
    // the plain key UUID. The first expectation needs both keys to be absent.
    it('the stored status query names what is stored, and null for what is not', () => {
      expect(service.storedStatusQuery()).toEqual({ appId: APP_ID, msisdn: null, uuId: null });
      localStorage.setItem(`${APP_ID}msisdn`, '94771234567');
      localStorage.setItem('UUID', 'WEB_2024-1-2_3:4:5_1234567890');
      expect(service.storedStatusQuery()).toEqual({
        appId: APP_ID,
        msisdn: '94771234567',
        uuId: 'WEB_2024-1-2_3:4:5_1234567890',
      });
    });

    // Both status requests reject for the caller, but only getSubscribedData goes through the
    // client whose error hook shows a popup. Moving either one to the other client would change
    // what the reader sees.
    it.each([
      { operation: 'getSubscribedData', path: '/carrixo/isSubscribed', popup: true },
      { operation: 'getSubscriptionStatus', path: '/carrixo/getSubscriptionStatus', popup: false },
    ] as const)(
      'a lost $operation request fails to the caller; the reader is told: $popup',
      async ({ operation, path, popup }) => {
        const reply = firstValueFrom(service[operation](service.storedStatusQuery()));
        // Status 0 with a ProgressEvent is how Angular reports a request that got no HTTP answer
        // at all.
        http
          .expectOne(SERVER_URL + path)
          .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
        await expect(reply).rejects.toBeInstanceOf(HttpErrorResponse);
        // Compares only whether a popup was shown, not how many or with which text.
        expect(vi.mocked(data.showPopupMessage).mock.calls.length > 0).toBe(popup);
      },
    );

    it('hands an error reply of the PIN request to the caller with its body text', async () => {
      const reply = firstValueFrom(
        service.submitPin({ appId: APP_ID, uuId: 'd', msisdn: '94', appTitle: 'x', pin: '1' }),
      );
      http
        .expectOne(`${SERVER_URL}/carrixo/submitPin`)
        .flush('{"isError":true,"message":"Wrong PIN"}', { status: 400, statusText: 'Bad' });
      // The catch turns the rejection into a value to inspect. The error body is still unparsed
      // text, so a caller has to run JSON.parse on it to read the message.
      const error = (await reply.catch((e: unknown) => e)) as HttpErrorResponse;
      expect(JSON.parse(error.error)).toEqual({ isError: true, message: 'Wrong PIN' });
    });
  });

  describe('bus announcement of status replies', () => {
    it.each([
      { operation: 'getSubscribedData', path: '/carrixo/isSubscribed' },
      { operation: 'getSubscriptionStatus', path: '/carrixo/getSubscriptionStatus' },
    ] as const)('$operation announces before the caller sees the reply', ({ operation, path }) => {
      // One list takes both kinds of entry, so its order shows whether the bus or the caller was
      // served first.
      const seen: unknown[] = [];
      TestBed.inject(MessageBus)
        .getMessage()
        .subscribe((m) => seen.push(['bus', m]));
      service[operation](service.storedStatusQuery()).subscribe((r) => seen.push(['caller', r]));
      service[operation](service.storedStatusQuery()).subscribe((r) => seen.push(['caller', r]));
      // Two requests to the same address are open here, which expectOne would refuse; match
      // returns them in the order sent. The first gets a record and the second an empty body,
      // which must be announced as null too.
      const [first, second] = http.match(SERVER_URL + path);
      first.flush({ subscriptionStatus: 'SUBSCRIBED' });
      second.flush('');
      expect(seen).toEqual([
        ['bus', { subscription: { subscriptionStatus: 'SUBSCRIBED' } }],
        ['caller', { subscriptionStatus: 'SUBSCRIBED' }],
        ['bus', { subscription: null }],
        ['caller', null],
      ]);
    });

    it('the PIN and unsubscription requests announce nothing', () => {
      const seen: unknown[] = [];
      TestBed.inject(MessageBus)
        .getMessage()
        .subscribe((m) => seen.push(m));
      // The reply carries a subscriptionStatus on purpose: even then the unsubscription must not
      // reach the bus. The bare subscribe is needed to send the request.
      service.unsubscribe(service.storedStatusQuery()).subscribe();
      http.expectOne(`${SERVER_URL}/carrixo/unsubscribe`).flush({ subscriptionStatus: 'X' });
      expect(seen).toEqual([]);
    });
  });

  describe('getPINFromSMS', () => {
    // "Your PIN is " takes positions 0 to 11, so the PIN stands at 12 to 17 and the exclusive end
    // is 18. An end of 40 is cut to 30, and 16 to 10 reads the same as 10 to 16.
    const sms = 'Your PIN is 480913 for Lumarix'; // 30 characters
    it.each([
      { start: 12, end: 18, pin: '480913' },
      { start: 10, end: 16, pin: 's 4809' },
      { start: 10, end: 40, pin: sms.slice(10) },
      { start: 16, end: 10, pin: 's 4809' },
      { start: 30, end: 36, pin: '' },
      { start: 12, end: 12, pin: '' },
    ])('from $start to $end gives "$pin"', ({ start, end, pin }) => {
      expect(sms).toHaveLength(30);
      expect(service.getPINFromSMS(sms, start, end)).toBe(pin);
    });
  });

  describe('onChangePin', () => {
    const prefix = 'pinDigitHeader';
    const cell = (n: number) => document.getElementById(prefix + n) as HTMLInputElement;
    beforeEach(() => {
      // The service finds cells by id and moves the focus, so the six inputs must be attached to
      // the document; a detached element can do neither.
      for (let n = 1; n <= 6; n++) {
        const input = document.createElement('input');
        input.id = prefix + n;
        document.body.appendChild(input);
      }
    });
    afterEach(() => document.body.replaceChildren());

    // "12" parses to 12, which is out of range, so its first character gives 1. "05" parses to 5
    // and stays 5, not 0. "-3" is out of range and starts with no digit, so the cell is emptied.
    // "-0" must end as plain 0, because toBe tells -0 from 0.
    it.each([
      { text: '7', value: 7 },
      { text: '12', value: 1 },
      { text: '05', value: 5 },
      { text: '0', value: 0 },
      { text: ' 8', value: 8 },
      { text: '+4', value: 4 },
      { text: '9x', value: 9 },
      { text: '-3', value: null },
      { text: '', value: null },
      { text: 'a', value: null },
      { text: '-0', value: 0 },
    ])('a cell given "$text" keeps $value and the focus moves on', ({ text, value }) => {
      // The cell already holds 4, so a row expecting null proves that the old digit is
      // overwritten, not merely left unset.
      const record: PinDigits = { pinDigitHeader3: 4 };
      cell(3).value = text;
      service.onChangePin(prefix, text, 3, record);
      expect(record['pinDigitHeader3']).toBe(value);
      expect(cell(3).value).toBe(value === null ? '' : String(value));
      // The focus moves to cell 4 even when the input was rejected and cell 3 is now empty.
      expect(document.activeElement).toBe(cell(4));
    });

    // Cell 6 is focused first, so the test would notice the focus being lost. The record must gain
    // only the key of the changed cell.
    it('after the sixth cell the focus stays where it is', () => {
      const record: PinDigits = {};
      cell(6).focus();
      service.onChangePin(prefix, '5', 6, record);
      expect(record).toEqual({ pinDigitHeader6: 5 });
      expect(document.activeElement).toBe(cell(6));
    });
  });
});
