/*
 * Drives the operator billing routes through their whole course: a PIN by SMS, its submission,
 * activation after a delay, renewal charges and unsubscription. Time comes from a test clock, so
 * delays, windows and lifetimes are crossed by moving it, and limits are tested to the
 * millisecond. Small helpers send the requests with one usual number and device, and the `/__test`
 * and `/__shell` routes set states and settings and read what was sent or charged. The status
 * helper asks without a device by default, because a query from the subscriber's own device
 * collects a renewal that is due.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PIN_LIFETIME_MS } from '../store/pins.js';
import { APP_ID, OTHER_ID, testApp, testClock, refusal } from '../test-support.js';
import { MESSAGES } from './operator-billing.js';

/**
 * Clock and app belong together and are replaced for each test, so settings, SMS and charges start
 * afresh.
 */
let clock: ReturnType<typeof testClock>;
let app: FastifyInstance;
// The clock has to exist first, since the app is given its `now` function. From then on the app's
// time moves only when a test advances it.
beforeEach(() => {
  clock = testClock();
  app = testApp({ now: clock.now });
});
afterEach(() => app.close());

const NUMBER = '94771234567';
const DEVICE = 'dev-1';
const MINUTE = 60_000;
/**
 * 24 × 60 × 60,000 = 86,400,000 ms.
 */
const DAY = 24 * 60 * MINUTE;

const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
/**
 * A default steps in only for undefined, so passing null really sends a null device and does not
 * fall back to `DEVICE`.
 */
const requestPin = (msisdn = NUMBER, uuId: string | null = DEVICE) =>
  post('/carrixo/subscribePin', { appId: APP_ID, uuId, msisdn });
const submitPin = (pin: string, msisdn = NUMBER, uuId: string | null = DEVICE) =>
  post('/carrixo/submitPin', {
    appId: APP_ID,
    uuId,
    msisdn,
    appTitle: 'Lumarix Magazine',
    pin,
  });
/**
 * Either value can be null: the number when the app has none stored, the device when the request
 * comes without one.
 */
const unsubscribe = (msisdn: string | null = NUMBER, uuId: string | null = DEVICE) =>
  post('/carrixo/unsubscribe', { appId: APP_ID, msisdn, uuId });
const changeSettings = async (changes: object) => {
  const res = await post('/__test/billing-settings', changes);
  expect(res.statusCode).toBe(200);
};
/**
 * Ties the number to `DEVICE`, whichever number is given. Tests that set a status this way can
 * therefore act as the subscriber's own device afterwards.
 */
const setStatus = async (subscriptionStatus: string, msisdn = NUMBER) => {
  const res = await post('/__test/subscription-status', {
    appId: APP_ID,
    msisdn,
    uuId: DEVICE,
    subscriptionStatus,
  });
  expect(res.statusCode).toBe(200);
};
/** A status query of the subscriber's own device, which is charged a renewal that is due. */
const FROM_DEVICE = { msisdn: NUMBER, uuId: DEVICE };
/**
 * The argument replaces the default query as a whole: `{ uuId: DEVICE }` asks by device with no
 * number at all. The default sends a null device, so looking at a status does not charge a due
 * renewal.
 */
const statusOf = async (query: object = { msisdn: NUMBER, uuId: null }) => {
  const res = await post('/carrixo/isSubscribed', { appId: APP_ID, ...query });
  expect(res.statusCode).toBe(200);
  return res.json();
};
const smsTo = async (msisdn = NUMBER): Promise<{ body: string }[]> =>
  (await app.inject({ url: `/__shell/outbox?channel=sms&address=${msisdn}` })).json().messages;

/** The PIN of the latest SMS to the number, cut out where the publish details say, as the app does. */
const latestPin = async (msisdn = NUMBER) => {
  // Relies on the outbox listing the newest SMS last. The error for an empty outbox says more than
  // a failure on undefined would.
  const sms = (await smsTo(msisdn)).at(-1);
  if (!sms) throw new Error(`no SMS to ${msisdn}`);
  const { OTP_MESSAGE } = (
    await app.inject({ url: `/edit/getPublishDetails?appId=${APP_ID}` })
  ).json();
  // The end index is exclusive. In 'Your PIN is 123456 for Lumarix' twelve characters come before
  // the PIN, so it is cut out from 12 to 18.
  return sms.body.slice(OTP_MESSAGE.pinStartIndex, OTP_MESSAGE.pinEndIndex);
};
/**
 * Gives a well-formed PIN that is sure to differ: 000041 becomes 000042, and 999999 wraps round to
 * 000000. The padding restores the leading zeros lost in the number.
 */
