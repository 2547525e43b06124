import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { APP_INTERCEPTORS } from '../app/http/app-interceptors';
import { DataService } from '../app/page-body/page-body.service';

/**
 * The app's HTTP stack over a fake backend: the interceptors in the chain as in the app, the
 * testing controller, and `showPopupMessage` spied on so a test can see the hook's message.
 */
export function setUpHttpTesting(...providers: (Provider | EnvironmentProviders)[]): {
  http: HttpTestingController;
  data: DataService;
} {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors(APP_INTERCEPTORS)),
      provideHttpClientTesting(),
      ...providers,
    ],
  });
  const data = TestBed.inject(DataService);
  vi.spyOn(data, 'showPopupMessage');
  return { http: TestBed.inject(HttpTestingController), data };
}
