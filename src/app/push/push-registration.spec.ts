import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { APP_ID } from '../built-in-config';
import { SERVER_URL } from '../settings';
import { DeviceLayer } from '../device/device-layer';
import type { Callback, PushNotificationRecord, PushPlugin } from '../device/shell';
import { AppDialogs } from '../dialogs/app-dialogs';
import { ModalService } from '../dialogs/modal.service';
import { STORE_KEYS } from '../page-body/store-keys';
import { aFramedWindow, provideBridgeWindow, runInHostingPage } from '../../testing/fake-bridge';
import { aShellWindow, provideShell } from '../../testing/fake-shell';
import { setUpHttpTesting } from '../../testing/http-testing';
import { HomeHub } from './home-hub';
import type { HomeScreen } from './home-screen';

type Mode = 'browser' | 'framed' | 'direct';

const USER_AGENTS: Record<Mode, string> = {
  browser: 'Mozilla/5.0 (X11; Linux x86_64)',
  framed: 'Mozilla/5.0 APK_VERSION :1.5 APK_VERSION_END from mobile app',
  direct: 'Mozilla/5.0 APK_VERSION :2.5 APK_VERSION_END from mobile app',
};
const REGISTRATION = `${SERVER_URL}/templates/postDeviceId?appId=${APP_ID}&`;
const STATUS = `${SERVER_URL}/carrixo/getSubscriptionStatus`;

/** A push plugin that, like the shell's, keeps every listener it is given. */
function aPushPlugin(token: string | null) {
  const refreshListeners: Callback<string>[] = [];
  const notificationListeners: Callback<PushNotificationRecord>[] = [];
  const plugin: PushPlugin = {
    getToken: vi.fn((ok: Callback<string | null>) => ok(token)),
    onTokenRefresh: (ok) => void refreshListeners.push(ok),
    onNotificationOpen: (ok) => void notificationListeners.push(ok),
  };
  return {
    plugin,
    refreshListeners,
    notificationListeners,
    refresh: (next: string) => refreshListeners.forEach((listener) => listener(next)),
    notify: (n: PushNotificationRecord) => notificationListeners.forEach((listener) => listener(n)),
  };
}

/** A home screen as the registration sees it. */
function aHome({ freeApp = false } = {}) {
  return {
    isFromPushMessage: false,
    uuid: undefined as string | undefined,
    whenFreeApp: () => Promise.resolve(freeApp),
    loadArticle: vi.fn(),
    navigateShop: vi.fn(),
  } satisfies HomeScreen;
}

interface Setup {
  mode: Mode;
  deviceId?: string | null;
  token?: string | null;
  stored?: Record<string, string>;
}

function setUp({ mode, deviceId = 'dev-1', token = 'tok-1', stored = {} }: Setup) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(USER_AGENTS[mode]);
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  const push = aPushPlugin(token);
  const device = { uuid: deviceId };
  // In a framed shell the plugins live in the hosting page; the app's window has none.
  const shellWindow = aShellWindow(
    mode === 'direct' ? { FirebasePlugin: push.plugin, device } : {},
  );
  // Device-ready comes once, and also reaches listeners added after it.
  let deviceReady = false;
  const addListener = shellWindow.document.addEventListener.bind(shellWindow.document);
  shellWindow.document.addEventListener = (type: string, listener: EventListener) => {
    addListener(type, listener);
    if (type === 'deviceready' && deviceReady) queueMicrotask(() => listener(new Event(type)));
  };
  const framed = aFramedWindow();
  const { http, data } = setUpHttpTesting(
    provideShell(shellWindow),
    provideBridgeWindow(framed.win),
  );
  data.setIsFromBrowser(mode === 'browser');

  // The hosting page runs each request of the app's frame and answers it at once.
  let ran = 0;
  const runHostingPage = () => {
    while (ran < framed.posted.length) {
      runInHostingPage(framed.posted[ran++].message, {
        deliver: (message) => framed.answer(message),
        globals: { FirebasePlugin: push.plugin, device },
      });
    }
  };
  const parentPost = framed.parent.postMessage;
  framed.parent.postMessage = (message, origin) => {
    queueMicrotask(runHostingPage);
    return parentPost(message, origin);
  };
  const dialogs = TestBed.createComponent(AppDialogs);
  dialogs.detectChanges();

  const hub = TestBed.inject(HomeHub);
  /** Creates a home screen that builds its view, as the home screen does. */
  const openHome = async (options?: { freeApp?: boolean }) => {
    // Inside the shell and in a frame the device services are loading from the app's start.
    await TestBed.inject(DeviceLayer).services();
    const home = aHome(options);
    hub.latest = home;
    await hub.homeViewBuilt(home);
    await settle();
    if (mode === 'direct' && !deviceReady) {
      deviceReady = true;
      shellWindow.fire('deviceready');
    }
    await settle();
    return home;
  };
  const bridgeRequests = () => framed.posted.map((p) => decodeURI(p.message));
  return { http, data, push, shellWindow, openHome, bridgeRequests, dialogs };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

