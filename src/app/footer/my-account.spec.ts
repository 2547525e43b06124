/*
 * Plays the whole unsubscription through the header's and the footer's copy of the account dialog,
 * with both hosts on one page, faked HTTP and a fake clock. `render` answers the start-up requests
 * and leaves the frame on /contact with a subscribed user; `openAccount` answers the status check,
 * and `unsubscribeNow` goes on to the unsubscription request. From there a test moves the clock in
 * steps of 5 s and answers the status queries until the run succeeds, times out or is closed. The
 * fake clock must be installed before `render`, and a test has to answer each status query and
 * unsubscription it causes, or the cleanup fails.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router, provideRouter } from '@angular/router';

import { APP_ID } from '../built-in-config';
import { SERVER_URL } from '../settings';
import { Footer } from './footer';
import { Header } from '../header/header';
import { SideNav } from '../header/side-nav.service';
import { NO_REPLY_MESSAGE } from '../http/http-error-hook';
import { DataService } from '../page-body/page-body.service';
import { pressEscape, tapBeside } from '../../testing/dialog-gestures';
import { setUpHttpTesting } from '../../testing/http-testing';

@Component({ template: '' })
class Blank {}

/** The frame as the root screen has it: the header, with the app-wide dialogs, and the footer. */
@Component({ imports: [Header, Footer], template: '<app-header /><app-footer />' })
class Frame {}

/**
 * A string given to the HTTP controller is compared with the full address including its query, so
 * `publish` has to carry the `appId` parameter.
 */
const URLS = {
  countries: `${SERVER_URL}/auth/getAllCountry`,
  publish: `${SERVER_URL}/edit/getPublishDetails?appId=${APP_ID}`,
  check: `${SERVER_URL}/carrixo/getSubscriptionStatus`,
  unsubscribe: `${SERVER_URL}/carrixo/unsubscribe`,
  poll: `${SERVER_URL}/carrixo/isSubscribed`,
};
const NUMBER = '94771234567';
/**
 * The body that the status check, the unsubscription and the polling query must all send, built
 * from the number and the `UUID` that `render` stores.
 */
const STORED_QUERY = { appId: APP_ID, msisdn: NUMBER, uuId: 'dev-1' };

type Copy = 'header' | 'footer';
const COPIES: { copy: Copy; dialogId: string }[] = [
  { copy: 'header', dialogId: 'myAccountModel' },
  { copy: 'footer', dialogId: 'myAccountModelfooter' },
];

