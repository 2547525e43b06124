import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { APP_ID } from '../built-in-config';
import { SERVER_URL } from '../settings';
import type {
  ApiResponse,
  GeneralMessage,
  SavePushSubscriptionBody,
  WebPushSubscription,
} from './api.models';
import { withFallback } from './http-styles';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** The general (push) messages and the browser's web-push registration, second style. */
@Injectable({ providedIn: 'root' })
export class PushMessageService {
  private readonly http = inject(HttpClient);

  /** One page of general messages in the back-end's order; a failure completes with an empty list. */
  getPushMessages(
    limit: number,
    skip: number,
  ): Observable<ApiResponse<GeneralMessage[]> | never[]> {
    return this.http
      .get<ApiResponse<GeneralMessage[]>>(`${SERVER_URL}/edit/engage/getPushMessages`, {
        headers: JSON_HEADERS,
        params: { appId: APP_ID, limit, skip },
      })
      .pipe(withFallback<ApiResponse<GeneralMessage[]>, never[]>('getPushMessages', []));
  }

  /** The reply is not read; a failure completes with the request body itself. */
  saveSwPushSubscription(subscription: WebPushSubscription): Observable<unknown> {
    const body: SavePushSubscriptionBody = { appId: APP_ID, pushSubscription: subscription };
    return this.http
      .post<unknown>(`${SERVER_URL}/application/saveSWPushSubscription`, body, {
        headers: JSON_HEADERS,
      })
      .pipe(withFallback('savePushSbscription', body));
  }
}
