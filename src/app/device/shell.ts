import { InjectionToken } from '@angular/core';

/**
 * The one door to the native shell. Every global that the shell puts into the page is described
 * here, and only this file reads them; screens and services go through `Shell`.
 *
 * What the shell provides (the shell emulator under `shell/` implements the same):
 * - `window.cordova`: the bridge object. Its presence is what "inside the shell" means.
 * - the `deviceready` event on `document`, delivered also to listeners added after it fired;
 * - the `offline` and `online` events on `document`;
 * - `navigator.connection.type`, the connection type, "none" without a network;
 * - `navigator.splashscreen.hide()`, which takes the shell's own splash screen away.
 */
export interface ShellWindow {
  cordova?: unknown;
  document: Pick<Document, 'addEventListener' | 'removeEventListener'>;
  navigator: {
    connection?: { type?: string };
    splashscreen?: { hide(): void };
  };
}

export type NetworkEvent = 'offline' | 'online';

/** The connection type that the network-information plugin reports without a network. */
export const CONNECTION_NONE = 'none';

export class Shell {
  constructor(private readonly win: ShellWindow) {}

  /** The shell's bridge object is present: the page runs inside the shell. */
  isPresent(): boolean {
    return this.win.cordova != null;
  }

  onDeviceReady(handler: () => void): void {
    this.win.document.addEventListener('deviceready', handler, false);
  }

  /** Listens to one of the shell's network events; the returned function removes the listener. */
  onNetworkEvent(event: NetworkEvent, handler: () => void): () => void {
    this.win.document.addEventListener(event, handler, false);
    return () => this.win.document.removeEventListener(event, handler, false);
  }

  connectionType(): string | undefined {
    return this.win.navigator.connection?.type;
  }

  /** Hides the shell's splash screen; does nothing outside the shell. */
  hideSplashScreen(): void {
    if (this.isPresent()) this.win.navigator.splashscreen?.hide();
  }
}

export const SHELL = new InjectionToken<Shell>('Shell', {
  providedIn: 'root',
  factory: () => new Shell(window as unknown as ShellWindow),
});
