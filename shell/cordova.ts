// The shell emulator: stands in for the native shell's bridge script in a browser, for tests and
// demos. Loaded as a classic script in the page's head, before the app, it makes the page "inside
// the shell" and provides every global that the app's device layer reads, with the behaviour the
// app relies on. `window.shellEmulator` lets a test (or a person, from the console) drive it and
// read back what the app did.
//
// Settings: the shell version comes from the cookie "shell-emulator" (set by /__shell/open); the rest
// from `window.shellEmulatorSettings`, which a test may define before the page loads.
//
// Modes: a shell of version 2 or newer gets every plugin. Below version 2 the app runs in a frame of
// the hosting page, which loads this script too and keeps the plugins; the app's own frame then
// only gets the user-agent markers.

type Callback<T = unknown> = import('../src/app/device/shell').Callback<T>;
type PushNotificationRecord = import('../src/app/device/shell').PushNotificationRecord;

type EmulatorSettings = import('./emulator-settings').EmulatorSettings;

interface OutboxMessage {
  id: number;
  address: string;
  body: string;
  createdAt: string;
}

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- merges into the page's Window
interface Window {
  shellEmulatorSettings?: EmulatorSettings;
  shellEmulator?: unknown;
}

(() => {
  const KEY_PREFIX = 'shellEmulator.';
  const PICTURE_CACHE = 'shell-emulator-pictures';
  const RETRIEVER_TIMEOUT_MS = 5 * 60_000;
  /** Where the app's latest PIN request is kept: shared by a framed app and its hosting page. */
  const PIN_REQUEST_KEY = `${KEY_PREFIX}pinRequest`;
  const PIN_REQUEST_PATH = /\/carrixo\/subscribePin$/;

  // The version that /__shell/open keeps in the cookie "shell-emulator".
  const versionText = /(?:^|;\s*)shell-emulator=([0-9]{1,2}(?:\.[0-9]{1,2})?)(?:;|$)/.exec(
    document.cookie,
  )?.[1];
  if (!versionText) return; // not opened as a shell: a plain browser (e.g. the publisher's preview)
  const version = Number(versionText);
  const settings: EmulatorSettings = window.shellEmulatorSettings ?? {};

  const userAgent = `${navigator.userAgent} APK_VERSION :${versionText} APK_VERSION_END from mobile app`;
  Object.defineProperty(navigator, 'userAgent', { get: () => userAgent, configurable: true });

  watchPinRequests();

  // The phone's font scale: the web view sizes the page's default text by it.
  if (settings.fontScale && settings.fontScale !== 1) {
    document.documentElement.style.setProperty('font-size', `${settings.fontScale * 100}%`);
  }

  const framedApp = version < 2 && window !== window.top;
  if (framedApp) return;

  const record = {
    splashHides: 0,
    sentSms: [] as { number: string; body: string; options: unknown }[],
    screenshotsBlocked: false,
    previews: [] as { address: string; mimeType: string }[],
    alerts: [] as string[],
    attribution: [] as unknown[][],
    files: new Map<string, Blob>(),
  };

  /**
   * The phone sees the app's PIN requests go out (POST .../carrixo/subscribePin with `msisdn`):
   * the number it asked for and when. A framed app's own page notes them for its hosting page,
   * which runs the retriever.
   */
  function watchPinRequests(): void {
    const note = (method: string | undefined, address: string | URL | undefined, body: unknown) => {
      if (method?.toUpperCase() !== 'POST' || address === undefined) return;
      let path: string;
      try {
        path = new URL(address, location.href).pathname;
      } catch {
        return;
      }
      if (!PIN_REQUEST_PATH.test(path) || typeof body !== 'string') return;
      try {
        const { msisdn } = JSON.parse(body) as { msisdn?: unknown };
        if (typeof msisdn !== 'string' || msisdn === '') return;
        const request = { msisdn, at: new Date().toISOString() };
        localStorage.setItem(PIN_REQUEST_KEY, JSON.stringify(request));
      } catch {
        // not a PIN request the back-end would take either
      }
    };
    const requests = new WeakMap<XMLHttpRequest, { method: string; address: string | URL }>();
    const { open, send } = XMLHttpRequest.prototype;
    XMLHttpRequest.prototype.open = function (
      this: XMLHttpRequest,
      method: string,
      address: string | URL,
      ...rest: unknown[]
    ) {
      requests.set(this, { method, address });
      return (open as (...args: unknown[]) => void).call(this, method, address, ...rest);
    } as typeof open;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      const request = requests.get(this);
      note(request?.method, request?.address, body);
      return send.call(this, body);
    };
    const fetchNow = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (typeof input === 'string' || input instanceof URL) note(init?.method, input, init?.body);
      return fetchNow(input, init);
    };
  }
  function latestPinRequest(): { msisdn: string; at: string } | null {
    try {
      const kept = JSON.parse(localStorage.getItem(PIN_REQUEST_KEY) ?? 'null') as {
        msisdn?: unknown;
        at?: unknown;
      } | null;
      return typeof kept?.msisdn === 'string' && typeof kept.at === 'string'
        ? { msisdn: kept.msisdn, at: kept.at }
        : null;
    } catch {
      return null;
    }
  }

  function kept(name: string, make: () => string): string {
    const key = KEY_PREFIX + name;
    const value = localStorage.getItem(key) ?? make();
    localStorage.setItem(key, value);
    return value;
  }
  const randomId = () => crypto.randomUUID().replaceAll('-', '').slice(0, 16);
  const later = (run: () => void) => setTimeout(run, 0);

  // --- device-ready, delivered also to listeners added after it fired -------------------------
  let deviceReady = false;
  const addListener = document.addEventListener.bind(document);
  document.addEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) => {
    if (!listener) return;
    addListener(type, listener, options);
    if (type === 'deviceready' && deviceReady) {
      later(() => {
        const event = new Event('deviceready');
        if (typeof listener === 'function') listener.call(document, event);
        else listener.handleEvent(event);
      });
    }
  }) as typeof document.addEventListener;
  const fireDeviceReady = () =>
    later(() => {
      deviceReady = true;
      document.dispatchEvent(new Event('deviceready'));
    });
  if (document.readyState === 'loading') addListener('DOMContentLoaded', fireDeviceReady);
  else fireDeviceReady();

  // --- network information ---------------------------------------------------------------------
  const connection = { type: settings.connectionType ?? 'wifi' };
  Object.defineProperty(navigator, 'connection', { get: () => connection, configurable: true });
  function setConnectionType(type: string): void {
    const wasOnline = connection.type !== 'none';
    connection.type = type;
    const online = type !== 'none';
    if (online !== wasOnline) document.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }
  // The browser's own network state (e.g. a test taking the context offline) is the phone's.
  window.addEventListener('offline', () => setConnectionType('none'));
  window.addEventListener('online', () => setConnectionType('wifi'));

  // --- splash screen, device, blocking alert -----------------------------------------------------
  Object.assign(navigator, {
    splashscreen: { hide: () => void record.splashHides++, show: () => {} },
    notification: {
      alert(message: string, done?: () => void) {
        record.alerts.push(message);
        window.alert(message);
        done?.();
      },
    },
  });
  const device = {
    uuid:
      settings.deviceId === undefined
        ? kept('deviceId', () => `emulator-${randomId()}`)
        : settings.deviceId,
    platform: 'Android',
    model: 'Shell emulator',
  };

  // --- the reference back-end: SMS and pushes it "sent" to this phone --------------------------
  let apiUrl: Promise<string | null> | undefined;
  function backEnd(): Promise<string | null> {
    apiUrl ??= settings.apiUrl
      ? Promise.resolve(settings.apiUrl)
      : fetch('/assets/constantsService')
          .then((r) => (r.ok ? r.text() : ''))
          .then((text) => /'(https?:\/\/[^']+)'/.exec(text)?.[1] ?? null)
          .catch(() => null);
    return apiUrl;
  }
  /**
   * The messages of a channel to an address (any when none) that this phone has not taken yet,
   * oldest first, none older than `from`. What it took is remembered across starts; the position
   * is a time, so it survives a reset of the back-end, which numbers its messages anew.
   */
  async function unseen(
    channel: 'sms' | 'push',
    address: string | undefined,
    from: string,
  ): Promise<OutboxMessage[]> {
    const base = await backEnd();
    if (!base) return [];
    const key = `${KEY_PREFIX}${channel}Seen`;
    const seen = JSON.parse(localStorage.getItem(key) ?? 'null') as {
      createdAt: string;
      id: number;
    } | null;
    const since = seen && seen.createdAt > from ? seen.createdAt : from;
    const params = new URLSearchParams({ channel, since });
    if (address) params.set('address', address);
    const reply = await fetch(`${base.replace(/\/+$/, '')}/__shell/outbox?${params}`).catch(
      () => null,
    );
    if (!reply?.ok) return [];
    const body = (await reply.json().catch(() => null)) as { messages?: OutboxMessage[] } | null;
    return (body?.messages ?? []).filter(
      (m) =>
        !seen || m.createdAt > seen.createdAt || (m.createdAt === seen.createdAt && m.id > seen.id),
    );
  }
  function markSeen(channel: 'sms' | 'push', message: OutboxMessage): void {
    const seen = { createdAt: message.createdAt, id: message.id };
    localStorage.setItem(`${KEY_PREFIX}${channel}Seen`, JSON.stringify(seen));
  }
  const pollMs = settings.pollMs ?? 1000;

  // --- push messaging ----------------------------------------------------------------------------
  let pushToken = settings.pushToken ?? kept('pushToken', () => `emulator-push-${randomId()}`);
  const refreshListeners: Callback<string>[] = [];
  const notificationListeners: Callback<PushNotificationRecord>[] = [];
  let pushPolling = false;
  // Pushes that arrive after the start wait for the app's listener, as the plugin holds them;
  // each is delivered once.
  const pushesFrom = new Date().toISOString();
  function deliverNotification(notification: PushNotificationRecord): void {
    for (const listener of notificationListeners) later(() => listener(notification));
  }
  function pollPushes(): void {
    if (pushPolling) return;
    pushPolling = true;
    const tick = async () => {
      for (const message of await unseen('push', pushToken, pushesFrom)) {
        markSeen('push', message);
        try {
          deliverNotification(JSON.parse(message.body) as PushNotificationRecord);
        } catch {
          console.error('shell emulator: a push that is not JSON was dropped', message.body);
        }
      }
      setTimeout(tick, pollMs);
    };
    void tick();
  }
  const FirebasePlugin: import('../src/app/device/shell').PushPlugin = {
    getToken: (ok) => later(() => ok(pushToken)),
    onTokenRefresh: (ok) => void refreshListeners.push(ok),
    onNotificationOpen: (ok) => {
      notificationListeners.push(ok);
      pollPushes();
    },
  };
  function refreshPushToken(token = `emulator-push-${randomId()}`): string {
    pushToken = token;
    localStorage.setItem(`${KEY_PREFIX}pushToken`, token);
    for (const listener of refreshListeners) later(() => listener(token));
    return token;
  }

  // --- SMS retriever and sender ------------------------------------------------------------------
  /**
   * What this phone receives: SMS to its own number (the setting `phoneNumber`, else the number
   * of its latest PIN request), sent after that request went out, or after the watch began when
   * none has. A phone that knows no number of its own receives nothing.
   */
  function receivable(watchedFrom: string): { number: string; from: string } | null {
    const request = latestPinRequest();
    const number = settings.phoneNumber ?? request?.msisdn;
    if (!number) return null;
    const from = request && request.at < watchedFrom ? request.at : watchedFrom;
    return { number, from };
  }
  const smsRetriever: import('../src/app/device/shell').SmsRetrieverPlugin = {
    startWatching(ok, fail) {
      const watchedFrom = new Date().toISOString();
      const until = Date.now() + RETRIEVER_TIMEOUT_MS;
      const tick = async () => {
        const phone = receivable(watchedFrom);
        const [sms] = phone ? await unseen('sms', phone.number, phone.from) : [];
        if (sms) {
          markSeen('sms', sms);
          ok({ Message: sms.body });
        } else if (Date.now() > until) fail('TIMEOUT');
        else setTimeout(tick, pollMs);
      };
      void tick();
    },
  };
  const sms: import('../src/app/device/shell').SmsPlugin = {
    send(number, body, options, ok, fail) {
      if (typeof number !== 'string' || number === '' || typeof body !== 'string') {
        later(() => fail('A number and a body are needed'));
        return;
      }
      record.sentSms.push({ number, body, options });
      later(() => ok('OK'));
    },
  };

  // --- screenshot blocking -----------------------------------------------------------------------
  const screenshot: import('../src/app/device/shell').ScreenshotPlugin = {
    enable: (ok) => later(() => ok((record.screenshotsBlocked = false))),
    disable: (ok) => later(() => ok((record.screenshotsBlocked = true))),
  };

  // --- picture cache: copies in Cache Storage, shown through blob: addresses, or written as files
  // into the page's temporary file system and shown through filesystem: addresses --------------
  let pictures: Cache | undefined;
  const localAddresses = new Map<string, string>();
  const fileCopies = settings.pictureAddresses === 'filesystem';
  /** Chromium's own file system of the page's origin, as much of it as the copies need. */
  interface FileEntry {
    toURL(): string;
    remove(ok: () => void, fail: (err: unknown) => void): void;
    createWriter(
      ok: (writer: {
        onwriteend: (() => void) | null;
        onerror: (() => void) | null;
        error: unknown;
        write(blob: Blob): void;
      }) => void,
      fail: (err: unknown) => void,
    ): void;
  }
  interface PageFileSystem {
    root: {
      getFile(
        name: string,
        options: { create: boolean },
        ok: (entry: FileEntry) => void,
        fail: (err: unknown) => void,
      ): void;
    };
  }
  const pageFiles = () =>
    new Promise<PageFileSystem>((ok, fail) => {
      const request = (
        window as {
          webkitRequestFileSystem?: (
            type: number,
            size: number,
            ok: (fs: PageFileSystem) => void,
            fail: (err: unknown) => void,
          ) => void;
        }
      ).webkitRequestFileSystem;
      if (!request) return fail(new Error('This browser has no file system for the page'));
      request.call(window, 0 /* temporary */, 50_000_000, ok, fail);
    });
  const fileEntries = new Map<string, FileEntry>();
  async function localCopy(picture: Blob): Promise<string> {
    if (!fileCopies) return URL.createObjectURL(picture);
    const files = await pageFiles();
    const entry = await new Promise<FileEntry>((ok, fail) =>
      files.root.getFile(randomId(), { create: true }, ok, fail),
    );
    await new Promise<void>((ok, fail) =>
      entry.createWriter((writer) => {
        writer.onwriteend = () => ok();
        writer.onerror = () => fail(writer.error);
        writer.write(picture);
      }, fail),
    );
    const local = entry.toURL();
    fileEntries.set(local, entry);
    return local;
  }
  function dropCopy(local: string): void {
    if (local.startsWith('blob:')) URL.revokeObjectURL(local);
    fileEntries.get(local)?.remove(
      () => {},
      () => {},
    );
    fileEntries.delete(local);
  }
  const withCache = (fail: Callback, run: (cache: Cache) => Promise<void>) => {
    if (!pictures) return later(() => fail('The picture cache is not initialised'));
    run(pictures).catch((err) => fail(String(err)));
  };
  const pictureCache: import('../src/app/device/shell').PictureCacheLibrary = {
    init(ok, fail) {
      caches
        .open(PICTURE_CACHE)
        .then((cache) => ((pictures = cache), ok()))
        .catch((err) => fail(String(err)));
    },
    cacheFile(address, ok, fail) {
      withCache(fail, async (cache) => {
        const reply = await fetch(address, { mode: 'cors' });
        if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
        await cache.put(address, reply);
        ok({ path: address, fullPath: `/${PICTURE_CACHE}/${encodeURIComponent(address)}` });
      });
    },
    isCached(address, answer) {
      if (!pictures) return later(() => answer(null, false));
      pictures.match(address).then(
        (hit) => answer(address, !!hit),
        () => answer(null, false),
      );
    },
    getCachedFileURL(address, ok, fail) {
      withCache(fail, async (cache) => {
        const hit = await cache.match(address);
        if (!hit) throw new Error('Not cached');
        let local = localAddresses.get(address);
        if (!local) {
          local = await localCopy(await hit.blob());
          localAddresses.set(address, local);
        }
        ok(address, local);
      });
    },
    clearCache(ok, fail) {
      caches
        .delete(PICTURE_CACHE)
        .then(() => caches.open(PICTURE_CACHE))
        .then((cache) => {
          pictures = cache;
          for (const local of localAddresses.values()) dropCopy(local);
          localAddresses.clear();
          ok();
        })
        .catch((err) => fail(String(err)));
    },
  };

  // --- files: written into memory, where a test reads the bytes back ----------------------------
  const fileStorage: import('../src/app/device/shell').FileStoragePlugin = {
    openFolder(address, ok, fail) {
      if (!/^file:\/\/\/[^?#]*$/.test(address)) return later(() => fail({ code: 5 }));
      const folder = address.replace(/\/+$/, '');
      later(() =>
        ok({
          getFile(name, options, okFile, failFile) {
            const path = `${folder}/${name}`;
            if (!name || /[\/\\]|^\.\.?$/.test(name)) return later(() => failFile({ code: 5 }));
            if (!options.create && !record.files.has(path))
              return later(() => failFile({ code: 1 }));
            later(() =>
              okFile({
                name,
                createWriter(okWriter) {
                  const writer: import('../src/app/device/shell').ShellFileWriter = {
                    onwriteend: null,
                    onerror: null,
                    write(data) {
                      later(() => {
                        record.files.set(path, data);
                        writer.onwriteend?.();
                      });
                    },
                  };
                  later(() => okWriter(writer));
                },
              }),
            );
          },
        }),
      );
    },
  };
  async function readFile(path: string): Promise<string | null> {
    const blob = record.files.get(path);
    if (!blob) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }

  const filePreview: import('../src/app/device/shell').FilePreviewPlugin = {
    open(address, mimeType, ok) {
      record.previews.push({ address, mimeType });
      later(() => ok('OK'));
    },
  };

  // --- attribution SDK: only shells above 2.3 carry it -------------------------------------------
  const attributionSdk: import('../src/app/device/shell').AttributionSdk | undefined =
    version > 2.3
      ? {
          eventTypes: { search: 'Search', subscribe: 'Subscribe', view: 'View' },
          pageEvents: {
            attribution: 'attributiondata',
            consentStatusChange: 'consentstatuschange',
          },
          configure: (parameters) => void record.attribution.push(['configure', parameters]),
          sendEvent: (type, fields) => void record.attribution.push(['sendEvent', type, fields]),
        }
      : undefined;
  function sendAttributionNotification(text: string): void {
    let binary = '';
    for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
    (
      window as { attributionNotification?: { notificationCallback(n: unknown): void } }
    ).attributionNotification?.notificationCallback(btoa(binary));
  }
  function sendConsentStatusChange(): void {
    (
      window as { consentStatusChangeNotification?: { notificationCallback(n: unknown): void } }
    ).consentStatusChangeNotification?.notificationCallback({});
  }

  const globals: Partial<import('../src/app/device/shell').ShellWindow> = {
    cordova: { plugins: { smsRetriever } },
    FirebasePlugin,
    sms,
    device,
    plugins: { screenshot },
    pictureCache,
    fileStorage,
    filePreview,
    attributionSdk,
  };
  Object.assign(window, globals);

  window.shellEmulator = {
    version,
    record,
    setConnectionType,
    setDeviceId: (id: string | null) => void (device.uuid = id),
    pushToken: () => pushToken,
    refreshPushToken,
    deliverNotification,
    readFile,
    sendAttributionNotification,
    sendConsentStatusChange,
  };
})();
