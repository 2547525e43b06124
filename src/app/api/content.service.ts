import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { APP_ID, USER_ID } from '../built-in-config';
import type { ApiResponse } from './api.models';
import { ARTICLE_REQUEST_PATH, articleRequestQuery, isArticleRecord } from './article-request';
import type { Article, Category } from './content.models';
import { RawHttpClient } from './http-styles';

/** A page of a category's articles, as `getProducts` gives it: no envelope, no `status`. */
export interface ArticlePage {
  /** The category's total number of articles. */
  fullCount: number;
  /** The page's articles, in display order. */
  data: Article[];
}

/**
 * The publisher's content, first style: raw replies past the interceptors, failures on the
 * caller's error path, and an empty reply body gives none (`undefined`).
 */
@Injectable({ providedIn: 'root' })
export class ContentService {
  private readonly raw = inject(RawHttpClient);

  /** One page of a category's articles: at most `limit` of them, from offset `skip`. */
  getProducts(
    categoryId: string,
    limit: number,
    skip: number,
  ): Observable<ArticlePage | undefined> {
    return this.raw.get<ArticlePage>('/templates/getArticles', {
      params: { appId: APP_ID, userId: USER_ID, categoryId, limit, skip },
    });
  }

  /** Every published article of the app. */
  getAllProducts(): Observable<Article[] | undefined> {
    return this.raw.get<Article[]>(`/templates/getProductsByAppId?appId=${APP_ID}`);
  }

  /** The category of an article; no screen of this template asks for it. */
  getCategoryData(id: string): Observable<Category | undefined> {
    return this.raw.get<Category>('/templates/getCategoryByProdId', { params: { id } });
  }

  /**
   * Records one view of an article. `msisdn` is the stored number; without one the back-end gets
   * the text null. The reply is not read.
   */
  createArticleViewDataInfo(
    msisdn: string | null | undefined,
    articleName: string,
  ): Observable<unknown> {
    // Given as parameters, not pasted into the path: a title holds blanks, "&", "#" and the like.
    return this.raw.get<unknown>('/templates/createArticleViewDataInfo', {
      params: { appId: APP_ID, articleName, msisdn: msisdn || 'null' },
    });
  }

  /** The app's published articles, for the search list. */
  getLiveArticles(): Observable<ApiResponse<Article[]> | undefined> {
    return this.raw.get<ApiResponse<Article[]>>(`/edit/liveArticles?appId=${APP_ID}`);
  }

  /**
   * The article itself, without envelope; none when the back-end knows no such article, and none
   * for a reply that is no article record (a list, a text, a title that is not a text), which the
   * screen could not show.
   */
  getArticleById(articleId: string): Observable<Article | undefined> {
    return this.raw
      .get<Article>(ARTICLE_REQUEST_PATH, { params: articleRequestQuery(articleId) })
      .pipe(map((reply) => (isArticleRecord(reply) ? reply : undefined)));
  }
}
