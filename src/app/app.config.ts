/*
 * Gathers the providers the application starts with: error listeners, change detection, the router
 * with its failure handler, HTTP with the app's interceptors, and the app's own services. Requests
 * pass the interceptors in the order of `APP_INTERCEPTORS`.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';

import { routes } from './app.routes';
import { provideDeviceServices } from './device/device-layer';
import { APP_INTERCEPTORS } from './http/app-interceptors';
import { provideWebPushCheck } from './push/web-push-check';
import { onNavigationError } from './screen-code-failure';
import { provideScreenPreload } from './screen-preload';
import { provideServiceWorkerRegistration } from './service-worker';

/**
 * Change detection runs without zones: a plain field changed in a timer or reply callback does not
 * redraw a screen by itself, so Angular has to be told, for example by a signal.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(
      routes,
      // Failed navigations are handled (and reported) by the handler, not left as rejections.
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      withNavigationErrorHandler(onNavigationError),
    ),
    provideHttpClient(withInterceptors(APP_INTERCEPTORS)),
    provideDeviceServices(),
    provideScreenPreload(),
    provideServiceWorkerRegistration(),
    provideWebPushCheck(),
  ],
};
