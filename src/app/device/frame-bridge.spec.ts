/*
 * Checks the message exchange between the framed app and its hosting page, from a client's request
 * script to the callback that gets the answer. The clients run against a fake window that records
 * what they post and lets a test send answers back; the console is muted and recorded, because
 * many rules show only in the logged lines. Some tests write the answer by hand, while others run
 * the posted script in a simulated hosting page and feed its reply back to the client.
 */
import { TestBed } from '@angular/core/testing';

import {
  HOSTING_PAGE,
  aFramedWindow,
  provideBridgeWindow,
  runInHostingPage,
} from '../../testing/fake-bridge';
import { aShellWindow, provideShell } from '../../testing/fake-shell';
import { deserializeFunction, serializeFunction } from './bridge-answer';
import { DevicePluginService } from './device-plugin.service';
import { ParentJWTService } from './parent-jwt.service';
import { PushPluginService } from './push-plugin.service';
import { SMSRetrieverService } from './sms-retriever.service';

/**
 * Must run before a test's first `TestBed.inject`: a client takes its window from the injector and
 * logs while it is constructed, so a later spy would miss that line. `origin` is the app's own
 * address, which decides the target origin written into the reply functions.
 */
function setUp(origin?: string) {
  const framed = aFramedWindow(origin);
  TestBed.configureTestingModule({
    providers: [provideBridgeWindow(framed.win), provideShell(aShellWindow())],
  });
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Puts the log lines before the error lines, so the result tells nothing about the order between
  // the two.
  const lines = () => [...log.mock.calls, ...error.mock.calls].map((c) => String(c[0]));
  return { ...framed, log, error, lines };
}

/**
 * `r` is pasted in as JSON source, so a text needs its own quotes: `'"t1"'` gives
 * `successCallback("t1")`, and leaving it out gives a call without a result.
 */
const answerFor = (instance: string, r = '', callback = 'successCallback') =>
  serializeFunction(`function(){ ${instance}.${callback}(${r});}`);

