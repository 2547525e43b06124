/*
 * Runs the root screen with the app's real routes and a mocked HTTP back end, and checks how it
 * answers input from outside: picture counts on the message bus, addresses, online and offline
 * events, and the app details. What the screen reads while it is created is set before
 * `renderApp`; other input is sent afterwards, and the tests settle before they look at a view
 * that signals redraw. State that outlives the view, in `DataService` and `localStorage`, is
 * checked too.
 */
import { PlatformLocation } from '@angular/common';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

import { APP_ID } from './built-in-config';
import { App } from './app';
import { routes } from './app.routes';
import { MessageBus } from './page-body/message-bus.service';
import { DataService } from './page-body/page-body.service';
import { SERVER_URL } from './settings';
import { setUpHttpTesting } from '../testing/http-testing';

/**
 * The app ID is part of the key under which the flag is stored, so the tests must build the same
 * key.
 */
const PREVIEW_KEY = `${APP_ID}_isFromCMSAppView`;

/**
 * Attaches the screen to the document, because the notice is looked up with
 * `document.getElementById`, which finds attached elements only. Waiting until stable lets the
 * first render, and the work queued for after it, finish.
 */
async function renderApp() {
  const fixture = TestBed.createComponent(App);
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    el,
    splashShown: () => el.querySelector('.splash') !== null,
    frameHidden: () => (el.querySelector('.frame') as HTMLElement).hidden,
    settle: () => fixture.whenStable(),
  };
}

