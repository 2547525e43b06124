/*
 * Renders the about, policies and contact pages against a testing backend and compares what is
 * drawn before and after each reply, including failed and incomplete ones. A shared setup records
 * the bus messages, the title and the location from before a page is created, so that what a
 * constructor sends is caught too. Publisher markup with active content is fed to the pages to
 * check that its formatting survives and its scripts do not. The open-hours lines are also tested
 * on their own, without a page.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import type { OpenHours } from '../api/api.models';
import { APP_ID, USER_ID } from '../built-in-config';
import { BusMessage, MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { TitleService } from '../page-body/title.service';
import { SERVER_URL } from '../settings';
import { setUpHttpTesting } from '../../testing/http-testing';
import { AboutUsPage } from './aboutus';
import { ContactPage } from './contact';
import { CLOSED, DayGroup, openHoursLine } from './open-hours';
import { PoliciesPage } from './policies';

/**
 * Whole addresses with their queries: expectOne compares the full string, so a request with
 * another id is not found.
 */
const URLS = {
  about: `${SERVER_URL}/templates/getAboutUs?userId=${USER_ID}&appId=${APP_ID}`,
  policies: `${SERVER_URL}/templates/getPolicies?appId=${APP_ID}`,
  defaultTerms: `${SERVER_URL}/templates/getDefaultTerms`,
  contact: `${SERVER_URL}/templates/getContactUs?appId=${APP_ID}`,
};

/** Markup of the kinds a publisher writes, with a script, an event handler and a script link. */
const HOSTILE =
  '<p>Read <strong>this</strong> and <a href="https://example.test/more">more</a>.</p>' +
  '<script>window.ranScript = true</script>' +
  '<img src="x.png" onerror="window.ranHandler = true" alt="">' +
  '<a href="javascript:window.ranLink = true">tap</a>';

/**
 * Checks both directions: the formatting and the ordinary link must survive, since an empty
 * element would otherwise pass as harmless.
 */
function expectHarmless(host: Element) {
  expect(host.querySelector('strong')?.textContent).toBe('this');
  expect(host.querySelector('a[href="https://example.test/more"]')).not.toBeNull();
  expect(host.querySelector('script')).toBeNull();
  expect(host.querySelector('[onerror]')).toBeNull();
  // The tapped link may stay in the page; what counts is that its resolved address no longer
  // begins with the script scheme.
  expect([...host.querySelectorAll('a')].some((a) => /^javascript:/i.test(a.href))).toBe(false);
}

