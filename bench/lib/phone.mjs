// Headless Chromium as a cheap phone on a slow network, driven over the DevTools protocol.
import { chromium, devices } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs';

/** CPU slowed 4x; 562 ms round trip, 1.47 Mbit/s down, 675 kbit/s up. */
export const SLOW_PHONE = {
  cpuRate: 4,
  network: { latency: 562, downloadThroughput: 183_750, uploadThroughput: 84_375 },
};

/**
 * A 360x740 Android phone. The device pixel ratio is a whole 2, so that scroll offsets stay whole
 * numbers and runs compare with each other.
 */
const PHONE_CONTEXT = {
  userAgent: devices['Pixel 7'].userAgent,
  viewport: { width: 360, height: 740 },
  screen: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

/**
 * A fresh context (empty cache and storage) with one page, throttled as `profile` says:
 * `cpuRate` (1 for none) and `network` (null for none).
 */
export async function openPhone(browser, profile = SLOW_PHONE) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  return { context, page, cdp };
}
