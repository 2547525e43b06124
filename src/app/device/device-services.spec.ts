/*
 * Checks how the device services reach their plugins: by a script posted to the hosting page, or
 * straight through a global of the fake shell. `setUp` prepares both ways with `framed` and the
 * shell's globals, and has to run before a service is injected. Posted scripts are compared as
 * text or run in `runInHostingPage`, which shows what the plugin would be called with. The SMS
 * tests also fill localStorage, from which the service takes its keyword, port and identifier.
 */
import { TestBed } from '@angular/core/testing';

import { aFramedWindow, provideBridgeWindow, runInHostingPage } from '../../testing/fake-bridge';
import { aShellWindow, provideShell } from '../../testing/fake-shell';
import { DataService } from '../page-body/page-body.service';
import { PreventScreenshotService } from './prevent-screenshot.service';
import { PushPluginService } from './push-plugin.service';
import { ShellWindow } from './shell';
import { SMSRetrieverService } from './sms-retriever.service';
import { SMSService } from './sms.service';

function setUp(opts: { framed: boolean; shell?: Partial<ShellWindow> }) {
  const framed = aFramedWindow();
  const shellWindow = aShellWindow(opts.shell);
  TestBed.configureTestingModule({
    providers: [provideBridgeWindow(framed.win), provideShell(shellWindow)],
  });
  vi.spyOn(TestBed.inject(DataService), 'isFramedShell').mockReturnValue(opts.framed);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The messages are posted URI-encoded; decoding makes them readable for comparison.
  // `runInHostingPage` takes the encoded form.
  const requests = () => framed.posted.map((p) => decodeURI(p.message));
  return { ...framed, shellWindow, log, requests };
}

