import { APP_ID, USER_ID } from './app/built-in-config';
import { THEME_CDN_BASE } from './app/settings';
import { Shell, isShellUserAgent } from './app/device/shell';
import { runStartGate } from './app/start-gate';
import {
  addThemeStyleSheet,
  loadShellBridge,
  runStartPage,
  SHELL_BRIDGE_TEMPLATE,
  startAttribution,
  storeStartParameters,
  themeStyleSheetUrl,
} from './start-page';
import { aShellWindow } from './testing/fake-shell';

describe('start page', () => {
  // Number and device are stored only when both parameters are present; an empty msisdn counts as
  // present. The number's key is the appId followed by "msisdn", so appId=abc gives abcmsisdn, and
  // without an appId the configured APP_ID is used.
  it.each([
    {
      search: '?msisdn=94771234567&uuid=dev-1&appId=abc',
      stored: { abcmsisdn: '94771234567', UUID: 'dev-1' },
    },
    { search: '?msisdn=&uuid=dev-1&appId=abc', stored: { abcmsisdn: '', UUID: 'dev-1' } },
    { search: `?msisdn=9477&uuid=dev-2`, stored: { [`${APP_ID}msisdn`]: '9477', UUID: 'dev-2' } },
    { search: '?msisdn=94771234567&appId=abc', stored: {} },
    { search: '?uuid=dev-1&appId=abc', stored: {} },
    { search: '', stored: {} },
  ])('stores the number and device of "$search"', ({ search, stored }) => {
    storeStartParameters(search, localStorage);
    // Spreading the storage copies all its entries, so the comparison also fails on a key that
    // should not have been written.
    expect({ ...localStorage }).toEqual(stored);
  });

  it('adds the theme style sheet last in the body, fetched anew on each start', () => {
    document.body.innerHTML = '<app-root></app-root>';
    // The time given ends up in the dummy query parameter, so 1000 and 2000 give two different
    // addresses and a cached copy of the first does not serve the second.
    addThemeStyleSheet(document, 1000);
    addThemeStyleSheet(document, 2000);
    const links = document.body.querySelectorAll('link[rel="stylesheet"]');
    expect(document.body.lastElementChild).toBe(links[1]);
    expect((links[0] as HTMLLinkElement).href).not.toBe((links[1] as HTMLLinkElement).href);
    expect(themeStyleSheetUrl(1000)).toBe(
      `${THEME_CDN_BASE}/developer/vantServer/temp/${USER_ID}/progressiveTemplates/${APP_ID}/assets/main.css?dummy=1000`,
    );
    document.body.replaceChildren();
  });
});

describe('attribution at start', () => {
  afterEach(() => vi.restoreAllMocks());

  it('configures the SDK at device-ready before the start gate starts the app', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    localStorage.setItem('androidAppGUIDString', 'ko-1');
    // Both callbacks push into this list, which shows their relative order after a single
    // deviceready event.
    const order: string[] = [];
    const win = aShellWindow({
      navigator: {
        userAgent: 'Mozilla/5.0 APK_VERSION :2.5 APK_VERSION_END',
        connection: { type: 'wifi' },
      },
      attributionSdk: {
        eventTypes: { search: 's', subscribe: 'u', view: 'v' },
        pageEvents: { attribution: 'a', consentStatusChange: 'c' },
        configure: () => order.push('configure'),
        sendEvent: () => {},
      },
    });
    const shell = new Shell(win);
    // Attribution is set up before the gate, as at the real start. Both act on the same
    // deviceready event, and the SDK has to be configured by the time the app starts.
    startAttribution(window, shell);
    runStartGate({
      shell,
      startApp: () => order.push('start'),
      openConnectionNotice: () => {},
      closeConnectionNotice: () => {},
      log: () => {},
    });
    // The receiver must already exist before deviceready is fired.
    expect(win.attributionNotification).toBeDefined();
    win.fire('deviceready');
    expect(order).toEqual(['configure', 'start']);
  });
});

const SHELL_UA =
  'Mozilla/5.0 (Linux; Android 14) Chrome/140 APK_VERSION :2.5 APK_VERSION_END from mobile app';
const BROWSER_UA = 'Mozilla/5.0 (Linux; Android 14) Chrome/140 Mobile Safari/537.36';

