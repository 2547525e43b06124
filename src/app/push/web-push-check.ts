import {
  DOCUMENT,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';

import { isShellUserAgent } from '../device/shell';
import { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import { previewParameter } from '../preview-flag';
import { WEB_PUSH_PUBLIC_KEY } from '../settings';

/** What decides whether the app registers the browser for web push. */
export interface WebPushEnvironment {
  userAgent: string;
  /** The shell's device layer is in the page. */
  deviceLayer: boolean;
  /** The page is held in a frame: an old shell's hosting page or the publisher's management page. */
  framed: boolean;
  /** The app runs as the publisher's preview (the start address or the stored flag says so). */
  preview: boolean;
}

/**
 * Web push is for a reader's own browser: not inside a shell, which brings its own push messaging
 * (framed below version 2, or with the device layer from version 2), and not in the publisher's
 * preview. A user agent without the shell's marker is a browser: it only reads as "version 1"
 * to the shell-version test, which would otherwise rule out the one place web push is for.
 */
export function webPushApplies(env: WebPushEnvironment): boolean {
  if (env.deviceLayer || env.framed || env.preview) return false;
  return !isShellUserAgent(env.userAgent);
}

/**
 * The web-push check, once per start as the app is created: in a plain browser, once the service
 * worker is ready, it loads the worker's client (kept out of the first download) and registers
 * for web push.
 */
export function provideWebPushCheck(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const win = inject(DOCUMENT).defaultView;
    const data = inject(DataService);
    if (!win) return;
    const preview =
      previewParameter(win.location.href) === '1' ||
      data.getStoreItem(STORE_KEYS.isFromCMSAppView) === '1';
    const applies = webPushApplies({
      userAgent: win.navigator.userAgent,
      deviceLayer: data.hasDeviceLayer(),
      framed: win.parent !== win,
      preview,
    });
    const workers = win.navigator.serviceWorker;
    if (!applies || !workers) return;
    const injector = inject(EnvironmentInjector);
    // The client waits for the service worker, which the app registers once the splash has gone
    // (service-worker.ts): its code comes when the worker is ready, rather than sharing the link
    // with the first screen's pictures only to wait.
    void workers.ready
      .then(() => import('./web-push-client'))
      .then((client) => client.startWebPush(injector, WEB_PUSH_PUBLIC_KEY, win))
      .catch((error: unknown) => console.error('Could not subscribe to notifications', error));
  });
}
