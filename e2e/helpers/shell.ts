import './build-settings';

import { Injector, runInInjectionContext } from '@angular/core';
import {
  type APIRequestContext,
  type BrowserContext,
  type Frame,
  type Page,
  type Route,
  expect,
} from '@playwright/test';

import { BRIDGE_WINDOW } from '../../src/app/device/frame-bridge';
import { ParentJWTService } from '../../src/app/device/parent-jwt.service';
import { PushNotificationRecord, SHELL, Shell, ShellWindow } from '../../src/app/device/shell';
import { SMSRetrieverService } from '../../src/app/device/sms-retriever.service';
import { DataService } from '../../src/app/page-body/page-body.service';
import { shellVersionOf } from '../../src/app/page-body/shell-version';

import type { EmulatorSettings } from '../../shell/emulator-settings';
import { API_URL, APP_CONFIG, APP_URL } from '../ports';

export type { EmulatorSettings };

/** What the emulator recorded of the app's calls. */
export interface EmulatorRecord {
  splashHides: number;
  sentSms: { number: string; body: string; options: unknown }[];
  screenshotsBlocked: boolean;
  alerts: string[];
  attribution: unknown[][];
}

/** Chooses the shell version of every later page of the context, as /__shell/open does. */
export async function useShellVersion(context: BrowserContext, version: string): Promise<void> {
  await context.addCookies([{ name: 'shell-emulator', value: version, url: APP_URL }]);
}

async function applySettings(page: Page, settings: EmulatorSettings): Promise<void> {
  await page.addInitScript((s) => {
    (window as { shellEmulatorSettings?: unknown }).shellEmulatorSettings = s;
  }, settings);
}

/** Opens the app inside a shell of `version` (2 or newer: the app is the page). */
export async function openInShell(
  page: Page,
  version: string,
  settings: EmulatorSettings = {},
  path = '/',
): Promise<void> {
  await useShellVersion(page.context(), version);
  await applySettings(page, settings);
  await page.goto(path);
}

/**
 * Opens the hosting page with the app in its frame: a framed shell of `version` (below 2), or,
 * with version null, the publisher's preview. Answers the app's frame once it has loaded.
 */
export async function openInHostingPage(
  page: Page,
  version: string | null,
  settings: EmulatorSettings = {},
): Promise<Frame> {
  if (version) await useShellVersion(page.context(), version);
  await applySettings(page, settings);
  await page.goto(version ? '/__shell/host.html' : '/__shell/host.html?preview=1');
  const frame = await (await page
    .locator('#appView iframe#appframe')
    .elementHandle())!.contentFrame();
  if (!frame) throw new Error('The hosting page has no app frame');
  await frame.waitForLoadState();
  return frame;
}

/**
 * Keeps the SMS that the back-end sends from the phone's SMS retriever, as if they were late;
 * the returned function lets them through, and the retriever then takes them as they come.
 */
export async function holdBackSms(page: Page): Promise<() => Promise<void>> {
  const isSmsOutbox = (url: URL) =>
    url.pathname === '/__shell/outbox' && url.searchParams.get('channel') === 'sms';
  const none = (route: Route) =>
    route.fulfill({ json: { messages: [] }, headers: { 'access-control-allow-origin': '*' } });
  await page.route(isSmsOutbox, none);
  return () => page.unroute(isSmsOutbox, none);
}

/** The emulator's records in the page (or the hosting page) that holds the plugins. */
export function emulatorRecord(page: Page): Promise<EmulatorRecord> {
  return page.evaluate(() => {
    const emulator = (window as { shellEmulator?: { record: EmulatorRecord } }).shellEmulator;
    if (!emulator) throw new Error('No shell emulator in this page');
    const { splashHides, sentSms, screenshotsBlocked, alerts, attribution } = emulator.record;
    return { splashHides, sentSms, screenshotsBlocked, alerts, attribution };
  });
}

export interface RegisteredDevice {
  uuid: string;
  deviceToken: string;
  appVersion: string;
}

