/*
 * Opens the GeneralMessages screen through the real router with a mock HTTP backend, and checks
 * how it pages through messages as the window scrolls. The setup listens to the message bus and
 * the title service before the screen exists, so whatever it announces while opening is recorded.
 * Opening leaves the first page request pending, and each test has to claim it before going on.
 * Scrolling is simulated by overriding the window's and body's measurements and firing a scroll
 * event, and those overrides are undone after each test.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import type { GeneralMessage } from '../../api/api.models';
import { APP_ID } from '../../built-in-config';
import { BusMessage, MessageBus } from '../../page-body/message-bus.service';
import { Location, TitleService } from '../../page-body/title.service';
import { SERVER_URL } from '../../settings';
import { setUpHttpTesting } from '../../../testing/http-testing';
import { GeneralMessages } from './general-messages';

/**
 * Something to navigate to, so that a test can leave the messages screen.
 */
@Component({ template: '' })
class Blank {}

const PAGE_URL = `${SERVER_URL}/edit/engage/getPushMessages`;

const messagesUpTo = (n: number): GeneralMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    message: `Message ${i + 1}`,
    createdAt: '2024-03-05T14:07:00',
  }));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Deleting the override uncovers an inherited property again; `own` is put back only where the
 * object had a property of its own. The delete works because scrollTo defines its overrides as
 * configurable.
 */
function restoreProperty(target: object, key: string, own: PropertyDescriptor | undefined): void {
  delete (target as Record<string, unknown>)[key];
  if (own) Object.defineProperty(target, key, own);
}