const otherThan = (pin: string) => String((Number(pin) + 1) % 1_000_000).padStart(6, '0');

/** Requests a PIN, submits it and lets the activation delay pass. */
const subscribe = async (msisdn = NUMBER) => {
  // Uses `DEVICE` for both steps, so that device is the one that has proved the number. The 3000
  // ms are the default activation delay, so this helper suits tests that have not set another.
  expect((await requestPin(msisdn)).json().isError).toBe(false);
  expect((await submitPin(await latestPin(msisdn), msisdn)).statusCode).toBe(200);
  clock.advance(3000);
  expect(await statusOf({ msisdn, uuId: null })).toMatchObject({
    subscriptionStatus: 'SUBSCRIBED',
  });
};

describe('POST /carrixo/subscribePin', () => {
  it('sends a six-digit PIN by SMS where the publish details say, and keeps only a digest of it', async () => {
    const res = await requestPin();
    expect([res.statusCode, res.json()]).toEqual([
      200,
      { isError: false, message: MESSAGES.pinSent },
    ]);

    const sms = await smsTo();
    expect(sms).toHaveLength(1);
    const pin = await latestPin();
    expect(pin).toMatch(/^[0-9]{6}$/);
    // The whole text is compared, which also proves that the cut was made at the right place.
    expect(sms[0]!.body).toBe(`Your PIN is ${pin} for Lumarix`);
    expect(res.body).not.toContain(pin);

    // Looks through every column of the row, so the test does not depend on the column names and
    // would notice a PIN kept in a new column.
    const rows = app.store.db.prepare('SELECT * FROM subscription_pins').all() as Record<
      string,
      unknown
    >[];
    expect(rows).toHaveLength(1);
    for (const value of Object.values(rows[0]!)) {
      // Latin-1 turns each byte into one character, so the digits of a PIN would be found inside
      // binary data as well.
      const text = Buffer.isBuffer(value) ? value.toString('latin1') : String(value);
      expect(text).not.toContain(pin);
    }
  });

  it('draws a new six-digit PIN for each SMS', async () => {
    // Each SMS replaces the last PIN; the limits are lifted so that one number can get many.
    await changeSettings({ pinRequestLimit: 1000, devicePinRequestLimit: 1000 });
    const pins = new Set<string>();
    // The clock stands still, so all forty requests fall into one window; under the default limit
    // of three most would be refused, and `latestPin` would keep reading the same SMS.
    for (let i = 0; i < 40; i++) {
      await requestPin();
      pins.add(await latestPin());
    }
    // Checks the form of all the PINs, including those with leading zeros, which must still have
    // six digits.
    expect([...pins].every((p) => /^[0-9]{6}$/.test(p))).toBe(true);
    // 40 uniform draws from a million values nearly never repeat; a fixed PIN would.
    expect(pins.size).toBeGreaterThan(35);
    // Forty PINs are forty deliberately slow digests.
  }, 30_000);

  it('sends no PIN to a number that is subscribed, unless its unsubscription is under way', async () => {
    // Sets the state without any PIN, so the outbox is still empty and the count below starts from
    // zero.
    await setStatus('SUBSCRIBED');
    const res = await requestPin();
    expect([res.statusCode, res.json()]).toEqual([
      200,
      { isError: true, message: MESSAGES.alreadySubscribed },
    ]);
    expect(await smsTo()).toEqual([]);

    // The clock is not moved on, so the unsubscription has been asked for but has not taken
    // effect. In this state a PIN is sent again, and it is the first SMS to the number.
    await unsubscribe();
    expect((await requestPin()).json()).toEqual({ isError: false, message: MESSAGES.pinSent });
    expect(await smsTo()).toHaveLength(1);
  });

  it('limits the PIN SMS of a number within the window, telling when to try again', async () => {
    // Lifts the limit of the device, since all these requests come from one, so that a refusal can
    // only come from the limit of the number.
    await changeSettings({ devicePinRequestLimit: 1000 });
    for (let i = 0; i < 3; i++) {
      expect((await requestPin()).statusCode).toBe(200);
      clock.advance(MINUTE);
    }
    // Three sent at minutes 0, 1 and 2; now minute 3, so the first leaves the window at minute 15.
    const refused = await requestPin();
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([
      429,
      String(12 * 60),
      { isError: true, message: MESSAGES.tooManyRequests },
    ]);
    expect(await smsTo()).toHaveLength(3);
    // Another number is not limited by this one.
    expect((await requestPin('94770000000')).statusCode).toBe(200);

    // Leads to one millisecond before minute 15, when the first request still counts; the next
    // millisecond takes it out of the window.
    clock.advance(12 * MINUTE - 1);
    expect((await requestPin()).statusCode).toBe(429);
    clock.advance(1);
    // This request passes only if refused ones are not counted. With the refusals of minute 3 and
    // of just before minute 15 added to those of minutes 1 and 2, the number would still be over
    // its limit.
    expect((await requestPin()).statusCode).toBe(200);
    // Minute 15: the requests of minutes 1, 2 and 15 fill the window until minute 16.
    const again = await requestPin();
    // Minute 16 less minute 15 is 60 seconds: the wait is worked out from the oldest request still
    // in the window.
    expect([again.statusCode, again.headers['retry-after']]).toEqual([429, '60']);
  });

  it('takes the limit and the window from the billing settings', async () => {
    // With a limit of one and a window of 10,000 ms, the second request at the same moment is told
    // to wait the full 10 seconds.
    await changeSettings({ pinRequestLimit: 1, pinRequestWindowMs: 10_000 });
    expect((await requestPin()).statusCode).toBe(200);
    const refused = await requestPin();
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '10']);
    clock.advance(10_000);
    expect((await requestPin()).statusCode).toBe(200);
  });

  it('limits the PIN SMS one device asks for, to any numbers, telling when to try again', async () => {
    // Six different numbers, 94770000000 to 94770000005. None comes near its own limit of three,
    // so a refusal has to come from the device.
    const numbers = Array.from({ length: 6 }, (_, i) => `9477000000${i}`);
    for (const msisdn of numbers.slice(0, 5)) {
      expect((await requestPin(msisdn)).statusCode).toBe(200);
      clock.advance(MINUTE);
    }
    // Five sent at minutes 0 to 4; now minute 5, so the first leaves the hour at minute 60.
    const refused = await requestPin(numbers[5]);
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([
      429,
      String(55 * 60),
      { isError: true, message: MESSAGES.tooManyRequests },
    ]);
    expect(await smsTo(numbers[5])).toEqual([]);
    // Another device is not limited by this one.
    expect((await requestPin(numbers[5], 'dev-2')).statusCode).toBe(200);

    // Minute 5 plus 55 minutes less a millisecond: the request of minute 0 still counts. Once it
    // is exactly an hour old, it does not.
    clock.advance(55 * MINUTE - 1);
    expect((await requestPin(numbers[5])).statusCode).toBe(429);
    clock.advance(1);
    expect((await requestPin(numbers[5])).statusCode).toBe(200);
  });

  it('counts the requests without a device together, and takes the figures from the settings', async () => {
    // The three numbers differ and none has a device, so the third request is refused only if null
    // counts as one common device.
    await changeSettings({ devicePinRequestLimit: 2, devicePinRequestWindowMs: 10_000 });
    expect((await requestPin('94770000001', null)).statusCode).toBe(200);
    expect((await requestPin('94770000002', null)).statusCode).toBe(200);
    const refused = await requestPin('94770000003', null);
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '10']);
    clock.advance(10_000);
    expect((await requestPin('94770000003', null)).statusCode).toBe(200);
  });

  it('sends no more than the limits allow to requests that arrive together', async () => {
    // Twelve numbers of their own, padded to the same length, keep the limit per number out of it;
    // the five that one device may ask for is what counts.
    const numbers = Array.from({ length: 12 }, (_, i) => `947700000${String(i).padStart(2, '0')}`);
    // All twelve are started before any reply is awaited. If a request were counted only after its
    // slow digest, others could pass the check in the meantime and more than five would get
    // through.
    const replies = await Promise.all(numbers.map((msisdn) => requestPin(msisdn)));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(5);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(7);
    // Counts the SMS themselves and not just the replies. The hundred asked for is well above
    // twelve, so a surplus would not be cut off.
    expect(app.store.outbox.newest('sms', 100)).toHaveLength(5);
  });
});

