/*
 * Drives the inbox through a real router and a fake HTTP back end, so that the stored reader, the
 * request, the rendered rows and the navigation are tested together. The setup subscribes to the
 * message bus and the title service before the component exists, because the inbox announces
 * itself while it is being constructed. A test therefore stores the reader first, then calls
 * `open`, answers the pending request, and waits for the fixture to settle before it reads the
 * rows.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { BusMessage, MessageBus } from '../../page-body/message-bus.service';
import { DataService } from '../../page-body/page-body.service';
import { STORE_KEYS } from '../../page-body/store-keys';
import { Location, TitleService } from '../../page-body/title.service';
import { SERVER_URL } from '../../settings';
import { setUpHttpTesting } from '../../../testing/http-testing';
import type { MessagedArticle } from '../engagement.models';
import { Inbox } from './inbox';

/**
 * Target of the catch-all route. Without it the router would reject the navigations to a
 * conversation or to the general messages, and their addresses could not be checked.
 */
@Component({ template: '' })
class Blank {}

const MESSAGED = `${SERVER_URL}/article/user/messagedArticles`;

const anEntry = (overrides: Partial<MessagedArticle> = {}): MessagedArticle => ({
  _id: 'a1',
  title: 'Night trains',
  isRead: true,
  date: '2024-03-05T10:00:00',
  ...overrides,
});