describe('GeneralMessages', () => {
  // Read while the suite is being set up, before a test replaces it.
  const windowScrollY = Object.getOwnPropertyDescriptor(window, 'scrollY');
  let http: HttpTestingController;
  let harness: RouterTestingHarness;
  let bus: number[];
  let title: string;
  let locations: Location[];

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ({ http } = setUpHttpTesting(
      provideRouter([
        { path: 'general', component: GeneralMessages },
        { path: '**', component: Blank },
      ]),
    ));
    bus = [];
    // The explicit comparison with undefined keeps a count of 0 in the record, which a plain truth
    // test would drop.
    TestBed.inject(MessageBus)
      .getMessage()
      .subscribe((m: BusMessage) => m.loadImageCount !== undefined && bus.push(m.loadImageCount));
    const titles = TestBed.inject(TitleService);
    titles.currentTitle.subscribe((t) => (title = t));
    locations = [];
    titles.getLocation().subscribe((l) => locations.push(l));
  });
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
    // Give back the page geometry that `scrollTo` set.
    restoreProperty(window, 'scrollY', windowScrollY);
    restoreProperty(document.body, 'offsetHeight', undefined);
  });

  async function open(): Promise<HTMLElement> {
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/general', GeneralMessages);
    return harness.routeNativeElement!;
  }
  const shown = () =>
    [...harness.routeNativeElement!.querySelectorAll('.message .text')].map((p) => p.textContent);

  /** Puts the window at `scrollY` over a body `bodyHeight` high and fires a scroll. */
  async function scrollTo(scrollY: number, bodyHeight = 2000): Promise<void> {
    // Both measurements must be in place before the event is fired, since the scroll is judged by
    // them. `configurable` allows the next call to define them anew.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: scrollY });
    Object.defineProperty(document.body, 'offsetHeight', {
      configurable: true,
      value: bodyHeight,
    });
    window.dispatchEvent(new Event('scroll'));
    await harness.fixture.whenStable();
  }
  // Exactly at the bottom: with a window 768 high this scrolls to 1232, and 1232 + 768 gives the
  // body height of 2000.
  const toBottom = () => scrollTo(2000 - window.innerHeight);

  const pageRequest = (skip: number): TestRequest => {
    // expectOne fails on no match and on more than one, so this also proves that a scroll did not
    // send the same page twice.
    const req = http.expectOne((r) => r.url === PAGE_URL);
    expect(req.request.params.get('appId')).toBe(APP_ID);
    expect(req.request.params.get('limit')).toBe('10');
    expect(req.request.params.get('skip')).toBe(String(skip));
    return req;
  };
  /** Answers the page request at `skip` from a back-end that holds `all`. */
  async function serve(all: GeneralMessage[], skip: number): Promise<void> {
    // With 25 messages, a skip of 20 returns the last 5 and a skip of 25 an empty page.
    pageRequest(skip).flush({ status: 'SUCCESS', data: all.slice(skip, skip + 10) });
    await harness.fixture.whenStable();
  }

  it('opens with the first page and drops the splash; the title follows 100 ms later', async () => {
    await open();
    // Already announced before the first page has been answered.
    expect(bus).toEqual([-2]);
    await serve(messagesUpTo(3), 0);
    expect(shown()).toEqual(['Message 1', 'Message 2', 'Message 3']);
    // The list is on screen, yet the title has not changed, so it does not come with the page.
    expect(title).not.toBe('General');
    await sleep(120);
    expect(title).toBe('General');
    expect(locations).toEqual(['General']);
  });

  it('changes no title when the reader leaves before the 100 ms', async () => {
    await open();
    // Claims the first request without answering it, so that the verify after the test finds
    // nothing left over.
    pageRequest(0);
    await harness.navigateByUrl('/elsewhere');
    await sleep(120);
    expect(title).not.toBe('General');
    expect(locations).toEqual([]);
  });

  // The offsets asked for are 0, 10, 20 and then 25: the number of messages held, not the next
  // multiple of 10.
  it('holds 10, 20 and 25 of 25 messages as the reader scrolls to the bottom, then no more', async () => {
    const all = messagesUpTo(25);
    await open();
    await serve(all, 0);
    expect(shown()).toHaveLength(10);
    await toBottom();
    await serve(all, 10);
    expect(shown()).toHaveLength(20);
    await toBottom();
    await serve(all, 20);
    expect(shown()).toHaveLength(25);
    await toBottom();
    await serve(all, 25);
    await toBottom();
    // An empty page does not end the paging: a further scroll to the bottom asks at 25 again, and
    // the list stays as it was.
    await serve(all, 25);
    expect(shown()).toEqual(all.map((m) => m.message));
  });

  it('sends nothing for scrolls above the bottom or while a page is on its way', async () => {
    const all = messagesUpTo(25);
    await open();
    await serve(all, 0);
    // One pixel short of the bottom, which must not trigger a request.
    await scrollTo(2000 - window.innerHeight - 1);
    http.expectNone((r) => r.url === PAGE_URL);

    // The first of these scrolls requests the page at 10. The next two, one of them far past the
    // bottom, arrive while it is pending and must add nothing, or the expectOne inside serve would
    // find several requests.
    await toBottom();
    await toBottom();
    await scrollTo(5000);
    await serve(all, 10);
    expect(shown()).toEqual(all.slice(0, 20).map((m) => m.message));
  });

  it.each([
    {
      outcome: 'a failed page',
      answer: (r: TestRequest) => r.flush('', { status: 500, statusText: 'x' }),
    },
    {
      outcome: 'a page that is not "SUCCESS"',
      answer: (r: TestRequest) => r.flush({ status: 'ERROR' }),
    },
  ])('after $outcome the next scroll asks for the same offset', async ({ answer }) => {
    const all = messagesUpTo(25);
    await open();
    await serve(all, 0);
    await toBottom();
    // The page at 10 brings nothing, so the ten messages stay and the offset does not move.
    answer(pageRequest(10));
    await harness.fixture.whenStable();
    expect(shown()).toHaveLength(10);
    await toBottom();
    // A second request at 10 shows that the failed one no longer counts as being on its way;
    // otherwise the list would be stuck at ten.
    await serve(all, 10);
    expect(shown()).toHaveLength(20);
  });

  it('shows each date as dd/M/yyyy h:mm a above its text, the text never as markup', async () => {
    const el = await open();
    // The stamps carry no time zone and are read as local time, so the expected text is the same
    // on machines in different zones.
    pageRequest(0).flush({
      status: 'SUCCESS',
      data: [
        { createdAt: '2024-03-05T14:07:00', message: 'Spring issue is out' },
        { createdAt: '2023-12-24T09:30:00', message: '<img src="x" onerror="alert(1)">Hi' },
      ],
    });
    await harness.fixture.whenStable();
    const blocks = [...el.querySelectorAll('.message')].map((b) => [
      b.querySelector('.date')?.textContent,
      b.querySelector('.text')?.textContent,
    ]);
    // The day is padded and the month is not, and the clock has 12 hours: 5 March at 14:07 becomes
    // "05/3/2024 2:07 PM".
    expect(blocks).toEqual([
      ['05/3/2024 2:07 PM', 'Spring issue is out'],
      ['24/12/2023 9:30 AM', '<img src="x" onerror="alert(1)">Hi'],
    ]);
    // The tag was shown as literal text above, so no image element may have come out of it.
    expect(el.querySelector('img')).toBeNull();
  });
});
