import { Location as History } from '@angular/common';
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { APP_ID, USER_ID } from '../built-in-config';
import { AttributionService } from '../device/attribution.service';
import { ModalService } from '../dialogs/modal.service';
import { MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { Location, TitleService } from '../page-body/title.service';
import { SERVER_URL } from '../settings';
import { aShellWindow, provideShell } from '../../testing/fake-shell';
import { setUpHttpTesting } from '../../testing/http-testing';
import { Header } from './header';
import { SideNav, sideNavSize } from './side-nav.service';

/**
 * Stands in for every screen through the "**" route, so that navigation succeeds and `router.url`
 * can be checked without rendering a real page. Whatever a real screen would announce, such as its
 * location, the tests have to set themselves.
 */
@Component({ template: '' })
class Blank {}

/**
 * `expectOne` compares the whole address, query string included, so the publish entry has to carry
 * the app id exactly as the header sends it.
 */
const URLS = {
  countries: `${SERVER_URL}/auth/getAllCountry`,
  status: `${SERVER_URL}/carrixo/isSubscribed`,
  publish: `${SERVER_URL}/edit/getPublishDetails?appId=${APP_ID}`,
  version: `${SERVER_URL}/edit/getCompatibleApkVersion`,
};

/**
 * The usual reply for an app that is not free. Tests spread it and override single fields, so a
 * change here reaches many of them; the stored keyword and port are asserted literally as
 * "LUMARIX" and "7788".
 */
const PUBLISH_DETAILS = {
  isFreeApp: false,
  keyword: 'LUMARIX',
  port: 7788,
  OTP_MESSAGE: { pinStartIndex: 12, pinEndIndex: 18 },
  operators: [],
};

interface Setup {
  /**
   * Provides a fake shell window. The user agent alone does not make the header treat itself as
   * running in the shell, as the last version test shows.
   */
  insideShell?: boolean;
  userAgent?: string;
}

describe('Header', () => {
  let http: HttpTestingController;
  let data: DataService;
  let fixture: ComponentFixture<Header>;
  let el: HTMLElement;

  // Must run before anything is taken from TestBed, because providers cannot be added once the
  // injector exists. The user agent is replaced first, so that services reading it at creation
  // already see the test's value.
  function configure({ insideShell = false, userAgent }: Setup = {}) {
    if (userAgent) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment to the shared variables.
    ({ http, data } = setUpHttpTesting(
      provideRouter([{ path: '**', component: Blank }]),
      ...(insideShell ? [provideShell(aShellWindow())] : []),
    ));
  }

  async function render(): Promise<void> {
    fixture = TestBed.createComponent(Header);
    el = fixture.nativeElement;
    // The element has to be part of the document, since a detached input cannot take the focus and
    // `document.activeElement` would not find it.
    document.body.appendChild(el);
    await fixture.whenStable();
  }

  /** Renders the header and answers its start-up requests (left pending where `null`). */
  async function start(
    replies: { status?: unknown; publish?: unknown; countries?: unknown } = {},
  ): Promise<void> {
    await render();
    // `expectOne` takes the request off the open list even when no reply follows, so a request
    // left pending on purpose does not make `http.verify()` fail afterwards.
    const answer = (url: string, body: unknown) => {
      const req = http.expectOne(url);
      if (body !== null) req.flush(body as object);
    };
    // Tests for the key rather than for a value, because `null` has a meaning of its own here: `{
    // status: null }` leaves the request pending, while `{}` falls back to the "UNSUBSCRIBED"
    // reply.
    const or = (field: keyof typeof replies, otherwise: unknown) =>
      field in replies ? replies[field] : otherwise;
    answer(URLS.countries, or('countries', { platformExtCountries: [] }));
    answer(URLS.status, or('status', { subscriptionStatus: 'UNSUBSCRIBED' }));
    answer(URLS.publish, or('publish', PUBLISH_DETAILS));
    await fixture.whenStable();
  }

  // Finds a button by its label, or by its trimmed text if it has none. The match is exact, so
  // "Menu" does not find "Close menu". It yields undefined when nothing matches, which tests use
  // to assert that a button is absent.
  const button = (name: string) =>
    [...el.querySelectorAll('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
    );
  // Keeps document order, so comparing the result with `toEqual` checks the order of the entries
  // as well as their presence.
  const entries = () =>
    [...el.querySelectorAll('#mySidenav .entry')].map((b) => b.textContent?.trim());

  // Keeps the output quiet and also turns `console.log` into a spy, which the tests that check log
  // lines rely on.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    // A test that failed half-way leaves requests open: the clean-up runs all the same, so that
    // the next test does not fail with it.
    try {
      // Throws when the header sent a request that the test did not expect, so every test also
      // proves that no extra request was made.
      http.verify();
    } finally {
      vi.restoreAllMocks();
      document.body.replaceChildren();
    }
  });

  describe('title and back arrow by location', () => {
    // The two "product" rows mark the limit: 20 characters stand still and 21 scroll. The
    // 60-character rows show that length alone is not enough, as "shop" and "Inbox" are not
    // scrolling screens. Without a location the back arrow is shown.
    it.each([
      { location: undefined, title: 'Home', back: true, scrolls: false },
      { location: 'home', title: 'Home', back: false, scrolls: false },
      { location: 'sub_category', title: 'World News', back: true, scrolls: false },
      { location: 'product', title: 'a'.repeat(20), back: true, scrolls: false },
      { location: 'product', title: 'a'.repeat(21), back: true, scrolls: true },
      { location: 'messaging', title: 'A conversation about 21', back: true, scrolls: true },
      { location: 'shop', title: 'a'.repeat(60), back: true, scrolls: false },
      { location: 'Inbox', title: 'a'.repeat(60), back: true, scrolls: false },
      { location: 'contactUs', title: 'Contact Us', back: true, scrolls: false },
    ] as { location?: Location; title: string; back: boolean; scrolls: boolean }[])(
      'on $location a title of $title.length characters: back $back, scrolls $scrolls',
      async ({ location, title, back, scrolls }) => {
        configure();
        await start();
        const titles = TestBed.inject(TitleService);
        titles.changeTitle(title);
        if (location) titles.setLocation(location);
        await fixture.whenStable();
        expect(el.querySelector('h1')?.textContent?.trim()).toBe(title);
        expect(button('Back') !== undefined).toBe(back);
        expect(el.querySelector('h1')?.classList.contains('scrolling')).toBe(scrolls);
        if (location) {
          expect(console.log).toHaveBeenCalledWith('title service getLocation: ', location);
        }
      },
    );

    // Each of these letters takes two UTF-16 code units, so the title has a `length` of 40 but
    // spreads into 20 characters. Since 20 is not more than the limit, it must not scroll; a check
    // on `length` would make it do so.
    it('a title of 20 characters beyond the basic plane stands still: it counts characters', async () => {
      configure();
      await start();
      const titles = TestBed.inject(TitleService);
      // 20 characters, but more than 20 code units.
      titles.changeTitle('𝒜'.repeat(20));
      titles.setLocation('product');
      await fixture.whenStable();
      expect(el.querySelector('h1')?.classList.contains('scrolling')).toBe(false);
    });
  });

  describe('side navigation entries', () => {
    // "unset" means that the status request is still unanswered: neither "Register" nor "My
    // Account" may appear until the status is known. A known but empty status counts as not
    // subscribed. A free app hides both entries, whereas an undefined `free` behaves like an app
    // that is not free.
    it.each([
      { status: 'SUBSCRIBED', free: false, shown: ['My Account'] },
      { status: 'UNSUBSCRIBED', free: false, shown: ['Register'] },
      { status: null, free: false, shown: ['Register'] },
      { status: 'record without status', free: false, shown: ['Register'] },
      { status: 'SUBSCRIBED', free: undefined, shown: ['My Account'] },
      { status: null, free: undefined, shown: ['Register'] },
      { status: 'SUBSCRIBED', free: true, shown: [] },
      { status: 'UNSUBSCRIBED', free: true, shown: [] },
      { status: null, free: true, shown: [] },
      { status: 'unset', free: false, shown: [] },
    ])('status $status in a free app $free shows $shown', async ({ status, free, shown }) => {
      configure();
      // Translates the table's status into a reply body. A status of null becomes an empty body,
      // because `start` reads a null body as "do not answer"; that is also how "unset" is
      // produced.
      const reply =
        status === 'unset'
          ? null
          : status === 'record without status'
            ? { isError: false }
            : status === null
              ? ''
              : { subscriptionStatus: status };
      // An empty record leaves the free flag undefined, which differs from false in the data
      // though not in the entries shown.
      const publish = free === undefined ? {} : { ...PUBLISH_DETAILS, isFreeApp: free };
      await start({ status: reply, publish });
      expect(entries()).toEqual(['Home', ...shown, 'INBOX', 'Contact Us', 'Privacy Policy']);
      for (const pending of http.match(URLS.status)) pending.flush('');
    });

    it('follows a status that another part stores in DataService', async () => {
      configure();
      await start({ status: { subscriptionStatus: 'UNSUBSCRIBED' } });
      // No bus message is sent: the assignment alone has to bring the header to redraw its
      // entries.
      data.subscriptionStatus = 'SUBSCRIBED';
      await fixture.whenStable();
      expect(entries()).toContain('My Account');
    });

    // The second row separates null from undefined: a message whose subscription is null clears
    // the status, while one that says nothing about a subscription, such as an image count, leaves
    // the stored one alone.
    it.each([
      { message: { subscription: { subscriptionStatus: 'SUBSCRIBED' } }, status: 'SUBSCRIBED' },
      { message: { subscription: null }, status: null },
      { message: { loadImageCount: 3 }, status: 'SUBSCRIBED' },
    ])('a bus message $message leaves the status $status', async ({ message, status }) => {
      configure();
      await start({ status: { subscriptionStatus: 'SUBSCRIBED' } });
      TestBed.inject(MessageBus).sendMessage(message);
      await fixture.whenStable();
      expect(data.subscriptionStatus).toBe(status);
      expect(entries()).toContain(status === null ? 'Register' : 'My Account');
    });

    it('"Register" opens the offer under the open panel; "My Account" asks first', async () => {
      configure();
      const modal = TestBed.inject(ModalService);
      // The spy has no replacement, so the dialog still opens for real while the call is recorded.
      // The later `isOpen` check depends on that.
      vi.spyOn(modal, 'open');
      await start({ status: { subscriptionStatus: 'UNSUBSCRIBED' } });
      button('Menu')!.click();
      button('Register')!.click();
      // The offer's code loads on this first need.
      await fixture.whenStable();
      expect(modal.open).toHaveBeenCalledWith('registerModel', { dismissable: false });
      // The home screen has not stored the renewal intervals, so the offer asks for them.
      http.expectOne(`${SERVER_URL}/edit/getRenewals`).flush([]);
      // Opening the offer must not close the side navigation, unlike the entries that lead to
      // another screen.
      expect(TestBed.inject(SideNav).isOpen()).toBe(true);

      data.subscriptionStatus = 'SUBSCRIBED';
      await fixture.whenStable();
      button('My Account')!.click();
      // The account dialog waits for this answer. The click only sends the check, and the dialog
      // is expected once the server has confirmed the subscription.
      const check = http.expectOne(`${SERVER_URL}/carrixo/getSubscriptionStatus`);
      check.flush({ subscriptionStatus: 'SUBSCRIBED' });
      await fixture.whenStable();
      expect(modal.isOpen('myAccountModel')).toBe(true);
    });
  });

  describe('side navigation panel', () => {
    it('opens by height for "Magazine" and takes the header block to full height', async () => {
      configure();
      await start();
      const panel = el.querySelector<HTMLElement>('#mySidenav')!;
      const block = el.querySelector<HTMLElement>('#header')!;
      // The closed panel stays in the document at zero height, so it has to be inert as well;
      // otherwise the keyboard could still reach its hidden entries.
      expect([panel.style.height, panel.hasAttribute('inert')]).toEqual(['0px', true]);
      button('Menu')!.click();
      await fixture.whenStable();
      // The width is an empty string because `sideNavSize` gives null for the dimension it does
      // not control, and a null style binding sets nothing.
      expect([panel.style.height, panel.style.width, panel.hasAttribute('inert')]).toEqual([
        '100%',
        '',
        false,
      ]);
      expect(block.classList.contains('open')).toBe(true);
      button('Close menu')!.click();
      await fixture.whenStable();
      expect([panel.style.height, block.classList.contains('open')]).toEqual(['0px', false]);
    });

    // Exactly one dimension is set for each template and the other is null: "Comic" grows by
    // width, "Magazine" and "News" by height.
    it.each([
      { template: 'Magazine', open: true, size: { height: '100%', width: null } },
      { template: 'News', open: false, size: { height: '0', width: null } },
      { template: 'Comic', open: true, size: { height: null, width: '100%' } },
      { template: 'Comic', open: false, size: { height: null, width: '0' } },
    ])('for "$template", open $open, sizes the panel $size', ({ template, open, size }) => {
      expect(sideNavSize(template, open)).toEqual(size);
    });

    it.each([
      { entry: 'Home', url: '/' },
      { entry: 'INBOX', url: '/inbox' },
      { entry: 'Contact Us', url: '/contact' },
      { entry: 'Privacy Policy', url: '/policies' },
    ])('"$entry" goes to $url and closes the panel', async ({ entry, url }) => {
      configure();
      await start();
      const router = TestBed.inject(Router);
      // The router's address is "/" before any navigation, so the "Home" row would pass without a
      // click having any effect. Starting from another address makes each entry prove its
      // navigation.
      await router.navigateByUrl('/somewhere');
      button('Menu')!.click();
      button(entry)!.click();
      await fixture.whenStable();
      expect(router.url).toBe(url);
      expect(TestBed.inject(SideNav).isOpen()).toBe(false);
    });

    it('shows the publisher logo, fetched afresh, which also leads home', async () => {
      configure();
      // The time is part of the logo's address, so it has to be fixed before the header renders.
      vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
      await start();
      const logo = el.querySelector<HTMLImageElement>('#mySidenav img')!;
      // Reads the attribute rather than the `src` property, which the browser would resolve to an
      // absolute address.
      expect(logo.getAttribute('src')).toBe(
        `${SERVER_URL}/templates/viewWebImages?userId=${USER_ID}&appId=${APP_ID}` +
          '&1700000000123&images=/logo.png',
      );
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/contact');
      (logo.parentElement as HTMLButtonElement).click();
      await fixture.whenStable();
      expect(router.url).toBe('/');
    });
  });

  describe('start-up duties', () => {
    it('asks for the status of the stored number and device, and logs the query masked', async () => {
      localStorage.setItem(`${APP_ID}msisdn`, '94771234567');
      configure();
      // Uses `render` instead of `start`, because the request itself is inspected before it is
      // answered. The other two start-up requests are then answered by hand at the end, or the
      // clean-up would report them.
      await render();
      const req = http.expectOne(URLS.status);
      // Comparing the text fixes the order of the keys too, and shows that a missing device id is
      // sent as null rather than left out.
      expect(JSON.stringify(req.request.body)).toBe(
        `{"appId":"${APP_ID}","msisdn":"94771234567","uuId":null}`,
      );
      // The log must not show the whole number: of the 11 digits in "94771234567" the first 8
      // become asterisks and only "567" stays readable.
      expect(console.log).toHaveBeenCalledWith(
        'HeaderComp.oninit.getSubscribedData data: ',
        JSON.stringify({ appId: APP_ID, msisdn: '********567', uuId: null }, null, 2),
      );
      req.flush({ subscriptionStatus: 'SUBSCRIBED' });
      // Checked straight after the reply without waiting for a redraw, so the status has to be
      // stored as soon as the answer arrives.
      expect(data.subscriptionStatus).toBe('SUBSCRIBED');
      http.expectOne(URLS.countries).flush({ platformExtCountries: [] });
      http.expectOne(URLS.publish).flush(PUBLISH_DETAILS);
    });

    it('keeps the dialling codes without their plus sign', async () => {
      configure();
      const countries = {
        platformExtCountries: [
          { countryCode: '+94' },
          { countryCode: '1+44' },
          { countryCode: '91' },
        ],
      };
      await start({ countries });
      // Everything up to and including the plus sign goes: "+94" gives "94" and "1+44" gives "44".
      // A code without a plus sign, "91", is kept whole.
      expect(fixture.componentInstance.countries).toEqual(['94', '44', '91']);
    });

    it('stores the SMS keyword and port of the publish details, and nothing without them', async () => {
      configure();
      await start({ publish: PUBLISH_DETAILS });
      expect([localStorage.getItem('keyword'), localStorage.getItem('port')]).toEqual([
        'LUMARIX',
        '7788',
      ]);
      // Starts a second header in the same test. Storage is emptied so that the values of the
      // first reply cannot be mistaken for new ones. The nulls expected below also rule out
      // storing the text "undefined" for a missing field.
      localStorage.clear();
      document.body.replaceChildren();
      await start({ publish: { isFreeApp: false } });
      expect([localStorage.getItem('keyword'), localStorage.getItem('port')]).toEqual([null, null]);
    });

    it('leaves the fields as they were when its requests fail', async () => {
      configure();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await render();
      const fail = (url: string) =>
        http.expectOne(url).flush('down', { status: 503, statusText: 'Service Unavailable' });
      fail(URLS.countries);
      fail(URLS.status);
      fail(URLS.publish);
      await fixture.whenStable();
      // A failed request leaves the status undefined, not null. The difference is visible in the
      // entries below: null would offer "Register", undefined offers neither that nor "My
      // Account".
      expect(data.subscriptionStatus).toBeUndefined();
      expect(fixture.componentInstance.isFreeApp()).toBeUndefined();
      expect(entries()).toEqual(['Home', 'INBOX', 'Contact Us', 'Privacy Policy']);
      expect(console.error).toHaveBeenCalledWith(
        expect.stringMatching(/^getSubscribedData failed: /),
      );
    });

    // Only "1" counts as the preview; "0" and a missing flag both leave an ordinary browser. In
    // the preview and in the mobile app `isFromBrowser` is false.
    it.each([
      { ua: 'Mozilla/5.0 from mobile app', preview: null, mobile: true, browser: false },
      { ua: 'Mozilla/5.0 Chrome', preview: '1', mobile: false, browser: false },
      { ua: 'Mozilla/5.0 Chrome', preview: '0', mobile: false, browser: true },
      { ua: 'Mozilla/5.0 Chrome', preview: null, mobile: false, browser: true },
    ])(
      'user agent "$ua" with preview flag $preview: mobile $mobile, browser $browser',
      async ({ ua, preview, mobile, browser }) => {
        // Stored before `configure`, so that the flag is there whenever the services or the header
        // read it. For null the key is not written at all.
        if (preview !== null) localStorage.setItem(`${APP_ID}_isFromCMSAppView`, preview);
        configure({ userAgent: ua });
        await start();
        expect([data.isFromMobile, data.isFromBrowser()]).toEqual([mobile, browser]);
      },
    );

    it('prices its offer with the renewal intervals DataService holds when the offer opens', async () => {
      configure();
      await start({
        publish: {
          ...PUBLISH_DETAILS,
          operators: [{ operator: 'Telvora', amount: 5, interval: 'WEEKLY', isEnabled: true }],
        },
      });
      // The home screen stores the intervals after the header has started.
      data.renewalIntervals = [{ code: 'WEEKLY', noOfDays: 7 }];
      fixture.componentInstance.openRegisterModel();
      await fixture.whenStable();
      const offer = document.getElementById('registerModel') as HTMLDialogElement;
      expect(offer.open).toBe(true);
      // The price joins two sources: operator and amount 5 come from the publish details, while
      // the interval "WEEKLY" is looked up in the renewal intervals and gives 7 days. As the
      // intervals are already stored, no request for them is expected, and one would fail the
      // clean-up.
      expect(offer.querySelector('.price')?.textContent).toBe('Telvora Rs.5+tax per 7 day(s)');
    });

    it('prepares an empty PIN record under the header prefix', async () => {
      configure();
      await start();
      // The flow is awaited because it is handed over by a promise. The six keys must carry the
      // header's own prefix, and each digit starts as null.
      const flow = await fixture.componentInstance.subscriber.flow();
      expect(flow?.otp()).toEqual({
        pinDigitHeader1: null,
        pinDigitHeader2: null,
        pinDigitHeader3: null,
        pinDigitHeader4: null,
        pinDigitHeader5: null,
        pinDigitHeader6: null,
      });
    });
  });

  describe('shell version check', () => {
    const shellAgent = (version: string) => `Mozilla/5.0 APK_VERSION :${version} APK_VERSION_END`;

    // The dialog blocks only a shell older than the compatible version: 2.0 against 2.5 is
    // blocked, while an equal 2.5 is not. The compatible version may arrive as a number or as
    // text, and a reply that is neither, such as an empty object, blocks nothing.
    it.each([
      { own: '2.0', compatible: 2.5, blocked: true },
      { own: '2.5', compatible: 2.5, blocked: false },
      { own: '3.1', compatible: '2.5', blocked: false },
      { own: '1.9', compatible: '2', blocked: true },
      { own: '2.0', compatible: {}, blocked: false },
    ])(
      'shell $own against compatible $compatible: blocked $blocked',
      async ({ own, compatible, blocked }) => {
        configure({ insideShell: true, userAgent: shellAgent(own) });
        await start();
        http.expectOne(URLS.version).flush(JSON.stringify(compatible));
        await fixture.whenStable();
        expect(TestBed.inject(ModalService).isOpen('apkVersionModel')).toBe(blocked);
        // The version is shown as a number, so a trailing zero disappears: "2.0" is displayed as
        // "App Version 2".
        expect(el.querySelector('#mySidenav .version')?.textContent?.trim()).toBe(
          `App Version ${Number(own)}`,
        );
      },
    );

    it('logs a failed request and shows no dialog', async () => {
      configure({ insideShell: true, userAgent: shellAgent('1.0') });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await start();
      // Simulates a broken connection, where no HTTP status arrives at all, in contrast to the 503
      // replies used for the start-up requests.
      http.expectOne(URLS.version).error(new ProgressEvent('error'));
      expect(TestBed.inject(ModalService).isOpen('apkVersionModel')).toBe(false);
      expect(console.error).toHaveBeenCalledWith(
        expect.stringMatching(/^getCompatibleApkVersion failed: /),
      );
    });

    it('does not run in a browser, which shows no version line', async () => {
      configure({ userAgent: shellAgent('1.0') });
      await start();
      http.expectNone(URLS.version);
      expect(el.querySelector('#mySidenav .version')).toBeNull();
    });
  });

  describe('search', () => {
    let history: History;
    let router: Router;
    let attribution: AttributionService;

    // Puts the router on `url` before the header starts. No home screen is rendered here, so
    // `home` sets by hand the flag which tells the header whether a search begins on the home
    // screen.
    async function startOn(url: string, home: boolean) {
      configure();
      router = TestBed.inject(Router);
      history = TestBed.inject(History);
      attribution = TestBed.inject(AttributionService);
      vi.spyOn(attribution, 'sendEvent');
      vi.spyOn(history, 'back');
      await router.navigateByUrl(url);
      data.changeInsInHomeComponent(home);
      await start();
    }
    // Queried anew on every call, because the input exists only while the search bar is open; null
    // means that search is closed.
    const input = () => el.querySelector<HTMLInputElement>('input[type="search"]');
    // Returns an array that keeps growing as terms arrive. Its first item is the current term,
    // delivered on subscribing, which is why the expected list begins with an empty string.
    const terms = () => {
      const seen: string[] = [];
      data.searchTerm.subscribe((t) => seen.push(t));
      return seen;
    };

    it('started on another screen goes home, and its back arrow returns there', async () => {
      await startOn('/product/x/1', false);
      button('Search')!.click();
      await fixture.whenStable();
      expect(router.url).toBe('/');
      expect(input()?.placeholder).toBe('Enter keyword');
      expect(input()?.value).toBe('');
      expect(attribution.sendEvent).toHaveBeenCalledExactlyOnceWith('search', {
        uri: 'click search button',
        results: '-',
      });

      const seen = terms();
      // The empty text in the middle checks that clearing the box is passed on like any other
      // term. Setting `value` from code fires no event, so each input event is dispatched by hand.
      for (const text of ['s', 'st', '', 'Storm']) {
        input()!.value = text;
        input()!.dispatchEvent(new Event('input'));
      }
      expect(seen).toEqual(['', 's', 'st', '', 'Storm']);

      button('Back')!.click();
      await fixture.whenStable();
      expect(input()).toBeNull();
      expect(seen.at(-1)).toBe('');
      // Search had moved the reader from the article to the home screen, so ending it has to take
      // exactly one step back in the history.
      expect(history.back).toHaveBeenCalledTimes(1);
    });

    it('started on the home screen stays there when it ends by the close button', async () => {
      await startOn('/', true);
      vi.spyOn(router, 'navigate');
      button('Search')!.click();
      await fixture.whenStable();
      expect(router.navigate).not.toHaveBeenCalled();
      input()!.value = 'rain';
      input()!.dispatchEvent(new Event('input'));
      button('Close search')!.click();
      await fixture.whenStable();
      expect(input()).toBeNull();
      // A search begun on the home screen caused no navigation, so a step back would take the
      // reader away from home.
      expect(history.back).not.toHaveBeenCalled();
    });

    it('shows an empty input each time the search bar opens', async () => {
      await startOn('/', true);
      button('Search')!.click();
      await fixture.whenStable();
      input()!.value = 'rain';
      input()!.dispatchEvent(new Event('input'));
      button('Close search')!.click();
      await fixture.whenStable();
      button('Search')!.click();
      await fixture.whenStable();
      expect(input()!.value).toBe('');
    });

    it('gives the search box the focus as it opens', async () => {
      await startOn('/', true);
      button('Search')!.click();
      await fixture.whenStable();
      expect(document.activeElement).toBe(input());
    });

    describe('the normal back arrow after an article opened from the search list', () => {
      const titles = () => TestBed.inject(TitleService);
      const searchOpen = () => input() !== null;
      // Recreates the state after a tap on a search result: the flag is set first, then the
      // article announces its location. The reverse order would not match the path being tested.
      async function onArticleFromSearch(): Promise<void> {
        await startOn('/product/x/1', false);
        data.changeIsFromSearchComponent(true);
        titles().setLocation('product');
        await fixture.whenStable();
      }
      async function tapBack(): Promise<void> {
        button('Back')!.click();
        await fixture.whenStable();
      }

      it.each([
        { fromSearch: true, opens: true },
        { fromSearch: false, opens: false },
      ])('from the article, opened from search $fromSearch, reopens search: $opens', async (c) => {
        // The history steps back once in both rows; the flag decides only whether the search bar
        // opens in addition.
        await startOn('/product/x/1', false);
        data.changeIsFromSearchComponent(c.fromSearch);
        titles().setLocation('product');
        await fixture.whenStable();
        await tapBack();
        expect(searchOpen()).toBe(c.opens);
        expect(history.back).toHaveBeenCalledTimes(1);
      });

      // The flag has to survive the visit to the conversation. The first tap returns to the
      // article with search closed, and the second, from the article, opens it. The test announces
      // the article's location itself, as no real screen does so.
      it('from its conversation steps back to the article without search, and from there into search', async () => {
        await onArticleFromSearch();
        titles().setLocation('messaging');
        await fixture.whenStable();
        await tapBack();
        expect(searchOpen()).toBe(false);

        titles().setLocation('product');
        await fixture.whenStable();
        await tapBack();
        expect(searchOpen()).toBe(true);
      });

      it.each(['home', 'shop', 'Inbox', 'contactUs'] as Location[])(
        'is an ordinary back arrow again once the reader reached "%s"',
        async (location) => {
          await onArticleFromSearch();
          // Starts as true so that the false expected below can only have come from `DataService`.
          let fromSearch = true;
          data.isFromSearchComponent.subscribe((v) => (fromSearch = v));
          // There is no wait between this location and the next, so the flag has to be cleared as
          // the location is announced. Logic that ran only on a redraw would see just "product"
          // and keep the flag.
          titles().setLocation(location);
          // A later article, opened from a category this time.
          titles().setLocation('product');
          await fixture.whenStable();
          expect(fromSearch).toBe(false);
          await tapBack();
          expect(searchOpen()).toBe(false);
        },
      );
    });

    // Both rows end the search without the header's own buttons. The header must still forget that
    // this search began elsewhere, or closing the next one on the home screen would step back in
    // the history.
    it.each([
      { endedBy: 'the footer', end: (d: DataService) => d.changeIsInSearchComponent(false) },
      {
        endedBy: 'an article opened from the list',
        end: (d: DataService) => {
          d.changeIsInSearchComponent(false);
          d.changeIsFromSearchComponent(true);
          d.changeSearchTerm('');
        },
      },
    ])(
      'a search started away from home and ended by $endedBy leaves a later search on home closing in place',
      async ({ end }) => {
        await startOn('/policies', false);
        button('Search')!.click();
        await fixture.whenStable();
        end(data);
        await router.navigateByUrl('/');
        data.changeInsInHomeComponent(true);
        await fixture.whenStable();

        button('Search')!.click();
        await fixture.whenStable();
        button('Close search')!.click();
        await fixture.whenStable();
        expect(input()).toBeNull();
        expect(history.back).not.toHaveBeenCalled();
      },
    );
  });

  describe('install offer', () => {
    // Imitates the browser's install event, adding the `prompt` method and the `userChoice`
    // promise that a plain event lacks. It has to be cancelable, because otherwise
    // `preventDefault` would have no effect and `defaultPrevented` would stay false.
    function offer(outcome: 'accepted' | 'dismissed') {
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: vi.fn(async () => undefined),
        userChoice: Promise.resolve({ outcome, platform: 'web' }),
      });
      window.dispatchEvent(event);
      return event;
    }

    it.each([
      { outcome: 'accepted', line: 'User accepted the A2HS prompt', shown: false },
      { outcome: 'dismissed', line: 'User dismissed the A2HS prompt', shown: true },
    ] as const)('a prompt $outcome logs "$line"; button shown: $shown', async (c) => {
      configure();
      await start();
      expect(button('Install')).toBeUndefined();
      const event = offer(c.outcome);
      expect(event.defaultPrevented).toBe(true);
      await fixture.whenStable();
      button('Install')!.click();
      // The line is logged only after the promise of the user's choice has settled, so the test
      // polls for it instead of checking right after the click.
      await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith(c.line));
      await fixture.whenStable();
      expect(event.prompt).toHaveBeenCalledTimes(1);
      // Accepting removes the button, while dismissing leaves it in place although the stored
      // offer is spent. That is why the next click uses optional chaining.
      expect(button('Install') !== undefined).toBe(c.shown);
      // The offer is used once: a further tap does nothing until the browser offers again.
      button('Install')?.click();
      expect(event.prompt).toHaveBeenCalledTimes(1);
    });
  });
});