describe('root screen', () => {
  let http: HttpTestingController;
  beforeEach(() => {
    ({ http } = setUpHttpTesting(provideRouter(routes)));
  });
  // Clears what the tests put into the body; a leftover `connectionModal` could otherwise be the
  // one the next test finds.
  afterEach(() => document.body.replaceChildren());

  describe('splash gate', () => {
    // The last count decides, not the highest: with 3 pictures, 3 takes the splash away and a
    // following -1 brings it back. A count at or above the initial number is enough, so 5 of 3
    // passes, and so does 0 of 0. -2 ends the splash whatever the number, yet a later 1 of 2 puts
    // it up again.
    it.each([
      { initial: 3, counts: [-1, 1, 2], splash: true },
      { initial: 3, counts: [-1, 1, 2, 3], splash: false },
      { initial: 3, counts: [-1, 3, -1], splash: true },
      { initial: 3, counts: [-1, 5], splash: false },
      { initial: 0, counts: [-1, 0], splash: false },
      { initial: 7, counts: [-1, -2], splash: false },
      { initial: 2, counts: [-2, 1], splash: true },
      { initial: 2, counts: [-2, 0], splash: false },
    ])('with $initial pictures, counts $counts leave the splash up: $splash', async (c) => {
      const app = await renderApp();
      const bus = TestBed.inject(MessageBus);
      // May be set after rendering, since the root screen reads the number anew with each message.
      TestBed.inject(DataService).initialImageCount = c.initial;
      for (const n of c.counts) bus.sendMessage({ loadImageCount: n });
      await app.settle();
      expect(app.splashShown()).toBe(c.splash);
      expect(app.frameHidden()).toBe(c.splash);
    });

    it('takes its first state from the shared flag, and records when the pictures are in', async () => {
      const data = TestBed.inject(DataService);
      const app = await renderApp();
      expect(app.splashShown()).toBe(true);
      TestBed.inject(MessageBus).sendMessage({ loadImageCount: -2 });
      await app.settle();
      // The shared flag is set along with the screen's own signal, so a root screen created later
      // would start without the splash.
      expect(data.isImagesLoaded).toBe(true);
    });

    it('ignores subscription messages and shows the no-content notice for good on -3', async () => {
      const app = await renderApp();
      const bus = TestBed.inject(MessageBus);
      bus.sendMessage({ loadImageCount: -1 });
      bus.sendMessage({ subscription: { subscriptionStatus: 'SUBSCRIBED' } });
      await app.settle();
      expect(app.splashShown()).toBe(true);
      bus.sendMessage({ loadImageCount: -3 });
      // A later "loaded" must not take the notice away: the root screen sets its signal to true
      // and never back.
      bus.sendMessage({ loadImageCount: -2 });
      await app.settle();
      expect(app.el.querySelector('.no-content')?.textContent).toContain(
        'Sorry no content available!',
      );
    });
  });

  it('keeps the preview flag over a sequence of addresses', async () => {
    await renderApp();
    const router = TestBed.inject(Router);
    // The order matters, as a step starts from the value the one before it left. '1' outlives an
    // address without the flag, while the empty value is gone after '/'. Of two values in one
    // address the first counts, and `a%20b` is stored undecoded.
    const steps: [string, string | null][] = [
      ['/?isFromCMSAppView=1', '1'],
      ['/?other=2', '1'],
      ['/?a=b&isFromCMSAppView=0&isFromCMSAppView=1', '0'],
      ['/?isFromCMSAppView', ''],
      ['/', null],
      ['/?isFromCMSAppView=a%20b', 'a%20b'],
    ];
    for (const [url, stored] of steps) {
      await router.navigateByUrl(url);
      // The address is compared along with the value so that a failure names the step it belongs
      // to.
      expect([url, localStorage.getItem(PREVIEW_KEY)]).toEqual([url, stored]);
    }
  });

  it('stores the flag of the start address as it stands, undecoded', async () => {
    const router = TestBed.inject(Router);
    // Changes the address without navigating, as if the browser had been opened there. The router
    // would write `%31` as `1`; since that form matches the address shown, the root screen reads
    // the shown one and keeps `%31`.
    TestBed.inject(PlatformLocation).replaceState(null, '', '/?isFromCMSAppView=%31');
    await renderApp();
    // Subscribed before the navigation starts, so that its end cannot be missed.
    const arrived = firstValueFrom(router.events.pipe(filter((e) => e instanceof NavigationEnd)));
    router.initialNavigation();
    await arrived;
    expect(localStorage.getItem(PREVIEW_KEY)).toBe('%31');
  });

  it('keeps a stored preview flag across a restart', async () => {
    localStorage.setItem(PREVIEW_KEY, '1');
    await renderApp();
    await TestBed.inject(Router).navigateByUrl('/');
    expect(localStorage.getItem(PREVIEW_KEY)).toBe('1');
  });

  it('sends an unknown path to the home screen', async () => {
    const app = await renderApp();
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/nothing/here');
    await app.settle();
    // The unknown path must not stay in the address, besides the home screen being shown.
    expect(router.url).toBe('/');
    expect(app.el.querySelector('app-homepage')).not.toBeNull();
  });

  it('opens the connection notice when offline and closes it when online', async () => {
    const app = await renderApp();
    // The start page's copy stands after the root screen, so the root screen's is the one used.
    const startPageCopy = document.createElement('dialog');
    startPageCopy.id = 'connectionModal';
    document.body.appendChild(startPageCopy);
    // Looked up anew at each call; of two elements with the same ID the first in the document is
    // returned, here the root screen's.
    const notice = () => document.getElementById('connectionModal') as HTMLDialogElement;
    expect(app.el.contains(notice())).toBe(true);
    window.dispatchEvent(new Event('offline'));
    expect(notice().open).toBe(true);
    expect(notice().textContent?.trim()).toBe('Please check your connection.');
    window.dispatchEvent(new Event('online'));
    expect(notice().open).toBe(false);
    expect(startPageCopy.open).toBe(false);
    app.fixture.destroy();
    // The destroyed screen has ended its connection subscription, so this event must open nothing,
    // the remaining copy included.
    window.dispatchEvent(new Event('offline'));
    expect(startPageCopy.open).toBe(false);
  });

  it.each([
    { onLine: false, open: true },
    { onLine: true, open: false },
  ])(
    'created while the browser is online: $onLine, shows the connection notice: $open',
    async ({ onLine, open }) => {
      // The offline event came before the root screen existed, so only the browser's flag tells.
      const flag = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
      try {
        await renderApp();
        const notice = () => document.getElementById('connectionModal') as HTMLDialogElement;
        expect(notice().open).toBe(open);
        // Flag and event change together, as in a browser that comes back online.
        flag.mockReturnValue(true);
        window.dispatchEvent(new Event('online'));
        expect(notice().open).toBe(false);
      } finally {
        // `navigator` is shared by the tests, so the flag is restored even when an expectation
        // fails.
        flag.mockRestore();
      }
    },
  );

  describe('page title', () => {
    const detailsUrl = `${SERVER_URL}/edit/getAppDetails?appId=${APP_ID}`;

    it('becomes the app name of the app details', async () => {
      const title = TestBed.inject(Title);
      title.setTitle('Loading...');
      await renderApp();
      // The details are asked for in the constructor, so the request is already pending. `flush`
      // delivers the reply synchronously, and the title can be read without settling.
      http.expectOne(detailsUrl).flush({ appName: 'Lumarix Magazine' });
      expect(title.getTitle()).toBe('Lumarix Magazine');
    });

    it('stays "Loading..." when the details do not come', async () => {
      const title = TestBed.inject(Title);
      title.setTitle('Loading...');
      // The root screen logs this failure; the mock keeps the expected line out of the test
      // output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await renderApp();
      http.expectOne(detailsUrl).error(new ProgressEvent('error'));
      expect(title.getTitle()).toBe('Loading...');
      // A first-style request: the error hook does not show its message.
      expect(TestBed.inject(DataService).showPopupMessage).not.toHaveBeenCalled();
    });
  });
});
