import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { httpErrorHook } from '../app/http/http-error-hook';
import { DataService } from '../app/page-body/page-body.service';

/**
 * The app's HTTP stack over a fake backend: the error hook in the chain as in the app, the
 * testing controller, and `showPopupMessage` spied on so a test can see the hook's message.
 */
export function setUpHttpTesting(...providers: (Provider | EnvironmentProviders)[]): {
  http: HttpTestingController;
  data: DataService;
} {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([httpErrorHook])),
      provideHttpClientTesting(),
      ...providers,
    ],
  });
  const data = TestBed.inject(DataService);
  vi.spyOn(data, 'showPopupMessage');
  return { http: TestBed.inject(HttpTestingController), data };
}
