// Headless Chromium as a cheap phone on a slow network, driven over the DevTools protocol.
import { chromium, devices } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs';
import { connectDevtools, slowServiceWorkers } from './devtools.mjs';
import { benchCertificate } from './certificate.mjs';
import { API_ORIGIN, APP_URL, HOST_RULES, PRODUCTION, freePort } from './servers.mjs';
import { NETWORK_EVENTS, Waterfall } from './waterfall.mjs';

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

/**
 * The app and the back-end are reached under host names that the browser maps to loopback, as a
 * phone reaches a publisher's hosts: on 127.0.0.1 the browser and the service worker treat the
 * host as local. A plain-HTTP host name is no secure context, so the two origins are declared
 * secure, or the service worker would not register at all; over TLS the run's certificate is
 * trusted by its key instead.
 */
const HOST_ARGS = [
  `--host-resolver-rules=${HOST_RULES}`,
  PRODUCTION
    ? `--ignore-certificate-errors-spki-list=${benchCertificate().spki}`
    : `--unsafely-treat-insecure-origin-as-secure=${APP_URL},${API_ORIGIN}`,
];

export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...HOST_ARGS],
  });
}

/**
 * The browser with its service workers slowed by `profile.network`, and the request waterfall of
 * every page and worker. The browser also listens for DevTools on a free loopback port, which
 * the worker throttle connects to.
 */
export async function launchSlowBrowser(profile = SLOW_PHONE) {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...HOST_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const devtools = await connectDevtools(port);
    const waterfall = new Waterfall();
    const workers = await slowServiceWorkers(devtools, profile.network, (event, worker) =>
      waterfall.record(worker.browserContextId, 'worker', event.method, event.params),
    );
    return {
      browser,
      waterfall,
      workerFailures: workers.failures,
      async close() {
        devtools.close();
        await browser.close();
      },
    };
  } catch (err) {
    await browser.close();
    throw err;
  }
}

/**
 * A page of `context`, throttled as `profile` says: `cpuRate` (1 for none) and `network` (null
 * for none). With a waterfall, its requests are recorded under the context's browser id, which
 * is returned as `contextId`.
 */
export async function openPage(context, profile = SLOW_PHONE, waterfall = null) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  let contextId = null;
  if (waterfall) {
    contextId = (await cdp.send('Target.getTargetInfo')).targetInfo.browserContextId;
    for (const method of NETWORK_EVENTS) {
      cdp.on(method, (params) => waterfall.record(contextId, 'page', method, params));
    }
  }
  if (profile.network || waterfall) await cdp.send('Network.enable');
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  return { page, cdp, contextId };
}

/** A fresh context (empty cache and storage) with one page, as `openPage` makes it. */
export async function openPhone(browser, profile = SLOW_PHONE, waterfall = null) {
  const context = await browser.newContext(PHONE_CONTEXT);
  return { context, ...(await openPage(context, profile, waterfall)) };
}
