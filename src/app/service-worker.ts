import {
  ApplicationRef,
  DestroyRef,
  EnvironmentProviders,
  Injector,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
} from '@angular/core';

import { MessageBus } from './page-body/message-bus.service';
import { DataService } from './page-body/page-body.service';
import { trustedScriptUrl } from './security/trusted-script-url';
import { splashGone } from './splash-gate';

/**
 * The app's worker script: Angular's worker behind a rule that leaves requests to other origins
 * (the back-end above all) to the network, so that they fail as the network fails.
 */
export const SERVICE_WORKER_SCRIPT = 'app-worker.js';

/** How long registration waits at most for the splash to go and the app to settle. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * Registers the service worker that caches the app's files once the first screen's splash has
 * gone and the app is stable, or after 30 s at the latest. Its first download takes every file of
 * the app: started earlier, it would share the link with the first screen's pictures and keep the
 * splash up longer. Only the worker is registered here: Angular's client side of it (updates, web
 * push) is not needed to start and stays out of the initial download; web push loads it when it
 * asks for a subscription.
 */
export function provideServiceWorkerRegistration(
  scriptUrl = SERVICE_WORKER_SCRIPT,
): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    // Under Trusted Types the browser takes the worker's address only as a trusted value.
    if (!isDevMode() && container)
      registerAfterSplash(container, trustedScriptUrl(window, scriptUrl));
  });
}

/** The timing of the registration above; runs in an injection context. */
export function registerAfterSplash(
  container: Pick<ServiceWorkerContainer, 'register'>,
  scriptUrl: string,
): void {
  const appRef = inject(ApplicationRef);
  const injector = inject(Injector);
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    clearTimeout(latest);
    splash.unsubscribe();
    container
      .register(scriptUrl)
      .catch((error: unknown) => console.error('Service worker registration failed: ', error));
  };
  const latest = setTimeout(register, REGISTER_AT_THE_LATEST_MS);
  // The root screen makes the same decision from the same message; this subscriber comes first,
  // so it reads the screen's picture count rather than the root screen's flag.
  const splash = splashGone(
    inject(MessageBus),
    () => injector.get(DataService).initialImageCount,
  ).subscribe(() => void appRef.whenStable().then(register));
  inject(DestroyRef).onDestroy(() => {
    clearTimeout(latest);
    splash.unsubscribe();
  });
}
