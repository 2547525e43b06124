/*
 * Drives the raw client and the fallback operator against fake replies and pins what a caller
 * receives. A request is started by `firstValueFrom`, caught by the testing controller and
 * answered by hand, and then the promise is awaited; awaiting before the answer would hang. The
 * second half needs no HTTP traffic: it feeds plain observables through the operator and reads the
 * console spy.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, lastValueFrom, of, throwError, toArray } from 'rxjs';

import { DataService } from '../page-body/page-body.service';
import { SERVER_URL } from '../settings';
import { RawHttpClient, withFallback } from './http-styles';
import { setUpHttpTesting } from '../../testing/http-testing';

describe('RawHttpClient', () => {
  const url = `${SERVER_URL}/some/path`;
  let raw: RawHttpClient;
  let http: HttpTestingController;
  let data: DataService;

  beforeEach(() => {
    ({ http, data } = setUpHttpTesting());
    // Injected after the set-up, since its constructor takes `HttpBackend` from the injector at
    // this moment; that is how the controller catches requests that go round the interceptors.
    raw = TestBed.inject(RawHttpClient);
  });
  // Fails a test that leaves a sent request unmatched.
  afterEach(() => http.verify());

  it('resolves the path against the base URL and appends separate query parameters', async () => {
    const reply = firstValueFrom(
      raw.get('/some/path?appId=a1', { params: { limit: 10, q: 'a b' } }),
    );
    // The path already has a query, so the parameters are joined with `&`: 10 turns to text and
    // the blank in `a b` to `%20`.
    const req = http.expectOne(`${url}?appId=a1&limit=10&q=a%20b`);
    expect(req.request.method).toBe('GET');
    req.flush('{"ok":true}');
    await expect(reply).resolves.toEqual({ ok: true });
  });

  it('posts the body as JSON', async () => {
    const reply = firstValueFrom(raw.post('/some/path', { appId: 'a1', n: 2 }));
    const req = http.expectOne(url);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ appId: 'a1', n: 2 });
    req.flush('[1,2]');
    await expect(reply).resolves.toEqual([1, 2]);
  });

  it.each([
    { body: '{"a":{"b":[1]}}', expected: { a: { b: [1] } } },
    { body: '[]', expected: [] },
    { body: '42', expected: 42 },
    { body: '"3"', expected: '3' },
    { body: 'null', expected: undefined },
    { body: '', expected: undefined },
    { body: null, expected: undefined },
  ])('gives the body $body of a 2xx reply as $expected', async ({ body, expected }) => {
    const reply = firstValueFrom(raw.get('/some/path'));
    // The null row goes out as 204, a status without content. The text `null` parses to null and
    // gives the empty value as well, while `[]` and 42 pass as parsed.
    http.expectOne(url).flush(body, { status: body === null ? 204 : 200, statusText: 'OK' });
    await expect(reply).resolves.toEqual(expected);
  });

  it('gives a fresh configured empty value for each empty body', async () => {
    const client = raw.withEmptyBody(() => ({}));
    const first = firstValueFrom(client.get('/some/path'));
    const second = firstValueFrom(client.post('/some/path', {}));
    const third = firstValueFrom(client.get('/some/path'));
    // Matching takes the three requests in the order of sending and off the controller's open
    // list, so the final verify passes.
    const [one, two, three] = http.match(url);
    one.flush('');
    two.flush('');
    three.flush('null');

    const [a, b, c] = await Promise.all([first, second, third]);
    expect([a, b, c]).toEqual([{}, {}, {}]);
    // `toEqual` would accept one shared object; comparing identity shows that the factory ran
    // anew.
    expect(a).not.toBe(b);
  });

  // The 404 row has an empty body, which `HttpErrorResponse` keeps as null rather than as an empty
  // text. The JSON of the 400 row stays unparsed.
  it.each([
    {
      status: 400,
      statusText: 'Bad Request',
      body: '{"message":"Invalid PIN"}',
      text: '{"message":"Invalid PIN"}',
    },
    { status: 404, statusText: 'Not Found', body: '', text: null },
    { status: 500, statusText: 'Internal Server Error', body: 'oops', text: 'oops' },
  ])(
    'fails a $status reply with the raw reply, past the error hook',
    async ({ status, statusText, body, text }) => {
      const reply = firstValueFrom(raw.get('/some/path'));
      http.expectOne(url).flush(body, { status, statusText });

      // Turns the rejection into a value, so class and fields can both be checked; a reply that
      // succeeded would fail the class check.
      const error = await reply.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error).toMatchObject({ status, statusText, error: text, url });
      expect(data.showPopupMessage).not.toHaveBeenCalled();
    },
  );

  it('fails a request without a reply, past the error hook', async () => {
    const reply = firstValueFrom(raw.post('/some/path', {}));
    http
      .expectOne(url)
      .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });

    const error = await reply.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(error).toMatchObject({ status: 0, statusText: 'Unknown Error' });
    expect(data.showPopupMessage).not.toHaveBeenCalled();
  });

  it('fails a 2xx reply whose body is not JSON, with the body text', async () => {
    // An empty value is configured here to show that unreadable text is not taken for an empty
    // body.
    const reply = firstValueFrom(raw.withEmptyBody(() => ({})).get('/some/path'));
    http.expectOne(url).flush('<html>maintenance</html>');

    const error = await reply.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(error).toMatchObject({ status: 200, error: '<html>maintenance</html>', url });
  });

  it('sends the request only on subscription, anew for each one', async () => {
    const request = raw.get('/some/path');
    http.expectNone(url);

    const replies = [firstValueFrom(request), firstValueFrom(request)];
    const sent = http.match(url);
    expect(sent).toHaveLength(2);
    // The replies are `0` and `1`; the 0 also shows that a falsy body is kept, as `??` replaces
    // null but not 0.
    sent.forEach((req, i) => req.flush(String(i)));
    await expect(Promise.all(replies)).resolves.toEqual([0, 1]);
  });
});

describe('withFallback', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Collects all emissions up to completion, so `[[]]` below means one emission that is itself an
  // empty list.
  const values = <T>(source: Observable<T>) => lastValueFrom(source.pipe(toArray()));

  it('lets values through when nothing fails', async () => {
    await expect(values(of(1, 2).pipe(withFallback('count', 0)))).resolves.toEqual([1, 2]);
    expect(console.error).not.toHaveBeenCalled();
  });

  // An undefined name takes the parameter's default, and a thrown text has no `message` property,
  // so it is logged as it stands.
  it.each([
    { name: 'getThings', error: new Error('boom'), line: 'getThings failed: boom' },
    { name: undefined, error: new Error('boom'), line: 'operation failed: boom' },
    {
      name: 'getThings',
      error: new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: '/x' }),
      line: 'getThings failed: Http failure response for /x: 0 Unknown Error',
    },
    { name: 'getThings', error: 'plain text', line: 'getThings failed: plain text' },
  ])('logs "$line" and completes with the fallback', async ({ name, error, line }) => {
    const source = throwError(() => error).pipe(withFallback(name, [] as string[]));

    await expect(values(source)).resolves.toEqual([[]]);
    expect(console.error).toHaveBeenCalledExactlyOnceWith(line);
  });

  it('keeps the values that came before the failure', async () => {
    // `catchError` swaps the source for the fallback at the point of failure, so 1 stays and -1
    // follows.
    const source = new Observable<number>((subscriber) => {
      subscriber.next(1);
      subscriber.error(new Error('cut'));
    });
    await expect(values(source.pipe(withFallback('stream', -1)))).resolves.toEqual([1, -1]);
  });
});
