import { Provider } from '@angular/core';

import { BRIDGE_WINDOW, BridgeWindow } from '../app/device/frame-bridge';

/**
 * The app's window inside a hosting page: `parent` records what the app posts, and `answer`
 * delivers a message to the app's listeners as if `from` (the parent by default) had sent it.
 */
export function aFramedWindow(origin = 'https://app.example') {
  const listeners = new EventTarget();
  const posted: { message: string; targetOrigin: string }[] = [];
  const parent = {
    postMessage: (message: string, targetOrigin: string) => posted.push({ message, targetOrigin }),
  };
  const win: BridgeWindow = {
    parent,
    location: { protocol: new URL(origin).protocol, origin },
    addEventListener: (type, listener) =>
      listeners.addEventListener(type, listener as EventListener),
    removeEventListener: (type, listener) =>
      listeners.removeEventListener(type, listener as EventListener),
  };
  const answer = (data: unknown, from: unknown = parent) =>
    listeners.dispatchEvent(Object.assign(new Event('message'), { data, source: from }));
  return { win, parent, posted, answer };
}

export function provideBridgeWindow(win: BridgeWindow): Provider {
  return { provide: BRIDGE_WINDOW, useValue: win };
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
