/*
 * Mounts the home screen in a router harness over a fake HTTP back-end and checks what it
 * requests, what it draws, what it sends on the message bus and where it navigates. `configure`
 * comes first, as it sets up the providers and the recorders for the bus, the title and the
 * location. `open` then creates the screen, answers its four start-up requests and hands back the
 * first page request, which the test answers before it calls `settle` and reads the page. Tests
 * that need a start-up reply to be late go through those steps by hand. Inside the shell a fake
 * picture cache is added, whose start the test releases.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import type { Article, ArticleMediaItem } from '../api/content.models';
import { APP_ID, APP_NAME } from '../built-in-config';
import { ImageCacheService } from '../device/image-cache.service';
import { PreventScreenshotService } from '../device/prevent-screenshot.service';
import { BusMessage, MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import { TitleService } from '../page-body/title.service';
import { SERVER_URL } from '../settings';
import {
  aCategory,
  aCategoryReply,
  aPicture,
  anArticle,
  articles,
  categories,
} from '../../testing/content-builders';
import { aShellWindow, provideShell } from '../../testing/fake-shell';
import { setUpHttpTesting } from '../../testing/http-testing';
import { Homepage } from './homepage';

/**
 * An empty page for the product and shop routes, so that leaving the home screen completes and the
 * router's address can be read.
 */
@Component({ template: '' })
class Blank {}

/**
 * A text given to `expectOne` is compared with the whole address, parameters included, which is
 * why `live` and `publish` carry their appId here. `pages` and `articleUser` are matched by
 * `r.url`, which leaves the parameters out.
 */
const URLS = {
  live: `${SERVER_URL}/edit/liveArticles?appId=${APP_ID}`,
  publish: `${SERVER_URL}/edit/getPublishDetails?appId=${APP_ID}`,
  renewals: `${SERVER_URL}/edit/getRenewals`,
  countries: `${SERVER_URL}/auth/getAllCountry`,
  status: `${SERVER_URL}/carrixo/isSubscribed`,
  articleUser: `${SERVER_URL}/article/user/getArticleUser`,
  pages: `${SERVER_URL}/article/category/getCategoriesWithArticles`,
};

/** A picture cache whose copies are local file addresses and whose start the test controls. */
function aFakeCache() {
  // The promise executor runs at once, so an entry is here as soon as `initImageCache` has been
  // called, and a test can settle that start later with `ok` or `fail`.
  const starts: { ok: () => void; fail: () => void }[] = [];
  return {
    starts,
    initImageCache: vi.fn(
      () => new Promise<void>((ok, fail) => starts.push({ ok, fail: () => fail(undefined) })),
    ),
    getImagesFromCache: vi.fn(
      async <T extends Record<string, unknown>>(records: T[], key: string): Promise<T[]> => {
        for (const record of records) {
          const address = record[key];
          if (typeof address === 'string')
            (record as Record<string, unknown>)[key] = `file:///cache/${address.split('/').pop()}`;
        }
        return records;
      },
    ),
    getTrustUrl: (address: string) => address,
  };
}

