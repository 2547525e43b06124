import { TestBed } from '@angular/core/testing';

import {
  HOSTING_PAGE,
  aFramedWindow,
  provideBridgeWindow,
  runInHostingPage,
} from '../../testing/fake-bridge';
import { aShellWindow, provideShell } from '../../testing/fake-shell';
import { DataService } from '../page-body/page-body.service';
import { serializeFunction } from './bridge-answer';
import { DevicePluginService } from './device-plugin.service';
import { BRIDGE_WINDOW, BridgeWindow } from './frame-bridge';
import { parseOrigins } from './hosting-origins';
import { ParentJWTService } from './parent-jwt.service';
import { PushPluginService } from './push-plugin.service';
import { SMSRetrieverService } from './sms-retriever.service';
import { SMSService } from './sms.service';

const FOREIGN = 'https://foreign.example';

/**
 * Without `parentOrigin` the browser does not name the framing page's origin, the case that the
 * 'unnamed' rows check. Tests must call this before they inject anything, as TestBed takes no more
 * providers once the first service has been created.
 */
function setUp(opts: { parentOrigin?: string; hostingOrigins?: readonly string[] } = {}) {
  const framed = aFramedWindow('https://app.example', opts.parentOrigin);
  TestBed.configureTestingModule({
    providers: [provideBridgeWindow(framed.win, opts.hostingOrigins), provideShell(aShellWindow())],
  });
  vi.spyOn(TestBed.inject(DataService), 'isFramedShell').mockReturnValue(true);
  // Every way the app writes to the console: a token must not reach any of them.
  const spies = (['log', 'error', 'warn', 'info', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
  // Reads the spies anew at each call, so a test can compare counts before and after a step. The
  // lines are grouped by console level, not ordered by time.
  const lines = () => spies.flatMap((spy) => spy.mock.calls.map((call) => call.join(' ')));
  return { ...framed, lines };
}

/**
 * `r` is source text, not a value: `answer('deviceServiceInstance', '"dev-1"')` yields the script
 * `function(){ deviceServiceInstance.successCallback("dev-1");}`, while an empty `r` calls the
 * callback with no argument. A text therefore needs its own quotes.
 */
const answer = (instance: string, r = '', callback = 'successCallback') =>
  serializeFunction(`function(){ ${instance}.${callback}(${r});}`);

describe('bridge trust', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('who may answer', () => {
    // Sender and origin both have to be right: the parent with a wrong origin fails, and so does a
    // listed origin from another window. 'null' is the text a browser reports as the origin of an
    // opaque page, such as a sandboxed frame.
    it.each([
      {
        sender: 'the parent, from a listed origin',
        fromParent: true,
        origin: HOSTING_PAGE,
        ok: true,
      },
      { sender: 'the parent, from a foreign origin', fromParent: true, origin: FOREIGN, ok: false },
      { sender: 'the parent, from an opaque origin', fromParent: true, origin: 'null', ok: false },
      {
        sender: 'another window, from a listed origin',
        fromParent: false,
        origin: HOSTING_PAGE,
        ok: false,
      },
    ])('an answer sent by $sender', ({ fromParent, origin, ok }) => {
      const s = setUp();
      const got = vi.fn();
      TestBed.inject(DevicePluginService).getUUID(got);
      const before = s.lines().length;

      s.answer(
        answer('deviceServiceInstance', '"dev-planted"'),
        fromParent ? s.parent : {},
        origin,
      );
      expect(got.mock.calls).toEqual(ok ? [['dev-planted']] : []);
      if (ok) return;
      // A refused message leaves no trace, and the client still waits for its hosting page.
      expect(s.lines().length).toBe(before);
      s.answer(answer('deviceServiceInstance', '"dev-1"'));
      expect(got.mock.calls).toEqual([['dev-1']]);
    });

    // A `target` of null means that nothing is posted. An origin named by the browser settles the
    // matter, listed or not; without a name, a single listed origin is used. With two candidates
    // the request goes to '*', as postMessage takes one target origin per call.
    it.each([
      { frame: 'named by the browser and listed', parent: HOSTING_PAGE, target: HOSTING_PAGE },
      { frame: 'named by the browser and foreign', parent: FOREIGN, target: null },
      { frame: 'named by the browser as opaque', parent: 'null', target: null },
      { frame: 'unnamed, one origin listed', parent: undefined, target: HOSTING_PAGE },
      {
        frame: 'unnamed, two origins listed',
        parent: undefined,
        listed: [HOSTING_PAGE, 'https://manage.example'],
        target: '*',
      },
      { frame: 'unnamed, none listed', parent: undefined, listed: [], target: null },
    ])('a request to a parent $frame goes to $target', ({ parent, listed, target }) => {
      const s = setUp({ parentOrigin: parent, hostingOrigins: listed });
      TestBed.inject(PushPluginService).getToken(vi.fn(), vi.fn());
      expect(s.posted.map((p) => p.targetOrigin)).toEqual(target === null ? [] : [target]);
      if (target === null) {
        expect(s.lines()).toContain(
          'firebaseInstance: the page that frames the app is not a hosting page; nothing sent',
        );
      }
    });

    it('outside a frame, a request goes to the app itself only', () => {
      const posted: string[] = [];
      // This window is built by hand, without `setUp`. Object.assign copies `postMessage` onto the
      // window and returns that same window, so afterwards `win.parent === win`, the browser's
      // sign for a page that is not framed.
      const win: BridgeWindow = {
        parent: { postMessage: (_message, target) => posted.push(target) },
        location: { protocol: 'https:', origin: 'https://app.example' },
        addEventListener: () => {},
        removeEventListener: () => {},
      };
      // The app's window is its own parent.
      win.parent = Object.assign(win, win.parent);
      TestBed.configureTestingModule({ providers: [{ provide: BRIDGE_WINDOW, useValue: win }] });
      vi.spyOn(console, 'log').mockImplementation(() => {});
      TestBed.inject(DevicePluginService).getUUID(vi.fn());
      expect(posted).toEqual(['https://app.example']);
    });

    describe('a hosting page opened from a local file, whose messages come from "null"', () => {
      const WITH_FILE_PAGES = [HOSTING_PAGE, 'file:'];
      it.each([
        {
          case: 'file pages listed, parent named a file page',
          listed: WITH_FILE_PAGES,
          parent: 'file://',
          ok: true,
        },
        {
          case: 'file pages listed, parent unnamed',
          listed: WITH_FILE_PAGES,
          parent: undefined,
          ok: true,
        },
        {
          case: 'file pages not listed (the default)',
          listed: [HOSTING_PAGE],
          parent: 'file://',
          ok: false,
        },
        {
          case: 'file pages listed, parent named opaque (a sandboxed page)',
          listed: WITH_FILE_PAGES,
          parent: 'null',
          ok: false,
        },
        {
          case: 'file pages listed, sent by another window',
          listed: WITH_FILE_PAGES,
          parent: 'file://',
          fromOther: true,
          ok: false,
        },
      ])('$case: answer taken $ok', ({ listed, parent, fromOther, ok }) => {
        const s = setUp({ parentOrigin: parent, hostingOrigins: listed });
        const got = vi.fn();
        TestBed.inject(DevicePluginService).getUUID(got);
        s.answer(answer('deviceServiceInstance', '"dev-file"'), fromOther ? {} : s.parent, 'null');
        expect(got.mock.calls).toEqual(ok ? [['dev-file']] : []);
      });

      it.each([
        {
          case: 'file pages listed, parent named a file page',
          listed: WITH_FILE_PAGES,
          parent: 'file://',
          target: '*',
        },
        {
          case: 'only file pages listed, parent unnamed',
          listed: ['file:'],
          parent: undefined,
          target: '*',
        },
        { case: 'file pages not listed', listed: [HOSTING_PAGE], parent: 'file://', target: null },
      ])('$case: a request goes to $target', ({ listed, parent, target }) => {
        const s = setUp({ parentOrigin: parent, hostingOrigins: listed });
        TestBed.inject(PushPluginService).getToken(vi.fn(), vi.fn());
        expect(s.posted.map((p) => p.targetOrigin)).toEqual(target === null ? [] : [target]);
      });

      it('is listed by the setting as "file:" only', () => {
        expect(parseOrigins(['file:', 'https://manage.example', 'file://', 'null'])).toEqual([
          'file:',
          'https://manage.example',
        ]);
      });
    });

    it('reads the setting as canonical web origins, leaving out what cannot name a page', () => {
      expect(
        parseOrigins([
          'https://manage.example/preview/index.html',
          'https://manage.example:443',
          'http://127.0.0.1:4200',
          'HTTP://LOCALHOST:4200/',
          'null',
          'file:///android_asset/www/index.html',
          'manage.example',
          '',
        ]),
      ).toEqual(['https://manage.example', 'http://127.0.0.1:4200', 'http://localhost:4200']);
    });
  });

  describe('what an answer may carry', () => {
    type Client = 'device' | 'push' | 'retriever' | 'sms' | 'parent';
    // `instance` has to be the name that the client gives itself, because the answer is a script
    // that calls this name. The services are injected inside the functions and not while the table
    // is built, since `setUp` has to configure TestBed first.
    const ask: Record<
      Client,
      { instance: string; ask: (ok: () => void, err: () => void) => void }
    > = {
      device: {
        instance: 'deviceServiceInstance',
        ask: (ok) => TestBed.inject(DevicePluginService).getUUID(ok),
      },
      push: {
        instance: 'firebaseInstance',
        ask: (ok, err) => TestBed.inject(PushPluginService).onNotificationOpen(ok, err),
      },
      retriever: {
        instance: 'smsRetriverInstance',
        ask: (ok, err) => TestBed.inject(SMSRetrieverService).startSMSRetriver(ok, err),
      },
      sms: {
        instance: 'smsInstance',
        ask: (ok, err) =>
          TestBed.inject(SMSService).send(
            '1234',
            'start',
            { replaceLineBreaks: false, android: {} },
            ok,
            err,
          ),
      },
      parent: {
        instance: 'parentJWTInstance',
        ask: (ok) => TestBed.inject(ParentJWTService).getToken(ok),
      },
    };
    // Six characters long, so a row that adds one more expects 'a text of 7 characters'.
    const NOT_SHOWN = 'S3CR3T';

    // `r` is the script text between the parentheses of the call. `got` lists what the callbacks
    // receive, and `refused` is a piece of the refusal line; a row has one or the other.
    type Row = { client: Client; r: string; callback?: string; got?: unknown[]; refused?: string };
    const rows: Row[] = [
      { client: 'device', r: '"dev-42"', got: ['dev-42'] },
      { client: 'device', r: '"Ünï 日本-1"', got: ['Ünï 日本-1'] },
      { client: 'device', r: '', got: [undefined] },
      { client: 'device', r: 'null', got: [undefined] },
      { client: 'device', r: `{"id":"${NOT_SHOWN}"}`, refused: 'a record' },
      { client: 'device', r: `["${NOT_SHOWN}","b"]`, refused: 'a list' },
      { client: 'device', r: '4711', refused: 'a number' },
      { client: 'device', r: 'true', refused: 'a boolean' },
      { client: 'device', r: `"${NOT_SHOWN}\\u0000"`, refused: 'a text of 7 characters' },
      { client: 'device', r: `"${NOT_SHOWN}\\n"`, refused: 'a text of 7 characters' },
      { client: 'device', r: `"\\u202e${NOT_SHOWN}"`, refused: 'a text of 7 characters' },
      { client: 'device', r: JSON.stringify('d'.repeat(257)), refused: 'a text of 257 characters' },
      { client: 'device', r: '"x"', callback: 'errorCallback', refused: 'takes no errorCallback' },
      { client: 'push', r: '"tok-1"', got: ['tok-1'] },
      {
        client: 'push',
        r: '{"body":"hi","tap":true,"messageId":7}',
        got: [{ body: 'hi', tap: true, messageId: 7 }],
      },
      {
        client: 'push',
        r: '{"body":"hi","tap":"background"}',
        got: [{ body: 'hi', tap: 'background' }],
      },
      { client: 'push', r: '{"body":{"html":"<b>"}}', refused: 'a record' },
      { client: 'push', r: '{"categoryId":12}', refused: 'a record' },
      { client: 'push', r: '["tok"]', refused: 'a list' },
      { client: 'push', r: '42', refused: 'a number' },
      { client: 'push', r: '{"code":3}', callback: 'errorCallback', got: [{ code: 3 }] },
      { client: 'push', r: '[3]', callback: 'errorCallback', refused: 'a list' },
      { client: 'retriever', r: '{"Message":"PIN 123456"}', got: [{ Message: 'PIN 123456' }] },
      { client: 'retriever', r: '{"Message":123456}', refused: 'a record' },
      { client: 'retriever', r: '"PIN 123456"', refused: 'a text' },
      { client: 'sms', r: '"OK"', got: ['OK'] },
      { client: 'sms', r: 'true', got: [true] },
      { client: 'sms', r: '[1]', refused: 'a list' },
      { client: 'parent', r: '"eyJ.a.b"', got: ['eyJ.a.b'] },
      { client: 'parent', r: '', got: ['none'] },
      { client: 'parent', r: `"${NOT_SHOWN}\u0007"`, refused: 'a text of 7 characters' },
    ];

    it.each(rows.map((row) => ({ callback: 'successCallback', ...row })))(
      '$client answered $callback($r)',
      ({ client, r, callback, got, refused }) => {
        const s = setUp();
        const ok = vi.fn();
        const err = vi.fn();
        ask[client].ask(ok, err);
        s.answer(answer(ask[client].instance, r, callback));

        // Both callbacks are merged into one list, success first. An expected `[undefined]` still
        // demands one call, as callbacks that are never called leave the list empty.
        const calls = [...ok.mock.calls, ...err.mock.calls].map((c) => c[0]);
        expect(calls).toEqual(got ?? []);
        const refusals = s.lines().filter((l) => l.includes('"name": "BridgeAnswerError"'));
        if (!refused) {
          expect(refusals).toEqual([]);
          return;
        }
        expect(refusals).toEqual([expect.stringContaining(refused)]);
        // The refusal names the shape, not the value, which might be a secret.
        expect(refusals[0]).not.toContain(NOT_SHOWN);
      },
    );
  });

  describe('no token or PIN in any log line', () => {
    // The first token has three parts joined by dots, a form that can be recognised in a text. The
    // second has no such form, so hiding it cannot depend on how the token looks.
    it.each([
      { kind: 'a signed token', token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJwdWJsaXNoZXIifQ.c2lnLTk5' },
      { kind: 'an opaque token', token: 'pub-session-7f3a9c' },
    ])(
      'a framed session in which the hosting page answers $kind, with the push client listening',
      ({ token }) => {
        const s = setUp();
        const notifications = vi.fn();
        const push = TestBed.inject(PushPluginService);
        // These clients listen on the same window and also log answers meant for another client,
        // so the publisher token passes through their log lines as well.
        push.getToken(vi.fn(), vi.fn());
        push.onNotificationOpen(notifications, vi.fn());
        const sms = vi.fn();
        TestBed.inject(SMSRetrieverService).startSMSRetriver(sms, vi.fn());

        const publisherToken = vi.fn();
        TestBed.inject(ParentJWTService).getToken(publisherToken);
        // The last message posted is the token request, because the push and retriever requests
        // went out before it.
        const request = s.posted.at(-1)!.message;
        runInHostingPage(request, {
          deliver: (message) => s.answer(message),
          store: { satellizer_token: token },
        });
        // The answer arrives a second time, malformed, as a faulty page might send it.
        s.answer(serializeFunction(`function(){ parentJWTInstance.successCallback("${token}")}`));
        // A later push answer still arrives: the push client kept listening through both.
        s.answer(answer('firebaseInstance', '{"body":"hi"}'));

        expect(publisherToken.mock.calls).toEqual([[token]]);
        expect(notifications).toHaveBeenCalledWith({ body: 'hi' });
        expect(sms).not.toHaveBeenCalled();
        const lines = s.lines();
        // A well-formed answer loses only its argument, so the log still tells which instance and
        // callback it was for. In the malformed one everything after the instance name is hidden.
        // ParentJWTService logs the arrival without the text.
        expect(lines).toEqual(
          expect.arrayContaining([
            'Exec receiveMessageInIframe method in ParentJWTService',
            'Exec receiveMessageInIframe method in firebase service function(){ parentJWTInstance.successCallback("<token hidden>");}',
            'Exec receiveMessageInIframe method in SMS Retriever Servicefunction(){ parentJWTInstance.successCallback("<token hidden>");}',
            'Exec receiveMessageInIframe method in firebase service function(){ parentJWTInstance<rest hidden>',
          ]),
        );
        for (const line of lines) expect(line).not.toContain(token);
        // Goes part by part, so that a token masked only in places fails. A token tried here must
        // not have an empty part, which every line would contain.
        for (const part of token.split('.')) {
          expect(lines.filter((l) => l.includes(part))).toEqual([]);
        }
      },
    );

    it('a signed token in any other answer is hidden too', () => {
      const s = setUp();
      const got = vi.fn();
      TestBed.inject(PushPluginService).getToken(got, vi.fn());
      // The third part is empty, so the token ends in a dot, and that dot has to be hidden too.
      const jwt = 'eyJhbGciOiJub25lIn0.eyJhIjoxfQ.';
      s.answer(answer('firebaseInstance', JSON.stringify(`Bearer ${jwt}`)));
      expect(got).toHaveBeenCalledWith(`Bearer ${jwt}`);
      expect(s.lines()).toContain(
        'Exec receiveMessageInIframe method in firebase service function(){ firebaseInstance.successCallback("Bearer <token hidden>");}',
      );
      expect(s.lines().join('\n')).not.toContain('eyJhbGciOiJub25lIn0');
    });

    it('a retrieved SMS reaches the retriever whole, but its PIN no log line', () => {
      const s = setUp();
      TestBed.inject(PushPluginService).onNotificationOpen(vi.fn(), vi.fn());
      const got = vi.fn();
      TestBed.inject(SMSRetrieverService).startSMSRetriver(got, vi.fn());
      const sms = { Message: 'Your PIN is 482913, sent to 94771234567' };
      // The retriever's request was posted last, after the push one. `startWatching` answers at
      // once, so the SMS has arrived when this call returns.
      runInHostingPage(s.posted.at(-1)!.message, {
        deliver: (message) => s.answer(message),
        globals: {
          cordova: {
            plugins: { smsRetriever: { startWatching: (ok: (r: unknown) => void) => ok(sms) } },
          },
        },
      });
      expect(got).toHaveBeenCalledWith(sms);
      const masked = 'Your PIN is ******, sent to ***********';
      expect(s.lines()).toEqual(
        expect.arrayContaining([
          `SMSRetrieverService.result=> ${JSON.stringify({ Message: masked }, null, 2)}`,
          `Exec receiveMessageInIframe method in firebase service function(){ smsRetriverInstance.successCallback({"Message":"${masked}"});}`,
          `Exec receiveMessageInIframe method in SMS Retriever Servicefunction(){ smsRetriverInstance.successCallback({"Message":"${masked}"});}`,
        ]),
      );
      expect(s.lines().filter((l) => /482913|94771234567/.test(l))).toEqual([]);
    });

    it('"none" stays readable: it says that the hosting page holds no token', () => {
      const s = setUp();
      // The push client is started for its log line, since ParentJWTService does not write the
      // answer's text.
      TestBed.inject(PushPluginService).onNotificationOpen(vi.fn(), vi.fn());
      TestBed.inject(ParentJWTService).getToken(vi.fn());
      runInHostingPage(s.posted.at(-1)!.message, { deliver: (message) => s.answer(message) });
      expect(s.lines()).toContain(
        'Exec receiveMessageInIframe method in firebase service function(){ parentJWTInstance.successCallback("none");}',
      );
    });
  });
});
