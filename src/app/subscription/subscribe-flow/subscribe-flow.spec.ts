/*
 * Drives the real subscribe flow through its rendered dialogs, once with the home copy and once
 * with the header copy, against faked HTTP, fake timers and a stubbed SMS retriever. Module
 * variables hand the copy and the host callbacks to a small host component, so they must be set
 * before it is created. The helpers build on each other: one goes from the offer to a pending PIN
 * request, the next answers it and leaves a pending PIN submission, and the polling tests answer
 * that one too. A test then answers the request it was handed and checks dialogs, messages and
 * callbacks. Time moves by explicit steps, which lets the tests pin delays to the millisecond.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { Mock } from 'vitest';

import { APP_ID, APP_NAME } from '../../built-in-config';
import { AttributionService } from '../../device/attribution.service';
import { DeviceLayer } from '../../device/device-layer';
import { AppDialogs } from '../../dialogs/app-dialogs';
import { DataService } from '../../page-body/page-body.service';
import { STORE_KEYS } from '../../page-body/store-keys';
import { SERVER_URL } from '../../settings';
import { setUpHttpTesting } from '../../../testing/http-testing';
import { HEADER_COPY, HOME_COPY, SubscribeCopy } from './subscribe-copy';
import { SubscribeDialogs } from './subscribe-dialogs';
import { SubscribeFlow, SubscribeHost, TIMEOUT_MSG } from './subscribe-flow';

/**
 * Tests look requests up by these full addresses, so a request sent elsewhere is missed here and
 * then reported as outstanding by the closing check of each test.
 */
const URLS = {
  pinRequest: `${SERVER_URL}/carrixo/subscribePin`,
  pinSubmission: `${SERVER_URL}/carrixo/submitPin`,
  status: `${SERVER_URL}/carrixo/isSubscribed`,
};
/**
 * The PIN position fits the sample SMS: "Your PIN is " takes indexes 0 to 11, so 12 up to but not
 * including 18 covers six digits. Kestrel is disabled and must not appear among the price lines.
 */
const DETAILS = {
  OTP_MESSAGE: { pinStartIndex: 12, pinEndIndex: 18 },
  operators: [
    { operator: 'Telvora', amount: 5, interval: 'DAILY', isEnabled: true },
    { operator: 'Sunlink', amount: 30, interval: 'WEEKLY', isEnabled: true },
    { operator: 'Kestrel', amount: 99, interval: 'MONTHLY', isEnabled: false },
  ],
};

/**
 * The first value is a placeholder for the type's sake; the set-up assigns the copy under test
 * before each component is created.
 */
let copy: SubscribeCopy = HOME_COPY;
type Done = Mock<() => void>;
/**
 * The three endings are typed as mocks on top of the host contract, so that a test can count which
 * of them the flow reported.
 */
let host: SubscribeHost & { subscribed: Done; pollFailed: Done; cancelled: Done };

@Component({
  imports: [SubscribeDialogs, AppDialogs],
  template: `<app-subscribe-dialogs [flow]="flow" /><app-dialogs />`,
})
class Host {
  /**
   * The field initializer reads both module variables at construction, so assigning `copy` or
   * `host` afterwards does not reach this flow. Changing a property of the same host object still
   * does.
   */
  readonly flow = new SubscribeFlow(copy, host);
}

