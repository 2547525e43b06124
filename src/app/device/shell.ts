import { InjectionToken } from '@angular/core';

/**
 * The one door to the native shell. Every global that the shell puts into the page is described
 * here, and only this file reads them; screens and services go through `Shell`. The shell emulator
 * under `shell/` implements the same shapes.
 *
 * Plugins are looked up at each call, never cached: a shell may add them only at device-ready.
 *
 * Call shapes (all callbacks run later, on the page's one thread):
 * - `window.cordova`: the bridge object; its presence is what "inside the shell" means.
 *   `cordova.plugins.smsRetriever.startWatching(onMessage({ Message }), onError)`.
 * - `deviceready` on `document`, delivered also to listeners added after it fired; `offline` and
 *   `online` on `document`; `navigator.connection.type` ("none" without a network);
 *   `navigator.splashscreen.hide()`.
 * - `window.FirebasePlugin`: `getToken(ok(token | null), err)`, `onTokenRefresh(ok(token), err)`
 *   (`ok` runs for every new token), `onNotificationOpen(ok(record), err)` (every notification).
 * - `window.sms.send(number, body, { replaceLineBreaks, android }, ok, err)`.
 * - `window.device.uuid`: the device identifier, or null.
 * - `window.plugins.screenshot`: `enable(ok, err)` allows screenshots, `disable(ok, err)` blocks
 *   them.
 * - `window.pictureCache`: `init(ok, err)`, `cacheFile(address, ok({ path }), err)`,
 *   `isCached(address, answer(path | null, cached))` (one callback, always),
 *   `getCachedFileURL(address, ok(address, localAddress), err)`, `clearCache(ok, err)`.
 *   The app shows a local copy only under the schemes of `LOCAL_PICTURE_SCHEMES`; any other
 *   address it is handed stays a plain address.
 * - `window.fileStorage.openFolder(address, ok(folder), err)`; a folder's
 *   `getFile(name, { create }, ok(file), err)`; a file's `createWriter(ok(writer), err)`; a
 *   writer's `write(blob)`, reporting through `onwriteend` / `onerror`. An existing file is
 *   replaced by what is written.
 * - `window.filePreview.open(address, mimeType, ok, err)`: shows a file with the phone's viewer.
 * - `navigator.notification.alert(message, done)`: the shell's blocking alert box.
 * - `window.attributionSdk`: `configure({ androidAppGUIDString })`, `sendEvent(type, fields)` with
 *   a type from its `eventTypes`; its native side calls the page's receivers
 *   `window.attributionNotification` and `window.consentStatusChangeNotification`
 *   (`notificationCallback(notification)`), which raise the page events named in `pageEvents`.
 */

export type Callback<T = unknown> = (value: T) => void;

/** A push notification as the push plugin delivers it; the fields that the app reads. */
export interface PushNotificationRecord {
  type?: string;
  tap?: boolean;
  categoryId?: string;
  articleId?: string;
  articleTitle?: string;
  /** The category record as JSON text. */
  category?: string;
  body?: string;
  [field: string]: unknown;
}

export interface PushPlugin {
  getToken(success: Callback<string | null>, error: Callback): void;
  onTokenRefresh(success: Callback<string>, error: Callback): void;
  onNotificationOpen(success: Callback<PushNotificationRecord>, error: Callback): void;
}

/** An SMS that the retriever has read; `Message` is its text. */
export interface RetrievedSms {
  Message: string;
  [field: string]: unknown;
}

export interface SmsRetrieverPlugin {
  startWatching(success: Callback<RetrievedSms>, error: Callback): void;
}

export interface SmsOptions {
  replaceLineBreaks: boolean;
  android: Record<string, unknown>;
}

export interface SmsPlugin {
  send(number: string, body: string, options: SmsOptions, success: Callback, error: Callback): void;
}

export interface DevicePlugin {
  uuid: string | null;
}

export interface ScreenshotPlugin {
  /** Allows screenshots again. */
  enable(success: Callback, error: Callback): void;
  /** Blocks screenshots and screen recording. */
  disable(success: Callback, error: Callback): void;
}

/** What the picture cache gives for a newly cached file; the app reads only `path`. */
export interface CachedFileResult {
  path: string;
  [field: string]: unknown;
}

export interface PictureCacheLibrary {
  init(success: Callback<void>, error: Callback): void;
  cacheFile(address: string, success: Callback<CachedFileResult>, error: Callback): void;
  isCached(address: string, answer: (path: string | null, cached: boolean) => void): void;
  getCachedFileURL(
    address: string,
    success: (address: string, localAddress: string) => void,
    error: Callback,
  ): void;
  clearCache(success: Callback<void>, error: Callback): void;
}

