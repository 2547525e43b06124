import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subscriber, catchError, switchMap, take, throwError } from 'rxjs';

import { DataService } from '../page-body/page-body.service';
import { logLine } from '../page-body/log-line';
import { NO_TOKEN, TOKEN_EXPIRED } from './auth.models';
import { AuthService } from './auth.service';

const bearer = (token: string) =>
  new HttpHeaders({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });

/** Whether a refusal says that the token has expired, the one refusal that a renewal mends. */
function isExpiredToken(error: HttpErrorResponse): boolean {
  const body: unknown = error.error;
  return (
    error.status === 401 &&
    typeof body === 'object' &&
    body !== null &&
    (body as { name?: unknown }).name === TOKEN_EXPIRED
  );
}

/**
 * Authenticated requests: a GET with the reader's bearer token. A phone reader's expired token
 * is renewed once and the request sent once more; any other failure, and a failure after the
 * renewal, goes to the caller.
 */
@Injectable({ providedIn: 'root' })
export class AuthHandlerService {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly http = inject(HttpClient);

  sendAPICall<T = unknown>(url: string): Observable<T> {
    return this.auth.getToken().pipe(
      take(1),
      catchError((error: unknown) => {
        logLine('auth.handler.service: Call getToken error:', error, true);
        return throwError(() => error);
      }),
      switchMap(({ token }) =>
        this.http
          .get<T>(url, token === NO_TOKEN ? {} : { headers: bearer(token) })
          .pipe(catchError((error: unknown) => this.onCallError<T>(url, error))),
      ),
    );
  }

  /** Obtains a new token and sends the GET once more; the reply or the error goes to `receiver`. */
  renewTokenAndReSendAPICall<T>(url: string, receiver: Subscriber<T>): void {
    receiver.add(
      this.auth.getNewToken().subscribe({
        next: (token) =>
          receiver.add(
            this.http.get<T>(url, { headers: bearer(token) }).subscribe({
              next: (body) => {
                receiver.next(body);
                receiver.complete();
              },
              error: (error: unknown) => {
                logLine(
                  'api.handler.service.renewTokenAndReSendAPICall: Error renewing the token.Err: ',
                  error,
                  true,
                );
                receiver.error(error);
              },
            }),
          ),
        error: (error: unknown) => {
          logLine('auth.handler.service: Call renewTokenAndReSendAPICall error:', error, true);
          receiver.error(error);
        },
      }),
    );
  }

  private onCallError<T>(url: string, error: unknown): Observable<T> {
    if (!(error instanceof HttpErrorResponse)) {
      logLine(
        'auth.handler.service: Call api: the error is not an HTTP error reply: ',
        error,
        true,
      );
      return throwError(() => error);
    }
    logLine('auth.handler.service: Call api: errorReponse:', error, true);
    if (this.data.isFromMobile && isExpiredToken(error)) {
      return new Observable<T>((receiver) => this.renewTokenAndReSendAPICall(url, receiver));
    }
    logLine(
      'auth.handler.service: Call api: Received error response code:',
      String(error.status),
      true,
    );
    return throwError(() => error);
  }
}
