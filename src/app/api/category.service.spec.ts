import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { lastValueFrom, toArray } from 'rxjs';

import { APP_ID, USER_ID } from '../built-in-config';
import { DataService } from '../page-body/page-body.service';
import { SERVER_URL } from '../settings';
import { aCategoryReply, aCategory } from '../../testing/content-builders';
import { CategoryPageOptions, CategoryService } from './category.service';
import { setUpHttpTesting } from '../../testing/http-testing';

describe('CategoryService', () => {
  // Already in query form; the service joins it to the address after `appId` and an ampersand,
  // which gives `url` below.
  const query = 'deviceId=abc&uuid=WEB_x&appversion=1';
  const url = `${SERVER_URL}/templates/postDeviceId?appId=${APP_ID}&deviceId=abc&uuid=WEB_x&appversion=1`;
  let service: CategoryService;
  let http: HttpTestingController;
  let data: DataService;

  beforeEach(() => {
    ({ http, data } = setUpHttpTesting());
    service = TestBed.inject(CategoryService);
    // Keeps the expected failure logs out of the test output and records them for the assertions.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('sendDeviceToken appends the query text unchanged to the path', async () => {
    // toArray gathers every emission into one list, so a second value or a missing completion
    // would fail the test.
    const replies = lastValueFrom(service.sendDeviceToken(query).pipe(toArray()));
    const req = http.expectOne(url);
    expect(req.request.method).toBe('GET');
    req.flush({ status: 'SUCCESS' });
    await expect(replies).resolves.toEqual([{ status: 'SUCCESS' }]);
  });

  // Both failures end in the same fallback, but only the one without a reply, status 0, also shows
  // the popup.
  it.each([
    { failure: 'no reply', send: { status: 0, statusText: 'Unknown Error' }, popups: 1 },
    {
      failure: 'a 500 reply',
      send: { status: 500, statusText: 'Internal Server Error' },
      popups: 0,
    },
  ])('sendDeviceToken completes with an empty list after $failure', async ({ send, popups }) => {
    const replies = lastValueFrom(service.sendDeviceToken(query).pipe(toArray()));
    http.expectOne(url).error(new ProgressEvent('error'), send);

    // The outer list is from toArray, the inner one is the fallback: one emission, then
    // completion.
    await expect(replies).resolves.toEqual([[]]);
    expect(console.error).toHaveBeenCalledExactlyOnceWith(
      `sendDeviceToken failed: Http failure response for ${url}: ${send.status} ${send.statusText}`,
    );
    expect(data.showPopupMessage).toHaveBeenCalledTimes(popups);
  });

  describe('getCategoriesWithArticles', () => {
    const path = `${SERVER_URL}/article/category/getCategoriesWithArticles`;
    const topLevel: CategoryPageOptions = {
      userId: USER_ID,
      appId: APP_ID,
      categoryID: 'null',
      limit: 8,
      skipCategories: 0,
      skipArticles: 0,
    };

    it('sends the options as query parameters in their order', async () => {
      const reply = aCategoryReply({ categories: [aCategory()] });
      const replies = lastValueFrom(service.getCategoriesWithArticles(topLevel).pipe(toArray()));
      // `url` leaves out the query passed as `params`, so the request is found by path alone and
      // the order of the parameters is checked separately below.
      const req = http.expectOne((r) => r.url === path);
      expect(req.request.method).toBe('GET');
      expect(req.request.urlWithParams).toBe(
        `${path}?userId=${USER_ID}&appId=${APP_ID}&categoryID=null&limit=8&skipCategories=0&skipArticles=0`,
      );
      req.flush(reply);
      await expect(replies).resolves.toEqual([reply]);
    });

    it('logs a failure and completes with an empty list', async () => {
      const replies = lastValueFrom(
        service.getCategoriesWithArticles({ ...topLevel, categoryID: 'c1' }).pipe(toArray()),
      );
      const req = http.expectOne((r) => r.url === path);
      req.flush('nope', { status: 500, statusText: 'Internal Server Error' });
      await expect(replies).resolves.toEqual([[]]);
      // The logged text carries the address with its query and the status, but not the reply body
      // "nope".
      expect(console.error).toHaveBeenCalledExactlyOnceWith(
        `getCategoriesWithArticles failed: Http failure response for ${req.request.urlWithParams}: 500 Internal Server Error`,
      );
    });
  });
});