export interface ShellFileWriter {
  onwriteend: (() => void) | null;
  onerror: ((error: unknown) => void) | null;
  write(data: Blob): void;
}

export interface ShellFile {
  name: string;
  createWriter(success: Callback<ShellFileWriter>, error: Callback): void;
}

export interface ShellFolder {
  getFile(
    name: string,
    options: { create: boolean },
    success: Callback<ShellFile>,
    error: Callback,
  ): void;
}

export interface FileStoragePlugin {
  openFolder(address: string, success: Callback<ShellFolder>, error: Callback): void;
}

export interface FilePreviewPlugin {
  open(address: string, mimeType: string, success: Callback, error: Callback): void;
}

export type AttributionEventKind = 'search' | 'subscribe' | 'view';

/** The SDK's parameter map: the publisher's tracking identifier. */
export interface AttributionParameters {
  androidAppGUIDString: string;
}

export interface AttributionSdk {
  /** The SDK's own constants for its standard event types. */
  readonly eventTypes: Readonly<Record<AttributionEventKind, string>>;
  /** The types of the page events that the notification receivers raise. */
  readonly pageEvents: Readonly<{ attribution: string; consentStatusChange: string }>;
  configure(parameters: AttributionParameters): void;
  sendEvent(type: string, fields: Record<string, string | null>): void;
}

/** A receiver that the SDK's native side looks up by name on the page. */
export interface NativeNotificationReceiver {
  notificationCallback(notification: unknown): void;
}

export interface ShellWindow {
  cordova?: { plugins?: { smsRetriever?: SmsRetrieverPlugin } };
  document: Pick<Document, 'addEventListener' | 'removeEventListener'>;
  navigator: {
    userAgent?: string;
    connection?: { type?: string };
    splashscreen?: { hide(): void };
    notification?: { alert(message: string, done?: () => void): void };
  };
  FirebasePlugin?: PushPlugin;
  sms?: SmsPlugin;
  device?: DevicePlugin;
  plugins?: { screenshot?: ScreenshotPlugin };
  pictureCache?: PictureCacheLibrary;
  fileStorage?: FileStoragePlugin;
  filePreview?: FilePreviewPlugin;
  attributionSdk?: AttributionSdk;
  attributionNotification?: NativeNotificationReceiver;
  consentStatusChangeNotification?: NativeNotificationReceiver;
  alert?: (message: string) => void;
}

export type NetworkEvent = 'offline' | 'online';

/** The connection type that the network-information plugin reports without a network. */
export const CONNECTION_NONE = 'none';

/** The phone's shared Download folder, as the file plugin names it. */
export const DOWNLOAD_FOLDER = 'file:///storage/emulated/0/Download';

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

  userAgent(): string {
    return this.win.navigator.userAgent ?? '';
  }

  pushPlugin(): PushPlugin | undefined {
    return this.win.FirebasePlugin;
  }
  smsRetriever(): SmsRetrieverPlugin | undefined {
    return this.win.cordova?.plugins?.smsRetriever;
  }
  smsPlugin(): SmsPlugin | undefined {
    return this.win.sms;
  }
  /** The device plugin's identifier, or null when there is none. */
  deviceUuid(): string | null {
    return this.win.device?.uuid || null;
  }
  screenshotPlugin(): ScreenshotPlugin | undefined {
    return this.win.plugins?.screenshot;
  }
  pictureCache(): PictureCacheLibrary | undefined {
    return this.win.pictureCache;
  }
  fileStorage(): FileStoragePlugin | undefined {
    return this.win.fileStorage;
  }
  filePreview(): FilePreviewPlugin | undefined {
    return this.win.filePreview;
  }
  attributionSdk(): AttributionSdk | undefined {
    return this.win.attributionSdk;
  }

  /** Registers the receivers under the names by which the SDK's native side finds them. */
  setAttributionReceivers(
    attribution: NativeNotificationReceiver,
    consentStatusChange: NativeNotificationReceiver,
  ): void {
    this.win.attributionNotification = attribution;
    this.win.consentStatusChangeNotification = consentStatusChange;
  }

  /** The shell's blocking alert box, or the web view's own outside the shell. */
  alert(message: string): void {
    const shellAlert = this.win.navigator.notification;
    if (shellAlert) shellAlert.alert(message);
    else this.win.alert?.(message);
  }
}

export const SHELL = new InjectionToken<Shell>('Shell', {
  providedIn: 'root',
  factory: () => new Shell(window as unknown as ShellWindow),
});

export { isShellUserAgent } from './shell-user-agent';
