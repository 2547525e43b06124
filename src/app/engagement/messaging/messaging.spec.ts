/*
 * Drives the conversation screen through a real router, with HTTP mocked and the real-time socket
 * replaced by a fake that is worked by hand. Tests open the route, answer the history request,
 * push events and read the rendered bubbles, which shows how the first list, live messages and
 * reloads after a reconnect come together. The streams the screen writes to are recorded from
 * before it opens, so the arrays may begin with a value from before the visit. With a stored user,
 * opening the screen makes a history request, which the test has to claim or the check after it
 * fails.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Observable, Subject } from 'rxjs';

import { BusMessage, MessageBus } from '../../page-body/message-bus.service';
import { DataService } from '../../page-body/page-body.service';
import { STORE_KEYS } from '../../page-body/store-keys';
import { Location, TitleService } from '../../page-body/title.service';
import { SERVER_URL } from '../../settings';
import { setUpHttpTesting } from '../../../testing/http-testing';
import type { ArticleMessage, ArticleMessageEvent } from '../engagement.models';
import { RealtimeClient } from '../realtime-client';
import { Messaging } from './messaging';

/**
 * A blank place to navigate to, so that leaving destroys the conversation screen.
 */
@Component({ template: '' })
class Elsewhere {}

/** The socket as the screen sees it: requests by path, answered by hand; events pushed by hand. */
class FakeRealtime extends RealtimeClient {
  /**
   * Kept in the order they were made: index 0 is the request made on opening, and later ones
   * follow reconnects.
   */
  readonly requests: { path: string; answer: Subject<unknown> }[] = [];
  readonly listenedNames: string[] = [];
  /**
   * One stream serves every event name: `on` notes the name but does not filter by it, so a wrong
   * name shows only in `listenedNames`.
   */
  private readonly events = new Subject<ArticleMessageEvent>();
  private readonly reconnects = new Subject<void>();
  readonly reconnected = this.reconnects.asObservable();
  /**
   * Counts live subscriptions, up on subscribing and down on teardown. It reveals a listener that
   * was doubled or left behind, which the number of calls to `on` would not.
   */
  listeners = 0;

  /**
   * The request is noted at the call, whether or not the result is subscribed to. A Subject
   * replays nothing, so an answer given before anyone subscribes is lost.
   */
  get(path: string): Observable<unknown> {
    const answer = new Subject<unknown>();
    this.requests.push({ path, answer });
    return answer;
  }
  on<T>(event: string): Observable<T> {
    this.listenedNames.push(event);
    return new Observable<T>((subscriber) => {
      this.listeners++;
      const inner = this.events.subscribe((e) => subscriber.next(e as T));
      return () => {
        this.listeners--;
        inner.unsubscribe();
      };
    });
  }
  /**
   * Completes after one value, since a request has a single answer, while the event stream stays
   * open.
   */
  answer(index: number): void {
    this.requests[index].answer.next({ ok: true });
    this.requests[index].answer.complete();
  }
  emit(event: ArticleMessageEvent): void {
    this.events.next(event);
  }
  reconnect(): void {
    this.reconnects.next();
  }
}

const HISTORY = `${SERVER_URL}/article/messages/onArticleUser`;
const READ = `${SERVER_URL}/article/message/updateIsRead`;
const SEND_BOX_USER_FETCH = `${SERVER_URL}/article/user/getArticleUser`;
const SEND = `${SERVER_URL}/article/message/sendToAppCreator`;

/**
 * The defaults fit the article in the default route and the default stored user, so a test names
 * just the fields that make its message special.
 */
function aMessage(overrides: Partial<ArticleMessage> = {}): ArticleMessage {
  return {
    id: 'm1',
    articleId: 'a1',
    user: { id: 'u1' },
    message: 'Hello',
    isSentByArticleUser: true,
    isRead: true,
    status: 'SENT',
    sentDateTime: '2024-03-05T14:07:00',
    ...overrides,
  };
}

