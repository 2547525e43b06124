import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { APP_ID } from '../app-config';
import { SERVER_URL } from '../settings';
import { withFallback } from './http-styles';

/** Category requests and the device-token registration, second style. */
@Injectable({ providedIn: 'root' })
export class CategoryService {
  private readonly http = inject(HttpClient);

  /**
   * Registers the device's push token. `query` is appended to the path as the caller wrote it
   * (not encoded again). The reply is not read; a failure completes with an empty list.
   */
  sendDeviceToken(query: string): Observable<unknown> {
    return this.http
      .get<unknown>(`${SERVER_URL}/templates/postDeviceId?appId=${APP_ID}&${query}`)
      .pipe(withFallback<unknown, never[]>('sendDeviceToken', []));
  }
}
