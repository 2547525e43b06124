import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { APP_ID } from '../built-in-config';
import { SERVER_URL } from '../settings';
import type { ApiResponse } from './api.models';
import type { CategoryPage } from './content.models';
import { withFallback } from './http-styles';

/**
 * The query of a category page, sent in the order of its fields. `categoryID` is the text "null"
 * at the top level; `skipCategories` and `skipArticles` count what the screen already shows.
 */
export interface CategoryPageOptions {
  userId: string;
  appId: string;
  categoryID: string;
  limit: number;
  skipCategories: number;
  skipArticles: number;
}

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

  /**
   * One page of a category (or of the top level): its sub-categories and articles. A failure
   * completes with an empty list, which has no `status` and so is ignored by the caller.
   */
  getCategoriesWithArticles(
    options: CategoryPageOptions,
  ): Observable<ApiResponse<CategoryPage> | never[]> {
    return this.http
      .get<ApiResponse<CategoryPage>>(`${SERVER_URL}/article/category/getCategoriesWithArticles`, {
        params: { ...options },
      })
      .pipe(withFallback<ApiResponse<CategoryPage>, never[]>('getCategoriesWithArticles', []));
  }
}
