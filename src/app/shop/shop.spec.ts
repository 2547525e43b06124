/*
 * Tests the category screen as a routed component, from the address it is opened with to the page
 * requests, cards, title and splash messages that follow. Requests are answered by hand through
 * the HTTP testing controller, and scrolling is played by setting the window's measures and
 * sending a scroll event. Picture counts from the message bus are collected in `bus`, so their
 * order can be compared as a list. The browser tests cover paging, failures and counting; the
 * shell tests add an image cache that swaps addresses for local files. After a reply, `settle` has
 * to run before the page is looked at.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import type { ArticleMediaItem } from '../api/content.models';
import { APP_ID, USER_ID } from '../built-in-config';
import { ImageCacheService } from '../device/image-cache.service';
import { BusMessage, MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { TitleService } from '../page-body/title.service';
import { SERVER_URL } from '../settings';
import { aPicture, anArticle, anArticlePage, articles } from '../../testing/content-builders';
import { aShellWindow, provideShell } from '../../testing/fake-shell';
import { setUpHttpTesting } from '../../testing/http-testing';
import { Shop } from './shop';

/**
 * The target of the article route, so that leaving the screen has somewhere to go.
 */
@Component({ template: '' })
class Blank {}

const ARTICLES = `${SERVER_URL}/templates/getArticles`;
const NOT_AUTHORISED = 'You are not authorized to access the contents.';

/** Puts the window at scroll offset `scrollY` over a document `height` pixels high. */
function scrollWindow(scrollY: number, height = 2000): void {
  // Defined as own values rather than reached by scrolling; `configurable` lets the next call
  // define them again.
  Object.defineProperty(window, 'scrollY', { value: scrollY, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 740, configurable: true });
  Object.defineProperty(document.documentElement, 'scrollHeight', {
    value: height,
    configurable: true,
  });
  window.dispatchEvent(new Event('scroll'));
}
/**
 * An offset of 1260 plus the window's 740 is exactly the document's 2000.
 */
const scrollToBottom = () => scrollWindow(1260);

