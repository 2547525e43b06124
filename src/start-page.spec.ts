import { APP_ID, USER_ID } from './app/app-config';
import { THEME_CDN_BASE } from './app/settings';
import { Shell } from './app/device/shell';
import { runStartGate } from './app/start-gate';
import {
  addThemeStyleSheet,
  startAttribution,
  storeStartParameters,
  themeStyleSheetUrl,
} from './start-page';
import { aShellWindow } from './testing/fake-shell';

describe('start page', () => {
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
    expect({ ...localStorage }).toEqual(stored);
  });

  it('adds the theme style sheet last in the body, fetched anew on each start', () => {
    document.body.innerHTML = '<app-root></app-root>';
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
    startAttribution(window, shell);
    runStartGate({
      shell,
      startApp: () => order.push('start'),
      openConnectionNotice: () => {},
      closeConnectionNotice: () => {},
      log: () => {},
    });
    expect(win.attributionNotification).toBeDefined();
    win.fire('deviceready');
    expect(order).toEqual(['configure', 'start']);
  });
});
