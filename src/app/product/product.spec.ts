/*
 * Runs the article screen through the real router with a faked HTTP backend, from the handed
 * article to the fetched one and on to the gallery build, view record and PDF hand-off. The tests
 * go through the page, the open requests and the values that configure collects: image counts from
 * the message bus, the title, calls to the attribution SDK and file previews. A test first puts
 * any handed article or stored value in place, then opens the screen, answers its article request
 * and settles. One group runs as in a browser, the other with a fake shell. Requests left
 * unclaimed fail the test at the end.
 */
import { Location } from '@angular/common';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { APP_ID, USER_ID } from '../built-in-config';
import type { AttributionSdk, FilePreviewPlugin } from '../device/shell';
import { BusMessage, MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import { TitleService } from '../page-body/title.service';
import { SERVER_URL } from '../settings';
import { aPicture, anArticle } from '../../testing/content-builders';
import { aShellWindow, provideShell } from '../../testing/fake-shell';
import { setUpHttpTesting } from '../../testing/http-testing';
import { stubLayout } from '../../testing/layout-stubs';
import { Product } from './product';

@Component({ template: '' })
class Blank {}

const BY_ID = `${SERVER_URL}/templates/getArticleById`;
const VIEW = `${SERVER_URL}/templates/createArticleViewDataInfo`;
const PDF = 'https://media.test/spring-digest.pdf';

describe('Product', () => {
  let http: HttpTestingController;
  let data: DataService;
  // Image counts in the order sent. In these tests -1 comes from the screen's creation, -2 means
  // no pictures will come, and other numbers count pictures.
  let bus: number[];
  let title: string;
  let harness: RouterTestingHarness;
  let back: ReturnType<typeof vi.fn<() => void>>;
  let sdkCalls: unknown[][];
  let previews: { address: string; done: () => void }[];

  // Runs in each group's own beforeEach, after the outer one has put the stubs in place. It must
  // come before open, because the screen sends its first bus messages from its constructor and a
  // later subscription could miss them.
  function configure({ insideShell = false } = {}) {
    sdkCalls = [];
    previews = [];
    const attributionSdk: AttributionSdk = {
      eventTypes: { search: 'Search', subscribe: 'Subscribe', view: 'View' },
      pageEvents: { attribution: 'a', consentStatusChange: 'c' },
      configure: (p) => void sdkCalls.push(['configure', p]),
      sendEvent: (t, f) => void sdkCalls.push(['sendEvent', t, f]),
    };
    const filePreview: FilePreviewPlugin = {
      // The success callback is kept, not called, so a test decides when the viewer reports.
      open: (address, mimeType, ok) => {
        expect(mimeType).toBe('application/pdf');
        previews.push({ address, done: () => ok('OK') });
      },
    };
    ({ http, data } = setUpHttpTesting(
      provideRouter([
        { path: 'product/:catName/:catId/:articleId', component: Product },
        { path: '**', component: Blank },
      ]),
      ...(insideShell ? [provideShell(aShellWindow({ attributionSdk, filePreview }))] : []),
    ));
    back = vi.fn<() => void>();
    // Replaced so that stepping back is only counted and the test page stays where it is.
    vi.spyOn(TestBed.inject(Location), 'back').mockImplementation(back);
    bus = [];
    TestBed.inject(MessageBus)
      .getMessage()
      .subscribe((m: BusMessage) => m.loadImageCount !== undefined && bus.push(m.loadImageCount));
    TestBed.inject(TitleService).currentTitle.subscribe((t) => (title = t));
  }

  beforeEach(() => {
    stubLayout();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Silences the expected errors and records them, as some tests assert on the logged lines.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails the test if a request was never claimed. Claiming one with expectOne is enough, so
    // some tests leave the view request unanswered.
    http.verify();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Set data.data before calling this: the constructor reads the handed article once, and only
  // accepts it when its id equals the articleId in the address.
  async function open(url = '/product/Travel/c1/a1'): Promise<Product> {
    harness = await RouterTestingHarness.create();
    return harness.navigateByUrl(url, Product);
  }
  // Claims the one open article request and compares the whole address, so the order of the
  // parameters matters too.
  const fetchRequest = (articleId = 'a1') => {
    const req = http.expectOne((r) => r.url === BY_ID);
    expect(req.request.urlWithParams).toBe(
      `${BY_ID}?appId=${APP_ID}&userId=${USER_ID}&articleId=${articleId}`,
    );
    return req;
  };
  const viewRequest = (): TestRequest => http.expectOne((r) => r.url === VIEW);
  const noViewRequest = () => http.expectNone((r) => r.url === VIEW);
  // The default 5 ms outlasts the 1 ms build timer. It waits on a real timeout, so it would hang
  // while fake timers are installed.
  async function settle(ms = 5): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await harness.fixture.whenStable();
  }
  const el = () => harness.routeNativeElement!;
  const heading = () => el().querySelector('article h2')?.textContent?.trim();
  const slides = () => el().querySelectorAll('.slide');
  const built = () => el().querySelector('.controls') !== null;

  describe('in a browser', () => {
    beforeEach(() => configure());

    it('shows the handed article at once and builds the gallery on the fetched one', async () => {
      data.data = anArticle({
        id: 'a1',
        title: 'Handed',
        tempImageArray: [aPicture('https://cdn.test/1.jpg'), aPicture('https://cdn.test/2.jpg')],
      });
      await open();
      expect(heading()).toBe('Handed');
      expect(slides()).toHaveLength(2);
      // The handed pictures are shown without a carousel, since the build number stays 0 until a
      // fetched article has arrived.
      expect(built()).toBe(false);
      expect(bus).toEqual([-1]);
      expect(data.initialImageCount).toBe(2);

      const fetched = anArticle({
        id: 'a1',
        title: 'Fetched',
        desc: '<p>Line one\nline two</p>',
        tempImageArray: [1, 2, 3].map((n) => aPicture(`https://cdn.test/f${n}.jpg`)),
      });
      fetchRequest().flush(fetched);
      await settle();
      expect(heading()).toBe('Fetched');
      expect(el().querySelector('.desc')?.textContent).toBe('Line one\nline two');
      expect(title).toBe('Fetched');
      expect(data.data).toEqual(fetched);
      expect(data.initialImageCount).toBe(3);
      expect(slides()).toHaveLength(3);
      expect(built()).toBe(true);
      // No number is stored in this test, and the missing value is sent as the text null.
      expect(viewRequest().request.urlWithParams).toBe(
        `${VIEW}?appId=${APP_ID}&articleName=Fetched&msisdn=null`,
      );
    });

    // The count belongs to the screen and is not reset by the fetched article, so one handed
    // picture and one fetched picture give 1, then 2. A failed picture counts like a loaded one;
    // otherwise a broken address would hold the count back.
    it('counts every gallery picture that loads, over the handed and the fetched article', async () => {
      data.data = anArticle({ id: 'a1' });
      await open();
      el().querySelector('.slide img')!.dispatchEvent(new Event('load'));
      fetchRequest().flush(anArticle({ id: 'a1' }));
      await settle();
      viewRequest().flush({ status: 'SUCCESS' });
      el().querySelector('.slide img')!.dispatchEvent(new Event('error'));
      expect(bus).toEqual([-1, 1, 2]);
    });

    it.each([
      { handed: undefined, why: 'nothing was handed over' },
      { handed: anArticle({ id: 'earlier', title: 'Earlier' }), why: 'an earlier visit left one' },
    ])('shows nothing until the fetch returns when $why', async ({ handed }) => {
      // The id 'earlier' differs from the a1 in the address, so that article is ignored just as if
      // nothing had been handed over, and the initial image count is 0.
      data.data = handed;
      await open();
      expect(el().querySelector('article')).toBeNull();
      expect(data.initialImageCount).toBe(0);
      fetchRequest().flush(anArticle({ id: 'a1', title: 'Wanted' }));
      await settle();
      expect(heading()).toBe('Wanted');
      viewRequest().flush({ status: 'SUCCESS' });
    });

    it('renders the body through the sanitiser', async () => {
      await open();
      fetchRequest().flush(
        anArticle({
          id: 'a1',
          desc: '<p>Fine <b>text</b></p><script>window.ran = 1</script><img src="x" onerror="window.ran = 2">',
        }),
      );
      await settle();
      viewRequest().flush({});
      const desc = el().querySelector('.desc')!;
      // The surviving bold tag shows that the body is rendered as markup, so the missing script
      // was removed and not merely printed as text.
      expect(desc.querySelector('b')?.textContent).toBe('text');
      expect(desc.querySelector('script')).toBeNull();
      expect(desc.querySelector('[onerror]')).toBeNull();
    });

    // Line breaks in the source are kept only where the markup does not already lay out the lines.
    // With pre-wrap, 'One<br>\nTwo' would break twice, once for the tag and once for the newline.
    it.each([
      { body: 'paragraphs', desc: '<p>One</p>\n<p>Two</p>', keepsBreaks: false },
      { body: 'line-break tags', desc: 'One<br>\nTwo', keepsBreaks: false },
      { body: 'a quote', desc: 'Said:\n<blockquote>Hello</blockquote>', keepsBreaks: false },
      { body: 'plain text', desc: 'Line one\nLine two', keepsBreaks: true },
      {
        body: 'text with inline markup',
        desc: 'A <b>bold</b> start\nthen more',
        keepsBreaks: true,
      },
    ])(
      'lays out a body of $body by its line breaks: $keepsBreaks',
      async ({ desc, keepsBreaks }) => {
        await open();
        fetchRequest().flush(anArticle({ id: 'a1', desc }));
        await settle();
        viewRequest().flush({});
        const body = el().querySelector<HTMLElement>('.desc')!;
        expect(getComputedStyle(body).whiteSpace === 'pre-wrap').toBe(keepsBreaks);
      },
    );

    it('takes the previous gallery apart at once and builds the new one 1 ms later', async () => {
      await open();
      fetchRequest().flush(
        anArticle({ id: 'a1', tempImageArray: [aPicture('https://cdn.test/1.jpg')] }),
      );
      await settle();
      viewRequest().flush({});
      expect(built()).toBe(true);

      // Installed only after the first gallery was built in real time, and before the second
      // article sets its build timer, so that this timer is the one under control.
      vi.useFakeTimers();
      try {
        // Only the parameters change, so the router keeps the same component: its constructor does
        // not run again, and the new paramMap value starts the fetch.
        await harness.navigateByUrl('/product/Travel/c1/a2');
        const pictures = [aPicture('https://cdn.test/2.jpg'), aPicture('https://cdn.test/3.jpg')];
        fetchRequest('a2').flush(anArticle({ id: 'a2', tempImageArray: pictures }));
        harness.fixture.detectChanges();
        // The new slides stand, the old carousel is gone, and the view does not wait for the build.
        expect([...slides()].map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual([
          'https://cdn.test/2.jpg',
          'https://cdn.test/3.jpg',
        ]);
        // New items destroy the old carousel in ngOnChanges, while the build number that starts
        // the next one has not changed yet.
        expect(built()).toBe(false);
        viewRequest().flush({});

        // The build is due after 1 ms, so advancing by 0 must leave it waiting; the next step of 1
        // ms reaches it.
        await vi.advanceTimersByTimeAsync(0);
        harness.fixture.detectChanges();
        expect(built()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        harness.fixture.detectChanges();
        expect(built()).toBe(true);
        expect(el().querySelectorAll('.thumbnail')).toHaveLength(2);
      } finally {
        // Restored even when an expectation fails, because later tests settle on real timeouts.
        vi.useRealTimers();
      }
    });

    it('records the view with the stored number; a failure is only logged', async () => {
      // Stored before the reply arrives, since the number is read when the fetched article is
      // shown.
      data.setStoreItem(STORE_KEYS.msisdn, '94771234567');
      await open();
      fetchRequest().flush(anArticle({ id: 'a1', title: 'Food & Drink' }));
      await settle();
      const view = viewRequest();
      expect(view.request.params.get('msisdn')).toBe('94771234567');
      expect(view.request.params.get('articleName')).toBe('Food & Drink');
      view.flush('', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(console.error).toHaveBeenCalledWith('Error on create record');
      expect(heading()).toBe('Food & Drink');
    });

    it.each([
      {
        outcome: 'an empty reply',
        // An empty body is a successful reply without an article, so it takes the not-found branch
        // and its plain log; the 500 below goes to the error handler.
        answer: (r: TestRequest) => r.flush(''),
        logged: ['log', 'Article not found for the catId: c1 articleId: a1'],
      },
      {
        outcome: 'a failure',
        answer: (r: TestRequest) => r.flush('', { status: 500, statusText: 'Server Error' }),
        logged: ['error', 'Error shop service'],
      },
    ] as const)(
      'after $outcome empties the gallery, keeps the handed text and lets the splash go',
      async ({ answer, logged: [level, line] }) => {
        data.data = anArticle({ id: 'a1', title: 'Handed' });
        await open();
        answer(fetchRequest());
        await settle();
        // The failure line is logged together with the error object, the not-found line alone, so
        // the extra argument is expected only for errors.
        expect(console[level]).toHaveBeenCalledWith(
          line,
          ...(level === 'error' ? [expect.anything()] : []),
        );
        expect(slides()).toHaveLength(0);
        // Both outcomes clear the gallery items but leave the article signal alone, which is why
        // the handed title remains.
        expect(heading()).toBe('Handed');
        expect(bus).toEqual([-1, -2]);
        noViewRequest();
      },
    );

    it('an article without entries lets the splash go', async () => {
      await open();
      fetchRequest().flush(anArticle({ id: 'a1', tempImageArray: [] }));
      await settle();
      viewRequest().flush({});
      // With no pictures, no load would ever be counted, so -2 is sent in its place. The view is
      // still recorded.
      expect(bus).toEqual([-1, -2]);
      expect(el().querySelector('app-gallery')).toBeNull();
    });

    it('opens a PDF article in a new window and steps back, recording no view', async () => {
      const opened = vi.spyOn(window, 'open').mockReturnValue(null);
      await open();
      fetchRequest().flush(
        anArticle({ id: 'a1', title: 'Digest', isPdfUploadEnable: true, pdfDataUrl: PDF }),
      );
      await settle();
      expect(opened).toHaveBeenCalledExactlyOnceWith(PDF, '_blank', 'noopener');
      expect(back).toHaveBeenCalledTimes(1);
      // A PDF article returns early, before the title is changed or the view is recorded.
      expect(title).not.toBe('Digest');
      noViewRequest();
    });

    it('opens no PDF address that is not a web address, and steps back all the same', async () => {
      const opened = vi.spyOn(window, 'open').mockReturnValue(null);
      await open();
      fetchRequest().flush(
        anArticle({
          id: 'a1',
          isPdfUploadEnable: true,
          pdfDataUrl: 'javascript:alert(document.cookie)',
        }),
      );
      await settle();
      expect(opened).not.toHaveBeenCalled();
      expect(back).toHaveBeenCalledTimes(1);
    });

    it.each([
      { messaging: true, shown: true },
      { messaging: false, shown: false },
    ])('shows the send-message button: $shown', async ({ messaging, shown }) => {
      await open();
      // Commenting is off so that the comments section adds no request of its own for verify to
      // complain about.
      fetchRequest().flush(
        anArticle({
          id: 'a1',
          title: 'Night trains',
          isMessagingEnabled: messaging,
          isCommentingEnbled: false,
        }),
      );
      await settle();
      viewRequest().flush({});
      const button = [...el().querySelectorAll('button')].find((b) =>
        b.textContent?.includes('Send a Message'),
      );
      expect(!!button).toBe(shown);
      if (!button) return;
      button.click();
      await settle();
      // The space in the title is encoded as %20 in the path. The catch-all route takes this
      // address, so the navigation completes without a messaging screen.
      expect(TestBed.inject(Router).url).toBe('/messaging/a1/Night%20trains');
    });

    it('a change of article while the screen stays fetches, shows and records the new one', async () => {
      await open();
      const first = fetchRequest();
      await harness.navigateByUrl('/product/Travel/c1/a2');
      // Loading the second article unsubscribes from the first, which cancels its request, so a
      // late reply cannot replace the newer article.
      expect(first.cancelled).toBe(true);
      fetchRequest('a2').flush(anArticle({ id: 'a2', title: 'Second' }));
      await settle();
      expect(heading()).toBe('Second');
      expect(viewRequest().request.params.get('articleName')).toBe('Second');
      // A single -1, because the reused component does not run its constructor again.
      expect(bus).toEqual([-1]);
    });
  });

  describe('inside the shell', () => {
    beforeEach(() => configure({ insideShell: true }));

    it('hands a PDF to the file preview and steps back once it reports', async () => {
      const opened = vi.spyOn(window, 'open');
      await open();
      fetchRequest().flush(anArticle({ id: 'a1', isPdfUploadEnable: true, pdfDataUrl: PDF }));
      await settle();
      expect(previews.map((p) => p.address)).toEqual([PDF]);
      // Stepping back is the viewer's callback here, so nothing happens until the preview reports.
      expect(back).not.toHaveBeenCalled();
      previews[0].done();
      expect(back).toHaveBeenCalledTimes(1);
      expect(opened).not.toHaveBeenCalled();
      noViewRequest();
    });

    // A stored text 'undefined' is treated like a missing GUID, so neither configure nor sendEvent
    // is called for it.
    it.each([
      { guid: null, sent: false },
      { guid: 'undefined', sent: false },
      { guid: 'kg-1', sent: true },
    ])('with the stored GUID $guid sends the view event: $sent', async ({ guid, sent }) => {
      if (guid) data.setStoreItem(STORE_KEYS.attributionGuid, guid);
      await open();
      fetchRequest().flush(anArticle({ id: 'a1' }));
      await settle();
      // The query carries the text 'null', while the event below carries a real null as its user
      // id.
      expect(viewRequest().request.params.get('msisdn')).toBe('null');
      expect(sdkCalls).toEqual(
        sent
          ? [
              ['configure', { androidAppGUIDString: guid }],
              [
                'sendEvent',
                'View',
                { 'User ID': null, Name: '-', 'Content ID': 'a1', 'Referral From': '-' },
              ],
            ]
          : [],
      );
    });

    // Two file: pictures contain no network address, so the splash gets their number, 2, right
    // after -1 and later loads are ignored. One https: picture among them is enough to turn
    // counting on, and then both loads count, giving 1 and 2. An empty list has no network
    // pictures either, so 0 is sent at once.
    it.each([
      { pictures: ['file:///cache/1.jpg', 'file:///cache/2.jpg'], splash: [-1, 2], counts: false },
      { pictures: ['file:///cache/1.jpg', 'https://cdn.test/2.jpg'], splash: [-1], counts: true },
      { pictures: [], splash: [-1, 0], counts: false },
    ])(
      'a handed article with pictures $pictures lets the splash go at once: $counts',
      async ({ pictures, splash, counts }) => {
        data.data = anArticle({
          id: 'a1',
          tempImageArray: pictures.map((p) => ({ name: p, imgUrl: p })),
        });
        await open();
        expect(bus).toEqual(splash);
        el()
          .querySelectorAll('.slide img')
          .forEach((img) => img.dispatchEvent(new Event('load')));
        expect(bus).toEqual(counts ? [...splash, 1, 2] : splash);
        // Claims and ends the article request only so that verify passes; the bus was checked
        // before this reply.
        fetchRequest().flush('');
      },
    );
  });
});
