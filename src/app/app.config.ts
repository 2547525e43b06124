import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';

import { routes } from './app.routes';
import { provideDeviceServices } from './device/device-layer';
import { APP_INTERCEPTORS } from './http/app-interceptors';
import { provideWebPushCheck } from './push/web-push-check';
import { provideScreenPreload } from './screen-preload';
import { provideServiceWorkerRegistration } from './service-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes),
    provideHttpClient(withInterceptors(APP_INTERCEPTORS)),
    provideDeviceServices(),
    provideScreenPreload(),
    provideServiceWorkerRegistration(),
    provideWebPushCheck(),
  ],
};