type Step = 'request' | 'right' | 'wrong' | 'earlier' | number;
type Outcome = 'accepted' | 'wrong' | 'expired' | 'none';

/**
 * Status and whole body of each kind of reply. The expired, missing and wrong PIN share status 400
 * and the field, so only the message tells them apart.
 */
const OUTCOMES: Record<Outcome, [number, object]> = {
  accepted: [200, { isError: false, message: MESSAGES.pinAccepted }],
  wrong: [400, { isError: true, message: 'Wrong PIN', field: 'body/pin' }],
  expired: [400, { isError: true, message: MESSAGES.pinExpired, field: 'body/pin' }],
  none: [400, { isError: true, message: MESSAGES.noPin, field: 'body/pin' }],
};

describe('POST /carrixo/submitPin', () => {
  // Steps: request a PIN, submit the latest PIN ("right"), another one ("wrong") or the PIN of
  // the SMS before the latest ("earlier"), or move the clock on by a number of milliseconds.
  it.each<{ name: string; steps: Step[]; outcomes: Outcome[] }>([
    {
      name: 'takes the PIN until just before five minutes are up',
      steps: ['request', PIN_LIFETIME_MS - 1, 'right'],
      outcomes: ['accepted'],
    },
    {
      name: 'refuses the PIN once five minutes are up',
      steps: ['request', PIN_LIFETIME_MS, 'right'],
      outcomes: ['expired'],
    },
    {
      name: 'takes a PIN once only',
      steps: ['request', 'right', 'right'],
      outcomes: ['accepted', 'none'],
    },
    {
      name: 'takes the PIN after two wrong ones',
      steps: ['request', 'wrong', 'wrong', 'right'],
      outcomes: ['wrong', 'wrong', 'accepted'],
    },
    {
      name: 'voids the PIN with the third wrong one',
      steps: ['request', 'wrong', 'wrong', 'wrong', 'right'],
      outcomes: ['wrong', 'wrong', 'wrong', 'none'],
    },
    {
      name: 'replaces the earlier PIN with a new one, with its wrong tries',
      steps: ['request', 'wrong', 'wrong', 'request', 'earlier', 'wrong', 'right'],
      outcomes: ['wrong', 'wrong', 'wrong', 'wrong', 'accepted'],
    },
    {
      name: 'refuses any PIN for a number that was sent none',
      steps: ['right'],
      outcomes: ['none'],
    },
  ])('$name', async ({ steps, outcomes }) => {
    // The PINs in the order they were sent: the last is the one in force, the one before it is the
    // "earlier" PIN.
    const pins: string[] = [];
    const seen: Outcome[] = [];
    // Puts a name to the reply by comparing status and body with `OUTCOMES`; as text, the order of
    // the keys counts too. A reply that fits none is recorded in full, so a failure shows what
    // came back.
    const submit = async (pin: string) => {
      const res = await submitPin(pin);
      const found = (Object.keys(OUTCOMES) as Outcome[]).find(
        (o) =>
          res.statusCode === OUTCOMES[o][0] &&
          JSON.stringify(res.json()) === JSON.stringify(OUTCOMES[o][1]),
      );
      seen.push(found ?? (`${res.statusCode} ${res.body}` as Outcome));
    };
    // In the replacement case two wrong tries come before the second request, and two more after
    // it, the earlier PIN being one of them. The right PIN is still accepted, which it would not
    // be if the first two had carried over, as the third wrong try voids a PIN.
    for (const step of steps) {
      if (typeof step === 'number') clock.advance(step);
      else if (step === 'request') {
        await requestPin();
        // A new PIN that happens to equal the earlier one would not show the replacement.
        while (pins.length > 0 && (await latestPin()) === pins.at(-1)) await requestPin();
        pins.push(await latestPin());
      } else if (step === 'right') await submit(pins.at(-1) ?? '123456');
      else if (step === 'wrong') await submit(otherThan(pins.at(-1)!));
      else await submit(pins.at(-2)!);
    }
    // Request and clock steps leave no outcome, so this list is shorter than the steps.
    expect(seen).toEqual(outcomes);
  });

  it('counts anything that is not the PIN as a wrong PIN', async () => {
    // Letters and a seventh digit pass the schema and are answered as a wrong PIN. Both are wrong
    // tries on the same PIN, one short of voiding it, so the right one is still accepted at the
    // end.
    await requestPin();
    expect((await submitPin('12a45b')).json()).toEqual({
      isError: true,
      message: 'Wrong PIN',
      field: 'body/pin',
    });
    expect((await submitPin('1234567')).json()).toEqual({
      isError: true,
      message: 'Wrong PIN',
      field: 'body/pin',
    });
    expect((await submitPin(await latestPin())).json().isError).toBe(false);
  });
});