describe('information pages', () => {
  let http: HttpTestingController;
  let data: DataService;
  let bus: BusMessage[];
  let titles: { title: string; location?: string };

  beforeEach(() => {
    ({ http, data } = setUpHttpTesting());
    bus = [];
    // Subscribed before any page exists, because the about page sends its message from its
    // constructor.
    TestBed.inject(MessageBus)
      .getMessage()
      .subscribe((m) => bus.push(m));
    const titleService = TestBed.inject(TitleService);
    titles = { title: '' };
    titleService.currentTitle.subscribe((t) => (titles.title = t));
    titleService.getLocation().subscribe((l) => (titles.location = l));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Keeps the expected failure logs out of the test output and lets a test check what was
    // logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails a test whose page sent a request that the test did not claim.
    http.verify();
    vi.restoreAllMocks();
  });

  // Creates the page and waits for its first drawing. The page's requests are open by then but
  // unanswered, so a test can look at the waiting state before it flushes a reply.
  async function render<T>(
    page: Type<T>,
  ): Promise<{ fixture: ComponentFixture<T>; el: HTMLElement }> {
    const fixture = TestBed.createComponent(page);
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement };
  }
  // Gives the trimmed texts of the matches in document order, so one comparison covers content,
  // number and order.
  const texts = (el: HTMLElement, selector: string) =>
    [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());

  describe('open-hours lines', () => {
    // Takes open hour, open minute, close hour and close minute. The cast lets rows pass strings
    // and undefined, which a server reply may hold whatever the type says.
    const weekdays = (o: unknown, om: unknown, c: unknown, cm: unknown): OpenHours =>
      ({
        weekDaysOpenHour: o,
        weekDaysOpenMinute: om,
        weekDaysCloseHour: c,
        weekDaysCloseMinute: cm,
      }) as OpenHours;

    // The open hour decides: missing, '' or the number 0 reads as closed, even with the other
    // fields filled. The string '0' is not empty, so it counts as an hour. Values are joined as
    // they come, without padding: 9, 30, 17, 0 gives '9.30 to 17.0', and a missing minute leaves
    // nothing after the dot.
    it.each([
      { hours: undefined, line: CLOSED },
      { hours: {}, line: CLOSED },
      { hours: weekdays(9, 30, 17, 0), line: '9.30 to 17.0' },
      { hours: weekdays(8, 0, 16, 30), line: '8.0 to 16.30' },
      { hours: weekdays('08', '00', '16', '30'), line: '08.00 to 16.30' },
      { hours: weekdays(0, 30, 17, 0), line: CLOSED },
      { hours: weekdays('', 30, 17, 0), line: CLOSED },
      { hours: weekdays('0', 0, 12, 0), line: '0.0 to 12.0' },
      { hours: weekdays(9, undefined, 17, undefined), line: '9. to 17.' },
    ])('weekdays of $hours read "$line"', ({ hours, line }) => {
      expect(openHoursLine(hours, 'weekDays')).toBe(line);
    });

    // The field names are built from the group name, so one body serves both days.
    it.each<DayGroup>(['saturday', 'sunday'])('%s reads its own fields', (group) => {
      const hours = {
        [`${group}OpenHour`]: 10,
        [`${group}OpenMinute`]: 0,
        [`${group}CloseHour`]: 14,
        [`${group}CloseMinute`]: 30,
      };
      expect(openHoursLine(hours, group)).toBe('10.0 to 14.30');
      // The same record has no weekday fields, so a line that read another group's hours would
      // show here.
      expect(openHoursLine(hours, 'weekDays')).toBe(CLOSED);
    });
  });

  describe('about page', () => {
    it('shows the formatted texts, harmless, and the open hours of each day group', async () => {
      const { fixture, el } = await render(AboutUsPage);
      expect([titles.title, titles.location]).toEqual(['About Us', 'aboutUs']);
      // Before the reply each day reads as closed. The last three paragraphs are taken because the
      // publisher's content above them may hold paragraphs of its own, as it does after the reply.
      expect(texts(el, 'p').slice(-3)).toEqual([
        `Weekdays : ${CLOSED}`,
        `Saturday : ${CLOSED}`,
        `Sunday : ${CLOSED}`,
      ]);
      // Covers the three outcomes at once: weekdays and Saturday have hours, while Sunday's zeros
      // must read as closed and not as '0.0 to 0.0'.
      http.expectOne(URLS.about).flush({
        header: '<h2>About <em>us</em></h2>',
        content: HOSTILE,
        imageURL: 'https://example.test/about.png',
        OpenHours: {
          ...{
            weekDaysOpenHour: 9,
            weekDaysOpenMinute: 30,
            weekDaysCloseHour: 17,
            weekDaysCloseMinute: 0,
          },
          ...{
            saturdayOpenHour: 10,
            saturdayOpenMinute: 0,
            saturdayCloseHour: 14,
            saturdayCloseMinute: 30,
          },
          ...{ sundayOpenHour: 0, sundayOpenMinute: 0, sundayCloseHour: 0, sundayCloseMinute: 0 },
        },
      });
      // The flush sets the signals; the new texts are in the document once the fixture has settled
      // again.
      await fixture.whenStable();
      expect(el.querySelector('.about-header em')?.textContent).toBe('us');
      expectHarmless(el.querySelector('.about-content')!);
      expect(texts(el, 'h3')).toEqual(['Open Hours']);
      expect(texts(el, 'p').slice(-3)).toEqual([
        'Weekdays : 9.30 to 17.0',
        'Saturday : 10.0 to 14.30',
        `Sunday : ${CLOSED}`,
      ]);
      // jsdom matches no media query, like a phone: the picture is not even requested.
      expect(el.querySelector('img.about-picture')).toBeNull();
      // One message in all: the reply must not send a second.
      expect(bus).toEqual([{ loadImageCount: -2 }]);
    });

    it('after a failed request shows only the open-hours heading and closed lines', async () => {
      const { fixture, el } = await render(AboutUsPage);
      // A refusal with a status, unlike a lost request; the page falls back to its first values.
      http.expectOne(URLS.about).flush('down', { status: 500, statusText: 'Error' });
      await fixture.whenStable();
      expect(el.querySelector('.about-header')?.innerHTML).toBe('');
      expect(el.querySelector('.about-content')?.innerHTML).toBe('');
      expect(texts(el, 'p')).toEqual([
        `Weekdays : ${CLOSED}`,
        `Saturday : ${CLOSED}`,
        `Sunday : ${CLOSED}`,
      ]);
      // The log line begins with the name the page gave to its fallback.
      expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^getAboutUs failed: /));
    });
  });

  describe('policies page', () => {
    // The third section depends on the default terms: with an empty text its heading goes as well,
    // leaving two.
    it.each([
      { defaultTerms: '<p>For <b>every</b> app</p>', sections: 3 },
      { defaultTerms: '', sections: 2 },
    ])(
      'with default terms "$defaultTerms" shows $sections sections',
      async ({ defaultTerms, sections }) => {
        const { fixture, el } = await render(PoliciesPage);
        expect([titles.title, titles.location]).toEqual(['Policies', 'policies']);
        http.expectOne(URLS.defaultTerms).flush(defaultTerms);
        // The default terms alone do not release the splash; the message comes with the reply for
        // the app's own policies.
        expect(bus).toEqual([]);
        http
          .expectOne(URLS.policies)
          .flush({ privacyPolicy: HOSTILE, termsAndCondition: '<p>Own <b>terms</b></p>' });
        await fixture.whenStable();
        expect(bus).toEqual([{ loadImageCount: -2 }]);
        const headings = [
          'Privacy Policy',
          'Terms and Conditions',
          'Pellumar Terms and Conditions',
        ];
        // The sections have a fixed order, so cutting the list to two drops just the heading of
        // the default terms.
        expect(texts(el, 'h2')).toEqual(headings.slice(0, sections));
        const bodies = el.querySelectorAll('section > div');
        expectHarmless(bodies[0]);
        expect(bodies[1].querySelector('b')?.textContent).toBe('terms');
        // With two sections there is no third body to look into.
        if (sections === 3) expect(bodies[2].querySelector('b')?.textContent).toBe('every');
      },
    );

    // Both requests fail, in different ways: the default terms get no reply at all, the policies
    // get a 503. The two headings stay, and the splash message is still sent, since it must not
    // hang on a successful reply.
    it('keeps both headings with empty bodies when the policies fail, and drops the splash', async () => {
      const { fixture, el } = await render(PoliciesPage);
      http.expectOne(URLS.defaultTerms).error(new ProgressEvent('error'), {
        status: 0,
        statusText: 'Unknown Error',
      });
      http.expectOne(URLS.policies).flush('down', { status: 503, statusText: 'Unavailable' });
      await fixture.whenStable();
      expect(texts(el, 'h2')).toEqual(['Privacy Policy', 'Terms and Conditions']);
      expect(texts(el, 'section > div')).toEqual(['', '']);
      expect(bus).toEqual([{ loadImageCount: -2 }]);
      // The default terms go through the error hook, which tells the reader of the lost request.
      expect(data.showPopupMessage).toHaveBeenCalledExactlyOnceWith(
        'Oops something went wrong, please try again in a bit.',
      );
    });

    it('left before its texts arrive, drops both requests', async () => {
      const { fixture } = await render(PoliciesPage);
      // Claimed before the page is destroyed: the handles can still be asked afterwards, and the
      // closing verify finds no open request.
      const requests = [http.expectOne(URLS.defaultTerms), http.expectOne(URLS.policies)];
      fixture.destroy();
      // Leaving the page must end both subscriptions, which is what cancels the requests.
      expect(requests.map((r) => r.cancelled)).toEqual([true, true]);
    });
  });

  describe('contact page', () => {
    // Instagram and Pinterest are left out on purpose of the checks below, the website is long
    // enough to need cutting on screen, and the LinkedIn field holds a script address.
    const full = {
      address: '12 Harbour Lane',
      telPhone: '+94 11 234 5678',
      email: 'editors@example.test',
      webSite: `https://example.test/${'long-path/'.repeat(12)}`,
      twitter: 'https://twitter.example/mag',
      facebook: 'https://facebook.example/mag',
      linkedin: 'javascript:window.ranLink = true',
    };

    it('drops the splash at once and shows the rows and the social links given', async () => {
      const { fixture, el } = await render(ContactPage);
      // Checked before the reply is flushed: this page sends its message without waiting for the
      // request.
      expect(bus).toEqual([{ loadImageCount: -2 }]);
      expect([titles.title, titles.location]).toEqual(['Contact Us', 'contactUs']);
      http.expectOne(URLS.contact).flush({ contactInfo: full });
      await fixture.whenStable();
      expect(texts(el, 'h2')).toEqual(['Contact Info:']);
      expect(texts(el, '.row b')).toEqual(['Address:', 'Phone:', 'Email:', 'WebSite:']);
      expect(el.querySelector('a[href^="mailto:"]')?.getAttribute('href')).toBe(
        'mailto:editors@example.test',
      );
      const site = el.querySelector<HTMLAnchorElement>('a.website')!;
      // The whole address must stay in both the link and its text; shortening is left to the
      // styles.
      expect([site.getAttribute('href'), site.target, site.textContent]).toEqual([
        full.webSite,
        '_blank',
        full.webSite,
      ]);
      const social = [...el.querySelectorAll<HTMLAnchorElement>('.social a')];
      // Three links out of five possible: fields without a value give none. LinkedIn is still
      // listed, because its field is filled; just its address is refused.
      expect(social.map((a) => a.getAttribute('aria-label'))).toEqual([
        'Twitter',
        'Facebook',
        'LinkedIn',
      ]);
      expect(social.every((a) => a.target === '_blank')).toBe(true);
      expect(social[0].getAttribute('href')).toBe(full.twitter);
      // A script address is no link at all.
      expect(social[2].getAttribute('href')).toBeNull();
    });

    it('with only an email shows the heading, the email row and an empty social row', async () => {
      const { fixture, el } = await render(ContactPage);
      // The empty address must count like a missing one and draw no row.
      http.expectOne(URLS.contact).flush({ contactInfo: { email: 'a@example.test', address: '' } });
      await fixture.whenStable();
      expect(texts(el, 'h2')).toEqual(['Contact Info:']);
      expect(texts(el, '.row b')).toEqual(['Email:']);
      // The row element itself stays when it has no links; were it absent, the check would fail,
      // as undefined has no length.
      expect(el.querySelector('.social')?.children).toHaveLength(0);
    });

    // The first row is a successful reply that lacks the record, the second a refused request;
    // both must end alike.
    it.each([
      { reply: 'a reply without contactInfo', body: {}, init: undefined },
      { reply: 'a failed request', body: 'x', init: { status: 500, statusText: 'Error' } },
    ])('after $reply the page stays blank', async ({ body, init }) => {
      const { fixture, el } = await render(ContactPage);
      http.expectOne(URLS.contact).flush(body, init);
      await fixture.whenStable();
      // Not even the heading is drawn, because the heading belongs to a contact block and there is
      // none.
      expect(el.textContent?.trim()).toBe('');
    });
  });
});