describe('Inbox', () => {
  let http: HttpTestingController;
  let data: DataService;
  let harness: RouterTestingHarness;
  let bus: number[];
  let title: string;
  let locations: Location[];

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ({ http, data } = setUpHttpTesting(
      provideRouter([
        { path: 'inbox', component: Inbox },
        { path: '**', component: Blank },
      ]),
    ));
    bus = [];
    // Messages without a `loadImageCount` are skipped. The test is against undefined rather than
    // for truthiness, so a count of 0 would be recorded as well.
    TestBed.inject(MessageBus)
      .getMessage()
      .subscribe((m: BusMessage) => m.loadImageCount !== undefined && bus.push(m.loadImageCount));
    const titles = TestBed.inject(TitleService);
    titles.currentTitle.subscribe((t) => (title = t));
    locations = [];
    titles.getLocation().subscribe((l) => locations.push(l));
  });
  afterEach(() => {
    // Fails the test when a request was left unanswered. This is also what proves that nothing is
    // sent when no article user is stored, since that case expects no request.
    http.verify();
    vi.restoreAllMocks();
  });

  async function open(): Promise<HTMLElement> {
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/inbox', Inbox);
    return harness.routeNativeElement!;
  }
  // Reduces each entry to its span texts and whether it counts as bold, by either of two classes.
  // The "GENERAL" entry has no spans, so it comes out as an empty text list with `bold` true.
  const rows = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLButtonElement>('.entry')].map((b) => ({
      text: [...b.querySelectorAll('span')].map((s) => s.textContent?.trim()),
      bold: b.classList.contains('unread') || b.classList.contains('general'),
    }));

  it('lists "GENERAL", then the conversations, the unread one in bold with its date', async () => {
    // Has to come before `open`: the component reads the stored user once, in its constructor.
    data.setStoreItem(STORE_KEYS.articleUser, JSON.stringify({ id: 'u1', name: 'Ada' }));
    const el = await open();
    expect(title).toBe('Inbox');
    expect(locations).toEqual(['Inbox']);
    expect(bus).toEqual([-2]);
    const req = http.expectOne((r) => r.url === MESSAGED);
    expect(req.request.params.get('id')).toBe('u1');
    req.flush({
      status: 'SUCCESS',
      data: [
        anEntry({ _id: 'a1', title: 'Night trains', isRead: false, date: '2024-03-05' }),
        anEntry({ _id: 'a2', title: '<b>Harbour</b> lights', isRead: true, date: '2023-11-21' }),
      ],
    });
    await harness.fixture.whenStable();
    expect(el.querySelector('.entry')?.textContent?.trim()).toBe('GENERAL');
    // The first row is "GENERAL", checked above, so it is cut off here. Dates are shown day first:
    // "2024-03-05" becomes "05/03/2024".
    expect(rows(el).slice(1)).toEqual([
      { text: ['Night trains', '05/03/2024'], bold: true },
      { text: ['<b>Harbour</b> lights', '21/11/2023'], bold: false },
    ]);
    // Together with the literal tags expected above, this shows that a title is rendered as text
    // and never becomes markup.
    expect(el.querySelector('.title b')).toBeNull();
  });

  it('opens the conversation of an entry by its id and title, and "GENERAL" the messages', async () => {
    data.setStoreItem(STORE_KEYS.articleUser, JSON.stringify({ id: 'u1' }));
    const el = await open();
    http
      .expectOne((r) => r.url === MESSAGED)
      .flush({
        status: 'SUCCESS',
        data: [anEntry({ _id: 'a9', title: 'Rain / shine?' })],
      });
    await harness.fixture.whenStable();
    const router = TestBed.inject(Router);
    // Index 0 is "GENERAL", so index 1 is the first conversation.
    el.querySelectorAll<HTMLButtonElement>('.entry')[1].click();
    await harness.fixture.whenStable();
    // The title travels as a single route segment, so its slash and question mark are
    // percent-encoded instead of splitting the path or starting a query.
    expect(router.url).toBe('/messaging/a9/Rain%20%2F%20shine%3F');

    await harness.navigateByUrl('/inbox');
    // The inbox was left for another route, so coming back builds a new one, which loads its list
    // again. That second request needs an answer too, or the check after the test fails.
    http.expectOne((r) => r.url === MESSAGED).flush({ status: 'SUCCESS', data: [] });
    harness.routeNativeElement!.querySelector<HTMLButtonElement>('.entry.general')!.click();
    await harness.fixture.whenStable();
    expect(router.url).toBe('/general');
  });

  // An undefined `reply` means that no request is expected at all, "fail" stands for an HTTP 500,
  // and an object is sent as the body of a successful response.
  it.each([
    { why: 'no article user is stored', stored: null, reply: undefined },
    { why: 'the request fails', stored: '{"id":"u1"}', reply: 'fail' },
    { why: 'the reply is not "SUCCESS"', stored: '{"id":"u1"}', reply: { status: 'ERROR' } },
  ])('shows only "GENERAL" when $why', async ({ stored, reply }) => {
    if (stored) data.setStoreItem(STORE_KEYS.articleUser, stored);
    const el = await open();
    if (reply === 'fail') {
      http
        .expectOne((r) => r.url === MESSAGED)
        .flush('down', { status: 500, statusText: 'Server Error' });
    } else if (reply) {
      http.expectOne((r) => r.url === MESSAGED).flush(reply);
    }
    await harness.fixture.whenStable();
    expect(rows(el)).toEqual([{ text: [], bold: true }]);
    // The bus message goes out whether or not there is a reader or a usable reply.
    expect(bus).toEqual([-2]);
  });

  it('shows nothing for a date it cannot read, and keeps the other entries', async () => {
    data.setStoreItem(STORE_KEYS.articleUser, JSON.stringify({ id: 'u1' }));
    const el = await open();
    http
      .expectOne((r) => r.url === MESSAGED)
      .flush({
        status: 'SUCCESS',
        data: [anEntry({ title: 'Odd', date: 'not a date' }), anEntry({ title: 'Fine' })],
      });
    await harness.fixture.whenStable();
    // The unreadable date leaves an empty span, not a missing one, so its row still has two texts.
    // "Fine" takes its date from the defaults of `anEntry`.
    expect(rows(el).map((r) => r.text)).toEqual([[], ['Odd', ''], ['Fine', '05/03/2024']]);
  });
});