describe('Homepage', () => {
  let http: HttpTestingController;
  let data: DataService;
  let bus: number[];
  let title: string;
  let locations: string[];
  let harness: RouterTestingHarness;
  let shellWindow: ReturnType<typeof aShellWindow>;
  let cache: ReturnType<typeof aFakeCache>;
  let screenshots: {
    enablePreventScreenshot: ReturnType<typeof vi.fn>;
    disablePreventScreenshot: ReturnType<typeof vi.fn>;
  };

  // Makes fresh fakes for a test and registers the routes. The shell window and the fake cache are
  // provided only with `insideShell`; the screenshot fake is there in both cases, so that the
  // browser test can show it is left alone.
  function configure({ insideShell = false } = {}) {
    shellWindow = aShellWindow();
    cache = aFakeCache();
    screenshots = {
      enablePreventScreenshot: vi.fn(() => Promise.resolve('OK')),
      disablePreventScreenshot: vi.fn(() => Promise.resolve('OK')),
    };
    ({ http, data } = setUpHttpTesting(
      provideRouter([
        { path: '', component: Homepage },
        { path: 'product/:catName/:catId/:articleId', component: Blank },
        { path: 'shop/:id/:name/:image', component: Blank },
      ]),
      { provide: PreventScreenshotService, useValue: screenshots },
      ...(insideShell
        ? [provideShell(shellWindow), { provide: ImageCacheService, useValue: cache }]
        : []),
    ));
    // Records the picture counts alone, in order. As the tests read them, -1 brings the splash up,
    // -2 takes it away, and a positive number is the grid's count of finished pictures.
    bus = [];
    TestBed.inject(MessageBus)
      .getMessage()
      .subscribe((m: BusMessage) => m.loadImageCount !== undefined && bus.push(m.loadImageCount));
    const titles = TestBed.inject(TitleService);
    locations = [];
    // The title keeps its latest value, while the locations keep their whole history, because some
    // tests look at the order in which they were announced.
    titles.currentTitle.subscribe((t) => (title = t));
    titles.getLocation().subscribe((l) => locations.push(l));
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Every tap refreshes the reader's article user; that request is not what these tests are about.
    http.match((r) => r.url === URLS.articleUser).forEach((r) => r.flush([]));
    // Fails the test on a request that nothing has matched, so an unexpected extra request is
    // caught even where a test does not look for it. The article user requests have to be taken
    // out first.
    http.verify();
    vi.restoreAllMocks();
  });

  /**
   * Opens the home screen at `url` and answers its start-up requests; gives the first page
   * request, still open.
   */
  async function open(
    url = '/',
    {
      live = [] as Article[],
      publish = { isFreeApp: false } as object,
      answerLive = (req: TestRequest) => req.flush({ status: 'SUCCESS', data: live }),
    } = {},
  ): Promise<TestRequest> {
    // `configure` must have run by now, since the harness takes its routes from those providers.
    // Passing `Homepage` to the navigation makes it fail if another component is activated.
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url, Homepage);
    answerLive(http.expectOne(URLS.live));
    http.expectOne(URLS.publish).flush(publish);
    http.expectOne(URLS.renewals).flush([{ code: 'DAILY', noOfDays: 1 }]);
    http.expectOne(URLS.countries).flush({ platformExtCountries: [{ countryCode: '+94' }] });
    // The page request is already waiting at this point; it does not depend on the replies above,
    // as the tests that hold back the live articles or the publish details show.
    return pageRequest();
  }

  // Matching takes the request off the open list and throws when there are none or several. Each
  // call therefore also proves that exactly one page request was waiting.
  function pageRequest(): TestRequest {
    return http.expectOne((r) => r.url === URLS.pages);
  }
  const noPageRequest = () => http.expectNone((r) => r.url === URLS.pages);
  // Parameters are read back as text, so a limit of 8 appears as '8' in the expectations.
  const query = (req: TestRequest) =>
    Object.fromEntries(req.request.params.keys().map((k) => [k, req.request.params.get(k)]));

  // The zero-delay timer lets waiting promise callbacks run first; `whenStable` then waits for
  // Angular to finish the work and redraws they caused. Reading the page without this would show
  // the state before the reply.
  async function settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve));
    await harness.fixture.whenStable();
  }
  // Looked up on each call, because a navigation to another route replaces the routed element.
  const el = () => harness.routeNativeElement!;
  const texts = (selector: string) =>
    [...el().querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const tiles = (list: 'Categories' | 'Articles') =>
    [...el().querySelectorAll(`ul[aria-label="${list}"] .name`)].map((e) => e.textContent?.trim());
  const scroll = () => window.dispatchEvent(new Event('scroll'));
  // The events are sent to the images themselves, since a plain `Event` does not bubble. Each
  // image drawn at that moment adds one to the grid's count.
  const loadPictures = () =>
    el()
      .querySelectorAll('category img')
      .forEach((img) => img.dispatchEvent(new Event('load')));

  describe('in a browser', () => {
    beforeEach(() => configure());

    it('shows the splash, asks for the top level, shows its tiles and counts their pictures', async () => {
      const req = await open();
      expect(query(req)).toEqual({
        userId: expect.any(String),
        appId: APP_ID,
        categoryID: 'null',
        limit: '8',
        skipCategories: '0',
        skipArticles: '0',
      });
      // Checked apart from the values, because the object comparison above would accept the
      // parameters in another order.
      expect(req.request.params.keys()).toEqual([
        'userId',
        'appId',
        'categoryID',
        'limit',
        'skipCategories',
        'skipArticles',
      ]);
      expect(bus).toEqual([-1]);
      expect(locations).toEqual(['home', 'home']);
      expect(data.renewalIntervals).toEqual([{ code: 'DAILY', noOfDays: 1 }]);

      req.flush(aCategoryReply({ categories: categories(2), articles: articles(1) }));
      await settle();
      expect(tiles('Categories')).toEqual(['Category c1', 'Category c2']);
      expect(tiles('Articles')).toEqual(['Article a1']);
      expect(title).toBe(APP_NAME);
      // Two, although three pictures are drawn: the splash waits for the category tiles, and the
      // article's picture further down is counted as the third without being waited for.
      expect(data.initialImageCount).toBe(2);

      loadPictures();
      expect(bus).toEqual([-1, 1, 2, 3]);
    });

    it('pages the top level by its categories until their total, and adds no articles', async () => {
      (await open()).flush(
        aCategoryReply({
          categories: categories(8),
          articles: articles(3),
          fullCategoriesCount: 12,
          fullArticlesCount: 3,
        }),
      );
      await settle();

      // The second scroll comes while the first one's request is still open and must not send
      // another; `pageRequest` below would throw on two.
      scroll();
      scroll();
      const second = pageRequest();
      // Three articles are on screen, yet skipArticles is '0', since the top level pages by
      // categories alone.
      expect(query(second)).toMatchObject({
        categoryID: 'null',
        skipCategories: '8',
        skipArticles: '0',
      });
      second.flush(
        aCategoryReply({
          categories: categories(4, 'c', 9),
          articles: articles(3, 'x'),
          fullCategoriesCount: 12,
          fullArticlesCount: 3,
        }),
      );
      await settle();
      expect(tiles('Categories')).toHaveLength(12);
      expect(tiles('Articles')).toEqual(['Article a1', 'Article a2', 'Article a3']);
      // Still the first page's picture number: a page grown in place does not wait again.
      expect(data.initialImageCount).toBe(8);

      // With 12 of 12 categories skipped there is nothing left to ask for.
      scroll();
      noPageRequest();
    });

    it('pages a category by articles and by categories, one request at a time', async () => {
      const travel = aCategory({ id: 'travel', name: 'Travel' });
      const req = await open('/?categoryID=travel');
      expect(query(req)).toMatchObject({
        categoryID: 'travel',
        skipCategories: '0',
        skipArticles: '0',
      });
      expect(locations).toContain('sub_category');
      req.flush(
        aCategoryReply({
          mainCategory: travel,
          categories: categories(8),
          articles: articles(8),
          fullCategoriesCount: 10,
          fullArticlesCount: 9,
        }),
      );
      await settle();
      expect(title).toBe('Travel');
      expect(el().querySelector<HTMLImageElement>('img.banner')?.alt).toBe('Travel');

      // Both lists want more; the second ask of the same scroll meets the guard.
      scroll();
      // One request carries both skips, so a single reply extends both lists.
      const next = pageRequest();
      expect(query(next)).toMatchObject({ skipCategories: '8', skipArticles: '8' });
      next.flush(
        aCategoryReply({
          mainCategory: travel,
          categories: categories(2, 'c', 9),
          articles: articles(1, 'a', 9),
          fullCategoriesCount: 10,
          fullArticlesCount: 9,
        }),
      );
      await settle();
      expect(tiles('Categories')).toHaveLength(10);
      expect(tiles('Articles')).toHaveLength(9);
      // The page was replaced by a new record, so the number was taken again: 8 + 2 categories.
      // The banner and the nine articles do not add to it.
      expect(data.initialImageCount).toBe(10);

      scroll();
      noPageRequest();
    });

    it('drops the page still on its way when the query changes, and asks for the new one', async () => {
      const first = await open('/?categoryID=travel');
      // The same screen stays and only its query changes, so it has to cancel the old request
      // itself. `open` has already matched that request, which is why its `cancelled` flag can
      // still be read here.
      await harness.navigateByUrl('/?categoryID=news');
      expect(first.cancelled).toBe(true);
      const news = pageRequest();
      expect(query(news)).toMatchObject({
        categoryID: 'news',
        skipCategories: '0',
        skipArticles: '0',
      });
      news.flush(aCategoryReply({ mainCategory: aCategory({ id: 'news', name: 'News' }) }));
      await settle();
      expect(title).toBe('News');
      // Changing the category sent no second -1, and the dropped request was not treated as a
      // failure, which would have sent -2.
      expect(bus).toEqual([-1]);
    });

    // The two ways a page can fail: an HTTP error, and a reply that arrives with HTTP success but
    // a status other than "SUCCESS". Both must leave the screen in the same state, so the tests
    // below run once for each.
    const failures = [
      {
        outcome: 'fails',
        answer: (req: TestRequest) => req.flush('', { status: 500, statusText: 'Server Error' }),
      },
      {
        outcome: 'is not "SUCCESS"',
        answer: (req: TestRequest) => req.flush({ status: 'FAILED', data: null }),
      },
    ];

    it.each(failures)(
      'when a later page $outcome, the next scroll asks for it again',
      async ({ answer }) => {
        (await open()).flush(
          aCategoryReply({ categories: categories(8), fullCategoriesCount: 12 }),
        );
        await settle();
        scroll();
        answer(pageRequest());
        await settle();
        expect(tiles('Categories')).toHaveLength(8);

        // This works only if the failure released the guard that holds back a second request. The
        // skip is still 8 because the failed reply was not merged; the four categories that follow
        // then make 12.
        scroll();
        const again = pageRequest();
        expect(query(again)).toMatchObject({ skipCategories: '8' });
        again.flush(aCategoryReply({ categories: categories(4, 'c', 9), fullCategoriesCount: 12 }));
        await settle();
        expect(tiles('Categories')).toHaveLength(12);
      },
    );

    it.each(failures)(
      'when the first page $outcome, the splash goes and a category tap still opens',
      async ({ answer }) => {
        answer(await open());
        await settle();
        // No grid is drawn after a failed first page, so no picture would ever be counted. The -2
        // is what takes the splash away.
        expect(bus).toEqual([-1, -2]);
        expect(el().querySelector('category')).toBeNull();

        // Goes straight to the address a category tile leads to, as there is no tile to tap. The
        // failed first page must not block this new request.
        await harness.navigateByUrl('/?categoryID=c1');
        pageRequest().flush(aCategoryReply({ mainCategory: aCategory(), articles: articles(1) }));
        await settle();
        expect(tiles('Articles')).toEqual(['Article a1']);
      },
    );

    it('a page with neither categories nor articles says "0 Pages" and lets the splash go', async () => {
      (await open()).flush(aCategoryReply({}));
      await settle();
      expect(texts('.empty')).toEqual(['0 Pages']);
      // An empty page has no tile pictures to wait for, so the splash has to be dismissed
      // outright.
      expect(bus).toEqual([-1, -2]);
    });

    it('ignores a live-articles reply whose status is not "SUCCESS"', async () => {
      const live = [anArticle({ id: 'a1', title: 'Sunrise' })];
      const page = await open('/', {
        // The reply does hold an article, so an empty list proves that the status was checked and
        // not merely that no data came.
        answerLive: (req) => req.flush({ status: 'FAILED', data: live }),
      });
      page.flush(aCategoryReply({}));
      data.changeIsInSearchComponent(true);
      await settle();
      expect(texts('.search-list button')).toEqual([]);
      expect(texts('.search-empty')).toEqual(['No matching articles']);
    });

    it('a failed live-article request is logged and leaves the search list empty', async () => {
      const page = await open('/', {
        // An error event stands for a failed connection, where no HTTP status arrives at all.
        answerLive: (req) => req.error(new ProgressEvent('error')),
      });
      page.flush(aCategoryReply({}));
      data.changeIsInSearchComponent(true);
      await settle();
      expect(console.error).toHaveBeenCalledWith('Failed to load artcles.');
      expect(texts('.search-list button')).toEqual([]);
    });

    describe('search', () => {
      // The first article is free and lies in two categories; the second is paid. The terms used
      // below tell them apart: 'HAR' and 'sun' fit the first title, 'night' the second, and
      // 'zebra' neither.
      const live = [
        anArticle({ id: 'a1', title: 'Sunrise at the harbour', selectedCategories: ['c5', 'c6'] }),
        anArticle({ id: 'a2', title: 'Night trains', isFree: false }),
      ];

      it('shows the live articles filtered by the term over the hidden grid, splash gone', async () => {
        (await open('/', { live })).flush(aCategoryReply({ categories: categories(2) }));
        await settle();
        data.changeIsInSearchComponent(true);
        await settle();
        expect(bus).toEqual([-1, -2]);
        expect(data.initialImageCount).toBe(0);
        expect(texts('.search-list button')).toEqual(['Sunrise at the harbour', 'Night trains']);
        // The grid is hidden and not removed, so it keeps its pictures and its running count while
        // the search list is shown.
        expect(el().querySelector('category')?.hasAttribute('hidden')).toBe(true);

        // Capitals on purpose: the term must match "harbour" whatever its case.
        data.changeSearchTerm('HAR');
        await settle();
        expect(texts('.search-list button')).toEqual(['Sunrise at the harbour']);

        // Pictures of the hidden grid count on, but do not bring the splash back.
        loadPictures();
        expect(bus).toEqual([-1, -2]);
        data.changeIsInSearchComponent(false);
        await settle();
        expect(el().querySelector('.search-list')).toBeNull();
        expect(el().querySelector('category')?.hasAttribute('hidden')).toBe(false);
        // The two pictures loaded under the search list raised the count to 2 without a message,
        // so this one announces 3 and not 1.
        el().querySelector('category img')!.dispatchEvent(new Event('load'));
        expect(bus).toEqual([-1, -2, 3]);
      });

      describe('on a long list', () => {
        const many = Array.from({ length: 120 }, (_, i) =>
          anArticle({ id: `s${i}`, title: `Story ${i}` }),
        );
        const rows = () => texts('.search-list button');
        let observers: FakeIntersectionObserver[];
        /** Whether the list's end lies within the window, as the layout would have it. */
        let endInView: boolean;

        /** Reports, like the browser's observer, whether its targets are in view when observed. */
        class FakeIntersectionObserver {
          readonly targets = new Set<Element>();
          constructor(private readonly report: IntersectionObserverCallback) {
            observers.push(this);
          }
          observe(target: Element): void {
            this.targets.add(target);
            // Reports after a delay, as a browser does, and reads `endInView` when the timer fires
            // and not when the target was observed. A test that changes the flag in between gets
            // the later value.
            setTimeout(() => this.fire());
          }
          unobserve(target: Element): void {
            this.targets.delete(target);
          }
          disconnect(): void {
            this.targets.clear();
          }
          /**
           * An observer with no targets left stays silent. Tests can therefore fire all the
           * observers ever made, and only those still watching something have an effect.
           */
          fire(): void {
            const entries = [...this.targets].map(
              (target) => ({ target, isIntersecting: endInView }) as IntersectionObserverEntry,
            );
            if (entries.length) this.report(entries, this as unknown as IntersectionObserver);
          }
        }

        beforeEach(() => {
          observers = [];
          endInView = false;
          // In place before the screen is created, so that the list finds this class when it sets
          // up its observer.
          vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
        });
        // Restoring mocks does not undo stubbed globals, so the outer clean-up would leave the
        // fake class behind for later tests.
        afterEach(() => vi.unstubAllGlobals());

        async function searchMany(): Promise<void> {
          (await open('/', { live: many })).flush(aCategoryReply({ categories: categories(2) }));
          await settle();
          data.changeIsInSearchComponent(true);
          await settle();
        }
        /** Lets the observer and the redraws it causes run until the list stops growing. */
        async function settleGrowth(): Promise<void> {
          // From 20 rows to 120 takes five growths of 20, and each needs an observer report and a
          // redraw. Ten rounds leave room for both.
          for (let i = 0; i < 10; i++) await settle();
        }

        it('draws twenty matches while the list end is below the window, more as it comes into view', async () => {
          await searchMany();
          await settleGrowth();
          expect(rows().length).toBe(20);
          expect(rows()[19]).toBe('Story 19');

          endInView = true;
          observers.forEach((o) => o.fire());
          // `fire` reports synchronously, so the flag is true for that one report and exactly one
          // batch is added: 20 + 20 = 40. Left true, the next observation would add another, and
          // the list would run on to 120.
          endInView = false;
          await settleGrowth();
          expect(rows().length).toBe(40);
          expect(rows()[39]).toBe('Story 39');
        });

        it('on a tall window draws every match without a scroll, and no end marker after the last', async () => {
          endInView = true;
          await searchMany();
          await settleGrowth();
          expect(rows().length).toBe(120);
          // With every match drawn, the marker that the observer watches has to go, as there is
          // nothing more to load.
          expect(el().querySelector('.search-end')).toBeNull();
        });

        it('starts from twenty again on a new term', async () => {
          await searchMany();
          endInView = true;
          observers.forEach((o) => o.fire());
          await settleGrowth();
          expect(rows().length).toBe(120);

          // Cleared before the term changes; otherwise the shortened list would grow again at once
          // and the fresh start from twenty could not be seen.
          endInView = false;
          // "Story 1", "Story 10" to "Story 19" and "Story 100" to "Story 119": 31 matches.
          data.changeSearchTerm('story 1');
          await settleGrowth();
          expect(rows().length).toBe(20);
          // Row 0 is "Story 1", rows 1 to 10 are "Story 10" to "Story 19", and row 11 is "Story
          // 100", which puts "Story 108" at row 19.
          expect([rows()[0], rows()[10], rows()[19]]).toEqual(['Story 1', 'Story 19', 'Story 108']);
          endInView = true;
          observers.forEach((o) => o.fire());
          await settleGrowth();
          // The second batch is cut short by the end of the matches: 20 + 11 = 31.
          expect(rows().length).toBe(31);
        });

        it('a window scroll alone draws no more rows', async () => {
          await searchMany();
          await settleGrowth();
          // A window scroll is the signal for paging the grid, whereas the search list grows on
          // the observer's report alone.
          for (let i = 0; i < 3; i++) scroll();
          await settleGrowth();
          expect(rows().length).toBe(20);
        });
      });

      it('without an intersection observer draws every match', async () => {
        vi.stubGlobal('IntersectionObserver', undefined);
        // This test lies outside the long-list group and its clean-up, so it has to restore the
        // global itself, even when an expectation fails.
        try {
          const many = Array.from({ length: 45 }, (_, i) => anArticle({ id: `s${i}` }));
          (await open('/', { live: many })).flush(aCategoryReply({}));
          data.changeIsInSearchComponent(true);
          await settle();
          expect(texts('.search-list button')).toHaveLength(45);
        } finally {
          vi.unstubAllGlobals();
        }
      });

      it('says so when no title holds the term, and only once the live articles are in', async () => {
        // Done by hand because `open` would answer the live articles at once, and this test needs
        // the time before they arrive.
        harness = await RouterTestingHarness.create();
        await harness.navigateByUrl('/', Homepage);
        data.changeIsInSearchComponent(true);
        data.changeSearchTerm('zebra');
        await settle();
        // An empty list means nothing yet while the live articles are on their way, so the message
        // must wait although the term already matches none.
        expect(texts('.search-empty')).toEqual([]);

        http.expectOne(URLS.live).flush({ status: 'SUCCESS', data: live });
        http.expectOne(URLS.publish).flush({});
        http.expectOne(URLS.renewals).flush([]);
        http.expectOne(URLS.countries).flush({});
        pageRequest().flush(aCategoryReply({}));
        await settle();
        expect(texts('.search-empty')).toEqual(['No matching articles']);
        expect(texts('.search-list button')).toEqual([]);

        data.changeSearchTerm('night');
        await settle();
        expect(texts('.search-list button')).toEqual(['Night trains']);
        expect(texts('.search-empty')).toEqual([]);
      });

      it('a free result ends the search and opens the article in its first category', async () => {
        (await open('/', { live })).flush(aCategoryReply({}));
        data.changeIsInSearchComponent(true);
        data.changeSearchTerm('sun');
        // Each starting value is the opposite of the one expected at the end, so the test passes
        // only if all three are really announced.
        const ended = { inSearch: true, fromSearch: false, term: 'sun' };
        data.isInSearchComponent.subscribe((v) => (ended.inSearch = v));
        data.isFromSearchComponent.subscribe((v) => (ended.fromSearch = v));
        data.searchTerm.subscribe((v) => (ended.term = v));
        await settle();

        el().querySelector<HTMLButtonElement>('.search-list button')!.click();
        await settle();
        expect(ended).toEqual({ inSearch: false, fromSearch: true, term: '' });
        // 'c5' is the first of the article's two selected categories. It is handed over in the
        // data service and also appears in the route.
        expect(data.catId).toBe('c5');
        expect(TestBed.inject(Router).url).toBe('/product/fromPushMessage/c5/a1');
      });

      it('a paid result in a paid app asks the back-end first, then opens the offer', async () => {
        (await open('/', { live })).flush(aCategoryReply({}));
        data.changeIsInSearchComponent(true);
        await settle();
        // The second button is the paid article, "Night trains".
        el().querySelectorAll<HTMLButtonElement>('.search-list button')[1].click();
        await settle();
        // Checked while the status request is still open: the tap alone must not leave the home
        // screen.
        expect(TestBed.inject(Router).url).toBe('/');
        http.expectOne(URLS.status).flush({ subscriptionStatus: 'UNSUBSCRIBED' });
        await settle();
        expect((document.getElementById('registerModelhome') as HTMLDialogElement).open).toBe(true);
        expect(data.subUserArticleData).toEqual({ id: 'c1', name: '', image: '' });
        expect(data.pushMessageAttachedArticleId).toBe('a2');
      });
    });

    describe('a category tap', () => {
      const paid = aCategory({ id: 'c9', name: 'Paid', isFree: false });

      // The first three rows each give one reason to open at once: the preview flag, a free app or
      // a free category. The last two have none of them, and the '0' row shows that the flag's
      // value counts and not just its presence.
      it.each([
        { why: 'in the preview', preview: '1', freeApp: false, category: paid, opens: true },
        { why: 'in a free app', preview: null, freeApp: true, category: paid, opens: true },
        {
          why: 'for a free category',
          preview: null,
          freeApp: false,
          category: aCategory({ id: 'c9' }),
          opens: true,
        },
        { why: 'for paid content', preview: null, freeApp: false, category: paid, opens: false },
        {
          why: 'with a preview flag other than "1"',
          preview: '0',
          freeApp: false,
          category: paid,
          opens: false,
        },
      ])('$why opens the page at once: $opens', async ({ preview, freeApp, category, opens }) => {
        // A null leaves the key unset, which is a different case from a stored '0'.
        if (preview !== null) data.setStoreItem(STORE_KEYS.isFromCMSAppView, preview);
        (await open('/', { publish: { isFreeApp: freeApp } })).flush(
          aCategoryReply({ categories: [category] }),
        );
        await settle();
        el().querySelector<HTMLButtonElement>('ul[aria-label="Categories"] button')!.click();
        await settle();
        if (opens) {
          expect(TestBed.inject(Router).url).toBe('/?categoryID=c9');
          expect(query(pageRequest())).toMatchObject({ categoryID: 'c9', skipCategories: '0' });
          // Content that opens at once must not cost a subscription request.
          http.expectNone(URLS.status);
        } else {
          // The address is checked before the status is answered, so this shows that the tap waits
          // for the reply.
          expect(TestBed.inject(Router).url).toBe('/');
          http.expectOne(URLS.status).flush({ subscriptionStatus: 'UNSUBSCRIBED' });
        }
      });

      it('a second tap on a category whose page failed asks for the page again', async () => {
        // The free app lets the paid tile open without a status request, which keeps this test to
        // page requests.
        (await open('/', { publish: { isFreeApp: true } })).flush(
          aCategoryReply({ categories: [paid] }),
        );
        await settle();
        const tap = async () => {
          el().querySelector<HTMLButtonElement>('ul[aria-label="Categories"] button')!.click();
          await settle();
        };
        await tap();
        pageRequest().flush('', { status: 500, statusText: 'Server Error' });
        await settle();
        expect(TestBed.inject(Router).url).toBe('/?categoryID=c9');

        // The grid of the earlier page is still shown after the failure, so the same tile can be
        // tapped. The address already names c9, and by default the router ignores a navigation to
        // the current address, so the page has to be requested again without relying on a query
        // change.
        await tap();
        const again = pageRequest();
        expect(query(again)).toMatchObject({ categoryID: 'c9', skipCategories: '0' });
        again.flush(aCategoryReply({ mainCategory: paid, articles: articles(1) }));
        await settle();
        expect(tiles('Articles')).toEqual(['Article a1']);
        expect(locations.at(-1)).toBe('sub_category');
      });

      it('does not wait for publish details still on their way: the tap goes on as on paid content', async () => {
        // Goes through the start-up by hand so that the publish details stay unanswered during the
        // tap.
        harness = await RouterTestingHarness.create();
        await harness.navigateByUrl('/', Homepage);
        http.expectOne(URLS.live).flush({ status: 'SUCCESS', data: [] });
        http.expectOne(URLS.renewals).flush([]);
        http.expectOne(URLS.countries).flush({});
        pageRequest().flush(aCategoryReply({ categories: [paid] }));
        await settle();
        el().querySelector<HTMLButtonElement>('ul[aria-label="Categories"] button')!.click();
        await settle();
        // The status is asked for although the app might still turn out to be free; a subscribed
        // reader then gets the category page without waiting for the publish details.
        http.expectOne(URLS.status).flush({ subscriptionStatus: 'SUBSCRIBED' });
        await settle();
        expect(TestBed.inject(Router).url).toBe('/?categoryID=c9');
        pageRequest().flush(aCategoryReply({ mainCategory: paid }));
        // Matching the request only now proves that it was open the whole time, and also keeps the
        // final verification from failing on it.
        http.expectOne(URLS.publish).flush({ isFreeApp: false });
      });
    });

    // The article's own category is 'c4' in both rows. On a category page the route names the
    // page's category, Travel, while the top level has none and falls back to the app's name and
    // 'c4'.
    it.each([
      {
        page: 'a category page',
        url: '/?categoryID=travel',
        main: aCategory({ id: 'travel', name: 'Travel' }),
        route: '/product/Travel/travel/a1',
      },
      { page: 'the top level', url: '/', main: null, route: `/product/${APP_NAME}/c4/a1` },
    ])(
      'an article tile on $page hands the article over and opens it',
      async ({ url, main, route }) => {
        const article = anArticle({ id: 'a1', categoryId: 'c4' });
        (await open(url)).flush(aCategoryReply({ mainCategory: main, articles: [article] }));
        await settle();
        el().querySelector<HTMLButtonElement>('ul[aria-label="Articles"] button')!.click();
        await settle();
        // Compared by identity: the product page is handed the very record behind the tile, not a
        // copy.
        expect(data.data).toBe(article);
        expect(TestBed.inject(Router).url).toBe(route);
      },
    );

    it('tells the header when it is left', async () => {
      const inHome: boolean[] = [];
      data.isInHomeComponent.subscribe((v) => inHome.push(v));
      (await open()).flush(aCategoryReply({}));
      await harness.navigateByUrl('/product/x/c1/a1');
      // The first false is the value held before the screen exists, which is why the subscription
      // comes before `open`. True follows when the screen opens, and false when it is left.
      expect(inHome).toEqual([false, true, false]);
    });

    // Its reply would otherwise retitle the screen that follows.
    it('left before its page arrives, drops the page request', async () => {
      const req = await open('/?categoryID=c1');
      await harness.navigateByUrl('/product/x/c1/a1');
      expect(req.cancelled).toBe(true);
    });
  });

  describe('inside the shell', () => {
    beforeEach(() => {
      configure({ insideShell: true });
      // `navigator.userAgent` is a getter without a setter, so the getter itself is spied on; the
      // outer clean-up puts it back.
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
        'Mozilla/5.0 APK_VERSION :2.5 APK_VERSION_END from mobile app',
      );
    });

    it('starts the cache at device-ready and shows a page only with its pictures cached', async () => {
      const main = aCategory({
        id: 'travel',
        name: 'Travel',
        imgUrl: 'https://cdn.test/travel.jpg',
      });
      // Held here so that the test can check afterwards which of the article's pictures went
      // through the cache.
      const entries: ArticleMediaItem[] = [
        aPicture('https://cdn.test/a1-1.jpg'),
        aPicture('https://cdn.test/a1-2.jpg'),
      ];
      const req = await open('/?categoryID=travel');
      // The screen is up and its requests are out, but the device plugins may be used only after
      // device-ready.
      expect(cache.initImageCache).not.toHaveBeenCalled();
      shellWindow.fire('deviceready');
      // The device services' code loads apart from the home screen's.
      await vi.waitFor(() => expect(cache.initImageCache).toHaveBeenCalledTimes(1));

      req.flush(
        aCategoryReply({
          mainCategory: main,
          categories: [aCategory({ id: 'c1', imgUrl: 'https://cdn.test/c1.jpg' })],
          articles: [anArticle({ id: 'a1', tempImageArray: entries })],
        }),
      );
      await settle();
      // The reply is in, but the cache has not started. Drawing the grid now would load the
      // pictures from their remote addresses.
      expect(el().querySelector('category')).toBeNull();

      cache.starts[0].ok();
      await settle();
      const pictures = [...el().querySelectorAll<HTMLImageElement>('category img')].map((i) =>
        i.getAttribute('src'),
      );
      // The main category, the sub-category and the article each show one picture, all from the
      // cache. The article's tile takes its first picture only.
      expect(pictures).toEqual([
        'file:///cache/travel.jpg',
        'file:///cache/c1.jpg',
        'file:///cache/a1-1.jpg',
      ]);
      // The article's second picture is cached as well, although no tile shows it.
      expect(entries.map((e) => e.imgUrl)).toEqual([
        'file:///cache/a1-1.jpg',
        'file:///cache/a1-2.jpg',
      ]);
      // The title stays the app's on this path.
      expect(title).toBe(APP_NAME);
    });

    // The third row covers publish details that lack the setting: a missing value counts as false
    // and lifts the blocking.
    it.each([
      { disableScreenshots: true, called: 'enablePreventScreenshot' },
      { disableScreenshots: false, called: 'disablePreventScreenshot' },
      { disableScreenshots: undefined, called: 'disablePreventScreenshot' },
    ] as const)(
      'switches screenshot blocking by disableScreenshots $disableScreenshots',
      async ({ disableScreenshots, called }) => {
        (await open('/', { publish: { isFreeApp: false, disableScreenshots } })).flush(
          aCategoryReply({}),
        );
        await settle();
        expect(screenshots[called]).toHaveBeenCalledTimes(1);
        const other =
          called === 'enablePreventScreenshot'
            ? 'disablePreventScreenshot'
            : 'enablePreventScreenshot';
        // Ruling out the opposite call matters because both switches exist on the fake, and
        // calling them in turn would leave the result to their order.
        expect(screenshots[other]).not.toHaveBeenCalled();
      },
    );
  });

  it('in a browser leaves screenshot blocking alone', async () => {
    // This test lies outside both groups, so no `beforeEach` has configured it.
    configure();
    (await open('/', { publish: { disableScreenshots: true } })).flush(aCategoryReply({}));
    await settle();
    // The setting asks for blocking, which inside the shell would call the enabling switch; in a
    // browser neither switch may be touched.
    expect(screenshots.enablePreventScreenshot).not.toHaveBeenCalled();
    expect(screenshots.disablePreventScreenshot).not.toHaveBeenCalled();
  });
});
