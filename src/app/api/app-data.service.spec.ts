import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { APP_ID, USER_ID } from '../built-in-config';
import { DataService } from '../page-body/page-body.service';
import { SERVER_URL } from '../settings';
import type { RenewalInterval } from './api.models';
import { AppDataService } from './app-data.service';
import { setUpHttpTesting } from '../../testing/http-testing';

describe('AppDataService', () => {
  let service: AppDataService;
  let http: HttpTestingController;
  let data: DataService;

  beforeEach(() => {
    ({ http, data } = setUpHttpTesting());
    service = TestBed.inject(AppDataService);
  });
  // Fails a test that leaves a request open which no expectOne claimed, so an extra call to the
  // back-end can't go unnoticed.
  afterEach(() => http.verify());

  const requests: {
    operation: string;
    /**
     * Takes the service as an argument because the table is built while the tests are being
     * collected, before beforeEach has assigned `service`.
     */
    call: (s: AppDataService) => Observable<unknown>;
    url: string;
  }[] = [
    {
      operation: 'getTerms',
      call: (s) => s.getTerms(),
      url: `/templates/getTermsAndConditions?appId=${APP_ID}`,
    },
    {
      operation: 'getPolicies',
      call: (s) => s.getPolicies(),
      url: `/templates/getPolicies?appId=${APP_ID}`,
    },
    {
      operation: 'getContactUs',
      call: (s) => s.getContactUs(),
      url: `/templates/getContactUs?appId=${APP_ID}`,
    },
    {
      operation: 'getAboutUs',
      call: (s) => s.getAboutUs(),
      url: `/templates/getAboutUs?userId=${USER_ID}&appId=${APP_ID}`,
    },
    {
      operation: 'getPublishDetails',
      call: (s) => s.getPublishDetails(),
      url: `/edit/getPublishDetails?appId=${APP_ID}`,
    },
    {
      operation: 'getRenewalIntervals',
      call: (s) => s.getRenewalIntervals(),
      url: '/edit/getRenewals',
    },
    { operation: 'getCountries', call: (s) => s.getCountries(), url: '/auth/getAllCountry' },
    {
      operation: 'getCompatibleApkVersion',
      call: (s) => s.getCompatibleApkVersion(),
      url: '/edit/getCompatibleApkVersion',
    },
    {
      operation: 'getAppDetails',
      call: (s) => s.getAppDetails(),
      url: `/edit/getAppDetails?appId=${APP_ID}`,
    },
  ];

  it.each(requests)(
    '$operation asks for GET $url and parses the JSON body',
    async ({ call, url }) => {
      // firstValueFrom subscribes at once, and that sends the request. Awaiting here instead of
      // after the flush would hang, since nothing would have answered yet.
      const reply = firstValueFrom(call(service));
      const req = http.expectOne(SERVER_URL + url);
      expect(req.request.method).toBe('GET');
      // The testing backend hands a string body on unparsed, so the object expected below shows
      // that the client did the parsing.
      req.flush('{"field":[1,"two"]}');
      await expect(reply).resolves.toEqual({ field: [1, 'two'] });
    },
  );

  // The record comes back even where the normal reply is a list or a number, as with
  // getRenewalIntervals and getCompatibleApkVersion.
  it.each(requests)(
    '$operation gives a record without fields for an empty body',
    async ({ call, url }) => {
      const reply = firstValueFrom(call(service));
      http.expectOne(SERVER_URL + url).flush('');
      await expect(reply).resolves.toEqual({});
    },
  );

  it.each([
    { reply: 'no reply', send: { status: 0, statusText: 'Unknown Error' } },
    { reply: 'a 500 reply', send: { status: 500, statusText: 'Internal Server Error' } },
  ])('hands $reply to the caller without the error hook', async ({ send }) => {
    const reply = firstValueFrom(service.getAppDetails());
    http
      .expectOne(`${SERVER_URL}/edit/getAppDetails?appId=${APP_ID}`)
      .error(new ProgressEvent('error'), send);

    // Turns the rejection into a plain value, so that both its class and its fields can be
    // checked.
    const error = await reply.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(error).toMatchObject(send);
    expect(data.showPopupMessage).not.toHaveBeenCalled();
  });

  describe('getDefaultTerms', () => {
    const url = `${SERVER_URL}/templates/getDefaultTerms`;

    it('reads the reply as plain text', async () => {
      const reply = firstValueFrom(service.getDefaultTerms());
      const req = http.expectOne(url);
      // With the default JSON type, Angular would try to parse the markup and fail the call.
      expect([req.request.method, req.request.responseType]).toEqual(['GET', 'text']);
      req.flush('<p>Terms for every app</p>');
      await expect(reply).resolves.toBe('<p>Terms for every app</p>');
    });

    // Unlike the table's operations, this one goes through HttpClient itself, so a status of 0
    // both shows the popup and rejects.
    it('tells the reader when no reply came and still fails', async () => {
      const reply = firstValueFrom(service.getDefaultTerms());
      http
        .expectOne(url)
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });

      await expect(reply).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(data.showPopupMessage).toHaveBeenCalledExactlyOnceWith(
        'Oops something went wrong, please try again in a bit.',
      );
    });
  });

  describe('renewal lookups', () => {
    const weekly: RenewalInterval = { code: 'WEEKLY', noOfDays: 7 };
    const monthly: RenewalInterval = { code: 'MONTHLY', noOfDays: 30 };
    // Shares its code with `weekly` but has other days, to show what a duplicate code does.
    const weeklyAgain: RenewalInterval = { code: 'WEEKLY', noOfDays: 14 };

    it.each(['WEEKLY', 'MONTHLY', ''])(
      'find nothing for "%s" before the intervals are stored',
      (code) => {
        expect(service.getRenewalIntervalObjByIntervalCode(code)).toEqual([]);
        expect(service.getRenewalIntervalNumberOfDaysByIntervalCode(code)).toBe('');
      },
    );

    // Codes match by exact case, so "weekly" finds nothing. "WEEKLY" finds both entries in stored
    // order, and the days come from the first: 7, not 14.
    it.each([
      { code: 'WEEKLY', matches: [weekly, weeklyAgain], days: 7 },
      { code: 'MONTHLY', matches: [monthly], days: 30 },
      { code: 'weekly', matches: [], days: '' },
      { code: 'DAILY', matches: [], days: '' },
    ])('find $matches.length interval(s) and $days days for "$code"', ({ code, matches, days }) => {
      data.renewalIntervals = [weekly, monthly, weeklyAgain];
      expect(service.getRenewalIntervalObjByIntervalCode(code)).toEqual(matches);
      expect(service.getRenewalIntervalNumberOfDaysByIntervalCode(code)).toBe(days);
    });
  });
});