describe('activation', () => {
  it.each([
    { name: 'a new number, after the default delay', before: null, settings: {}, after: 3000 },
    { name: 'an unsubscribed number', before: 'UNSUBSCRIBED', settings: {}, after: 3000 },
    {
      name: 'with a set delay',
      before: null,
      settings: { activationDelayMs: 10_000 },
      after: 10_000,
    },
    {
      name: 'never, when set so',
      before: 'UNSUBSCRIBED',
      settings: { neverActivate: true },
      after: null,
    },
  ])('subscribes $name', async ({ before, settings, after }) => {
    // `before` and `after` use null for "no earlier record" and "never activates"; the settings
    // are in place before any PIN is asked for.
    await changeSettings(settings);
    if (before) await setStatus(before);
    // Kept as the yardstick for the time before activation. A number without a record has neither
    // `subscriptionStatus` nor `msisdn` in its reply.
    const earlier = await statusOf();
    expect(earlier).toEqual(
      before
        ? { isError: false, isPaymentSuccess: false, subscriptionStatus: before, msisdn: NUMBER }
        : { isError: false, isPaymentSuccess: false },
    );

    await requestPin();
    expect((await submitPin(await latestPin())).statusCode).toBe(200);
    const subscribed = {
      isError: false,
      isPaymentSuccess: false,
      subscriptionStatus: 'SUBSCRIBED',
      msisdn: NUMBER,
    };
    // Nothing marks the moment when an activation fails to happen, so a full day has to pass
    // without any change.
    if (after === null) {
      clock.advance(DAY);
      expect(await statusOf()).toEqual(earlier);
      return;
    }
    // Until the last millisecond of the delay the reply must be the earlier one, asked by number
    // as well as by device.
    clock.advance(after - 1);
    expect(await statusOf()).toEqual(earlier);
    expect(await statusOf({ uuId: DEVICE })).toEqual(earlier);
    clock.advance(1);
    // By number, and by the device that submitted the PIN (the app's polling asks so).
    expect(await statusOf()).toEqual(subscribed);
    expect(await statusOf({ uuId: DEVICE })).toEqual(subscribed);
  });

  // The PIN has to be requested first, because a subscribed number is sent none. The right PIN
  // then gets status 200 with `isError` set, and no field is blamed.
  it('tells a number that became subscribed meanwhile that it is subscribed already', async () => {
    await requestPin();
    await setStatus('SUBSCRIBED');
    const res = await submitPin(await latestPin());
    expect([res.statusCode, res.json()]).toEqual([
      200,
      { isError: true, message: MESSAGES.alreadySubscribed },
    ]);
  });
});

