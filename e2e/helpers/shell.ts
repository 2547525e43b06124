import type { BrowserContext, Frame, Page } from '@playwright/test';

import { APP_URL } from '../ports';

/** What a test may set on the shell emulator before the page loads (see shell/cordova.ts). */
export interface EmulatorSettings {
  deviceId?: string | null;
  connectionType?: string;
  pushToken?: string;
  phoneNumber?: string;
  apiUrl?: string;
  pollMs?: number;
}

/** What the emulator recorded of the app's calls. */
export interface EmulatorRecord {
  splashHides: number;
  sentSms: { number: string; body: string; options: unknown }[];
  screenshotsBlocked: boolean;
  alerts: string[];
  attribution: unknown[][];
}

/** Chooses the shell version of every later page of the context, as /shell/open does. */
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
  await page.goto(version ? '/shell/host.html' : '/shell/host.html?preview=1');
  const frame = await (await page
    .locator('#appView iframe#appframe')
    .elementHandle())!.contentFrame();
  if (!frame) throw new Error('The hosting page has no app frame');
  await frame.waitForLoadState();
  return frame;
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
