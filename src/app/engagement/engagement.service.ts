import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import type { ApiResponse } from '../api/api.models';
import { withFallback } from '../api/http-styles';
import { SERVER_URL } from '../settings';
import type { ArticleUser, ArticleUserQuery } from './engagement.models';

/**
 * The client of the engagement endpoints. Requests go through the HTTP client with the error
 * hook; a failure is logged as "<operation> failed: <message>" and completes with an empty list,
 * which callers, acting only on "SUCCESS", pass over.
 */
@Injectable({ providedIn: 'root' })
export class EngagementService {
  private readonly http = inject(HttpClient);

  /** The reader's article user for this app, device and number; the back-end makes one if new. */
  getArticleUser(query: ArticleUserQuery): Observable<ApiResponse<ArticleUser> | never[]> {
    const { id, appId, deviceUUID, MSISDN } = query;
    return this.http
      .get<ApiResponse<ArticleUser>>(`${SERVER_URL}/article/user/getArticleUser`, {
        params: { id: id ?? 'null', appId, deviceUUID, MSISDN: MSISDN ?? 'null' },
      })
      .pipe(withFallback<ApiResponse<ArticleUser>, never[]>('getArticleUser', []));
  }
}