function registrations(http: HttpTestingController): string[] {
  return http
    .match((r) => r.url.startsWith(REGISTRATION))
    .map((req) => {
      req.flush({ status: 'SUCCESS' });
      return req.request.url.slice(REGISTRATION.length);
    });
}

function statusQuestions(http: HttpTestingController): unknown[] {
  return http.match(STATUS).map((req: TestRequest) => {
    req.flush({ subscriptionStatus: 'UNSUBSCRIBED' });
    return req.request.body;
  });
}

/** Registers the device on a first home screen and answers every request. */
async function registered(setup: Setup) {
  const s = setUp(setup);
  const home = await s.openHome();
  statusQuestions(s.http);
  const sent = registrations(s.http);
  await settle();
  return { ...s, home, sent };
}

describe('PushRegistration', () => {
  let log: ReturnType<typeof vi.spyOn>;
  const lines = () => log.mock.calls.map((call: unknown[]) => call.join(''));

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('registration', () => {
    it.each([
      { mode: 'framed', stored: undefined, uuid: 'dev-1', version: '1.5', deviceAsked: true },
      { mode: 'framed', stored: 'kept-7', uuid: 'kept-7', version: '1.5', deviceAsked: false },
      { mode: 'direct', stored: undefined, uuid: 'dev-1', version: '2.5', deviceAsked: false },
      { mode: 'direct', stored: 'kept-7', uuid: 'kept-7', version: '2.5', deviceAsked: false },
    ] as const)(
      'in a $mode shell with stored identifier $stored registers deviceId, uuid $uuid, appversion',
      async ({ mode, stored, uuid, version, deviceAsked }) => {
        const s = setUp({ mode, stored: stored ? { [STORE_KEYS.uuid]: stored } : {} });
        const home = await s.openHome();

        expect(statusQuestions(s.http)).toEqual([{ appId: APP_ID, uuId: uuid }]);
        expect(registrations(s.http)).toEqual([
          `deviceId=tok-1&uuid=${uuid}&appversion=${version}`,
        ]);
        expect(localStorage.getItem(STORE_KEYS.uuid)).toBe(uuid);
        expect(localStorage.getItem(STORE_KEYS.pushToken)).toBe('tok-1');
        expect(home.uuid).toBe(uuid);
        expect(s.bridgeRequests().some((r) => r.includes('window.device'))).toBe(deviceAsked);
        await settle();
        expect(lines()).toEqual(
          expect.arrayContaining([
            'homepage.componenet.getSubscriptionStatus=> ' +
              JSON.stringify({ subscriptionStatus: 'UNSUBSCRIBED' }, null, 2),
            'Call generatePushToken in homepage',
            'pushSuccessCallback Token: tok-1',
            'Device token persisted successfully',
          ]),
        );
      },
    );

    it('in a shell of version 2.5 waits for device-ready before anything', async () => {
      const s = setUp({ mode: 'direct' });
      await TestBed.inject(HomeHub).homeViewBuilt(aHome());
      await settle();
      s.http.expectNone(STATUS);
      expect(s.push.plugin.getToken).not.toHaveBeenCalled();
      s.shellWindow.fire('deviceready');
      expect(statusQuestions(s.http)).toHaveLength(1);
      await TestBed.inject(DeviceLayer).services();
      await settle();
      expect(registrations(s.http)).toHaveLength(1);
    });

    it('in a browser stores a generated identifier once, and asks and registers nothing', async () => {
      const s = setUp({ mode: 'browser' });
      const first = await s.openHome();
      const second = await s.openHome();

      expect(first.uuid).toMatch(/^WEB_\d{4}-\d{1,2}-\d{1,2}_\d{1,2}:\d{1,2}:\d{1,2}_\d{10}$/);
      expect(second.uuid).toBe(first.uuid);
      expect(localStorage.getItem(STORE_KEYS.uuid)).toBe(first.uuid);
      s.http.expectNone(STATUS);
      s.http.expectNone((r) => r.url.startsWith(REGISTRATION));
      expect(s.bridgeRequests()).toEqual([]);
      expect(localStorage.getItem(STORE_KEYS.pushToken)).toBeNull();
    });

    it.each(['framed', 'direct'] as const)(
      'in a %s shell a refresh sends a changed token as NEW_TOKEN, and a stored one not at all',
      async (mode) => {
        const s = await registered({ mode });
        const version = mode === 'framed' ? '1.5' : '2.5';

        s.push.refresh('tok-1');
        await settle();
        s.http.expectNone((r) => r.url.startsWith(REGISTRATION));

        s.push.refresh('tok-2');
        await settle();
        expect(registrations(s.http)).toEqual([
          `deviceId=tok-2&uuid=dev-1&action=NEW_TOKEN&appversion=${version}`,
        ]);
        // The refreshed token is not stored, so the next delivery of it is sent again.
        expect(localStorage.getItem(STORE_KEYS.pushToken)).toBe('tok-1');
        s.push.refresh('tok-2');
        await settle();
        expect(registrations(s.http)).toHaveLength(1);
      },
    );

    it.each([
      { case: 'no token', token: null, line: 'pushSuccessCallback Token: null', watches: 1 },
      {
        case: 'a failed token request',
        token: 'FAIL',
        line: 'pushErrorCallback: no service',
        watches: 0,
      },
    ])('after $case registers nothing and listens to no notification', async (row) => {
      const s = setUp({
        mode: 'direct',
        token: row.token === 'FAIL' ? 'tok-1' : row.token,
        stored: { [STORE_KEYS.pushToken]: 'old' },
      });
      if (row.token === 'FAIL') {
        s.push.plugin.getToken = (_ok: unknown, fail: Callback) => fail('no service');
      }
      await s.openHome({});
      statusQuestions(s.http);

      s.http.expectNone((r) => r.url.startsWith(REGISTRATION));
      expect(s.push.notificationListeners).toHaveLength(0);
      expect(s.push.refreshListeners).toHaveLength(row.watches);
      expect(lines()).toContain(row.line);
      if (row.token === null) expect(localStorage.getItem(STORE_KEYS.pushToken)).toBeNull();
    });

    it('without a token, a token that a refresh brings registers, and notifications follow', async () => {
      const s = setUp({ mode: 'direct', token: null });
      await s.openHome({});
      statusQuestions(s.http);
      s.push.refresh('tok-9');
      await settle();
      expect(registrations(s.http)).toEqual([
        'deviceId=tok-9&uuid=dev-1&action=NEW_TOKEN&appversion=2.5',
      ]);
      await settle();
      expect(s.push.notificationListeners).toHaveLength(1);
    });

    it.each(['framed', 'direct'] as const)(
      'in a %s shell registers again for a second home screen but keeps one set of listeners',
      async (mode) => {
        const s = await registered({ mode });
        const second = await s.openHome();
        statusQuestions(s.http);
        expect(registrations(s.http)).toEqual([s.sent[0]]);
        await settle();

        expect(s.push.plugin.getToken).toHaveBeenCalledTimes(2);
        expect(s.push.refreshListeners).toHaveLength(1);
        expect(s.push.notificationListeners).toHaveLength(1);

        // A notification after the second token request still reaches the notification handling,
        // once, on the latest home screen.
        s.push.notify({ type: 'ARTICLE_MESSAGE', articleId: 'a1', articleTitle: 'Hi' });
        await settle();
        const counts: number[] = [];
        s.data.newNotificationCount.subscribe((n) => counts.push(n));
        expect(counts).toEqual([1]);
        expect([s.home.isFromPushMessage, second.isFromPushMessage]).toEqual([false, true]);
      },
    );
  });

  describe('registration query', () => {
    it.each([
      {
        token: 'a&appId=aaaaaaaaaaaaaaaaaaaaaaaa',
        uuid: 'dev-1',
        deviceId: 'a&appId=aaaaaaaaaaaaaaaaaaaaaaaa',
      },
      { token: 'tok+/=', uuid: 'dev 1#x&action=NEW_TOKEN', deviceId: 'tok+/=' },
    ])(
      'carries token $token and identifier $uuid as values that add or change no parameter',
      async ({ token, uuid, deviceId }) => {
        const s = setUp({ mode: 'direct', token, stored: { [STORE_KEYS.uuid]: uuid } });
        await s.openHome();
        statusQuestions(s.http);
        const [request] = s.http.match((r) => r.url.startsWith(REGISTRATION));
        request.flush({ status: 'SUCCESS' });
        const params = new URL(request.request.url).searchParams;
        expect([...params.keys()]).toEqual(['appId', 'deviceId', 'uuid', 'appversion']);
        expect(Object.fromEntries(params)).toEqual({
          appId: APP_ID,
          deviceId,
          uuid,
          appversion: '2.5',
        });
      },
    );

    it('is not sent without a device identifier; notifications are still listened to', async () => {
      const s = setUp({ mode: 'direct', deviceId: null });
      await s.openHome();
      statusQuestions(s.http);
      s.http.expectNone((r) => r.url.startsWith(REGISTRATION));
      s.push.refresh('tok-2');
      await settle();
      s.http.expectNone((r) => r.url.startsWith(REGISTRATION));
      expect(s.push.notificationListeners).toHaveLength(1);
      expect(lines()).toContain('No device identifier: the push token is not registered');
    });
  });

  describe('notifications', () => {
    const paid = JSON.stringify({ id: 'c1', name: 'Sport', imageUrl: 'sport.jpg', isFree: false });
    const free = JSON.stringify({ id: 'c1', name: 'Sport', imageUrl: 'sport.jpg', isFree: true });
    const reply = { type: 'ARTICLE_MESSAGE', articleId: 'a9', articleTitle: 'Your question' };

    it.each([
      { onConversation: false, shown: [false, true], counts: [2, 3], latest: reply },
      { onConversation: true, shown: [false], counts: [2], latest: undefined },
    ])(
      'a reply of the app creator with the conversation screen open: $onConversation',
      async ({ onConversation, shown, counts, latest }) => {
        const s = await registered({ mode: 'direct' });
        s.data.changeArticleNotificationsCount(2);
        s.data.changeIsInMessageConversation(onConversation);
        const seen = { shown: [] as boolean[], counts: [] as number[], latest: [] as unknown[] };
        s.data.showArticleNotification.subscribe((v) => seen.shown.push(v));
        s.data.newNotificationCount.subscribe((v) => seen.counts.push(v));

        s.push.notify(reply);
        s.data.letestArticleNotification.subscribe((v) => seen.latest.push(v));
        expect(seen).toEqual({ shown, counts, latest: [latest] });
        expect(s.home.isFromPushMessage).toBe(true);
      },
    );

    it.each([
      { case: 'a free category', category: free, freeApp: false, opens: 'article' },
      { case: 'a paid category of a free app', category: paid, freeApp: true, opens: 'article' },
      { case: 'a paid category', category: paid, freeApp: false, opens: 'access check' },
      {
        case: 'a category that is not JSON',
        category: '{id: c1',
        freeApp: false,
        opens: 'nothing',
      },
      { case: 'a category that is no record', category: 'null', freeApp: true, opens: 'nothing' },
    ])('a tapped notification of $case opens the $opens', async ({ category, freeApp, opens }) => {
      const s = setUp({ mode: 'direct' });
      const home = await s.openHome({ freeApp });
      statusQuestions(s.http);
      registrations(s.http);

      s.push.notify({ tap: true, categoryId: 'c1', articleId: 'a1', category, body: 'New' });
      await settle();
      expect(home.loadArticle.mock.calls).toEqual(opens === 'article' ? [['c1', 'a1']] : []);
      expect(home.navigateShop.mock.calls).toEqual(
        opens === 'access check' ? [['shop', 'c1', 'Sport', 'sport.jpg', false, 'a1']] : [],
      );
      expect(home.isFromPushMessage).toBe(true);
      // Opened from the notification list, it is not shown again in the app.
      expect(TestBed.inject(ModalService).isOpen('appPushNotificationModel')).toBe(false);
    });

    it.each([
      { case: 'with a text', body: 'Big news', shown: true },
      { case: 'without a text', body: undefined, shown: false },
      { case: 'tapped without an article', body: 'Big news', shown: false, tap: true },
    ])('a notification $case arriving in front is shown: $shown', async ({ body, shown, tap }) => {
      const s = await registered({ mode: 'direct' });
      const modal = TestBed.inject(ModalService);
      s.data.showPopupMessage('An earlier message');

      s.push.notify({ body, tap });
      await s.dialogs.whenStable();
      expect(modal.isOpen('appPushNotificationModel')).toBe(shown);
      expect(modal.isOpen('appStatusModel')).toBe(!shown);
      const text = s.dialogs.nativeElement.querySelector('#appPushNotificationModel').textContent;
      expect(text.includes('Big news')).toBe(shown);
      expect(s.home.loadArticle).not.toHaveBeenCalled();
      expect(s.home.navigateShop).not.toHaveBeenCalled();
    });

    it.each([
      { case: 'names none', later: { body: 'Second' }, opened: [] },
      {
        case: 'names another',
        later: { body: 'Second', categoryId: 'c2', articleId: 'a2', category: free },
        opened: [['c2', 'a2']],
      },
      {
        case: 'has a category that is not JSON',
        later: { body: 'Second', categoryId: 'c2', articleId: 'a2', category: '{' },
        opened: [],
      },
    ])(
      'closing the dialog opens only the article of the latest notification, which $case',
      async ({ later, opened }) => {
        const s = await registered({ mode: 'direct' });
        const modal = TestBed.inject(ModalService);
        s.push.notify({ body: 'First', categoryId: 'c1', articleId: 'a1', category: free });
        s.push.notify(later);
        await s.dialogs.whenStable();
        expect(s.dialogs.nativeElement.textContent).toContain('Second');
        expect(s.home.loadArticle).not.toHaveBeenCalled();

        (s.dialogs.nativeElement as HTMLElement)
          .querySelector<HTMLButtonElement>('#appPushNotificationModel button')!
          .click();
        await settle();
        await settle();
        expect(modal.isOpen('appPushNotificationModel')).toBe(false);
        expect(s.home.loadArticle.mock.calls).toEqual(opened);

        // A later close of the dialog has nothing left to open.
        modal.open('appPushNotificationModel');
        modal.close('appPushNotificationModel');
        await settle();
        await settle();
        expect(s.home.loadArticle.mock.calls).toEqual(opened);
      },
    );

    it('the article of a dialog opens on the latest home screen when the reader closes it', async () => {
      const s = await registered({ mode: 'framed' });
      s.push.notify({ body: 'Read this', categoryId: 'c1', articleId: 'a1', category: paid });
      await settle();
      const later = await s.openHome();
      statusQuestions(s.http);
      registrations(s.http);

      TestBed.inject(ModalService).close('appPushNotificationModel');
      await settle();
      await settle();
      expect(later.navigateShop.mock.calls).toEqual([
        ['shop', 'c1', 'Sport', 'sport.jpg', false, 'a1'],
      ]);
      expect(s.home.navigateShop).not.toHaveBeenCalled();
    });
  });
});