describe('POST /carrixo/unsubscribe', () => {
  it.each([
    { name: 'after the default delay', settings: {}, after: 3000 },
    { name: 'after a set delay', settings: { unsubscriptionDelayMs: 20_000 }, after: 20_000 },
    { name: 'never, when set so', settings: { neverUnsubscribe: true }, after: null },
  ])('unsubscribes a subscribed number $name', async ({ settings, after }) => {
    await changeSettings(settings);
    await setStatus('SUBSCRIBED');
    const res = await unsubscribe();
    expect([res.statusCode, res.json()]).toEqual([
      200,
      { isError: false, message: MESSAGES.unsubscribing },
    ]);
    // Where the number is never to be unsubscribed, a day takes the place of the delay, and the
    // status must be the same on both sides of it.
    clock.advance((after ?? DAY) - 1);
    expect(await statusOf()).toMatchObject({ subscriptionStatus: 'SUBSCRIBED' });
    clock.advance(1);
    expect(await statusOf()).toMatchObject({
      subscriptionStatus: after === null ? 'SUBSCRIBED' : 'UNSUBSCRIBED',
    });
  });

  // Works because `setStatus` has tied the number to `DEVICE`; the reply at the end names that
  // number although the requests did not.
  it('finds the number by the device when the app has none stored', async () => {
    await setStatus('SUBSCRIBED');
    expect((await unsubscribe(null, DEVICE)).json().isError).toBe(false);
    clock.advance(3000);
    expect(await statusOf({ uuId: DEVICE })).toMatchObject({
      subscriptionStatus: 'UNSUBSCRIBED',
      msisdn: NUMBER,
    });
  });

  it('answers with isError for a number that is not subscribed', async () => {
    await setStatus('UNSUBSCRIBED', '94770000000');
    const notSubscribed = { isError: true, message: MESSAGES.notSubscribed };
    // Three ways of not being subscribed: a number already unsubscribed, a number without any
    // record, and a request that names neither number nor device.
    for (const [msisdn, uuId] of [
      ['94770000000', DEVICE],
      ['94779999999', null],
      [null, null],
    ] as const) {
      const res = await unsubscribe(msisdn, uuId);
      // The number is compared along with the reply so that a failure tells which case it was.
      expect([msisdn, res.statusCode, res.json()]).toEqual([msisdn, 200, notSubscribed]);
    }
  });
});

