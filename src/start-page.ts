import { APP_ID, USER_ID } from './app/built-in-config';
import { runAttributionLoader } from './app/device/attribution-loader';
import { setupAttributionReceivers } from './app/device/attribution-receivers';
import { Shell, isShellUserAgent } from './app/device/shell';
import { msisdnKeyFor, STORE_KEYS } from './app/page-body/store-keys';
import { THEME_CDN_BASE } from './app/settings';

/** The publisher's theme style sheet; `dummy` makes every start fetch it anew. */
export function themeStyleSheetUrl(now: number): string {
  const path = `/developer/vantServer/temp/${USER_ID}/progressiveTemplates/${APP_ID}/assets/main.css`;
  return `${THEME_CDN_BASE}${path}?dummy=${now}`;
}

/** Appends the theme style sheet to the end of the body, so that its rules override the app's. */
export function addThemeStyleSheet(doc: Document, now: number): void {
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = themeStyleSheetUrl(now);
  doc.body.appendChild(link);
}

/**
 * A hosting shell that knows the subscriber opens the app with `msisdn`, `uuid` and `appId`.
 * Both of the first two must be present (an empty value counts); otherwise nothing is stored.
 */
export function storeStartParameters(search: string, store: Pick<Storage, 'setItem'>): void {
  const params = new URLSearchParams(search);
  const msisdn = params.get('msisdn');
  const uuid = params.get('uuid');
  if (msisdn === null || uuid === null) return;
  // Without an `appId` parameter the number belongs to this app rather than to a key no one reads.
  store.setItem(msisdnKeyFor(params.get('appId') ?? APP_ID), msisdn);
  store.setItem(STORE_KEYS.uuid, uuid);
}

/**
 * Inside the shell: the attribution SDK's receivers exist from the start, before any notification,
 * and the attribution loader runs at device-ready. Registered here, before the start gate's own
 * handler, it runs first.
 */
export function startAttribution(win: Window, shell: Shell): void {
  if (!shell.isPresent()) return;
  setupAttributionReceivers(shell, win.document);
  shell.onDeviceReady(() => {
    void runAttributionLoader({ shell, store: win.localStorage, fetch: (a) => win.fetch(a) });
  });
}

/** The id of the start page's template that holds the shell's bridge script. */
export const SHELL_BRIDGE_TEMPLATE = 'shellBridge';

/**
 * Adds the shell's bridge script where the user agent names a shell, which serves it from its own
 * files, and settles once it has run or failed to load; in a plain browser it settles at once and
 * nothing is asked for. The script comes from the start page's template, in the head, so that the
 * bridge finds itself as it would in the page's markup.
 */
export function loadShellBridge(doc: Document, userAgent: string): Promise<void> {
  const template = doc.getElementById(SHELL_BRIDGE_TEMPLATE);
  if (!(template instanceof HTMLTemplateElement) || !isShellUserAgent(userAgent)) {
    return Promise.resolve();
  }
  const markup = template.content.querySelector('script');
  if (!markup) return Promise.resolve();
  return new Promise((resolve) => {
    const script = doc.importNode(markup, true);
    script.addEventListener('load', () => resolve(), { once: true });
    // Without a bridge the page runs as in a browser: the start gate sees no shell.
    script.addEventListener('error', () => resolve(), { once: true });
    template.replaceWith(script);
  });
}

/**
 * Runs once while the page loads, before the app's own code starts; settles when the app's code
 * may start. The theme and the start parameters do not wait for the shell's bridge script; the
 * attribution handler does, and is still registered before the start gate's.
 */
export async function runStartPage(win: Window, shell: Shell): Promise<void> {
  addThemeStyleSheet(win.document, Date.now());
  storeStartParameters(win.location.search, win.localStorage);
  await loadShellBridge(win.document, win.navigator.userAgent);
  startAttribution(win, shell);
}
