import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
} from '@angular/core';

/** How long registration waits at most for the app to settle. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * Registers the service worker that caches the app's files, once the app is stable or after
 * 30 s at the latest. Only the worker is registered here: Angular's client side of it (updates,
 * web push) is not needed to start and stays out of the initial download; web push loads it when
 * it asks for a subscription.
 */
export function provideServiceWorkerRegistration(
  scriptUrl = 'ngsw-worker.js',
): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (isDevMode() || !container) return;
    let registered = false;
    const register = () => {
      if (registered) return;
      registered = true;
      clearTimeout(latest);
      container
        .register(scriptUrl)
        .catch((error: unknown) => console.error('Service worker registration failed: ', error));
    };
    const latest = setTimeout(register, REGISTER_AT_THE_LATEST_MS);
    void inject(ApplicationRef).whenStable().then(register);
  });
}
