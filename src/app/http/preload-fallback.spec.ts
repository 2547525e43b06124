/*
 * Plays the browser's part by hand: a preload link is put in the head, its outcome is set on the
 * dataset or announced by an event, and the app's request for the same address is made to fail.
 * The checks then look at whether a second request goes out and how often the reader is told. The
 * link must be in the document before the request starts, because that is when it is looked up.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { DataService } from '../page-body/page-body.service';
import { setUpHttpTesting } from '../../testing/http-testing';
import { PRELOAD_STATE } from './preload-fallback';

const PRELOADED = 'http://api.test/first/page?categoryID=null&limit=8';
const NO_REPLY = { status: 0, statusText: 'Unknown Error' };

describe('preloadFallback', () => {
  let client: HttpClient;
  let http: HttpTestingController;
  let data: DataService;
  let link: HTMLLinkElement;

  beforeEach(() => {
    ({ http, data } = setUpHttpTesting());
    client = TestBed.inject(HttpClient);
    // A new element for each test: used links are remembered per element while the module lives,
    // so a reused one would no longer match.
    link = document.createElement('link');
    for (const [name, value] of Object.entries({ rel: 'preload', as: 'fetch', href: PRELOADED })) {
      link.setAttribute(name, value);
    }
    document.head.appendChild(link);
  });
  afterEach(() => {
    link.remove();
    http.verify();
  });

  const fail = () => http.expectOne(PRELOADED).error(new ProgressEvent('error'), NO_REPLY);
  // A timer fires after the pending promise callbacks, so a second request, if there is one, is
  // open by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it.each([
    { preload: 'failed', sentAgain: true },
    { preload: 'loaded', sentAgain: false },
  ])('a request that took a $preload preload and failed is sent again: $sentAgain', async (row) => {
    link.dataset[PRELOAD_STATE] = row.preload;
    const reply = firstValueFrom(client.get(PRELOADED)).catch(() => 'failed');
    fail();
    await settle();
    if (row.sentAgain) http.expectOne(PRELOADED).flush({ status: 'SUCCESS' });
    expect(await reply).toEqual(row.sentAgain ? { status: 'SUCCESS' } : 'failed');
    // Only the outcome that reaches the caller is told to the reader.
    expect(data.showPopupMessage).toHaveBeenCalledTimes(row.sentAgain ? 0 : 1);
  });

  it('waits for a preload still on its way before it decides', async () => {
    const reply = firstValueFrom(client.get(PRELOADED));
    fail();
    await settle();
    http.expectNone(PRELOADED);
    link.dataset[PRELOAD_STATE] = 'failed';
    // The dataset was already read when the request failed, so it is this event that ends the
    // wait.
    link.dispatchEvent(new Event('error'));
    await settle();
    http.expectOne(PRELOADED).flush({ status: 'SUCCESS' });
    expect(await reply).toEqual({ status: 'SUCCESS' });
  });

  // In the first row the earlier request has used up the link; in the second the query differs, so
  // no link matches.
  it.each([
    { what: 'a later request for the preloaded address', url: PRELOADED, earlier: true },
    { what: 'a request for another address', url: `${PRELOADED}&skipCategories=8`, earlier: false },
  ])('$what fails as it came, once', async ({ url, earlier }) => {
    link.dataset[PRELOAD_STATE] = 'failed';
    if (earlier) {
      const first = firstValueFrom(client.get(PRELOADED));
      fail();
      await settle();
      // The resent request succeeds, so it adds no message to the count below.
      http.expectOne(PRELOADED).flush({});
      await first;
    }
    const reply = firstValueFrom(client.get(url)).catch(() => 'failed');
    http.expectOne(url).error(new ProgressEvent('error'), NO_REPLY);
    expect(await reply).toBe('failed');
    http.expectNone(url);
    expect(data.showPopupMessage).toHaveBeenCalledTimes(1);
  });
});