describe('renewal', () => {
  // The sample app's first enabled offer: 5 a day.
  const charges = async () =>
    (await app.inject({ url: `/__test/billing/charges?appId=${APP_ID}` })).json().charges;

  it('charges once per interval, and only the query that finds it due tells of it', async () => {
    await subscribe();
    // `subscribe` stops the clock exactly when the activation falls due, so the first period is
    // counted from this moment.
    const activatedAt = clock.now().getTime();
    clock.advance(DAY - 1);
    expect(await statusOf()).toMatchObject({ isPaymentSuccess: false });
    clock.advance(1);
    // Here a full day is up and the query comes from the subscriber's own device, so it collects
    // the charge and reports it.
    expect(await statusOf({ uuId: DEVICE })).toEqual({
      isError: false,
      isPaymentSuccess: true,
      subscriptionStatus: 'SUBSCRIBED',
      msisdn: NUMBER,
    });
    expect(await statusOf()).toMatchObject({ isPaymentSuccess: false });
    // The second status route must not report, or make, the same charge again.
    const renewed = await post('/carrixo/getSubscriptionStatus', { appId: APP_ID, uuId: DEVICE });
    expect(renewed.json()).toMatchObject({ isPaymentSuccess: false });
    expect(await charges()).toEqual([
      {
        msisdn: NUMBER,
        amount: 5,
        interval: 'DAILY',
        chargedAt: new Date(activatedAt + DAY).toISOString(),
      },
    ]);

    // The next period runs from the charge; a renewal asked for late is charged once, not twice.
    clock.advance(3 * DAY);
    expect(await statusOf(FROM_DEVICE)).toMatchObject({ isPaymentSuccess: true });
    expect(await statusOf()).toMatchObject({ isPaymentSuccess: false });
    // One charge a day after activation and one at day 4, when the late query came. The three days
    // in between count as a single renewal.
    expect(await charges()).toHaveLength(2);
  });

  // Both numbers are tied to `DEVICE` and both are made due, so the only difference between them
  // is the unsubscription.
  it('charges at once a subscription made due, but not a number being unsubscribed', async () => {
    await setStatus('SUBSCRIBED');
    await setStatus('SUBSCRIBED', '94770000000');
    for (const msisdn of [NUMBER, '94770000000']) {
      const res = await post('/__test/subscription-due', { appId: APP_ID, msisdn });
      expect(res.json()).toEqual({ ok: true });
    }
    // The clock stays where it is, so the second number still reads as SUBSCRIBED below and is
    // nevertheless not charged.
    expect((await unsubscribe('94770000000', DEVICE)).json().isError).toBe(false);

    expect(await statusOf(FROM_DEVICE)).toMatchObject({ isPaymentSuccess: true });
    expect(await statusOf({ msisdn: '94770000000', uuId: DEVICE })).toMatchObject({
      isPaymentSuccess: false,
      subscriptionStatus: 'SUBSCRIBED',
    });
    expect((await charges()).map((c: { msisdn: string }) => c.msisdn)).toEqual([NUMBER]);
  });

  it('charges through the test route that sets a status with renewalDue', async () => {
    // `renewalDue` does in one call what the test above does in two; the helper `setStatus` does
    // not send it.
    const res = await post('/__test/subscription-status', {
      appId: APP_ID,
      msisdn: NUMBER,
      uuId: DEVICE,
      subscriptionStatus: 'SUBSCRIBED',
      renewalDue: true,
    });
    expect(res.json()).toEqual({ ok: true });
    expect(await statusOf(FROM_DEVICE)).toMatchObject({ isPaymentSuccess: true });
    expect(await charges()).toHaveLength(1);
  });

  it('tells another device that names the number its status, but neither charges nor tells it', async () => {
    await setStatus('SUBSCRIBED');
    await post('/__test/subscription-due', { appId: APP_ID, msisdn: NUMBER });
    // No device and a foreign device are treated alike: both see the status, and neither uses up
    // the renewal that is due.
    for (const uuId of [null, 'dev-9']) {
      expect(await statusOf({ msisdn: NUMBER, uuId })).toEqual({
        isError: false,
        isPaymentSuccess: false,
        subscriptionStatus: 'SUBSCRIBED',
        msisdn: NUMBER,
      });
    }
    expect(await charges()).toEqual([]);
    // The renewal waits for the subscriber's own device, which hears of it.
    expect(await statusOf(FROM_DEVICE)).toMatchObject({ isPaymentSuccess: true });
    expect(await charges()).toHaveLength(1);
  });
});

