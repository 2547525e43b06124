import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { APP_ID, USER_ID } from '../built-in-config';
import { DataService } from '../page-body/page-body.service';
import { SERVER_URL } from '../settings';
import { anArticle, anArticlePage } from '../../testing/content-builders';
import { setUpHttpTesting } from '../../testing/http-testing';
import { ContentService } from './content.service';

describe('ContentService', () => {
  let service: ContentService;
  let http: HttpTestingController;
  let data: DataService;

  beforeEach(() => {
    ({ http, data } = setUpHttpTesting());
    service = TestBed.inject(ContentService);
  });
  afterEach(() => http.verify());

  const cases: {
    operation: string;
    call: (s: ContentService) => Observable<unknown>;
    url: string;
  }[] = [
    {
      operation: 'getProducts',
      // The arguments are category, limit and skip, so this asks for 4 articles after the first 8.
      call: (s) => s.getProducts('c7', 4, 8),
      url: `/templates/getArticles?appId=${APP_ID}&userId=${USER_ID}&categoryId=c7&limit=4&skip=8`,
    },
    {
      operation: 'getAllProducts',
      call: (s) => s.getAllProducts(),
      url: `/templates/getProductsByAppId?appId=${APP_ID}`,
    },
    {
      operation: 'getCategoryData',
      call: (s) => s.getCategoryData('a9'),
      url: '/templates/getCategoryByProdId?id=a9',
    },
    {
      operation: 'createArticleViewDataInfo',
      // The number is the first argument but the last parameter of the query.
      call: (s) => s.createArticleViewDataInfo('94771234567', 'Spring'),
      url: `/templates/createArticleViewDataInfo?appId=${APP_ID}&articleName=Spring&msisdn=94771234567`,
    },
    {
      operation: 'getLiveArticles',
      call: (s) => s.getLiveArticles(),
      url: `/edit/liveArticles?appId=${APP_ID}`,
    },
    {
      operation: 'getArticleById',
      call: (s) => s.getArticleById('a9'),
      url: `/templates/getArticleById?appId=${APP_ID}&userId=${USER_ID}&articleId=a9`,
    },
  ];

  describe.each(cases)('$operation', ({ call, url }) => {
    it('asks with its query in order and gives the parsed body', async () => {
      const reply = firstValueFrom(call(service));
      const req = http.expectOne(SERVER_URL + url);
      expect(req.request.method).toBe('GET');
      expect(req.request.urlWithParams).toBe(SERVER_URL + url);
      req.flush({ any: 'body' });
      await expect(reply).resolves.toEqual({ any: 'body' });
    });

    // An empty body gives undefined here, not the empty record that AppDataService gives. It has
    // to be emitted as a value: firstValueFrom rejects when a stream completes without one.
    it('gives none for an empty body', async () => {
      const reply = firstValueFrom(call(service));
      http.expectOne(SERVER_URL + url).flush('');
      await expect(reply).resolves.toBeUndefined();
    });

    it('hands a failure to the caller, past the error hook', async () => {
      const reply = firstValueFrom(call(service));
      http
        .expectOne(SERVER_URL + url)
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await expect(reply).rejects.toBeInstanceOf(HttpErrorResponse);
      // Even with status 0 no popup appears, so telling the reader is left to the caller.
      expect(data.showPopupMessage).not.toHaveBeenCalled();
    });
  });

  // The check looks at the shape of the reply. A record whose title is not a text is refused, yet
  // one without a title passes, as `{ any: 'body' }` does in the table's test.
  it.each([
    { what: 'a list', body: [{ id: 'a9', title: 'Dawn' }] },
    { what: 'a text', body: '"a9"' },
    { what: 'a number', body: 42 },
    { what: 'a record whose title is no text', body: { id: 'a9', title: { text: 'Dawn' } } },
  ])('getArticleById gives none for $what, as for an article not found', async ({ body }) => {
    const reply = firstValueFrom(service.getArticleById('a9'));
    http.expectOne((r) => r.url === `${SERVER_URL}/templates/getArticleById`).flush(body);
    await expect(reply).resolves.toBeUndefined();
  });

  it('getProducts gives the page as it came', async () => {
    const page = anArticlePage([anArticle({ id: 'a1' }), anArticle({ id: 'a2' })], 6);
    const reply = firstValueFrom(service.getProducts('c1', 4, 0));
    http.expectOne((r) => r.url.endsWith('/templates/getArticles')).flush(page);
    await expect(reply).resolves.toEqual(page);
  });

  // Null, undefined and an empty text all go out as the text "null", so the parameter is present
  // even when no number is stored.
  it.each([
    { stored: null, sent: 'null' },
    { stored: undefined, sent: 'null' },
    { stored: '', sent: 'null' },
    { stored: '94771234567', sent: '94771234567' },
  ])(
    'createArticleViewDataInfo sends msisdn=$sent for a stored number $stored',
    ({ stored, sent }) => {
      // Subscribing is enough to send the request, and the test looks only at what was sent, so
      // the reply isn't awaited.
      service.createArticleViewDataInfo(stored, 'Spring').subscribe();
      const req = http.expectOne((r) => r.url.endsWith('/templates/createArticleViewDataInfo'));
      expect(req.request.params.get('msisdn')).toBe(sent);
      req.flush({ status: 'SUCCESS' });
    },
  );

  // A bare "&" would end the title and start another parameter, and a bare "#" would cut off the
  // rest of the address, `msisdn` included. They must go out as %26 and %23, and each blank as
  // %20.
  it('createArticleViewDataInfo keeps a title with "&", "#" and blanks in one parameter', () => {
    service.createArticleViewDataInfo(null, 'Food & Drink #1').subscribe();
    const req = http.expectOne((r) => r.url.endsWith('/templates/createArticleViewDataInfo'));
    expect(req.request.urlWithParams).toBe(
      `${SERVER_URL}/templates/createArticleViewDataInfo?appId=${APP_ID}` +
        '&articleName=Food%20%26%20Drink%20%231&msisdn=null',
    );
    // Exactly three names in this order show that no part of the title became a parameter of its
    // own.
    expect(req.request.params.keys()).toEqual(['appId', 'articleName', 'msisdn']);
    req.flush({ status: 'SUCCESS' });
  });
});
