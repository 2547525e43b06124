import { HttpClient, HttpEvent } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import type { ApiResponse } from '../api/api.models';
import { withFallback } from '../api/http-styles';
import { SERVER_URL } from '../settings';
import type {
  ArticleComment,
  ArticleMessage,
  ArticleUser,
  ArticleUserQuery,
  DownloadRequest,
  MessagedArticle,
  NewArticleComment,
} from './engagement.models';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** A query value; none goes out as the text "null" (HttpParams would drop it). */
const orNull = (value: string | null | undefined) => value ?? 'null';

/**
 * The client of the engagement endpoints. Requests go through the HTTP client with the error
 * hook. Every operation but `downloadFile` turns a failure into an ordinary reply: it logs
 * "<operation> failed: <message>" and completes with an empty list, which callers, acting only on
 * "SUCCESS", pass over.
 */
@Injectable({ providedIn: 'root' })
export class EngagementService {
  private readonly http = inject(HttpClient);

  /** No screen asks for it; kept with the other engagement requests. */
  getArticleDetails(id: string): Observable<ApiResponse<unknown> | never[]> {
    return this.http
      .get<ApiResponse<unknown>>(`${SERVER_URL}/edit/getArticle`, {
        headers: JSON_HEADERS,
        params: { id },
      })
      .pipe(withFallback<ApiResponse<unknown>, never[]>('getArticleDetails', []));
  }

  /** The reader's article user for this app, device and number; the back-end makes one if new. */
  getArticleUser(query: ArticleUserQuery): Observable<ApiResponse<ArticleUser> | never[]> {
    const { id, appId, deviceUUID, MSISDN } = query;
    return this.http
      .get<ApiResponse<ArticleUser>>(`${SERVER_URL}/article/user/getArticleUser`, {
        params: { id: orNull(id), appId, deviceUUID, MSISDN: orNull(MSISDN) },
      })
      .pipe(withFallback<ApiResponse<ArticleUser>, never[]>('getArticleUser', []));
  }

  /** A multipart form: "message" (JSON text), and with a file "appId", "userId", "fileType", "fileName", "file". */
  sendMessageToAppCreator(form: FormData): Observable<ApiResponse<ArticleMessage> | never[]> {
    return this.http
      .post<ApiResponse<ArticleMessage>>(`${SERVER_URL}/article/message/sendToAppCreator`, form)
      .pipe(withFallback<ApiResponse<ArticleMessage>, never[]>('sendMessageToAppCreator', []));
  }

  /** The conversation about an article, in display order. */
  getArticleMessages(
    articleId: string,
    articleUserId: string,
    userRole: string,
  ): Observable<ApiResponse<ArticleMessage[]> | never[]> {
    return this.http
      .get<ApiResponse<ArticleMessage[]>>(`${SERVER_URL}/article/messages/onArticleUser`, {
        params: { articleId, articleUserId, userRole },
      })
      .pipe(withFallback<ApiResponse<ArticleMessage[]>, never[]>('getArticleMessages', []));
  }

  /** The articles the reader has a conversation about, for the inbox. */
  getUserMessagedArticles(id: string): Observable<ApiResponse<MessagedArticle[]> | never[]> {
    return this.http
      .get<ApiResponse<MessagedArticle[]>>(`${SERVER_URL}/article/user/messagedArticles`, {
        params: { id },
      })
      .pipe(withFallback<ApiResponse<MessagedArticle[]>, never[]>('getUserMessagedArticles', []));
  }

  updateIsRead(messageIds: string[]): Observable<unknown> {
    return this.http
      .put<unknown>(`${SERVER_URL}/article/message/updateIsRead`, { messageIds })
      .pipe(withFallback<unknown, never[]>('updateIsRead', []));
  }

  getCommentsOnArticle(articleId: string): Observable<ApiResponse<ArticleComment[]> | never[]> {
    return this.http
      .get<ApiResponse<ArticleComment[]>>(`${SERVER_URL}/article/comment/onArticle`, {
        params: { articleId },
      })
      .pipe(withFallback<ApiResponse<ArticleComment[]>, never[]>('getCommentsOnArticle', []));
  }

  addArticleComment(comment: NewArticleComment): Observable<ApiResponse<ArticleComment> | never[]> {
    const { articleId, appId, user } = comment;
    return this.http
      .post<ApiResponse<ArticleComment>>(`${SERVER_URL}/article/comment/addArticleComment`, {
        articleId,
        appId,
        user,
        comment: comment.comment,
      })
      .pipe(withFallback<ApiResponse<ArticleComment>, never[]>('addArticleComment', []));
  }

  /** The reply's `data` is a list whose first element is the renamed user. */
  updateArticleUserName(
    id: string,
    name: string,
  ): Observable<ApiResponse<ArticleUser[]> | never[]> {
    return this.http
      .put<ApiResponse<ArticleUser[]>>(`${SERVER_URL}/article/user/updateArticleUserName`, {
        id,
        name,
      })
      .pipe(withFallback<ApiResponse<ArticleUser[]>, never[]>('updateArticleUserName', []));
  }

  /**
   * The attachment's bytes, with the request's progress events; the caller acts on the completed
   * response. A failure reaches the caller as it came.
   */
  downloadFile(request: DownloadRequest): Observable<HttpEvent<Blob>> {
    return this.http.post(`${SERVER_URL}/article/message/downloadMediaFile`, request, {
      headers: JSON_HEADERS,
      responseType: 'blob',
      reportProgress: true,
      observe: 'events',
    });
  }
}
