import { Provider } from '@angular/core';

import { BRIDGE_WINDOW, BridgeWindow, HOSTING_PAGE_ORIGINS } from '../app/device/frame-bridge';

/** The origin of the hosting page in these tests; `provideBridgeWindow` lists it. */
export const HOSTING_PAGE = 'https://host.example';

/**
 * The app's window inside a hosting page: `parent` records what the app posts, and `answer`
 * delivers a message to the app's listeners as if `from` (the parent by default) had sent it from
 * `fromOrigin` (the hosting page's by default). `parentOrigin`, when given, is the parent's origin
 * as the browser names it to the framed page (`location.ancestorOrigins`).
 */
export function aFramedWindow(origin = 'https://app.example', parentOrigin?: string) {
  const listeners = new EventTarget();
  const posted: { message: string; targetOrigin: string }[] = [];
  const parent = {
    postMessage: (message: string, targetOrigin: string) => posted.push({ message, targetOrigin }),
  };
  const win: BridgeWindow = {
    parent,
    location: {
      protocol: new URL(origin).protocol,
      origin,
      ...(parentOrigin === undefined ? {} : { ancestorOrigins: [parentOrigin] }),
    },
    addEventListener: (type, listener) =>
      listeners.addEventListener(type, listener as EventListener),
    removeEventListener: (type, listener) =>
      listeners.removeEventListener(type, listener as EventListener),
  };
  const answer = (data: unknown, from: unknown = parent, fromOrigin = HOSTING_PAGE) =>
    listeners.dispatchEvent(
      Object.assign(new Event('message'), { data, source: from, origin: fromOrigin }),
    );
  return { win, parent, posted, answer };
}

export function provideBridgeWindow(
  win: BridgeWindow,
  hostingOrigins: readonly string[] = [HOSTING_PAGE],
): Provider {
  return [
    { provide: BRIDGE_WINDOW, useValue: win },
    { provide: HOSTING_PAGE_ORIGINS, useValue: hostingOrigins },
  ];
}

/**
 * Runs a request script as the hosting page would, with the page's globals given by the test.
 * `appframe` and the first frame inside `appView` post back into `deliver`.
 */
export function runInHostingPage(
  encodedRequest: string,
  page: {
    deliver: (message: string, targetOrigin: string) => void;
    globals?: Record<string, unknown>;
    store?: Record<string, string>;
  },
): void {
  const frame = { contentWindow: { postMessage: page.deliver } };
  const document = {
    getElementById: (id: string) =>
      id === 'appframe' ? frame : id === 'appView' ? { getElementsByTagName: () => [frame] } : null,
  };
  const store = page.store ?? {};
  const localStorage = { getItem: (key: string) => store[key] ?? null };
  const window = { ...page.globals, document, localStorage };
  const names = ['window', 'document', 'localStorage', ...Object.keys(page.globals ?? {})];
  const values = [window, document, localStorage, ...Object.values(page.globals ?? {})];
  // Running request scripts is the hosting page's job; this stands in for it.
  const request = new Function(...names, `return (${decodeURI(encodedRequest)});`)(...values);
  request();
}