describe('device services', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('PushPluginService', () => {
    it('in a framed shell asks the hosting page for the token', () => {
      const s = setUp({ framed: true });
      TestBed.inject(PushPluginService).getToken(vi.fn(), vi.fn());
      // The two function texts are the success and error replies. Since `.` does not match a line
      // break, the script must be a single line.
      expect(s.requests()).toEqual([
        expect.stringMatching(
          /^function\(\)\{window\.FirebasePlugin\.getToken\(function\(r\)\{.*\}, function\(r\)\{.*\}\);\}$/,
        ),
      ]);
    });

    it('in a shell of version 2.5 calls the plugin, but notifications still go over the bridge', () => {
      const getToken = vi.fn((ok: (t: string) => void) => ok('tok-1'));
      const onTokenRefresh = vi.fn();
      const s = setUp({
        framed: false,
        shell: { FirebasePlugin: { getToken, onTokenRefresh, onNotificationOpen: vi.fn() } },
      });
      const push = TestBed.inject(PushPluginService);
      const success = vi.fn();
      push.getToken(success, vi.fn());
      push.onTokenRefresh(vi.fn(), vi.fn());
      expect(success).toHaveBeenCalledWith('tok-1');
      expect(onTokenRefresh).toHaveBeenCalledTimes(1);
      // This check has to stand before `onNotificationOpen`, which posts a request even outside a
      // framed shell.
      expect(s.posted).toEqual([]);

      push.onNotificationOpen(vi.fn(), vi.fn());
      expect(s.requests()).toEqual([
        expect.stringContaining('window.FirebasePlugin.onNotificationOpen('),
      ]);
      const lines = s.log.mock.calls.map((c) => c[0]);
      expect(lines.indexOf('onNotificationOpen')).toBeLessThan(lines.indexOf('executeFBFunction'));
    });

    it('reports a missing plugin to the error callback', () => {
      setUp({ framed: false });
      const error = vi.fn();
      // The shell here is given no FirebasePlugin, and the client has to report that through the
      // callback rather than throw.
      TestBed.inject(PushPluginService).getToken(vi.fn(), error);
      expect(error).toHaveBeenCalledTimes(1);
    });
  });

  describe('SMSRetrieverService', () => {
    it('in a shell of version 2.5 watches with the plugin and logs what it gets, without the PIN', () => {
      // Until `startWatching` runs, both do nothing. It then puts the callbacks it was given here,
      // so the test can fire success and error itself, at the moment it chooses.
      let deliver: (sms: { Message: string }) => void = () => {};
      let fail: (e: unknown) => void = () => {};
      const s = setUp({
        framed: false,
        shell: {
          cordova: {
            plugins: {
              smsRetriever: { startWatching: (ok, err) => ((deliver = ok), (fail = err)) },
            },
          },
        },
      });
      const success = vi.fn();
      const error = vi.fn();
      TestBed.inject(SMSRetrieverService).startSMSRetriver(success, error);
      deliver({ Message: 'PIN 123456' });
      fail('timeout');
      // The callback gets the PIN itself; only the log line is masked, with six asterisks for six
      // digits.
      expect(success).toHaveBeenCalledWith({ Message: 'PIN 123456' });
      expect(error).toHaveBeenCalledWith('timeout');
      expect(s.log.mock.calls.map((c) => c[0])).toEqual(
        expect.arrayContaining([
          `SMSRetrieverService: Received the sms as:${JSON.stringify({ Message: 'PIN ******' }, null, 2)}`,
          'SMSRetrieverService: Error occured when retrieving the code. error:"timeout"',
        ]),
      );
      expect(s.posted).toEqual([]);
    });

    it('in a framed shell sends the start-watching request', () => {
      const s = setUp({ framed: true });
      TestBed.inject(SMSRetrieverService).startSMSRetriver(vi.fn(), vi.fn());
      expect(s.requests()[0]).toMatch(
        /^function\(\)\{window\['cordova'\]\['plugins'\]\['smsRetriever'\]\['startWatching'\]\(function\(r\)/,
      );
    });
  });

  describe('SMSService', () => {
    // A missing value is skipped, because setItem would store the text 'undefined', which is not
    // the same as an absent key.
    const store = (values: Record<string, string | undefined>) =>
      Object.entries(values).forEach(([k, v]) => v !== undefined && localStorage.setItem(k, v));

    it.each([
      { send: 'sendRegistrationSMS', body: 'start NEWS UUID ABC' },
      { send: 'sendUnRegistrationSMS', body: 'stop NEWS UUID ABC' },
    ] as const)('$send sends "$body" to the port over the bridge', ({ send, body }) => {
      store({ keyword: 'NEWS', port: '1234', UUID: 'ABC' });
      // Not framed, and the request is still posted: this service does not call the shell's plugin
      // directly.
      const s = setUp({ framed: false });
      // Only the first three arguments are kept; the reply functions after them cannot be compared
      // by value.
      const sent: unknown[][] = [];
      TestBed.inject(SMSService)[send](vi.fn(), vi.fn());

      runInHostingPage(s.posted[0].message, {
        deliver: () => {},
        globals: { sms: { send: (...args: unknown[]) => sent.push(args.slice(0, 3)) } },
      });
      expect(sent).toEqual([['1234', body, { replaceLineBreaks: false, android: {} }]]);
      expect(s.log).toHaveBeenCalledWith(`Send SMS=> body:${body} port:1234`);
    });

    it('writes number and body as literals, so stored values cannot change the script', () => {
      // The values hold characters that can end a literal or a script: quotes, a closing tag and a
      // backslash. Had the keyword's quote closed the literal, the assignment after it would have
      // run as code.
      store({ keyword: "x'); window.injected = 1; ('", port: '12"34', UUID: '</script>\\' });
      const s = setUp({ framed: true });
      const sent: unknown[][] = [];
      TestBed.inject(SMSService).sendRegistrationSMS(vi.fn(), vi.fn());
      const page = { sms: { send: (...args: unknown[]) => sent.push(args.slice(0, 2)) } };
      runInHostingPage(s.posted[0].message, { deliver: () => {}, globals: page });
      expect(sent).toEqual([['12"34', "start x'); window.injected = 1; (' UUID </script>\\"]]);
      expect(page).not.toHaveProperty('injected');
    });

    // Each row lacks one of the three values, which is enough to stop the sending; an empty
    // keyword counts as missing.
    it.each([
      { label: 'the port missing', values: { keyword: 'NEWS', UUID: 'ABC' } },
      { label: 'an empty keyword', values: { keyword: '', port: '1234', UUID: 'ABC' } },
      { label: 'no identifier', values: { keyword: 'NEWS', port: '1234' } },
    ])('with $label shows the alert and sends nothing', ({ values }) => {
      store(values);
      const alert = vi.fn();
      const s = setUp({ framed: true, shell: { navigator: { notification: { alert } } } });
      const sms = TestBed.inject(SMSService);
      expect(sms.isServiceConfigured()).toBe(false);
      // Called in spite of the failed check, since the method has to make that check itself.
      sms.sendRegistrationSMS(vi.fn(), vi.fn());
      expect(alert).toHaveBeenCalledWith('Service not yet configured, please contact support.');
      expect(s.posted).toEqual([]);
    });

    it('is configured when keyword, port and identifier are all stored', () => {
      store({ keyword: 'NEWS', port: '1234', UUID: 'ABC' });
      const s = setUp({ framed: true });
      expect(TestBed.inject(SMSService).isServiceConfigured()).toBe(true);
      expect(s.log).toHaveBeenCalledWith('isServiceConfigured keyword:NEWS port:1234 UUID:ABC');
    });
  });

  describe('PreventScreenshotService', () => {
    it("blocks with the plugin's disable and allows with its enable", async () => {
      const calls: string[] = [];
      // The plugin's names speak of screenshots, the service's of preventing them, so `disable`
      // blocks and `enable` allows. Each fake notes its call and answers at once with a text that
      // the promise has to pass on.
      const screenshot = {
        enable: (ok: (v: unknown) => void) => (calls.push('enable'), ok('allowed')),
        disable: (ok: (v: unknown) => void) => (calls.push('disable'), ok('blocked')),
      };
      setUp({ framed: false, shell: { plugins: { screenshot } } });
      const service = TestBed.inject(PreventScreenshotService);
      await expect(service.enablePreventScreenshot()).resolves.toBe('blocked');
      await expect(service.disablePreventScreenshot()).resolves.toBe('allowed');
      expect(calls).toEqual(['disable', 'enable']);
    });

    it('fails outside the shell, even where a plugin global exists', async () => {
      const screenshot = { enable: vi.fn(), disable: vi.fn() };
      // Without `cordova` the page counts as outside the shell, although `plugins.screenshot` is
      // there to be called.
      setUp({ framed: false, shell: { cordova: undefined, plugins: { screenshot } } });
      await expect(
        TestBed.inject(PreventScreenshotService).enablePreventScreenshot(),
      ).rejects.toBeInstanceOf(Error);
      expect(screenshot.disable).not.toHaveBeenCalled();
    });
  });
});