/** The devices whose push token the back-end has recorded, with the token and shell version. */
export async function registeredDevices(request: APIRequestContext): Promise<RegisteredDevice[]> {
  const res = await request.get(`${API_URL}/__test/push/device-tokens?appId=${APP_CONFIG.appId}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { deviceTokens: RegisteredDevice[] }).deviceTokens;
}

/** Has the back-end push a notification to the phone of `token`, as the emulator receives it. */
export async function pushToPhone(
  request: APIRequestContext,
  token: string,
  notification: PushNotificationRecord,
): Promise<void> {
  const sent = await request.post(`${API_URL}/__test/outbox`, {
    data: { channel: 'push', address: token, body: JSON.stringify(notification) },
  });
  expect(sent.ok()).toBe(true);
}

/**
 * The bridge clients that no screen of the app drives yet, so that a test can drive them: the
 * SMS retriever and the parent token.
 */
export interface AppBridgeClients {
  retriever: SMSRetrieverService;
  parentToken: ParentJWTService;
}

/**
 * Copies of the app's bridge clients, run by the test and wired to the app's frame in the
 * browser: what a client posts to its parent is posted by the frame to the hosting page, and every
 * message that the frame receives is handed to the clients, with the frame's own verdict of
 * whether its parent sent it. The hosting page, the emulator's plugins and the messages are the
 * real ones.
 */
export async function appBridgeClients(page: Page, frame: Frame): Promise<AppBridgeClients> {
  const origin = new URL(frame.url()).origin;
  const parent = {
    postMessage: (message: string, targetOrigin: string) =>
      void frame.evaluate(([m, o]) => window.parent.postMessage(m, o), [message, targetOrigin]),
  };
  const anotherWindow = {};
  const listeners = new EventTarget();
  await page.exposeBinding(
    'deliverToAppClients',
    (_source, data: unknown, fromParent: boolean, senderOrigin: string) => {
      const event = Object.assign(new Event('message'), {
        data,
        source: fromParent ? parent : anotherWindow,
        origin: senderOrigin,
      });
      listeners.dispatchEvent(event);
    },
  );
  await frame.evaluate(() =>
    window.addEventListener('message', (event) =>
      (
        window as unknown as { deliverToAppClients(d: unknown, p: boolean, o: string): void }
      ).deliverToAppClients(event.data, event.source === window.parent, event.origin),
    ),
  );

  const frameUserAgent = await frame.evaluate(() => navigator.userAgent);
  const bridgeWindow = {
    parent,
    location: { protocol: new URL(origin).protocol, origin },
    addEventListener: (type: string, l: (e: MessageEvent) => void) =>
      listeners.addEventListener(type, l as EventListener),
    removeEventListener: (type: string, l: (e: MessageEvent) => void) =>
      listeners.removeEventListener(type, l as EventListener),
  };
  const injector = Injector.create({
    providers: [
      { provide: BRIDGE_WINDOW, useValue: bridgeWindow },
      {
        provide: DataService,
        useValue: { isFramedShell: () => shellVersionOf(frameUserAgent) < 2 },
      },
      {
        provide: SHELL,
        useValue: new Shell({
          document: new EventTarget(),
          navigator: {},
        } as unknown as ShellWindow),
      },
    ],
  });
  const make = <T>(type: new () => T) => runInInjectionContext(injector, () => new type());
  return { retriever: make(SMSRetrieverService), parentToken: make(ParentJWTService) };
}

/** Resolves with the first value that `register` hands to its callback. */
export function firstAnswer<T>(register: (callback: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => register(resolve));
}

/** Sets the oldest shell version that the back-end still serves. */
export async function setCompatibleVersion(
  request: APIRequestContext,
  version: number,
): Promise<void> {
  const res = await request.post(`${API_URL}/__test/compatible-apk-version`, { data: { version } });
  expect(res.ok()).toBe(true);
}

/** The emulated shell opens a push notification, as a tap on it in the tray would. */
export async function deliverNotification(page: Page, notification: object): Promise<void> {
  await page.evaluate(
    (n) =>
      (
        window as unknown as { shellEmulator: { deliverNotification(n: object): void } }
      ).shellEmulator.deliverNotification(n),
    notification,
  );
}