describe('frame bridge', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('encoding', () => {
    it('keeps the unreserved and reserved characters and escapes the rest as UTF-8', () => {
      const kept = "AZaz09-_.!~*'();/?:@&=+$,#";
      expect(serializeFunction(kept)).toBe(kept);
      // The space becomes %20 and é its two UTF-8 bytes, %C3%A9, while the colon stays. The
      // percent sign must be escaped too, or decoding would take it for the start of an escape.
      expect(serializeFunction('{ "x":1 } %é')).toBe('%7B%20%22x%22:1%20%7D%20%25%C3%A9');
    });

    // In the second text each `%25` travels as `%2525` and is decoded once; a second decoding
    // would leave only `%`. The 𝄞 is a surrogate pair, which has to be encoded as one character.
    it.each(['function(){ a.successCallback("ü €𝄞 100% #1");}', '%25 stays %25', '\'"\\\n\t'])(
      'round-trips %j exactly',
      (text) => expect(deserializeFunction(serializeFunction(text))).toBe(text),
    );
  });

  describe('answers', () => {
    const received = (text: string) =>
      `Exec receiveMessageInIframe method in firebase service ${text}`;
    const failed = 'Error Exec receiveMessageInIframe method in firebase service. Error: ';

    // A row without `ok` or `err` expects neither callback to run. False, 0 and the empty text
    // arrive as `undefined`, just like no result, so a callback cannot tell them apart. The
    // smuggled row starts and ends like a proper answer, so a check of its two ends alone would
    // let it through.
    it.each([
      {
        label: 'a text result',
        text: 'function(){ firebaseInstance.successCallback("abc");}',
        ok: ['abc'],
      },
      {
        label: 'a record',
        text: 'function(){ firebaseInstance.successCallback({"a":[1,"x"]});}',
        ok: [{ a: [1, 'x'] }],
      },
      {
        label: 'no result',
        text: 'function(){ firebaseInstance.successCallback();}',
        ok: [undefined],
      },
      {
        label: 'false',
        text: 'function(){ firebaseInstance.successCallback(false);}',
        ok: [undefined],
      },
      { label: '0', text: 'function(){ firebaseInstance.successCallback(0);}', ok: [undefined] },
      {
        label: 'an empty text',
        text: 'function(){ firebaseInstance.successCallback("");}',
        ok: [undefined],
      },
      {
        label: 'the error form',
        text: 'function(){ firebaseInstance.errorCallback({"code":3});}',
        err: [{ code: 3 }],
      },
      {
        label: 'a result that is not JSON',
        text: 'function(){ firebaseInstance.successCallback(abc);}',
        fails: true,
      },
      {
        label: 'a missing semicolon',
        text: 'function(){ firebaseInstance.successCallback("abc")}',
        fails: true,
      },
      {
        label: 'another callback name',
        text: 'function(){ firebaseInstance.constructor("abc");}',
        fails: true,
      },
      {
        label: 'another client',
        text: 'function(){ smsInstance.successCallback("abc");}',
        fails: true,
      },
      { label: 'arbitrary script', text: 'function(){ window.bridgeRan = true; }', fails: true },
      {
        label: 'script smuggled beside a result',
        text: 'function(){ firebaseInstance.successCallback(1);window.bridgeRan=true;firebaseInstance.successCallback(2);}',
        fails: true,
      },
    ])('$label', ({ text, ok = [], err = [], fails = false }) => {
      const s = setUp();
      const success = vi.fn();
      const error = vi.fn();
      TestBed.inject(PushPluginService).onNotificationOpen(success, error);
      s.answer(serializeFunction(text));

      expect(success.mock.calls).toEqual(ok.map((r) => [r]));
      expect(error.mock.calls).toEqual(err.map((r) => [r]));
      // Two rows would set this flag if the answer text were run as script instead of being
      // parsed.
      expect((window as { bridgeRan?: boolean }).bridgeRan).toBeUndefined();
      // The text is logged after decoding but before parsing, so refused answers show this line
      // too.
      expect(s.lines()).toContain(received(text));
      expect(s.lines().some((line) => line.startsWith(failed))).toBe(fails);
    });

    it('logs a text that cannot be decoded and runs nothing', () => {
      const s = setUp();
      const success = vi.fn();
      TestBed.inject(PushPluginService).onNotificationOpen(success, vi.fn());
      s.answer('function%E0%A4%A');
      expect(success).not.toHaveBeenCalled();
      expect(s.error.mock.calls[0][0]).toMatch(
        /^Error Exec receiveMessageInIframe method in firebase service\. Error: \{\n  "name": "URIError"/,
      );
    });

    it('ignores a message from any window but the parent, and keeps listening', () => {
      const s = setUp();
      const callback = vi.fn();
      TestBed.inject(DevicePluginService).getUUID(callback);
      const linesBefore = s.lines().length;
      // The second argument is the sending window; leaving it out means the parent. The sender is
      // compared before the `try`, so a stray message never reaches the `finally` that ends the
      // listening of a one-shot client.
      s.answer(answerFor('deviceServiceInstance', '"forged"'), { name: 'another frame' });
      s.answer(answerFor('deviceServiceInstance', '"forged"'), null);
      expect(callback).not.toHaveBeenCalled();
      expect(s.lines().length).toBe(linesBefore);

      s.answer(answerFor('deviceServiceInstance', '"dev-1"'));
      expect(callback).toHaveBeenCalledWith('dev-1');
      expect(s.lines()).toContain(
        `Exec receiveMessageInIframe + function(){ deviceServiceInstance.successCallback("dev-1");}`,
      );
    });
  });

  describe('listening', () => {
    it('routes one answer to the client it names; a waiting one-shot client stops listening', () => {
      const s = setUp();
      const push = vi.fn();
      const sms = vi.fn();
      TestBed.inject(PushPluginService).onNotificationOpen(push, vi.fn());
      TestBed.inject(SMSRetrieverService).startSMSRetriver(sms, vi.fn());

      // Both clients get the same window message. The push client accepts it; the retriever finds
      // another instance name, logs an error and, being one-shot, stops listening all the same.
      s.answer(answerFor('firebaseInstance', '{"body":"hi"}'));
      expect(push).toHaveBeenCalledWith({ body: 'hi' });
      expect(s.error.mock.calls.map((c) => c[0])).toEqual([
        expect.stringMatching(
          /^Error Exec receiveMessageInIframe method in SMS Retriever Service\. Error: /,
        ),
      ]);
      expect(s.lines()).toContain(
        'Exec receiveMessageInIframe method in SMS Retriever Servicefunction(){ firebaseInstance.successCallback({"body":"hi"});}',
      );

      // The retriever stopped at that message; the push client listens for the app's lifetime.
      s.answer(answerFor('smsRetriverInstance', '{"Message":"PIN 123456"}'));
      s.answer(answerFor('firebaseInstance', '{"body":"again"}'));
      expect(sms).not.toHaveBeenCalled();
      expect(push).toHaveBeenLastCalledWith({ body: 'again' });
    });

    // A second request replaces the pending pair, and answers carry no reference to their request.
    // So `t1` goes to the `onTokenRefresh` callback although `getToken` was asked first.
    it("sends the answers of two push requests to the second request's callbacks", () => {
      const s = setUp();
      const first = vi.fn();
      const second = vi.fn();
      const push = TestBed.inject(PushPluginService);
      push.executeFBFunction('getToken', first, vi.fn());
      push.executeFBFunction('onTokenRefresh', second, vi.fn());
      s.answer(answerFor('firebaseInstance', '"t1"'));
      s.answer(answerFor('firebaseInstance', '"t2"'));
      expect(first).not.toHaveBeenCalled();
      expect(second.mock.calls).toEqual([['t1'], ['t2']]);
    });

    it('listens once however often it is started', () => {
      const s = setUp();
      const push = TestBed.inject(PushPluginService);
      const success = vi.fn();
      push.onNotificationOpen(success, vi.fn());
      // The request above has already started the listening. This call still logs its line, since
      // logging comes before the `listening` check: hence two lines but one delivery.
      push.addEventListnerReceiveMessageInIframe();
      s.answer(answerFor('firebaseInstance', '"x"'));
      expect(success).toHaveBeenCalledTimes(1);
      expect(
        s
          .lines()
          .filter((l) => l === 'call firebaseInstance.addEventListnerReceiveMessageInIframe'),
      ).toHaveLength(2);
    });
  });

  describe('request scripts run by the hosting page', () => {
    it('a push token abc comes back as the encoded success answer and reaches the callback', () => {
      const s = setUp();
      const success = vi.fn();
      TestBed.inject(PushPluginService).executeFBFunction('getToken', success, vi.fn());
      expect(s.posted).toHaveLength(1);
      expect(s.posted[0].targetOrigin).toBe(HOSTING_PAGE);
      expect(s.lines()).toEqual(
        expect.arrayContaining(['executeFBFunction', 'call firebaseInstance.parentPostMessage']),
      );

      const delivered: { message: string; targetOrigin: string }[] = [];
      // `deliver` gets what the script posts to the app's frame. Here it only records the answer,
      // so that it can be inspected before it is handed back below.
      runInHostingPage(s.posted[0].message, {
        deliver: (message, targetOrigin) => delivered.push({ message, targetOrigin }),
        globals: { FirebasePlugin: { getToken: (ok: (t: string) => void) => ok('abc') } },
      });
      expect(delivered).toEqual([
        {
          message: serializeFunction('function(){ firebaseInstance.successCallback("abc");}'),
          targetOrigin: 'https://app.example',
        },
      ]);
      s.answer(delivered[0].message);
      expect(success).toHaveBeenCalledWith('abc');
    });

    it.each([
      { result: false, expected: 'function(){ firebaseInstance.errorCallback();}' },
      {
        result: { code: 'E' },
        expected: 'function(){ firebaseInstance.errorCallback({"code":"E"});}',
      },
    ])('the error reply function answers $result as $expected', ({ result, expected }) => {
      const s = setUp('file:///android_asset/www/index.html');
      TestBed.inject(PushPluginService).executeFBFunction('onTokenRefresh', vi.fn(), vi.fn());
      const delivered: string[] = [];
      const page = vi.spyOn(console, 'log');
      runInHostingPage(s.posted[0].message, {
        deliver: (message, targetOrigin) =>
          delivered.push(decodeURI(message) + ' @' + targetOrigin),
        globals: {
          FirebasePlugin: {
            onTokenRefresh: (_ok: unknown, fail: (e: unknown) => void) => fail(result),
          },
        },
      });
      // A frame without a web origin cannot be named as the target.
      expect(delivered).toEqual([`${expected} @*`]);
      // The page logs the raw result, not the shortened one: for false the line is `error=>
      // false`, though the answer is `errorCallback()`.
      expect(page).toHaveBeenLastCalledWith(`error=> ${JSON.stringify(result, null, 2)}`);
    });

    // A null identifier still leads to exactly one call, with `undefined`, so the caller is not
    // left waiting.
    it.each([
      { uuid: 'dev-42', callback: 'dev-42' },
      { uuid: null, callback: undefined },
    ])('the device script answers the identifier $uuid', ({ uuid, callback }) => {
      const s = setUp();
      const got = vi.fn();
      TestBed.inject(DevicePluginService).getUUID(got);
      runInHostingPage(s.posted[0].message, {
        deliver: (message) => s.answer(message),
        globals: { device: { uuid } },
      });
      expect(got.mock.calls).toEqual([[callback]]);
    });

    // The quote and the backslash in the first token would break the answer if it were not written
    // as JSON. An empty and an absent entry both give the text `none`.
    it.each([
      { store: { satellizer_token: 'eyJ.a"b\\c.sig' }, token: 'eyJ.a"b\\c.sig' },
      { store: { satellizer_token: '' }, token: 'none' },
      { store: {} as Record<string, string>, token: 'none' },
    ])(
      'the parent-token script answers $token, verbatim, and its log hides it',
      ({ store, token }) => {
        const s = setUp();
        const got = vi.fn();
        TestBed.inject(ParentJWTService).getToken(got);
        runInHostingPage(s.posted[0].message, { deliver: (message) => s.answer(message), store });
        expect(got.mock.calls).toEqual([[token]]);
        expect(s.lines()).toContain('Exec receiveMessageInIframe method in ParentJWTService');
        // `sig` ends the first token, so finding it in a line, whether from the app or from the
        // page's script, would mean that the token was logged.
        expect(s.lines().join('\n')).not.toContain('sig');
      },
    );

    it('the retriever script watches for the SMS and logs with its own labels', () => {
      const s = setUp();
      const got = vi.fn();
      TestBed.inject(SMSRetrieverService).startSMSRetriver(got, vi.fn());
      const sms = { Message: 'Your PIN is 123456' };
      runInHostingPage(s.posted[0].message, {
        deliver: (message) => s.answer(message),
        globals: {
          cordova: {
            plugins: { smsRetriever: { startWatching: (ok: (r: unknown) => void) => ok(sms) } },
          },
        },
      });
      // The stars go into the logged copy only; the callback gets the whole `Message`. `123456` is
      // a run of at least four digits and becomes six stars.
      expect(got).toHaveBeenCalledWith(sms);
      // The hosting page's line shows the SMS without its PIN.
      expect(s.lines()).toContain(
        `SMSRetrieverService.result=> ${JSON.stringify({ Message: 'Your PIN is ******' }, null, 2)}`,
      );
    });
  });

  it('every client logs its construction', () => {
    const s = setUp();
    TestBed.inject(PushPluginService);
    TestBed.inject(DevicePluginService);
    // The exact list also shows that construction neither listens nor sends, as both would log a
    // line.
    expect(s.lines()).toEqual([
      'PushPluginService construction...',
      'DevicePluginService construction...',
    ]);
  });
});