describe('Messaging', () => {
  let http: HttpTestingController;
  let data: DataService;
  let realtime: FakeRealtime;
  let harness: RouterTestingHarness;
  let splash: number[];
  let title: string;
  let locations: Location[];
  let inConversation: boolean[];
  let notificationCounts: number[];

  beforeEach(() => {
    realtime = new FakeRealtime();
    // The wildcard route has to come last, because the router takes the first route that matches.
    ({ http, data } = setUpHttpTesting(
      provideRouter([
        { path: 'messaging/:id/:title', component: Messaging },
        { path: '**', component: Elsewhere },
      ]),
      { provide: RealtimeClient, useValue: realtime },
    ));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    splash = [];
    locations = [];
    inConversation = [];
    notificationCounts = [];
    // Subscribed before the screen opens, as a message sent while it starts would otherwise be
    // missed. Bus messages without `loadImageCount` are left out.
    TestBed.inject(MessageBus)
      .getMessage()
      .subscribe(
        (m: BusMessage) => m.loadImageCount !== undefined && splash.push(m.loadImageCount),
      );
    const titles = TestBed.inject(TitleService);
    titles.currentTitle.subscribe((t) => (title = t));
    titles.getLocation().subscribe((l) => locations.push(l));
    // Delivers its current value on subscribing, so the array starts with false before the screen
    // is opened.
    data.isInMessageConversation.subscribe((v) => inConversation.push(v));
    data.newNotificationCount.subscribe((n) => notificationCounts.push(n));
  });
  // Several tests switch to fake timers midway, so the real ones are put back here for the next
  // test.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Has to run before `open`, since the screen is expected to find the reader in the store when it
  // starts.
  const storeUser = (id = 'u1') =>
    data.setStoreItem(STORE_KEYS.articleUser, JSON.stringify({ id, name: 'Ada', extra: 1 }));

  // Passing the component type makes the harness fail unless the URL really shows this screen. The
  // title is percent-encoded in the URL, so the test that expects "Spring walks" also covers its
  // decoding.
  async function open(url = '/messaging/a1/Spring%20walks'): Promise<Messaging> {
    harness = await RouterTestingHarness.create();
    return harness.navigateByUrl(url, Messaging);
  }
  // Matches the address without its query. It claims the request it finds, so a second call in the
  // same test gets the next history request, and it fails if there are none or several.
  const history = (): TestRequest => http.expectOne((r) => r.url === HISTORY);
  const area = () => harness.routeNativeElement!.querySelector<HTMLElement>('.messages')!;
  const bubbleTexts = () =>
    Array.from(area().querySelectorAll('article-message .text'), (p) => p.textContent);
  // Waits until pending work and its change detection are done. Tests that run on fake timers call
  // `detectChanges` instead.
  async function render(): Promise<void> {
    await harness.fixture.whenStable();
  }
  /** Records what the screen sets as the area's scroll offset; jsdom has no layout of its own. */
  function watchScroll(scrollHeight: number): number[] {
    const offsets: number[] = [];
    // Properties set on the element itself hide the built-in accessors, so this works only once
    // the area is rendered and only for that element. Reading `scrollTop` gives the last offset
    // set, or 0 before the first.
    Object.defineProperty(area(), 'scrollHeight', { configurable: true, get: () => scrollHeight });
    Object.defineProperty(area(), 'scrollTop', {
      configurable: true,
      get: () => offsets.at(-1) ?? 0,
      set: (value: number) => void offsets.push(value),
    });
    return offsets;
  }

  describe('with a stored article user', () => {
    beforeEach(() => storeUser());

    it('enters the conversation: title, location, splash, history, flags', async () => {
      await open();
      expect(title).toBe('Spring walks');
      expect(locations).toEqual(['messaging']);
      expect(splash).toEqual([-2]);
      const req = history();
      // The whole address is compared, so a parameter too many fails as surely as a missing one.
      expect(req.request.urlWithParams).toBe(
        `${HISTORY}?articleId=a1&articleUserId=u1&userRole=APP_USER`,
      );
      // The false is from before the visit; the true is what opening the screen adds.
      expect(inConversation).toEqual([false, true]);
      expect(notificationCounts.at(-1)).toBe(0);
      req.flush({ status: 'SUCCESS', data: [] });
    });

    it('marks only the unread messages of the app creator, in list order, then scrolls', async () => {
      await open();
      const offsets = watchScroll(840);
      // Switched on before the history is answered, so that the timer set by the answer runs on
      // the fake clock.
      vi.useFakeTimers();
      history().flush({
        status: 'SUCCESS',
        data: [
          aMessage({ id: 'c1', isSentByArticleUser: false, isRead: false, message: 'First' }),
          aMessage({ id: 'r1', isSentByArticleUser: true, isRead: false, message: 'Mine' }),
          aMessage({ id: 'c2', isSentByArticleUser: false, isRead: true, message: 'Seen' }),
          aMessage({ id: 'c3', isSentByArticleUser: false, isRead: false, message: 'Last' }),
        ],
      });
      const marking = http.expectOne(READ);
      expect(marking.request.method).toBe('PUT');
      // Of the four, c1 and c3 meet both conditions: r1 is unread but the reader's own, and c2 is
      // the creator's but already read.
      expect(marking.request.body).toEqual({ messageIds: ['c1', 'c3'] });
      marking.flush({ status: 'SUCCESS' });

      harness.fixture.detectChanges();
      expect(bubbleTexts()).toEqual(['First', 'Mine', 'Seen', 'Last']);
      // Nothing moves at 99 ms; the 100th brings one scroll to 840, the full height given to
      // `watchScroll`.
      await vi.advanceTimersByTimeAsync(99);
      expect(offsets).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(offsets).toEqual([840]);
    });

    // Each row meets one half of the condition and not the other: the creator's message is read,
    // and the unread ones are the reader's own. An empty list of ids must not be sent.
    it.each([
      { case: 'all read', messages: [aMessage({ id: 'c1', isSentByArticleUser: false })] },
      {
        case: "all the reader's own",
        messages: [aMessage({ id: 'r1', isRead: false }), aMessage({ id: 'r2', isRead: false })],
      },
    ])('sends no read marking when the messages are $case', async ({ messages }) => {
      await open();
      history().flush({ status: 'SUCCESS', data: messages });
      await render();
      expect(bubbleTexts()).toHaveLength(messages.length);
      http.expectNone(READ);
    });

    it('keeps the list empty after a failed history fetch', async () => {
      await open();
      history().flush('down', { status: 500, statusText: 'Server Error' });
      await render();
      expect(bubbleTexts()).toEqual([]);
      http.expectNone(READ);
    });

    describe('live messages', () => {
      const match = aMessage({ id: 'live', message: 'Reply', isSentByArticleUser: false });

      // Starts from the single bubble "Old", so a test shows both what a live message adds and
      // that the earlier ones stay.
      async function openWithHistory(): Promise<number[]> {
        await open();
        history().flush({ status: 'SUCCESS', data: [aMessage({ id: 'old', message: 'Old' })] });
        await render();
        return watchScroll(500);
      }

      // Each event differs from a fitting one in a single respect, so the checks on article, user,
      // status and verb are proven one by one.
      it.each([
        {
          case: 'another article',
          event: { verb: 'created', data: { ...match, articleId: 'a2' } },
        },
        {
          case: 'another article user',
          event: { verb: 'created', data: { ...match, user: { id: 'u2' } } },
        },
        {
          case: 'a status other than SENT',
          event: { verb: 'created', data: { ...match, status: 'SCHEDULED' } },
        },
        { case: 'another verb', event: { verb: 'updated', data: match } },
      ])('ignores $case', async ({ event }) => {
        const offsets = await openWithHistory();
        // Switched on only after the history is in, so the fake clock drives just the timers set
        // from here on. The 200 ms below are twice the scroll delay, enough for a wrong scroll to
        // show.
        vi.useFakeTimers();
        realtime.emit(event);
        await vi.advanceTimersByTimeAsync(200);
        harness.fixture.detectChanges();
        expect(bubbleTexts()).toEqual(['Old']);
        expect(offsets).toEqual([]);
      });

      // The status decides, not `isScheduled`: a scheduled message that has been sent is taken
      // like any other, while the status SCHEDULED is refused above.
      it.each([
        { case: 'an unscheduled message', data: match },
        { case: 'a scheduled message', data: { ...match, isScheduled: true } },
      ])('appends $case of this conversation once and scrolls to it', async ({ data }) => {
        const offsets = await openWithHistory();
        // The subscribe request is answered first, because a listener added on the answer would
        // make the message come in twice.
        realtime.answer(0);
        vi.useFakeTimers();
        realtime.emit({ verb: 'created', data });
        harness.fixture.detectChanges();
        expect(bubbleTexts()).toEqual(['Old', 'Reply']);
        await vi.advanceTimersByTimeAsync(100);
        expect(offsets).toEqual([500]);
      });

      it("shows the reader's own message only when its event comes", async () => {
        await openWithHistory();
        const box = harness.routeNativeElement!.querySelector('textarea')!;
        box.value = 'Mine';
        // Setting `value` from code fires no event, so the form learns of the text only through
        // this one.
        box.dispatchEvent(new Event('input'));
        await render();
        harness.routeNativeElement!.querySelector<HTMLButtonElement>('button.send')!.click();
        const sent = aMessage({ id: 'new', message: 'Mine' });
        http.expectOne(SEND).flush({ status: 'SUCCESS', data: sent });
        await render();
        // The reply to the send already carries the message, but it is not put in the list; the
        // event below is what brings it.
        expect(bubbleTexts()).toEqual(['Old']);
        realtime.emit({ verb: 'created', data: sent });
        await render();
        expect(bubbleTexts()).toEqual(['Old', 'Mine']);
      });

      it('follows a change of the article in the route, without a new history', async () => {
        await openWithHistory();
        // Only the parameters change, so the router keeps the same screen and the list keeps
        // "Old". The filter moves on to a2, which is why the first event, for a1, is dropped. A
        // new history request would be left unclaimed and fail the check after the test.
        await harness.navigateByUrl('/messaging/a2/Autumn%20walks', Messaging);
        expect(title).toBe('Autumn walks');
        realtime.emit({ verb: 'created', data: match });
        realtime.emit({ verb: 'created', data: { ...match, articleId: 'a2', message: 'On a2' } });
        await render();
        expect(bubbleTexts()).toEqual(['Old', 'On a2']);
      });
    });

    describe('the real-time subscription', () => {
      // The id "u+1/2" has to be percent-encoded as "u%2B1%2F2": a bare "+" in a query is commonly
      // read as a space.
      const path = '/article/message/subscribe?articleUserId=u%2B1%2F2';

      // Outer hooks run before inner ones, so this replaces the user stored there.
      beforeEach(() => storeUser('u+1/2'));
      async function openIt(): Promise<void> {
        await open();
        history().flush({ status: 'SUCCESS', data: [] });
        await render();
      }
      // Carries the user id stored above; with the default one the event would be dropped as
      // another reader's.
      const eventFor = (message: string): ArticleMessageEvent => ({
        verb: 'created',
        data: aMessage({ user: { id: 'u+1/2' }, message }),
      });

      // Listening does not wait for the answer to the subscribe request: the count is 1 before it
      // and still 1 after.
      it('subscribes for the reader and listens once, also after the answer', async () => {
        await openIt();
        expect(realtime.requests.map((r) => r.path)).toEqual([path]);
        expect(realtime.listenedNames).toEqual(['articlemessage']);
        expect(realtime.listeners).toBe(1);
        realtime.answer(0);
        expect(realtime.listeners).toBe(1);
        realtime.emit(eventFor('Once'));
        await render();
        expect(bubbleTexts()).toEqual(['Once']);
      });

      // The first request and two reconnects make three in all, while the count of listeners stays
      // at 1, so the last event shows a single bubble.
      it('subscribes again after every reconnect, still listening once', async () => {
        await openIt();
        realtime.answer(0);
        realtime.reconnect();
        realtime.reconnect();
        expect(realtime.requests.map((r) => r.path)).toEqual([path, path, path]);
        // `match` claims the history requests that the reconnects opened without fixing their
        // number, which is not what this test is about.
        for (const req of http.match((r) => r.url === HISTORY)) {
          req.flush({ status: 'SUCCESS', data: [] });
        }
        realtime.answer(1);
        realtime.answer(2);
        expect(realtime.listeners).toBe(1);
        realtime.emit(eventFor('After reconnects'));
        await render();
        expect(bubbleTexts()).toEqual(['After reconnects']);
      });

      it('reads the history again after a reconnect: what came meanwhile shows, each message once', async () => {
        await open();
        const before = aMessage({ id: 'm1', user: { id: 'u+1/2' }, message: 'Before' });
        history().flush({ status: 'SUCCESS', data: [before] });
        realtime.answer(0);
        realtime.reconnect();
        // Live events may come before the new history is in, and again in it.
        const during = aMessage({ id: 'm2', user: { id: 'u+1/2' }, message: 'While down' });
        const after = aMessage({ id: 'm3', user: { id: 'u+1/2' }, message: 'After' });
        // m2 comes live, then in the new history, then live again, and m3 comes live twice; each
        // id still shows once. m3 is not in the new history, yet it is kept, and it comes after
        // the messages that are.
        realtime.emit({ verb: 'created', data: during });
        realtime.emit({ verb: 'created', data: after });
        realtime.emit({ verb: 'created', data: after });
        history().flush({ status: 'SUCCESS', data: [before, during] });
        realtime.emit({ verb: 'created', data: during });
        await render();
        expect(bubbleTexts()).toEqual(['Before', 'While down', 'After']);
      });

      it('marks nothing from the history read after a reconnect: it came during the visit', async () => {
        await open();
        const fromCreator = (id: string) =>
          aMessage({ id, user: { id: 'u+1/2' }, isSentByArticleUser: false, isRead: false });
        history().flush({ status: 'SUCCESS', data: [fromCreator('c1')] });
        // The first history is marked as usual, which makes the missing request at the end
        // meaningful.
        http.expectOne(READ).flush({ status: 'SUCCESS' });
        realtime.reconnect();
        // c2 is new, unread and from the creator, so it would be marked if it came in the first
        // history.
        history().flush({ status: 'SUCCESS', data: [fromCreator('c1'), fromCreator('c2')] });
        await render();
        expect(bubbleTexts()).toHaveLength(2);
        http.expectNone(READ);
      });

      it.each([
        { case: 'a text', data: 'none' },
        { case: 'a record', data: { id: 'm1' } },
        { case: 'a list with holes', data: [null, 7, aMessage({ message: 'Kept' })] },
      ])('takes a history whose data is $case without failing', async ({ data: history_ }) => {
        await open();
        history().flush({ status: 'SUCCESS', data: history_ });
        await render();
        // Data that is no array gives an empty list, and null and 7 are dropped from a list. The
        // kept message belongs to u1 while the stored reader is "u+1/2", so the history, unlike
        // live events, is not filtered by user.
        expect(bubbleTexts()).toEqual(Array.isArray(history_) ? ['Kept'] : []);
      });

      it('stops listening and leaves the conversation on leaving the screen', async () => {
        await openIt();
        await harness.navigateByUrl('/elsewhere');
        expect(realtime.listeners).toBe(0);
        expect(inConversation.at(-1)).toBe(false);
        // An answer or a reconnect after leaving starts nothing.
        realtime.answer(0);
        // The number of requests stays at the one made on opening, so the reconnect no longer
        // reaches the screen.
        realtime.reconnect();
        expect(realtime.listeners).toBe(0);
        expect(realtime.requests).toHaveLength(1);
      });
    });
  });

  describe('without a stored article user', () => {
    it('fetches no history, subscribes to nothing and takes no live message', async () => {
      data.setStoreItem(STORE_KEYS.uuid, 'dev-1');
      await open();
      // The conversation counts as entered even without a stored user; only the history and the
      // subscription depend on one.
      expect(inConversation).toEqual([false, true]);
      http.expectNone(HISTORY);
      expect(realtime.requests).toEqual([]);
      // Fits the open article, but there is no reader whose id it could match, so it is dropped.
      realtime.emit({ verb: 'created', data: aMessage() });
      await render();
      expect(bubbleTexts()).toEqual([]);
      // The send box asks for the reader's article user for the next visit.
      http
        .expectOne((r) => r.url === SEND_BOX_USER_FETCH)
        .flush({ status: 'SUCCESS', data: { id: 'u9' } });
      // The fetched user is stored without starting the current visit over: a history request set
      // off by it would be left unclaimed and fail the check after the test.
      expect(JSON.parse(data.getStoreItem(STORE_KEYS.articleUser)!)).toEqual({ id: 'u9' });
    });
  });
});