describe('the devices that may act for a number', () => {
  const OTHER_DEVICE = 'dev-2';
  // Goes through the real PIN steps with a device of choice, which `subscribe` does not offer. The
  // device sent with the PIN is the one that has proved the number.
  const subscribeOn = async (uuId: string) => {
    expect((await requestPin(NUMBER, uuId)).statusCode).toBe(200);
    expect((await submitPin(await latestPin(), NUMBER, uuId)).statusCode).toBe(200);
    clock.advance(3000);
  };
  // Waits out the default delay, so that the number is really unsubscribed before another device
  // takes it over.
  const unsubscribed = async (uuId: string) => {
    expect((await unsubscribe(NUMBER, uuId)).statusCode).toBe(200);
    clock.advance(3000);
  };

  // Each scene is a function, so that it runs inside its test, when the app exists, and not while
  // the table is being built.
  it.each<{ name: string; scene: () => Promise<void>; by: string | null; allowed: boolean }>([
    {
      name: 'the device that proved it by PIN',
      scene: () => subscribeOn(DEVICE),
      by: DEVICE,
      allowed: true,
    },
    {
      name: 'a device that a test set',
      scene: () => setStatus('SUBSCRIBED'),
      by: DEVICE,
      allowed: true,
    },
    { name: 'another device', scene: () => subscribeOn(DEVICE), by: OTHER_DEVICE, allowed: false },
    {
      name: 'a request without a device',
      scene: () => subscribeOn(DEVICE),
      by: null,
      allowed: false,
    },
    {
      name: 'the device of an earlier subscription, once another proved the number anew',
      // Both devices have proved the number at some time, but it is the latest proof that counts:
      // the first device loses its say when the second one subscribes.
      scene: async () => {
        await subscribeOn(DEVICE);
        await unsubscribed(DEVICE);
        await subscribeOn(OTHER_DEVICE);
      },
      by: DEVICE,
      allowed: false,
    },
    {
      name: 'the device that proved the number anew',
      scene: async () => {
        await subscribeOn(DEVICE);
        await unsubscribed(DEVICE);
        await subscribeOn(OTHER_DEVICE);
      },
      by: OTHER_DEVICE,
      allowed: true,
    },
  ])('unsubscribe: $name may end the subscription: $allowed', async ({ scene, by, allowed }) => {
    await scene();
    // Makes sure that there is a subscription to end. Without it, a refusal could come from the
    // number not being subscribed and not from the device.
    expect(await statusOf()).toMatchObject({ subscriptionStatus: 'SUBSCRIBED' });
    const res = await unsubscribe(NUMBER, by);
    expect([res.statusCode, res.json()]).toEqual(
      allowed
        ? [200, { isError: false, message: MESSAGES.unsubscribing }]
        : [403, { isError: true, message: MESSAGES.notThisDevice }],
    );
    // A day is far beyond the 3000 ms delay, so a refused request that had been carried out all
    // the same would show here.
    clock.advance(DAY);
    expect(await statusOf()).toMatchObject({
      subscriptionStatus: allowed ? 'UNSUBSCRIBED' : 'SUBSCRIBED',
    });
  });
});

