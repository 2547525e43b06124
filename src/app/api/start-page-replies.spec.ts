/*
 * Checks that a reply left in `window.startPageReplies` answers the first GET for its address, and
 * that other requests go out over HTTP. A test stores a promise under an absolute address before
 * it asks, then tells by `expectNone` or `expectOne` whether HTTP was used. `HttpClient` and
 * `RawHttpClient` run through the same main cases, since both must hand a reply out once and fall
 * back to the network alike.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { RawHttpClient } from './http-styles';
import { DataService } from '../page-body/page-body.service';
import { SERVER_URL } from '../settings';
import { setUpHttpTesting } from '../../testing/http-testing';
import { StartPageReply, StartPageWindow } from './start-page-replies';

const PATH = '/first/page?categoryID=null&limit=8';
/**
 * Serves both as the key of the stored reply and as the address the mock expects; the lookup is by
 * absolute address, even when a request is made with `PATH` alone.
 */
const ADDRESS = SERVER_URL + PATH;
const NO_REPLY = { status: 0, statusText: 'Unknown Error' };
const win = window as Window & StartPageWindow;

const replyOf = (body: string): StartPageReply => ({
  status: 200,
  statusText: 'OK',
  url: ADDRESS,
  headers: { 'content-type': 'application/json' },
  body,
});

describe('start page replies', () => {
  let http: HttpTestingController;
  let data: DataService;
  /** Both request styles, each asking for the same address. */
  let styles: { name: string; get: () => Promise<unknown> }[];

  beforeEach(() => {
    ({ http, data } = setUpHttpTesting());
    const client = TestBed.inject(HttpClient);
    const raw = TestBed.inject(RawHttpClient);
    styles = [
      { name: 'second style', get: () => firstValueFrom(client.get(ADDRESS)) },
      { name: 'first style', get: () => firstValueFrom(raw.get(PATH)) },
    ];
  });
  afterEach(() => {
    // The window outlives each test's injector, so a reply left here could answer a request of the
    // next test.
    delete win.startPageReplies;
    http.verify();
  });

  // The table holds indexes because `styles` is filled only in `beforeEach`, after the table has
  // been read.
  it.each([0, 1])('answer the first request of either style, once (style %i)', async (i) => {
    win.startPageReplies = { [ADDRESS]: Promise.resolve(replyOf('{"status":"SUCCESS"}')) };
    await expect(styles[i].get()).resolves.toEqual({ status: 'SUCCESS' });
    http.expectNone(ADDRESS);
    // A later request for the address goes out: the reply is handed out once.
    const later = styles[i].get();
    // The entry was deleted when the first request took it, so this request is sent at once and
    // needs no wait.
    http.expectOne(ADDRESS).flush({ later: true });
    await expect(later).resolves.toEqual({ later: true });
  });

  it.each([0, 1])('a failed start-page request counts as none (style %i)', async (i) => {
    // Assigned inside the promise's executor, which runs synchronously, so it is set before
    // `fail()` is called.
    let fail!: () => void;
    win.startPageReplies = { [ADDRESS]: new Promise((resolve) => (fail = () => resolve(null))) };
    const reply = styles[i].get();
    // A timer runs after the pending promise callbacks, so a request sent too early would be seen
    // by now.
    await new Promise((resolve) => setTimeout(resolve));
    // Nothing goes out while the start page's request is still on its way.
    http.expectNone(ADDRESS);
    fail();
    // The null has to pass through the promise before the request is sent, so `expectOne` must
    // wait a turn.
    await new Promise((resolve) => setTimeout(resolve));
    http.expectOne(ADDRESS).flush({ status: 'SUCCESS' });
    await expect(reply).resolves.toEqual({ status: 'SUCCESS' });
    expect(data.showPopupMessage).not.toHaveBeenCalled();
  });

  it('a taken reply that is no JSON fails as the browser backend fails it', async () => {
    win.startPageReplies = { [ADDRESS]: Promise.resolve(replyOf('{not json')) };
    const reply = styles[0].get().catch((error: HttpErrorResponse) => error);
    // The status stays 200 although the request fails: the reply did arrive, only its parsing
    // failed, and the raw text is kept in `error.text`.
    await expect(reply).resolves.toMatchObject({ status: 200, error: { text: '{not json' } });
    http.expectNone(ADDRESS);
  });

  it('another address goes out and fails as it came', async () => {
    win.startPageReplies = { [ADDRESS]: Promise.resolve(replyOf('{}')) };
    const other = `${ADDRESS}&skipCategories=8`;
    const reply = firstValueFrom(TestBed.inject(HttpClient).get(other)).catch(() => 'failed');
    http.expectOne(other).error(new ProgressEvent('error'), NO_REPLY);
    await expect(reply).resolves.toBe('failed');
    // Only an exact match, query included, takes a reply, so this one is still there for its own
    // address.
    expect(win.startPageReplies[ADDRESS]).toBeDefined();
  });
});