describe('My Account', () => {
  let http: HttpTestingController;
  let data: DataService;
  let fixture: ComponentFixture<Frame>;
  let el: HTMLElement;

  // Storage is filled before the frame is created, because the footer reads the preview flag only
  // when it starts.
  async function render({ preview = false } = {}) {
    localStorage.setItem(`${APP_ID}msisdn`, NUMBER);
    localStorage.setItem('UUID', 'dev-1');
    if (preview) localStorage.setItem(`${APP_ID}_isFromCMSAppView`, '1');
    ({ http, data } = setUpHttpTesting(provideRouter([{ path: '**', component: Blank }])));
    fixture = TestBed.createComponent(Frame);
    el = fixture.nativeElement;
    document.body.appendChild(el);
    await settle();
    http.expectOne(URLS.countries).flush({ platformExtCountries: [] });
    // The start-up status query uses the same address as the polling. Answered here, it cannot be
    // mistaken for a poll in a test, and its reply is what makes both account entries appear.
    http.expectOne(URLS.poll).flush({ subscriptionStatus: 'SUBSCRIBED' });
    http.expectOne(URLS.publish).flush({ isFreeApp: false, operators: [] });
    // Starting away from home gives the address a meaning: '/' later proves that the run went
    // home, '/contact' that it did not.
    await TestBed.inject(Router).navigateByUrl('/contact');
    await settle();
    // The header's entry stands in its side navigation; a confirmed unsubscription closes it.
    buttonIn(el, 'Menu').click();
    await settle();
  }

  /**
   * Runs what is due now, then redraws. A redraw that a timer callback asked for is due a
   * millisecond later under fake timers, so the redraw is not left to the scheduler.
   */
  async function settle() {
    await vi.advanceTimersByTimeAsync(0);
    TestBed.tick();
  }
  // The lookup gives null until the dialog's code has loaded, which the cast hides, so tests on a
  // first opening wait for the element.
  const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;
  const accountDialog = (copy: Copy) => dialog(COPIES.find((c) => c.copy === copy)!.dialogId);
  function buttonIn(root: Element, name: string): HTMLButtonElement {
    // An `aria-label` wins over the visible text: the button showing × is found as 'Close', not as
    // '×'.
    const found = [...root.querySelectorAll('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
    );
    if (!found) throw new Error(`no button "${name}"`);
    return found;
  }
  // Both hosts have a button named 'My Account', so the search is limited to the side navigation
  // or to the footer.
  const entry = (copy: Copy) =>
    buttonIn(el.querySelector(copy === 'header' ? '#mySidenav' : 'footer')!, 'My Account');
  const text = (element: Element) => element.textContent?.replace(/\s+/g, ' ').trim();
  // `match` also takes the requests it finds off the controller's open list, so a second call
  // reports only newer ones.
  const polls = () => http.match(URLS.poll);
  const host = <T>(type: new (...args: never[]) => T): T =>
    fixture.debugElement.query(By.directive(type)).componentInstance as T;
  const unsubscribing = (copy: Copy) =>
    (copy === 'header' ? host(Header) : host(Footer)).isUnsubscribing();

  // Works for a later opening too: the status is asked again on each tap, and the wait for the
  // dialog then ends at once.
  async function openAccount(copy: Copy) {
    entry(copy).click();
    http.expectOne(URLS.check).flush({ subscriptionStatus: 'SUBSCRIBED' });
    await settle();
    // The dialog's code loads on the first need.
    await vi.waitFor(() => expect(accountDialog(copy).open).toBe(true));
  }

  /** Opens the dialog and taps "Unsubscribe Now"; the unsubscription request is answered. */
  async function unsubscribeNow(copy: Copy) {
    // The polling clock starts with the tap on "Unsubscribe Now", after any time that the wait for
    // the dialog's code has used up, so the first query is due a full 5 s after this helper's tap.
    await openAccount(copy);
    buttonIn(accountDialog(copy), 'Unsubscribe Now').click();
    http.expectOne(URLS.unsubscribe).flush({ isError: false });
    await settle();
  }

  beforeEach(() => {
    // Timers started before this call would run on the real clock, out of reach of
    // `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Every status query and unsubscription of a test has been answered by it.
    for (const url of [URLS.check, URLS.unsubscribe, URLS.poll])
      expect(http.match(url)).toEqual([]);
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  describe('opening', () => {
    it.each([
      { copy: 'header', closedBy: 'none' },
      { copy: 'footer', closedBy: 'any' },
    ] as const)(
      'the $copy copy asks first, then shows the question to a subscriber (closed by $closedBy)',
      async ({ copy, closedBy }) => {
        await render();
        entry(copy).click();
        const check = http.expectOne(URLS.check);
        expect(check.request.body).toEqual(STORED_QUERY);
        // The dialog's code loads meanwhile.
        await vi.waitFor(() => expect(accountDialog(copy)).not.toBeNull());
        // The element may be on the page already, but it stays closed until the status reply
        // arrives.
        expect(accountDialog(copy).open).toBe(false);
        check.flush({ subscriptionStatus: 'SUBSCRIBED' });
        await settle();
        const shown = accountDialog(copy);
        expect(shown.open).toBe(true);
        // With `any` the browser lets Escape or a tap beside the dialog close it; with `none` only
        // the page's own buttons do. The gestures are tried one by one further down.
        expect(shown.getAttribute('closedby')).toBe(closedBy);
        expect(text(shown.querySelector('h2')!)).toBe('My Account');
        expect(text(shown)).toContain('Are you sure you want to unsubscribe from this service?');
        expect(text(shown)).not.toContain('Un-Subscribing...');
        expect(buttonIn(shown, 'Close').textContent?.trim()).toBe('×');
        expect(buttonIn(shown, 'Unsubscribe Now').disabled).toBe(false);
        expect(buttonIn(shown, 'Cancel')).toBeDefined();
      },
    );

    it.each(COPIES)(
      'the $copy copy tells a reader whose subscription ended, and shows no dialog',
      async ({ copy, dialogId }) => {
        await render();
        // The entry is still offered because the start-up reply said 'SUBSCRIBED'; the newer
        // answer below overrules it.
        entry(copy).click();
        http.expectOne(URLS.check).flush({ subscriptionStatus: 'UNSUBSCRIBED' });
        await settle();
        // Waiting for the element first makes the next check mean "loaded but not opened" rather
        // than fail on null.
        await vi.waitFor(() => expect(dialog(dialogId)).not.toBeNull());
        expect(dialog(dialogId).open).toBe(false);
        expect(dialog('appStatusModel').open).toBe(true);
        expect(text(dialog('appStatusModel'))).toContain(
          'You got already unsubscribed from this service.',
        );
      },
    );
  });

  describe('unsubscribing', () => {
    it.each(COPIES)(
      'the $copy copy: a first poll answering "UNSUBSCRIBED" ends it 5 s later, at home',
      async ({ copy, dialogId }) => {
        await render();
        await openAccount(copy);
        const shown = dialog(dialogId);
        buttonIn(shown, 'Unsubscribe Now').click();
        const request = http.expectOne(URLS.unsubscribe);
        expect(request.request.body).toEqual(STORED_QUERY);
        request.flush({ isError: false, message: 'accepted' });
        expect(console.log).toHaveBeenCalledWith(
          'Unsubscribe result:',
          JSON.stringify({ isError: false, message: 'accepted' }),
        );
        await settle();
        expect(text(shown)).toContain('Un-Subscribing...');
        expect(shown.querySelector('.spinner')).not.toBeNull();
        expect(text(shown)).not.toContain('Are you sure');
        expect(buttonIn(shown, 'Unsubscribe Now').disabled).toBe(true);
        // The count stands at 1 before any query has gone out and rises by one with each query, so
        // it reads 2 after the first poll.
        expect(data.numberOfTries).toBe(1);

        // Stopping at 4999 ms and then adding 1 ms pins the first query to exactly 5 s and rules
        // out one sent at once.
        await vi.advanceTimersByTimeAsync(4999);
        expect(polls()).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        const poll = http.expectOne(URLS.poll);
        expect(poll.request.body).toEqual(STORED_QUERY);
        poll.flush({ subscriptionStatus: 'UNSUBSCRIBED' });
        await settle();

        expect(TestBed.inject(Router).url).toBe('/');
        expect(localStorage.getItem(`${APP_ID}msisdn`)).toBeNull();
        expect(TestBed.inject(SideNav).isOpen()).toBe(false);
        expect(shown.open).toBe(false);
        expect(dialog('appStatusModel').open).toBe(true);
        expect(text(dialog('appStatusModel'))).toContain('You got unsubscribed from the service');
        expect(data.subscriptionStatus).toBe('UNSUBSCRIBED');
        expect(unsubscribing(copy)).toBe(false);
        // Both copies now offer "Register" again, and nothing polls on.
        expect(el.querySelector('footer button[aria-label="My Account"]')).toBeNull();
        expect(buttonIn(el.querySelector('#mySidenav')!, 'Register')).toBeDefined();
        // A minute would hold twelve ticks of 5 s, so a timer left running would show up here.
        await vi.advanceTimersByTimeAsync(60_000);
        expect(polls()).toEqual([]);

        // The side navigation opens as usual afterwards.
        buttonIn(el, 'Menu').click();
        await settle();
        expect(TestBed.inject(SideNav).isOpen()).toBe(true);
      },
    );

    it.each(COPIES)(
      'the $copy copy times out at the twelfth tick, after 11 queries, and keeps the number',
      async ({ copy, dialogId }) => {
        await render();
        await unsubscribeNow(copy);
        // Ten rounds take 50 s and ten queries. The eleventh query follows at 55 s, and the tick
        // at 60 s sends none but ends the run.
        for (let tick = 1; tick <= 10; tick++) {
          await vi.advanceTimersByTimeAsync(5000);
          http.expectOne(URLS.poll).flush({ subscriptionStatus: 'SUBSCRIBED' });
        }
        await vi.advanceTimersByTimeAsync(5000);
        // The eleventh query, 55 s in, is still out when the time-out comes.
        const eleventh = http.expectOne(URLS.poll);
        // Eleven queries are still within the limit, so the dialog must be open until the next
        // tick.
        expect(dialog(dialogId).open).toBe(true);
        await vi.advanceTimersByTimeAsync(5000);
        await settle();
        expect(polls()).toEqual([]);
        expect(dialog(dialogId).open).toBe(false);
        expect(text(dialog('appStatusModel'))).toContain(
          'The unsubscription process timed out, Please try again.',
        );
        // 1 at the start plus 11 queries gives 12; the tick that times out adds nothing.
        expect(data.numberOfTries).toBe(12);

        // Its late answer changes nothing: the time-out stands and the number stays.
        eleventh.flush({ subscriptionStatus: 'UNSUBSCRIBED' });
        // A time-out keeps what a success would change: the stored number, the address and the
        // open side navigation.
        await vi.advanceTimersByTimeAsync(60_000);
        expect(polls()).toEqual([]);
        expect(text(dialog('appStatusModel'))).toContain('timed out');
        expect(localStorage.getItem(`${APP_ID}msisdn`)).toBe(NUMBER);
        expect(TestBed.inject(Router).url).toBe('/contact');
        expect(TestBed.inject(SideNav).isOpen()).toBe(true);
      },
    );

    it('a second tap that gets through starts no second run', async () => {
      await render();
      await openAccount('footer');
      // The button is looked up once and kept, so both taps reach the same element while it is
      // still enabled.
      const now = buttonIn(accountDialog('footer'), 'Unsubscribe Now');
      // Two taps before the dialog is redrawn with the button disabled.
      now.click();
      now.click();
      // `expectOne` fails on two matching requests, so this line and the poll below each prove
      // that only one run was started.
      http.expectOne(URLS.unsubscribe).flush({});
      await vi.advanceTimersByTimeAsync(5000);
      http.expectOne(URLS.poll).flush({ subscriptionStatus: 'SUBSCRIBED' });
      expect(data.numberOfTries).toBe(2);
    });

    it.each([
      { copy: 'header', unsubscribes: false },
      { copy: 'footer', unsubscribes: true },
    ] as const)(
      "in the publisher's preview the $copy copy unsubscribes: $unsubscribes",
      async ({ copy, unsubscribes }) => {
        await render({ preview: true });
        // In the preview the footer offers the entry only for a status announced on the bus, so
        // finding it here also shows that the start-up reply was announced there.
        await openAccount(copy);
        buttonIn(accountDialog(copy), 'Unsubscribe Now').click();
        await settle();
        // `match` accepts zero requests where `expectOne` would fail; the `map` answers whatever
        // was sent, so nothing is left for the cleanup to find.
        expect(http.match(URLS.unsubscribe).map((r) => r.flush({}))).toHaveLength(
          unsubscribes ? 1 : 0,
        );
        expect(text(accountDialog(copy)).includes('Un-Subscribing...')).toBe(unsubscribes);
        await vi.advanceTimersByTimeAsync(5000);
        expect(polls().map((r) => r.flush({ subscriptionStatus: 'SUBSCRIBED' }))).toHaveLength(
          unsubscribes ? 1 : 0,
        );
      },
    );

    // Five ticks with five different outcomes: a lost connection, a server error, a reply that
    // names no status, and so on. None of the first four ends the run.
    it('failed requests are only logged, and the polling goes on to its end', async () => {
      await render();
      await openAccount('footer');
      buttonIn(accountDialog('footer'), 'Unsubscribe Now').click();
      http
        .expectOne(URLS.unsubscribe)
        .flush('down', { status: 503, statusText: 'Service Unavailable' });
      expect(console.error).toHaveBeenCalledWith('unsubscribe failed: ', expect.anything());
      await vi.advanceTimersByTimeAsync(5000);
      http.expectOne(URLS.poll).error(new ProgressEvent('error'), { statusText: 'Unknown Error' });
      // The HTTP layer tells the reader of the lost request.
      expect(data.showPopupMessage).toHaveBeenCalledWith(NO_REPLY_MESSAGE);
      await vi.advanceTimersByTimeAsync(5000);
      http.expectOne(URLS.poll).flush('oops', { status: 500, statusText: 'Server Error' });
      await vi.advanceTimersByTimeAsync(5000);
      http.expectOne(URLS.poll).flush('');
      await vi.advanceTimersByTimeAsync(5000);
      // The status alone decides: 'UNSUBSCRIBED' ends the run as a success although the same reply
      // says `isError: true`.
      http.expectOne(URLS.poll).flush({ subscriptionStatus: 'UNSUBSCRIBED', isError: true });
      await settle();
      expect(localStorage.getItem(`${APP_ID}msisdn`)).toBeNull();
      expect(text(dialog('appStatusModel'))).toContain('You got unsubscribed from the service');
    });
  });

  describe('closing while it polls', () => {
    it.each([
      { copy: 'footer', gesture: 'a tap beside it', closes: true },
      { copy: 'footer', gesture: 'Escape', closes: true },
      { copy: 'footer', gesture: '×', closes: true },
      { copy: 'footer', gesture: 'Cancel', closes: true },
      { copy: 'header', gesture: '×', closes: true },
      { copy: 'header', gesture: 'Cancel', closes: true },
      { copy: 'header', gesture: 'a tap beside it', closes: false },
      { copy: 'header', gesture: 'Escape', closes: false },
    ] as const)(
      'the $copy copy closed by $gesture: closes $closes, and stops polling without a message',
      async ({ copy, gesture, closes }) => {
        await render();
        await unsubscribeNow(copy);
        // One answered query first proves that the timer is running, so the silence after the
        // close means that it was stopped.
        await vi.advanceTimersByTimeAsync(5000);
        http.expectOne(URLS.poll).flush({ subscriptionStatus: 'SUBSCRIBED' });
        const shown = accountDialog(copy);
        if (gesture === 'a tap beside it') tapBeside(shown);
        else if (gesture === 'Escape') pressEscape(shown);
        else buttonIn(shown, gesture === '×' ? 'Close' : gesture).click();
        await settle();
        expect(shown.open).toBe(!closes);
        // A gesture that the header's copy ignores must leave the run untouched, so the next query
        // has to come 5 s later as usual.
        if (!closes) {
          await vi.advanceTimersByTimeAsync(5000);
          http.expectOne(URLS.poll).flush({ subscriptionStatus: 'SUBSCRIBED' });
          expect(unsubscribing(copy)).toBe(true);
          return;
        }
        expect(unsubscribing(copy)).toBe(false);
        // The timer is gone at once, not only at its next tick.
        expect(vi.getTimerCount()).toBe(0);
        await vi.advanceTimersByTimeAsync(60_000);
        expect(polls()).toEqual([]);
        expect(dialog('appStatusModel').open).toBe(false);
        // Closing the dialog is the user's own choice, so unlike a time-out it sets no message.
        expect(data.displayMessage).toBeUndefined();
        expect(localStorage.getItem(`${APP_ID}msisdn`)).toBe(NUMBER);
        if (copy === 'footer') {
          expect(console.log).toHaveBeenCalledWith('model footer close ', false);
        }
        // Open again, the dialog asks the question anew.
        await openAccount(copy);
        expect(text(shown)).toContain('Are you sure you want to unsubscribe from this service?');
      },
    );

    it('a status reply that arrives after the close is dropped', async () => {
      await render();
      await unsubscribeNow('footer');
      await vi.advanceTimersByTimeAsync(5000);
      // The query is kept unanswered while the dialog closes, so that its reply comes after the
      // run has ended.
      const late = http.expectOne(URLS.poll);
      tapBeside(accountDialog('footer'));
      await settle();
      // `flush` throws for a cancelled request, so closing does not cancel the query; the reply
      // still arrives, and only its effects on the run are dropped.
      late.flush({ subscriptionStatus: 'UNSUBSCRIBED' });
      await settle();
      expect(localStorage.getItem(`${APP_ID}msisdn`)).toBe(NUMBER);
      expect(TestBed.inject(Router).url).toBe('/contact');
      expect(TestBed.inject(SideNav).isOpen()).toBe(true);
      expect(dialog('appStatusModel').open).toBe(false);
      // The announcement on the bus still reaches the header and the footer.
      expect(data.subscriptionStatus).toBe('UNSUBSCRIBED');
    });

    it.each([
      {
        copy: 'header',
        // The flags are read through a function because the hosts do not exist yet when this table
        // is built, and because the values after the click are wanted.
        flags: () => [host(Header).isSubscribing(), host(Header).isUnsubscribing()],
      },
      { copy: 'footer', flags: () => [host(Footer).isUnsubscribing()] },
    ] as const)(
      '"Cancel" of the $copy copy clears its host\'s flags at once',
      async ({ copy, flags }) => {
        await render();
        await unsubscribeNow(copy);
        // An unsubscription does not need this flag, so it is set by hand; otherwise finding it
        // false later would prove nothing.
        if (copy === 'header') host(Header).isSubscribing.set(true);
        buttonIn(accountDialog(copy), 'Cancel').click();
        // Before the dialog's close event: the host's own close() did it.
        expect(flags().every((flag) => flag === false)).toBe(true);
        expect(accountDialog(copy).open).toBe(false);
      },
    );

    it('the end of its host stops the polling', async () => {
      await render();
      await unsubscribeNow('footer');
      // Destroys the whole frame in the middle of a run, with the dialog still open and the next
      // tick pending.
      fixture.destroy();
      // No timer is left to run out, not even one tick that would find the dialog gone.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(polls()).toEqual([]);
    });
  });
});