describe('the poll error setting', () => {
  it('makes every status query fail with its text until it is cleared', async () => {
    // The number is subscribed beforehand, so the failure reported below cannot come from a
    // missing subscription.
    await setStatus('SUBSCRIBED');
    await changeSettings({ pollErrorMessage: 'The operator is not reachable.' });
    const failed = {
      isError: true,
      displayMessage: 'The operator is not reachable.',
      isPaymentSuccess: false,
    };
    for (const path of ['/carrixo/isSubscribed', '/carrixo/getSubscriptionStatus']) {
      // The second query names a device without a subscription. It gets the same error text, so
      // the setting takes effect whoever asks.
      for (const query of [{ msisdn: NUMBER, uuId: DEVICE }, { uuId: 'dev-9' }]) {
        const res = await post(path, { appId: APP_ID, ...query });
        expect([path, res.statusCode, res.json()]).toEqual([path, 200, failed]);
      }
    }
    // Null clears the setting. The subscription set at the start must have come through the failed
    // queries unchanged.
    await changeSettings({ pollErrorMessage: null });
    expect(await statusOf()).toMatchObject({ isError: false, subscriptionStatus: 'SUBSCRIBED' });
  });
});

describe('bad requests', () => {
  // Valid requests from which the cases below are made, each with one thing broken, so that the
  // expected message can have only one cause.
  const pinSms = { appId: APP_ID, uuId: DEVICE, msisdn: NUMBER };
  const pin = { ...pinSms, appTitle: 'Lumarix Magazine', pin: '123456' };
  const unsub = { appId: APP_ID, msisdn: NUMBER, uuId: DEVICE };

  // The values lie close to the rules: 201 characters where 200 are allowed, and a PIN sent as a
  // number, which must be refused and not turned into text. Null for the number is refused with
  // the same message as a number in the wrong form.
  it.each([
    { url: '/carrixo/subscribePin', payload: undefined, message: 'body must be of type object' },
    {
      url: '/carrixo/subscribePin',
      payload: { ...pinSms, msisdn: '+94771234567' },
      message: MESSAGES.badNumber,
    },
    {
      url: '/carrixo/subscribePin',
      payload: { ...pinSms, msisdn: null },
      message: MESSAGES.badNumber,
    },
    {
      url: '/carrixo/subscribePin',
      payload: { appId: APP_ID, msisdn: NUMBER },
      message: 'body/uuId is required',
    },
    {
      url: '/carrixo/subscribePin',
      payload: { ...pinSms, uuId: '' },
      message: 'body/uuId must not be empty',
    },
    {
      url: '/carrixo/subscribePin',
      payload: { ...pinSms, pin: '1' },
      message: 'body must not have the field "pin"',
    },
    {
      url: '/carrixo/submitPin',
      payload: { ...pin, pin: 123456 },
      message: 'body/pin must be of type string',
    },
    {
      url: '/carrixo/submitPin',
      payload: { ...pin, pin: '' },
      message: 'body/pin must not be empty',
    },
    {
      url: '/carrixo/submitPin',
      payload: { ...pin, appTitle: 'x'.repeat(201) },
      message: 'body/appTitle must NOT have more than 200 characters',
    },
    {
      url: '/carrixo/submitPin',
      payload: { ...pinSms, pin: '123456' },
      message: 'body/appTitle is required',
    },
    {
      url: '/carrixo/unsubscribe',
      payload: { appId: APP_ID, uuId: DEVICE },
      message: 'body/msisdn is required',
    },
    {
      url: '/carrixo/unsubscribe',
      payload: { ...unsub, appId: 'x' },
      message: 'body/appId must be 24 lower-case hexadecimal digits',
    },
  ])('$url refuses $payload: $message', async ({ url, payload, message }) => {
    // Spreading an undefined payload adds nothing, so that case is sent without any body.
    const res = await app.inject({ method: 'POST', url, ...(payload && { payload }) });
    // The message about the number does not begin with a field path as the others do, so its field
    // is given separately.
    const field = message.startsWith('The mobile number') ? 'body/msisdn' : undefined;
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { isError: true, ...refusal(message, field) },
    ]);
  });

  // Only the app id differs from a valid request, and it is well formed, so the refusal is a 404
  // for the record and not a 400 for the form.
  it.each([
    { url: '/carrixo/subscribePin', payload: { ...pinSms, appId: OTHER_ID } },
    { url: '/carrixo/submitPin', payload: { ...pin, appId: OTHER_ID } },
    { url: '/carrixo/unsubscribe', payload: { ...unsub, appId: OTHER_ID } },
  ])('$url refuses an unknown app', async ({ url, payload }) => {
    const res = await post(url, payload);
    expect([res.statusCode, res.json()]).toEqual([
      404,
      { isError: true, ...refusal('body/appId names no known app') },
    ]);
    // The app is checked before anything is sent: a refused PIN request leaves the outbox empty.
    expect(await smsTo()).toEqual([]);
  });
});