describe('Shop', () => {
  let http: HttpTestingController;
  let data: DataService;
  let bus: number[];
  let title: string;
  let harness: RouterTestingHarness;
  let cachedAddresses: Set<string>;

  function configure({ insideShell = false } = {}) {
    cachedAddresses = new Set();
    // Copies of the addresses in `cachedAddresses` (or all, when empty) are local files.
    const cache = {
      getImagesFromCache: vi.fn(async (entries: ArticleMediaItem[], key: 'imageUrl') => {
        // Entries are changed in place, and an address outside a filled set stays as it is, which
        // plays a picture that has no local copy.
        for (const entry of entries) {
          const address = entry[key];
          if (address && (!cachedAddresses.size || cachedAddresses.has(address))) {
            entry[key] = `file:///cache/${address.split('/').pop()}`;
          }
        }
        return entries;
      }),
      getTrustUrl: (address: string) => address,
    };
    ({ http, data } = setUpHttpTesting(
      provideRouter([
        { path: 'shop/:id/:name/:image', component: Shop },
        // The router matches no empty segment, so a name that is empty comes by a route without one.
        { path: 'nameless/:id/:image', component: Shop },
        { path: 'product/:catName/:catId/:articleId', component: Blank },
      ]),
      ...(insideShell
        ? [provideShell(aShellWindow()), { provide: ImageCacheService, useValue: cache }]
        : []),
    ));
    bus = [];
    TestBed.inject(MessageBus)
      .getMessage()
      .subscribe((m: BusMessage) => m.loadImageCount !== undefined && bus.push(m.loadImageCount));
    TestBed.inject(TitleService).currentTitle.subscribe((t) => (title = t));
  }

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    // Fails on a request that no step has claimed. `expectOne` and `match` claim a request even
    // without an answer, so a test may end with one still open.
    http.verify();
    vi.restoreAllMocks();
    // The window outlives a test, so its offset and height go back to 0 for the next one.
    scrollWindow(0, 0);
  });

  async function open(url = '/shop/c1/Food%20%26%20Drink/cat-food.jpg'): Promise<Shop> {
    harness = await RouterTestingHarness.create();
    // Naming the class makes the harness throw if the address leads to another component.
    return harness.navigateByUrl(url, Shop);
  }
  // `url` leaves out the query, so this finds a page request whatever its category or offset, and
  // throws unless there is exactly one.
  const pageRequest = () => http.expectOne((r) => r.url === ARTICLES);
  const noPageRequest = () => http.expectNone((r) => r.url === ARTICLES);
  async function settle(): Promise<void> {
    // The zero timer comes after the promise chains already under way; then the fixture is left to
    // render.
    await new Promise((resolve) => setTimeout(resolve));
    await harness.fixture.whenStable();
  }
  const el = () => harness.routeNativeElement!;
  const cardTitles = () =>
    [...el().querySelectorAll('.card .title')].map((e) => e.textContent?.trim());
  const loader = () => el().querySelector('img.loader');
  // Load events are sent by hand, so a test decides which pictures have arrived, and in what
  // order.
  const load = (selector: string) =>
    el()
      .querySelectorAll(selector)
      .forEach((img) => img.dispatchEvent(new Event('load')));

  describe('in a browser', () => {
    beforeEach(() => configure());

    it('asks for the first page with the category id, and titles the screen by its name', async () => {
      await open();
      const req = pageRequest();
      expect(req.request.urlWithParams).toBe(
        `${ARTICLES}?appId=${APP_ID}&userId=${USER_ID}&categoryId=c1&limit=4&skip=0`,
      );
      expect(title).toBe('Food & Drink');
      // -1 opens a visit's count; nothing else is sent until the page is answered.
      expect(bus).toEqual([-1]);
      req.flush(anArticlePage([]));
    });

    it('builds the header picture address with the moment of the visit and the picture name', async () => {
      // A fixed clock, as the moment of the visit is part of the picture's address.
      vi.spyOn(Date, 'now').mockReturnValue(1766448000000);
      await open('/shop/c1/Travel/cat-travel.jpg');
      pageRequest().flush(anArticlePage([]));
      await settle();
      expect(el().querySelector('img.header-picture')?.getAttribute('src')).toBe(
        `${SERVER_URL}/templates/viewWebImages?userId=${USER_ID}&appId=${APP_ID}` +
          '&1766448000000&images=secondNavi/cat-travel.jpg',
      );
    });

    // `x%26images%3Dlogo` in the route decodes to `x&images=logo`. Put into the query unencoded,
    // it would add a second `images` value, which `getAll` would show.
    it('keeps a picture name from the address inside its own query value', async () => {
      await open('/shop/c1/Travel/x%26images%3Dlogo');
      pageRequest().flush(anArticlePage([]));
      await settle();
      const src = el().querySelector('img.header-picture')!.getAttribute('src')!;
      expect(new URL(src).searchParams.getAll('images')).toEqual(['secondNavi/x&images=logo']);
    });

    it('pages 6 articles by 4: two requests, then no loader and no more asking', async () => {
      await open();
      // The reply's second argument is the total, here 6, so 2 articles are still to come.
      pageRequest().flush(anArticlePage(articles(4), 6));
      await settle();
      expect(cardTitles()).toHaveLength(4);
      expect(loader()).not.toBeNull();

      scrollToBottom();
      const second = pageRequest();
      expect(second.request.params.get('skip')).toBe('4');
      // Numbered from 5, so the two pages together equal `articles(6)` in order.
      second.flush(anArticlePage(articles(2, 'a', 5), 6));
      await settle();
      expect(cardTitles()).toEqual(articles(6).map((a) => a.title));
      expect(loader()).toBeNull();

      scrollToBottom();
      noPageRequest();
    });

    it('pages 9 articles as 4, 4 and 1, and asks for no fourth page', async () => {
      await open();
      const sizes: number[] = [];
      for (const [skip, n] of [
        [0, 4],
        [4, 4],
        [8, 1],
      ]) {
        // Opening the screen asks for the first page by itself; only the later ones need a scroll.
        if (skip) scrollToBottom();
        const req = pageRequest();
        expect(req.request.params.get('skip')).toBe(String(skip));
        req.flush(anArticlePage(articles(n, 'a', skip + 1), 9));
        await settle();
        sizes.push(cardTitles().length);
      }
      expect(sizes).toEqual([4, 8, 9]);
      for (let i = 0; i < 3; i++) scrollToBottom();
      noPageRequest();
    });

    // With 740 visible of 2000, 1259.5 ends at 1999.5 and still counts as the bottom, while 1258
    // ends at 1998 and does not: the tolerance covers fractions but stays under two pixels.
    it.each([
      { scrollY: 1260, asks: true, where: 'at the exact bottom' },
      { scrollY: 1259.5, asks: true, where: 'at a fractional offset at the bottom' },
      { scrollY: 1258, asks: false, where: 'two pixels above the bottom' },
      { scrollY: 1200, asks: false, where: 'near the bottom' },
    ])('a scroll $where asks for the next page: $asks', async ({ scrollY, asks }) => {
      await open();
      pageRequest().flush(anArticlePage(articles(4), 6));
      await settle();
      scrollWindow(scrollY);
      if (asks) pageRequest().flush(anArticlePage([], 6));
      else noPageRequest();
    });

    it('asks for no second page while one is out', async () => {
      await open();
      // A total of 12 leaves more to ask for, so only the open request can hold the further
      // scrolls back.
      pageRequest().flush(anArticlePage(articles(4), 12));
      await settle();
      scrollToBottom();
      scrollToBottom();
      scrollToBottom();
      const reqs = http.match((r) => r.url === ARTICLES);
      expect(reqs).toHaveLength(1);
      reqs[0].flush(anArticlePage(articles(4, 'a', 5), 12));
    });

    describe('after a failed page', () => {
      let dialog: HTMLDialogElement;
      // The header's status dialog, which the message opens.
      beforeEach(() => {
        dialog = document.createElement('dialog');
        dialog.id = 'appStatusModel';
        document.body.appendChild(dialog);
      });
      afterEach(() => dialog.remove());

      // The first page succeeds, so the tests can tell that the 4 articles and the offset survive
      // the failure.
      async function failSecondPage(): Promise<void> {
        await open();
        pageRequest().flush(anArticlePage(articles(4), 12));
        await settle();
        scrollToBottom();
        pageRequest().flush('', { status: 401, statusText: 'Unauthorized' });
        await settle();
      }
      // Counted by text, so that other messages would not disturb the number.
      const messages = () =>
        vi.mocked(data.showPopupMessage).mock.calls.filter(([text]) => text === NOT_AUTHORISED);
      async function closeMessage(): Promise<void> {
        // A dialog reports its closing in a later event, so the wait gives that time to arrive.
        dialog.close();
        await settle();
      }

      it('says so once, lets the splash go, and asks nothing while the message is open', async () => {
        await failSecondPage();
        expect(console.error).toHaveBeenCalledWith(
          'ShopComponent: Error when getting products.Err: ',
          expect.anything(),
        );
        expect(messages()).toHaveLength(1);
        expect(dialog.open).toBe(true);
        // No pictures are waited for any more, and -2 drops the splash.
        expect(data.initialImageCount).toBe(0);
        expect(bus.at(-1)).toBe(-2);

        for (let i = 0; i < 5; i++) scrollToBottom();
        noPageRequest();
        expect(messages()).toHaveLength(1);
      });

      it('once the message is closed, the next scroll to the bottom asks once more', async () => {
        await failSecondPage();
        await closeMessage();
        // The second scroll finds the retry already out; `pageRequest` would throw on two
        // requests.
        scrollToBottom();
        scrollToBottom();
        const again = pageRequest();
        // The failed page did not move the offset: it is still the 4 articles held.
        expect(again.request.params.get('skip')).toBe('4');
        again.flush(anArticlePage(articles(4, 'a', 5), 12));
        await settle();
        expect(cardTitles()).toHaveLength(8);

        // Paging goes on as before.
        scrollToBottom();
        expect(pageRequest().request.params.get('skip')).toBe('8');
      });

      it('a retry that fails says so once more and waits again for the message to close', async () => {
        await failSecondPage();
        await closeMessage();
        scrollToBottom();
        pageRequest().flush('', { status: 401, statusText: 'Unauthorized' });
        await settle();
        expect(messages()).toHaveLength(2);
        for (let i = 0; i < 5; i++) scrollToBottom();
        noPageRequest();
        expect(messages()).toHaveLength(2);
      });
    });

    // The reply has status 200, so it is the missing content and not an HTTP error that makes the
    // page fail.
    it('an empty reply body counts as a failed page', async () => {
      await open();
      pageRequest().flush('');
      await settle();
      expect(data.showPopupMessage).toHaveBeenCalledWith(NOT_AUTHORISED);
      expect(bus).toEqual([-1, -2]);
    });

    it('a category without articles says "0 Pages", shows no loader and lets the splash go', async () => {
      await open();
      pageRequest().flush(anArticlePage([], 0));
      await settle();
      expect(el().querySelector('.empty')?.textContent?.trim()).toBe('0 Pages');
      expect(loader()).toBeNull();
      expect(bus).toEqual([-1, -2]);
    });

    it('with 3 articles in all lets the splash go after the header picture and 3 cards', async () => {
      await open();
      pageRequest().flush(anArticlePage(articles(3), 3));
      await settle();
      // 3 cards and the header picture make 4; the header's load is sent first and reported as 1,
      // the cards' as 2 to 4.
      expect(data.initialImageCount).toBe(4);
      expect(loader()).toBeNull();
      load('img.header-picture');
      load('.card img');
      expect(bus).toEqual([-1, 1, 2, 3, 4]);

      // A failed picture counts too: the splash never waits for it.
      el().querySelector('.card img')!.dispatchEvent(new Event('error'));
      // The count goes past the 4 waited for, as this picture had already been counted once.
      expect(bus.at(-1)).toBe(5);
    });

    it('counts on over later pages, which then wait for their own pictures only', async () => {
      await open();
      pageRequest().flush(anArticlePage(articles(4), 6));
      await settle();
      load('img.header-picture');
      load('.card img');
      scrollToBottom();
      pageRequest().flush(anArticlePage(articles(2, 'a', 5), 6));
      await settle();
      // The second page's 2 cards plus the header picture, not the 7 pictures on the screen.
      expect(data.initialImageCount).toBe(3);
      // Index 4 is the first card of the second page; 5 loads came before it, the header's and
      // four cards', so it is reported as 6.
      el().querySelectorAll('.card img')[4].dispatchEvent(new Event('load'));
      expect(bus.at(-1)).toBe(6);
    });

    it('titles a category without a name "Store" and opens its articles under that name', async () => {
      await open('/nameless/c1/cat.jpg');
      expect(title).toBe('Store');
      pageRequest().flush(anArticlePage([anArticle({ id: 'a7', categoryId: 'c3' })]));
      await settle();
      el().querySelector<HTMLButtonElement>('.card')!.click();
      await settle();
      expect(TestBed.inject(Router).url).toBe('/product/Store/c3/a7');
    });

    it('hands the tapped article over and opens it under the category name', async () => {
      await open();
      // The article belongs to `c3` while the screen shows `c1`: the address takes the article's
      // own category.
      const article = anArticle({ id: 'a7', categoryId: 'c3' });
      pageRequest().flush(anArticlePage([article]));
      await settle();
      el().querySelector<HTMLButtonElement>('.card')!.click();
      await settle();
      expect(data.data).toEqual(article);
      // The router encodes blanks in a path segment but leaves `&` as it is.
      expect(TestBed.inject(Router).url).toBe('/product/Food%20&%20Drink/c3/a7');
    });

    it('another category in the same screen starts again as a new visit', async () => {
      await open('/shop/c1/One/one.jpg');
      pageRequest().flush(anArticlePage(articles(4), 8));
      await settle();
      // Both addresses match the same route, so the router keeps the component and changes only
      // its parameters; the screen has to start over by itself.
      await harness.navigateByUrl('/shop/c2/Two/two.jpg');
      const req = pageRequest();
      expect(req.request.params.get('categoryId')).toBe('c2');
      expect(req.request.params.get('skip')).toBe('0');
      req.flush(anArticlePage(articles(1, 'b'), 1));
      await settle();
      expect(cardTitles()).toEqual(['Article b1']);
      expect(title).toBe('Two');
      expect(bus.filter((n) => n === -1)).toHaveLength(2);
    });
    it('left before its page arrives, drops the page request', async () => {
      await open();
      const req = pageRequest();
      // The other route destroys the screen, which must give up its subscription for the request
      // to be cancelled.
      await harness.navigateByUrl('/product/x/c1/a1');
      expect(req.cancelled).toBe(true);
    });
  });

  describe('inside the shell', () => {
    beforeEach(() => configure({ insideShell: true }));

    it('shows the cached copies and, when all are local, lets the splash go without counting', async () => {
      await open();
      pageRequest().flush(
        anArticlePage([
          anArticle({ id: 'a1', tempImageArray: [aPicture('https://cdn.test/a1.jpg')] }),
          anArticle({ id: 'a2', tempImageArray: [aPicture('https://cdn.test/a2.jpg')] }),
        ]),
      );
      await settle();
      const cards = [...el().querySelectorAll('.card img')].map((i) => i.getAttribute('src'));
      expect(cards).toEqual(['file:///cache/a1.jpg', 'file:///cache/a2.jpg']);
      // 2 cards and the header picture make 3, sent in one message; the loads that follow add
      // nothing.
      expect(bus).toEqual([-1, 3]);
      load('.card img');
      load('img.header-picture');
      expect(bus).toEqual([-1, 3]);
    });

    it('counts picture loads when a picture kept its network address', async () => {
      // Only `a1` has a local copy; `a2` keeps its network address, and that one picture is enough
      // to have all three loads counted.
      cachedAddresses.add('https://cdn.test/a1.jpg');
      await open();
      pageRequest().flush(
        anArticlePage([
          anArticle({ id: 'a1', tempImageArray: [aPicture('https://cdn.test/a1.jpg')] }),
          anArticle({ id: 'a2', tempImageArray: [aPicture('https://cdn.test/a2.jpg')] }),
        ]),
      );
      await settle();
      expect(el().querySelectorAll('.card img')[1].getAttribute('src')).toBe(
        'https://cdn.test/a2.jpg',
      );
      load('.card img');
      load('img.header-picture');
      expect(bus).toEqual([-1, 1, 2, 3]);
    });

    it('counts the network pictures over every article held: a later page of local copies keeps the counting', async () => {
      const withPicture = (id: string) =>
        anArticle({ id, tempImageArray: [aPicture(`https://cdn.test/${id}.jpg`)] });
      // All but `a1`, so the first page holds one network picture and the second page none.
      for (const id of ['a2', 'a3', 'a4', 'a5']) cachedAddresses.add(`https://cdn.test/${id}.jpg`);
      await open();
      pageRequest().flush(anArticlePage(['a1', 'a2', 'a3', 'a4'].map(withPicture), 5));
      await settle();
      scrollToBottom();
      // Judged by this page alone, all pictures would be local and the full count would be sent at
      // once.
      pageRequest().flush(anArticlePage([withPicture('a5')], 5));
      await settle();
      expect(el().querySelectorAll('.card img')[4].getAttribute('src')).toBe(
        'file:///cache/a5.jpg',
      );
      // The first page's a1 still comes over the network: loads go on counting.
      expect(bus).toEqual([-1]);
      el().querySelectorAll('.card img')[0].dispatchEvent(new Event('load'));
      expect(bus).toEqual([-1, 1]);
    });
  });
});
