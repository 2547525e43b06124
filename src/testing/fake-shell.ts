import { Provider } from '@angular/core';

import { SHELL, Shell, ShellWindow } from '../app/device/shell';

/**
 * A stand-in for the shell's globals: `document` is an event target on which tests fire
 * device-ready and network events by hand, and the plugins are whatever the test puts in.
 */
export function aShellWindow(overrides: Partial<ShellWindow> = {}): ShellWindow & {
  fire(type: string): void;
} {
  const events = new EventTarget();
  return {
    cordova: {},
    document: events as unknown as ShellWindow['document'],
    navigator: { userAgent: 'Mozilla/5.0 test', connection: { type: 'wifi' } },
    fire: (type: string) => void events.dispatchEvent(new Event(type)),
    ...overrides,
  };
}

/** Provides `SHELL` over the given stand-in window. */
export function provideShell(win: ShellWindow): Provider {
  return { provide: SHELL, useValue: new Shell(win) };
}
