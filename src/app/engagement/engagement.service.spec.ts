/*
 * Runs EngagementService against Angular's mock HTTP backend, so the tests pin down the verb, URL,
 * body and outcome of its calls without a server. Each test starts a call, picks up the pending
 * request from the mock, answers it, and only then awaits the result. The plain operations share
 * one table that is run twice, once for a successful reply and once for a failure that must end as
 * an empty list plus a log line. The file download has its own tests because it emits progress
 * events and lets a failure reach the caller.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { HttpEventType } from '@angular/common/http';
import { Observable, firstValueFrom, toArray } from 'rxjs';

import { APP_ID, USER_ID } from '../built-in-config';
import { SERVER_URL } from '../settings';
import { setUpHttpTesting } from '../../testing/http-testing';
import { EngagementService } from './engagement.service';

describe('EngagementService.getArticleUser', () => {
  let service: EngagementService;
  let http: HttpTestingController;
  const url = `${SERVER_URL}/article/user/getArticleUser`;

  beforeEach(() => {
    ({ http } = setUpHttpTesting());
    service = TestBed.inject(EngagementService);
  });
  // Fails a test that leaves behind a request it never claimed, so an extra call cannot go
  // unnoticed.
  afterEach(() => http.verify());

  // The first row shows that a null id or number still goes out, as the text "null". In the
  // second, the "&" inside the device value becomes %26 while its "=" stays as it is, because
  // HttpParams leaves that character unescaped.
  it.each([
    {
      given: { id: null, appId: APP_ID, deviceUUID: 'dev-1', MSISDN: null },
      query: `id=null&appId=${APP_ID}&deviceUUID=dev-1&MSISDN=null`,
    },
    {
      // Values are encoded: an identifier cannot add a parameter of its own.
      given: { id: 'u1', appId: APP_ID, deviceUUID: 'WEB_1&MSISDN=1', MSISDN: '94771234567' },
      query: `id=u1&appId=${APP_ID}&deviceUUID=WEB_1%26MSISDN=1&MSISDN=94771234567`,
    },
  ])('asks with $query', async ({ given, query }) => {
    // firstValueFrom subscribes at once, and that is what sends the request. Awaiting it here,
    // before the flush below, would wait forever.
    const reply = firstValueFrom(service.getArticleUser(given));
    // Matching on `r.url` ignores the query, which is then checked as a whole through
    // `urlWithParams`.
    const req = http.expectOne((r) => r.url === url);
    expect(req.request.method).toBe('GET');
    expect(req.request.urlWithParams).toBe(`${url}?${query}`);
    req.flush({ status: 'SUCCESS', data: { id: 'u1', name: '' } });
    await expect(reply).resolves.toEqual({ status: 'SUCCESS', data: { id: 'u1', name: '' } });
  });

  it('turns a failure into an empty list and logs it by the operation name', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = firstValueFrom(
      service.getArticleUser({ id: null, appId: APP_ID, deviceUUID: 'd', MSISDN: null }),
    );
    http.expectOne((r) => r.url === url).flush('no', { status: 500, statusText: 'Server Error' });
    // The failure arrives as a value, so the promise resolves instead of rejecting.
    await expect(reply).resolves.toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^getArticleUser failed: /));
  });
});

describe('EngagementService', () => {
  let service: EngagementService;
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = setUpHttpTesting());
    service = TestBed.inject(EngagementService);
  });
  afterEach(() => http.verify());

  // One form serves both as the argument and as the expected body of the sendMessageToAppCreator
  // row.
  const form = new FormData();
  form.append('message', '{"message":"Hi"}');
  // `name` is the test title and also the prefix expected in the log, so it must equal the
  // operation name the service hands to withFallback. `body` is left out for the GET rows.
  const operations: {
    name: string;
    call: (s: EngagementService) => Observable<unknown>;
    method: string;
    url: string;
    body?: unknown;
  }[] = [
    {
      name: 'getArticleMessages',
      call: (s) => s.getArticleMessages('a1', 'u1', 'APP_USER'),
      method: 'GET',
      url: '/article/messages/onArticleUser?articleId=a1&articleUserId=u1&userRole=APP_USER',
    },
    {
      name: 'getUserMessagedArticles',
      call: (s) => s.getUserMessagedArticles('u1'),
      method: 'GET',
      url: '/article/user/messagedArticles?id=u1',
    },
    {
      name: 'updateIsRead',
      // The bare list of ids must arrive wrapped in an object under `messageIds`.
      call: (s) => s.updateIsRead(['m1', 'm2']),
      method: 'PUT',
      url: '/article/message/updateIsRead',
      body: { messageIds: ['m1', 'm2'] },
    },
    {
      name: 'getCommentsOnArticle',
      call: (s) => s.getCommentsOnArticle('a1'),
      method: 'GET',
      url: '/article/comment/onArticle?articleId=a1',
    },
    {
      name: 'addArticleComment',
      // The fields are given in another order than in the expected body; toEqual compares keys and
      // values, not their order.
      call: (s) =>
        s.addArticleComment({ comment: 'Nice', user: 'u1', appId: APP_ID, articleId: 'a1' }),
      method: 'POST',
      url: '/article/comment/addArticleComment',
      body: { articleId: 'a1', appId: APP_ID, user: 'u1', comment: 'Nice' },
    },
    {
      name: 'updateArticleUserName',
      call: (s) => s.updateArticleUserName('u1', 'Ann'),
      method: 'PUT',
      url: '/article/user/updateArticleUserName',
      body: { id: 'u1', name: 'Ann' },
    },
    {
      name: 'sendMessageToAppCreator',
      call: (s) => s.sendMessageToAppCreator(form),
      method: 'POST',
      url: '/article/message/sendToAppCreator',
      body: form,
    },
    {
      name: 'getArticleDetails',
      call: (s) => s.getArticleDetails('a1'),
      method: 'GET',
      url: '/edit/getArticle?id=a1',
    },
  ];

  it.each(operations)('$name: $method $url', async ({ call, method, url, body }) => {
    const reply = firstValueFrom(call(service));
    // A string passed to expectOne is compared with the full URL including the query, so the order
    // of the parameters in the table matters too.
    const req = http.expectOne(SERVER_URL + url);
    expect(req.request.method).toBe(method);
    if (body !== undefined) expect(req.request.body).toEqual(body);
    req.flush({ status: 'SUCCESS', data: [] });
    await expect(reply).resolves.toEqual({ status: 'SUCCESS', data: [] });
  });

  it.each(operations)(
    '$name turns a failure into an empty list, logged by name',
    async ({ name, call, url }) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const reply = firstValueFrom(call(service));
      http.expectOne(SERVER_URL + url).flush('down', { status: 503, statusText: 'Unavailable' });
      await expect(reply).resolves.toEqual([]);
      // The pattern is anchored at the start: for updateIsRead the logged text has to begin with
      // "updateIsRead failed: ".
      expect(errors).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${name} failed: `)));
    },
  );

  describe('downloadFile', () => {
    const request = {
      appId: APP_ID,
      userId: USER_ID,
      articleUserId: 'u1',
      fileType: 'PDF',
      fileName: 'f-1.pdf',
    };

    it('posts the request and reports progress, then the bytes', async () => {
      // toArray holds the events back until the request completes, then gives them as one array.
      const events = firstValueFrom(service.downloadFile(request).pipe(toArray()));
      const req = http.expectOne(`${SERVER_URL}/article/message/downloadMediaFile`);
      expect([req.request.method, req.request.body, req.request.responseType]).toEqual([
        'POST',
        request,
        'blob',
      ]);
      // A progress event of 2 out of 4 bytes, sent while the request is still open; the flush
      // after it delivers the response and completes the stream.
      req.event({ type: HttpEventType.DownloadProgress, loaded: 2, total: 4 });
      req.flush(new Blob([new Uint8Array([1, 2, 3, 4])]));
      const seen = await events;
      // Sent comes first without being raised here, as the mock backend emits it on subscription.
      expect(seen.map((e) => e.type)).toEqual([
        HttpEventType.Sent,
        HttpEventType.DownloadProgress,
        HttpEventType.Response,
      ]);
    });

    it('passes a failure on to the caller', async () => {
      const events = firstValueFrom(service.downloadFile(request).pipe(toArray()));
      // The error body is a Blob as well, to suit the response type the request asked for.
      http
        .expectOne(`${SERVER_URL}/article/message/downloadMediaFile`)
        .flush(new Blob(['no']), { status: 404, statusText: 'Not Found' });
      // No fallback applies here: the promise rejects with the HTTP error, its status intact.
      await expect(events).rejects.toMatchObject({ status: 404 });
    });
  });
});
