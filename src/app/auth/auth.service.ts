import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, catchError, defer, map, of, take, tap, throwError } from 'rxjs';

import { APP_ID } from '../built-in-config';
import { ParentJWTService } from '../device/parent-jwt.service';
import { DataService } from '../page-body/page-body.service';
import { SERVER_URL } from '../settings';
import { logLine } from '../page-body/log-line';
import { TokenRecord } from './auth.models';

/** The body of a token request: the app and the phone reader as the app has them stored. */
export interface MobileUserTokenRequest {
  appId: string;
  msisdn: string | null;
  uuId: string | null;
}

/**
 * The bearer token of the reader: for a reader of the phone app, one issued by the back-end and
 * kept in the persistent store; for the publisher in the preview, the one under which the
 * hosting page has them signed in. Second style: failures reach the caller.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly parentJwt = inject(ParentJWTService);
  private readonly data = inject(DataService);
  /** Every answer of the hosting page, whichever question it answers. */
  private readonly parentTokens = new Subject<TokenRecord>();

  /** A new token from the back-end, stored before it is yielded; sent anew per subscription. */
  getNewToken(): Observable<string> {
    return defer(() => {
      const body: MobileUserTokenRequest = {
        appId: APP_ID,
        msisdn: this.data.getStoredMSISDN(),
        uuId: this.data.getStoredUUID(),
      };
      return this.http.post<{ token: string }>(`${SERVER_URL}/auth/getTokenForMobileUser`, body, {
        headers: { 'Content-Type': 'application/json' },
      });
    }).pipe(
      map((reply) => reply.token),
      tap((token) => this.data.setStoredToken(token)),
    );
  }

  /** One token record: the stored or a new one for a phone reader, the hosting page's otherwise. */
  getToken(): Observable<TokenRecord> {
    return defer(() => {
      if (!this.data.isFromMobile) return this.getParentToken().pipe(take(1));
      const stored = this.data.getStoredToken();
      if (stored) return of({ token: stored });
      return this.getNewToken().pipe(
        map((token) => ({ token })),
        catchError((error: unknown) => {
          logLine('auth.service: Error occured when getToken error:', error, true);
          return throwError(() => error);
        }),
      );
    });
  }

  /**
   * Asks the hosting page for the publisher's token. The answers of every question arrive on
   * one shared stream, so a listener receives any answer that comes while it listens.
   */
  getParentToken(): Observable<TokenRecord> {
    this.parentJwt.getToken((token) => {
      // The answer is the publisher's token: the line names the event only.
      console.log('getParentJWTCallback in authService=>');
      this.parentTokens.next({ token });
    });
    return this.parentTokens.asObservable();
  }
}