// The whole suite runs once per copy. `name` serves the title, while the ids and the texts that
// differ come from the copy itself.
describe.each([
  { copy: HOME_COPY, name: 'home' },
  { copy: HEADER_COPY, name: 'header' },
])("the $name screen's copy of the subscribe flow", ({ copy: theCopy }) => {
  let fixture: ComponentFixture<Host>;
  let flow: SubscribeFlow;
  let http: HttpTestingController;
  let data: DataService;
  let retriever: { startSMSRetriver: ReturnType<typeof vi.fn> };
  let sendEvent: ReturnType<typeof vi.spyOn>;

  const ids = theCopy;
  const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;
  const isOpen = (id: string) => dialog(id).open;
  // Searches inside one dialog because "Submit" is a label in both the number and the PIN dialog.
  // The cast hides a miss: a label that matches no button fails at the later `click()`.
  const button = (id: string, label: string) =>
    Array.from(dialog(id).querySelectorAll('button')).find(
      (b) => b.textContent!.trim() === label,
    ) as HTMLButtonElement;
  const cell = (n: number) => document.getElementById(ids.cellPrefix + n) as HTMLInputElement;
  const numberField = () =>
    dialog(ids.numberId).querySelector('input[type="number"]') as HTMLInputElement;
  // Reads the element's own `hidden` property; a hidden ancestor or a closed dialog around it does
  // not count.
  const shown = (element: HTMLElement) => !element.hidden;
  // The dialog's text includes its button, so the label is cut off. `replace` with a string
  // removes the first "Ok" alone, so a message used in a test should not contain that word.
  const message = () => dialog('appStatusModel').textContent!.replace('Ok', '').trim();

  // With fake timers the zoneless scheduler's own timer never runs by itself: draw by hand.
  async function settle(ms = 0): Promise<void> {
    // Two rounds are needed: the first fires the timers due within `ms` and draws their outcome,
    // the second lets work scheduled by that drawing finish and draws again. With 0 ms the clock
    // stands still but pending promises still run.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }
  // Assigning `value` from code fires no event, so the input event is dispatched by hand. Nothing
  // is drawn here; callers settle when they need the result, and one test relies on typing before
  // the next render.
  function type(input: HTMLInputElement, text: string): void {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  }
  // Walks the offer and the number dialog and returns the PIN request still unanswered, so that
  // the caller chooses the reply. The default number goes out as 94771234567: code 94 in front,
  // leading 0 dropped.
  async function toPinDialog(number = '0771234567'): Promise<TestRequest> {
    flow.openOffer();
    await settle();
    button(ids.offerId, 'Subscribe Now').click();
    await settle();
    type(numberField(), number);
    await settle();
    button(ids.numberId, 'Submit').click();
    await settle();
    // Fails unless exactly one PIN request is open, so each test that passes here also checks that
    // one tap sends one request.
    return http.expectOne(URLS.pinRequest);
  }
  async function typePin(pin: string): Promise<void> {
    // Cells count from 1 and the string from 0. A shorter PIN leaves the last cells untouched:
    // "48091" fills cells 1 to 5.
    for (let n = 1; n <= pin.length; n++) type(cell(n), pin[n - 1]);
    await settle();
  }
  // Answers the PIN request with success, types the PIN and returns the submission unanswered. Its
  // reply decides whether polling starts, so that is left to the test.
  async function submitted(pin = '480913'): Promise<TestRequest> {
    (await toPinDialog()).flush({ isError: false, message: 'sent' });
    await typePin(pin);
    button(ids.pinId, 'Submit').click();
    await settle();
    return http.expectOne(URLS.pinSubmission);
  }
  // `match` also takes the requests it returns off the open list. Each call therefore yields the
  // queries sent since the last one, and an empty list means that no new query went out.
  const statusQueries = () => http.match(URLS.status);

  beforeEach(async () => {
    // Fake timers go in before the component is created, so that the timers the flow starts are
    // under the tests' control.
    vi.useFakeTimers();
    copy = theCopy;
    host = {
      publishDetails: () => DETAILS,
      countries: () => ['94', '91'],
      subscribed: vi.fn<() => void>(),
      pollFailed: vi.fn<() => void>(),
      cancelled: vi.fn<() => void>(),
    };
    // The service lookup resolves through a promise, so the retriever is called only after pending
    // promises have run; tests settle before they look at it.
    retriever = { startSMSRetriver: vi.fn() };
    ({ http, data } = setUpHttpTesting(provideRouter([]), {
      provide: DeviceLayer,
      useValue: { services: () => Promise.resolve({ smsRetriever: retriever }) },
    }));
    // The shared set-up leaves this method mocked. Restoring it lets messages reach the real
    // message dialog, whose text and open state the tests read.
    vi.mocked(data.showPopupMessage).mockRestore();
    sendEvent = vi.spyOn(TestBed.inject(AttributionService), 'sendEvent');
    // A filled list keeps the offer from requesting the intervals, which would otherwise be left
    // as an outstanding request in tests about something else.
    data.renewalIntervals = [
      { code: 'DAILY', noOfDays: 1 },
      { code: 'WEEKLY', noOfDays: 7 },
    ];
    data.setStoreItem(STORE_KEYS.uuid, 'dev-1');
    data.setIsFromBrowser(false);
    fixture = TestBed.createComponent(Host);
    // The helpers look elements up through `document`, so the fixture has to be attached to the
    // page.
    document.body.appendChild(fixture.nativeElement);
    flow = fixture.componentInstance.flow;
    await settle();
  });
  afterEach(() => {
    // The component goes first and the body is emptied after it, because the message dialog has
    // the same id in both copies and a leftover would be found in the next test.
    fixture.destroy();
    document.body.replaceChildren();
    vi.useRealTimers();
    // Fails the test when a request was sent that it neither expected nor matched, so unwanted
    // traffic is caught even where no line looks for it.
    http.verify();
  });

  it('offers the enabled operators with their prices, then asks for the number', async () => {
    flow.openOffer();
    await settle();
    expect(isOpen(ids.offerId)).toBe(true);
    const lines = Array.from(dialog(ids.offerId).querySelectorAll('.price'), (p) => p.textContent);
    expect(lines).toEqual(['Telvora Rs.5+tax per 1 day(s)', 'Sunlink Rs.30+tax per 7 day(s)']);
    expect(dialog(ids.offerId).textContent).toContain('ස්වයංක්\u200dරීයව');

    button(ids.offerId, 'Subscribe Now').click();
    await settle();
    expect([isOpen(ids.offerId), isOpen(ids.numberId)]).toEqual([false, true]);
    expect(Array.from(dialog(ids.numberId).querySelectorAll('option'), (o) => o.value)).toEqual([
      '94',
      '91',
    ]);
  });

  it('asks for the renewal intervals when none are in yet, and adds the day counts', async () => {
    data.renewalIntervals = [];
    flow.openOffer();
    await settle();
    // A function rather than a value, since the lines are read once before and once after the
    // intervals arrive.
    const lines = () =>
      Array.from(dialog(ids.offerId).querySelectorAll('.price'), (p) => p.textContent);
    // The two spaces before "day(s)" are intended: the day count between them is empty while the
    // interval code cannot be found.
    expect(lines()).toEqual(['Telvora Rs.5+tax per  day(s)', 'Sunlink Rs.30+tax per  day(s)']);
    http.expectOne(`${SERVER_URL}/edit/getRenewals`).flush([
      { code: 'DAILY', noOfDays: 1 },
      { code: 'WEEKLY', noOfDays: 7 },
    ]);
    await settle();
    expect(lines()).toEqual(['Telvora Rs.5+tax per 1 day(s)', 'Sunlink Rs.30+tax per 7 day(s)']);
    // The reply is kept in the shared data service, not just in the offer on screen.
    expect(data.renewalIntervals.length).toBe(2);
  });

  it('keeps "Submit" of the number disabled for an empty field and for 0', async () => {
    flow.openOffer();
    await settle();
    button(ids.offerId, 'Subscribe Now').click();
    await settle();
    const submit = button(ids.numberId, 'Submit');
    // "00" is refused because its value is zero, not because of its length; a single 7 is enough
    // to enable the button.
    for (const [text, disabled] of [
      ['', true],
      ['0', true],
      ['00', true],
      ['7', false],
    ] as const) {
      type(numberField(), text);
      await settle();
      expect(submit.disabled, `"${text}"`).toBe(disabled);
    }
  });

  it('opens the number dialog emptied, and keeps a number typed before the next render', async () => {
    (await toPinDialog('0771234567')).flush({});
    await settle();
    flow.hideOTPModel();
    flow.openOffer();
    await settle();
    // There is no settling between this tap and the typing below. The field must be emptied by the
    // tap itself, because emptying it in the next render would wipe out the number just typed.
    button(ids.offerId, 'Subscribe Now').click();
    expect(numberField().value).toBe('');
    type(numberField(), '0719876543');
    await settle();
    expect(numberField().value).toBe('0719876543');
    expect(button(ids.numberId, 'Submit').disabled).toBe(false);
    expect(flow.getMSISDN()).toBe('94719876543');
  });

  // The first number loses its leading 0 before the code is put in front; the second has none and
  // keeps its ten digits, giving twelve with 91.
  it.each([
    { code: '94', typed: '0771234567', msisdn: '94771234567' },
    { code: '91', typed: '9876543210', msisdn: '919876543210' },
  ])('sends $typed with the code $code as $msisdn', async ({ code, typed, msisdn }) => {
    flow.openOffer();
    await settle();
    button(ids.offerId, 'Subscribe Now').click();
    await settle();
    const select = dialog(ids.numberId).querySelector('select')!;
    select.value = code;
    select.dispatchEvent(new Event('change'));
    type(numberField(), typed);
    await settle();
    button(ids.numberId, 'Submit').click();
    await settle();
    // The PIN dialog opens while the request is still unanswered; a failing reply has to close it
    // again.
    expect([isOpen(ids.numberId), isOpen(ids.pinId)]).toEqual([false, true]);
    const request = http.expectOne(URLS.pinRequest);
    expect(request.request.body).toEqual({ appId: APP_ID, uuId: 'dev-1', msisdn });
    request.flush({ isError: false });
    await settle();
    // The retriever starts after a successful reply. The failure cases below check that it is not
    // started there.
    expect(retriever.startSMSRetriver).toHaveBeenCalledTimes(1);
  });

  describe('the PIN request', () => {
    it.each([
      {
        case: 'answered with isError',
        answer: (r: TestRequest) => r.flush({ isError: true, message: 'Number barred' }),
        shown: 'Number barred',
        pinOpen: false,
      },
      {
        case: 'refused with a JSON body with isError',
        // The error body is given as JSON text, so its message can appear only once that text has
        // been parsed.
        answer: (r: TestRequest) =>
          r.flush('{"isError":true,"message":"Too many PIN requests"}', {
            status: 429,
            statusText: 'Too Many Requests',
          }),
        shown: 'Too many PIN requests',
        pinOpen: false,
      },
      {
        case: 'refused with a body that is not JSON',
        // Nothing can be read from this body, so no message appears and the PIN dialog stays open,
        // unlike in the three other cases.
        answer: (r: TestRequest) => r.flush('<html>', { status: 502, statusText: 'Bad Gateway' }),
        shown: '',
        pinOpen: true,
      },
      {
        case: 'lost on the way',
        answer: (r: TestRequest) =>
          r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
        shown: 'Oops something went wrong, please try again in a bit.',
        pinOpen: false,
      },
    ])('$case shows "$shown"', async ({ answer, shown, pinOpen }) => {
      answer(await toPinDialog());
      await settle();
      expect(isOpen(ids.pinId)).toBe(pinOpen);
      // An empty `shown` stands for no message dialog at all, so the text is compared only when
      // one is expected.
      expect(isOpen('appStatusModel')).toBe(shown !== '');
      if (shown) expect(message()).toBe(shown);
      expect(retriever.startSMSRetriver).not.toHaveBeenCalled();
    });
  });

  describe('the retry timer', () => {
    const retryButton = () => document.getElementById(ids.retryButtonId)!;

    it('shows "Retry" after 5000 ms with the first cell empty; "Retry" goes back to the number', async () => {
      (await toPinDialog('0771234567')).flush({});
      // No fake time passes between the tap on "Submit" and the reply, so the delay counts the
      // same from either. At 4999 ms the button is hidden, and one more millisecond shows it.
      await settle(4999);
      expect(shown(retryButton())).toBe(false);
      await settle(1);
      expect(shown(retryButton())).toBe(true);

      retryButton().click();
      await settle();
      expect([isOpen(ids.pinId), isOpen(ids.numberId)]).toEqual([false, true]);
      expect(shown(retryButton())).toBe(false);
      // "Retry" keeps the typed number for correction, whereas starting again from the offer
      // empties the field.
      expect(numberField().value).toBe('0771234567');
      expect(flow.getMSISDN()).toBe('94771234567');
    });

    it('stays hidden when the reader typed into the first cell in time', async () => {
      (await toPinDialog()).flush({});
      await settle(3000);
      type(cell(1), '4');
      // This brings the clock to 6000 ms, past the 5000 ms at which the button would have
      // appeared.
      await settle(3000);
      expect(shown(retryButton())).toBe(false);
    });
  });

  describe('the PIN from the SMS', () => {
    const deliver = (text: string) => {
      // Takes the success callback from the retriever's first call. The PIN request must have been
      // answered and settled before, or there is no call to read.
      const [ok] = retriever.startSMSRetriver.mock.calls[0] as [(sms: unknown) => void];
      ok({ Message: text });
    };

    // With end 20 the cut is "48091377", of which the first six digits are used. The last SMS is
    // 16 characters long, so the cut from 12 yields just "4809", and a short PIN fills no cell at
    // all.
    it.each([
      { sms: 'Your PIN is 48091377 for you', end: 20, cells: '480913', submits: true },
      { sms: 'Your PIN is 480913 for you', end: 18, cells: '480913', submits: true },
      { sms: 'Your PIN is 4809', end: 18, cells: '', submits: false },
    ])('"$sms" fills "$cells" and submits once: $submits', async ({ sms, end, cells, submits }) => {
      (await toPinDialog()).flush({});
      await settle();
      host.publishDetails = () => ({
        ...DETAILS,
        OTP_MESSAGE: { pinStartIndex: 12, pinEndIndex: end },
      });
      deliver(sms);
      await settle();
      expect(Array.from({ length: 6 }, (_, i) => cell(i + 1).value).join('')).toBe(cells);
      // The filled cells stay visible for 1000 ms before the PIN is sent: nothing may go out at
      // 999 ms, and the next millisecond sends it.
      await settle(999);
      http.expectNone(URLS.pinSubmission);
      await settle(1);
      // `match` is used because no request at all is a valid outcome for the short PIN, where
      // `expectOne` would throw.
      const sent = http.match(URLS.pinSubmission);
      expect(sent.length).toBe(submits ? 1 : 0);
      if (submits) {
        expect(sent[0].request.body).toEqual({
          appId: APP_ID,
          uuId: 'dev-1',
          msisdn: '94771234567',
          appTitle: APP_NAME,
          pin: '480913',
        });
        // A "Submit" tapped while the submission runs does not start a second one.
        button(ids.pinId, 'Submit').click();
        await settle();
        http.expectNone(URLS.pinSubmission);
        sent[0].flush({ isError: false });
      }
    });

    it('a whole code given to the first cell (the browser autofill) fills every cell', async () => {
      (await toPinDialog()).flush({});
      // One input event carries all six digits, so the flow has to spread them over the cells. The
      // PIN is then sent after the same 1000 ms as one from an SMS.
      type(cell(1), '271828');
      await settle();
      expect(Array.from({ length: 6 }, (_, i) => cell(i + 1).value)).toEqual([
        '2',
        '7',
        '1',
        '8',
        '2',
        '8',
      ]);
      await settle(1000);
      expect(http.expectOne(URLS.pinSubmission).request.body.pin).toBe('271828');
    });

    it('is ignored without the PIN position in the publish details', async () => {
      (await toPinDialog()).flush({});
      await settle();
      // The details change after the retriever was started, so the flow must read the PIN position
      // when the SMS arrives, not beforehand.
      host.publishDetails = () => ({ operators: [] });
      deliver('Your PIN is 480913 for you');
      await settle(1000);
      expect(cell(1).value).toBe('');
      http.expectNone(URLS.pinSubmission);
    });
  });

  describe('submitting the PIN', () => {
    it('keeps "Submit" disabled until all six cells hold a digit', async () => {
      (await toPinDialog()).flush({});
      await typePin('48091');
      expect(button(ids.pinId, 'Submit').disabled).toBe(true);
      type(cell(6), '3');
      await settle();
      expect(button(ids.pinId, 'Submit').disabled).toBe(false);
    });

    it('an isError reply shows its message over the PIN part', async () => {
      // This reply has a success status with `isError` set, and the PIN dialog stays open under
      // the message. A refusal with an error status and a JSON body closes it.
      (await submitted()).flush({ isError: true, message: 'Try later' });
      await settle();
      expect(isOpen(ids.pinId)).toBe(true);
      expect(shown(document.getElementById(ids.pinPartId)!)).toBe(true);
      expect(message()).toBe('Try later');
    });

    it.each(['Wrong PIN', 'Wrong Pin'])(
      '"%s" shows the wrong-PIN text and reopens the PIN dialog once, cleared',
      async (wording) => {
        (await submitted()).flush(JSON.stringify({ isError: true, message: wording }), {
          status: 400,
          statusText: 'Bad Request',
        });
        await settle();
        expect(isOpen(ids.pinId)).toBe(false);
        expect(message()).toBe('The PIN you entered could not be verified. Please try again.');
        button('appStatusModel', 'Ok').click();
        await settle();
        expect(isOpen(ids.pinId)).toBe(true);
        expect(cell(1).value).toBe('');
        expect(button(ids.pinId, 'Submit').disabled).toBe(true);
        // Once per wrong PIN: the next message closing reopens nothing.
        flow.hideOTPModel();
        // The PIN dialog was closed just before, so closing this unrelated message would visibly
        // reopen it if the action from the wrong PIN were still registered.
        data.showPopupMessage('Another message');
        await settle();
        button('appStatusModel', 'Ok').click();
        await settle();
        expect(isOpen(ids.pinId)).toBe(false);
      },
    );

    it.each([
      {
        body: { isError: true, message: 'PIN expired' },
        home: 'PIN expired',
        header: 'PIN expired',
      },
      { body: { isError: true }, home: '', header: 'System Error' },
    ])("a refusal with $body shows the copy's text", async ({ body, ...shownBy }) => {
      // `shownBy` holds the remaining fields, `home` and `header`, and is indexed by the copy's
      // name. For a refusal without a message the home copy opens an empty message dialog, while
      // the header copy falls back to "System Error".
      (await submitted()).flush(JSON.stringify(body), { status: 400, statusText: 'Bad Request' });
      await settle();
      expect(isOpen(ids.pinId)).toBe(false);
      expect(isOpen('appStatusModel')).toBe(true);
      expect(message()).toBe(shownBy[theCopy.name]);
    });

    it('a refusal whose body is not JSON shows nothing and the PIN part again', async () => {
      (await submitted()).flush('oops', { status: 500, statusText: 'Server Error' });
      await settle();
      expect([isOpen(ids.pinId), isOpen('appStatusModel')]).toEqual([true, false]);
      expect(shown(document.getElementById(ids.pinPartId)!)).toBe(true);
      // The busy state has to end here, or the dialog would keep its waiting view with no polling
      // behind it.
      expect(flow.isSubscribing()).toBe(false);
    });
  });

  describe('the status polling', () => {
    // Stops right after the polling has started: no fake time has passed, so the first query is
    // due 5000 ms later.
    async function polling(): Promise<void> {
      (await submitted()).flush({ isError: false, message: 'ok' });
      await settle();
      expect(shown(document.getElementById(ids.subscribingPartId)!)).toBe(true);
    }

    it('asks 11 times, every 5000 ms, then times out at the twelfth tick', async () => {
      await polling();
      // Queries go out at 5000, 10 000 and so on up to 55 000 ms. The tick at 60 000 ms sends none
      // and ends the run with the time-out message.
      for (let tick = 1; tick <= 11; tick++) {
        await settle(5000);
        const [query] = statusQueries();
        expect(query.request.body).toEqual({ appId: APP_ID, uuId: 'dev-1' });
        query.flush({ isError: false, subscriptionStatus: 'UNSUBSCRIBED' });
        await settle();
        expect(isOpen('appStatusModel'), `tick ${tick}`).toBe(false);
      }
      await settle(5000);
      expect(statusQueries()).toEqual([]);
      expect(message()).toBe(TIMEOUT_MSG);
      expect([isOpen(ids.pinId), isOpen(ids.offerId)]).toEqual([false, false]);
      expect(data.getStoredMSISDN()).toBeNull();
      // Four more intervals pass without a query, which shows that the timer has stopped and is
      // not merely skipping.
      await settle(20_000);
      expect(statusQueries()).toEqual([]);
    });

    it('times out at once when the shared counter has been moved past the limit', async () => {
      await polling();
      // The unsubscription's polling counts on the same counter.
      data.numberOfTries = data.defaultNumberOfTries + 1;
      // The first tick already finds the counter over the limit, so the run ends without having
      // asked once.
      await settle(5000);
      expect(statusQueries()).toEqual([]);
      expect(message()).toBe(TIMEOUT_MSG);
    });

    it('"SUBSCRIBED" stores the number, sends the subscribe event and ends in success', async () => {
      await polling();
      await settle(5000);
      statusQueries()[0].flush({ subscriptionStatus: 'SUBSCRIBED', msisdn: '94771234567' });
      await settle();
      expect(data.getStoredMSISDN()).toBe('94771234567');
      expect(sendEvent).toHaveBeenCalledWith('subscribe', { 'User ID': '94771234567' });
      expect(data.subscriptionStatus).toBe('SUBSCRIBED');
      expect(isOpen(ids.pinId)).toBe(false);
      expect(host.subscribed).toHaveBeenCalledTimes(1);
      await settle(10_000);
      expect(statusQueries()).toEqual([]);
    });

    it('a poll answered with isError shows its message and stops', async () => {
      await polling();
      await settle(5000);
      // A failed poll carries its text in `displayMessage`, while the replies to the PIN request
      // and the submission use `message`.
      statusQueries()[0].flush({ isError: true, displayMessage: 'Billing is down' });
      await settle();
      expect(message()).toBe('Billing is down');
      expect(isOpen(ids.pinId)).toBe(false);
      expect(host.pollFailed).toHaveBeenCalledTimes(1);
      await settle(10_000);
      expect(statusQueries()).toEqual([]);
    });

    it('the queries still out at the time-out are dropped', async () => {
      await polling();
      // No query is answered here, and a new one still goes out at each tick, so eleven are open
      // together when they are collected.
      for (let tick = 1; tick <= 11; tick++) await settle(5000);
      const late = statusQueries();
      expect(late.length).toBe(11);
      await settle(5000);
      expect(message()).toBe(TIMEOUT_MSG);
      // The queries still out are dropped with their run: a late "SUBSCRIBED" cannot act.
      expect(late.every((query) => query.cancelled)).toBe(true);
      expect(host.subscribed).not.toHaveBeenCalled();
      expect(data.getStoredMSISDN()).toBeNull();
    });

    it('closing the PIN dialog stops the polling at once', async () => {
      await polling();
      await settle(5000);
      statusQueries()[0].flush({ subscriptionStatus: 'UNSUBSCRIBED' });
      // Closing the dialog is enough to end the run. The 30 000 ms that follow would have held six
      // more ticks.
      flow.hideOTPModel();
      await settle(30_000);
      expect(statusQueries()).toEqual([]);
      expect(flow.isSubscribing()).toBe(false);
    });

    it('a lost poll request ends nothing: the next tick asks again', async () => {
      await polling();
      await settle(5000);
      // Keeps error output out of the test log; the spy is not checked.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      statusQueries()[0].error(new ProgressEvent('error'), {
        status: 0,
        statusText: 'Unknown Error',
      });
      await settle(5000);
      // This is the second query, since the lost one was already taken off the list. The reply has
      // no number, yet it still ends in success.
      statusQueries()[0].flush({ subscriptionStatus: 'SUBSCRIBED' });
      await settle();
      expect(host.subscribed).toHaveBeenCalledTimes(1);
    });
  });

  it('in the publisher\'s preview "Subscribe Now" works in the home copy only', async () => {
    data.setStoreItem(STORE_KEYS.isFromCMSAppView, '1');
    flow.openOffer();
    await settle();
    button(ids.offerId, 'Subscribe Now').click();
    await settle();
    // The header copy has `inertInPreview` set, so its tap leaves the number dialog closed; the
    // home copy goes on as usual.
    expect(isOpen(ids.numberId)).toBe(theCopy.name === 'home');
  });

  it('"Cancel" of the offer closes it and hands the cancel to the screen', async () => {
    flow.openOffer();
    await settle();
    button(ids.offerId, 'Cancel').click();
    await settle();
    expect(isOpen(ids.offerId)).toBe(false);
    expect(host.cancelled).toHaveBeenCalledTimes(1);
  });
});