describe("the shell's bridge script", () => {
  /** The start page's head as shipped: the bridge script held in its template. */
  beforeEach(() => {
    // A script inside a template is inert: the browser does not load it, and
    // document.querySelectorAll does not find it. It counts as part of the page only once it is
    // taken out.
    document.head.innerHTML = `<title>Loading...</title><template id="${SHELL_BRIDGE_TEMPLATE}"><script src="cordova.js"></script></template>`;
  });
  afterEach(() => {
    document.head.replaceChildren();
    document.body.replaceChildren();
  });

  /** The bridge script elements that are part of the page, i.e. that the browser would load. */
  const bridgeScripts = () => [...document.querySelectorAll('script')];

  // Either mark is enough: "APK_VERSION :" with its colon, even without the end mark, or "from
  // mobile app". APK_VERSION without the colon does not count.
  it.each([
    { userAgent: SHELL_UA, shell: true },
    { userAgent: 'Mozilla/5.0 APK_VERSION :1.9', shell: true },
    { userAgent: 'Mozilla/5.0 Chrome/140 from mobile app', shell: true },
    { userAgent: BROWSER_UA, shell: false },
    { userAgent: 'Mozilla/5.0 APK_VERSION 2.5', shell: false },
    { userAgent: '', shell: false },
  ])('takes "$userAgent" for a shell: $shell', ({ userAgent, shell }) => {
    expect(isShellUserAgent(userAgent)).toBe(shell);
  });

  it('is never added in a plain browser, and the start goes on at once', async () => {
    let settled = false;
    void loadShellBridge(document, BROWSER_UA).then(() => (settled = true));
    // A single microtask turn is enough only if the promise was already settled, so a plain
    // browser waits for no event.
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(bridgeScripts()).toEqual([]);
  });

  it.each(['load', 'error'])(
    'is added to the head inside a shell, and the start waits until it has %s',
    async (outcome) => {
      let settled = false;
      void loadShellBridge(document, SHELL_UA).then(() => (settled = true));
      // The script must be in the page as soon as the call returns, before anything is awaited.
      const [script] = bridgeScripts();
      expect(script.parentElement).toBe(document.head);
      expect(script.getAttribute('src')).toBe('cordova.js');
      expect(document.getElementById(SHELL_BRIDGE_TEMPLATE)).toBeNull();
      await Promise.resolve();
      // Still pending after a microtask turn, so it is the event below that lets the start go on.
      // An error event does so too: a bridge that cannot be loaded must not block the start.
      expect(settled).toBe(false);
      script.dispatchEvent(new Event(outcome));
      await Promise.resolve();
      expect(settled).toBe(true);
    },
  );

  it('keeps device-ready inside the shell: the start gate sees the bridge that the script made', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The shell window starts without cordova; the test adds it later, just as the bridge script
    // would when it runs.
    const shellWin = aShellWindow({
      cordova: undefined,
      navigator: { userAgent: SHELL_UA, connection: { type: 'wifi' } },
      attributionSdk: {
        eventTypes: { search: 's', subscribe: 'u', view: 'v' },
        pageEvents: { attribution: 'a', consentStatusChange: 'c' },
        configure: () => {},
        sendEvent: () => {},
      },
    });
    const shell = new Shell(shellWin);
    const page = {
      document,
      location: { search: '' },
      localStorage,
      navigator: { userAgent: SHELL_UA },
      // The fetch fails on purpose, and the start must still complete.
      fetch: () => Promise.reject(new Error('offline')),
    } as unknown as Window;
    const startApp = vi.fn();
    const started = runStartPage(page, shell).then(() =>
      runStartGate({
        shell,
        startApp,
        openConnectionNotice: () => {},
        closeConnectionNotice: () => {},
        log: () => {},
      }),
    );
    // The theme does not wait for the bridge; the attribution receivers and the gate do.
    expect(document.body.querySelector('link[rel="stylesheet"]')).not.toBeNull();
    expect(shellWin.attributionNotification).toBeUndefined();

    // The bridge object has to be there before the load event, because that event releases the
    // steps that look for it.
    shellWin.cordova = {};
    bridgeScripts()[0].dispatchEvent(new Event('load'));
    await started;
    expect(shellWin.attributionNotification).toBeDefined();
    // The gate is running by now but holds the app back until deviceready, which shows that it
    // recognised the bridge.
    expect(startApp).not.toHaveBeenCalled();
    shellWin.fire('deviceready');
    expect(startApp).toHaveBeenCalledTimes(1);
  });
});
