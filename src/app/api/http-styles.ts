import {
  HttpBackend,
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpParams,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, OperatorFunction, catchError, map, of } from 'rxjs';

import { withStartPageReply } from './start-page-replies';
import { SERVER_URL } from '../settings';

/** Query parameters given apart from the path; the HTTP client encodes them. */
export type QueryParams =
  HttpParams | Record<string, string | number | boolean | ReadonlyArray<string | number | boolean>>;

export interface RawRequestOptions {
  params?: QueryParams;
  headers?: HttpHeaders | Record<string, string | string[]>;
}

/** A record without fields: what an empty reply body gives to clients that ask for one. */
export type EmptyRecord = Record<string, never>;

/**
 * Requests of the first style: raw replies, read by the client itself, past every interceptor.
 *
 * - A 2xx reply gives its body parsed as JSON, or `emptyBody()` when the body text is empty or
 *   the JSON null.
 * - Any other status, and a request that got no reply, fail with the client's
 *   `HttpErrorResponse`; its `error` is the body text (null for an empty body), which the caller
 *   may parse itself.
 * - A 2xx reply whose body is not valid JSON fails the same way: an `HttpErrorResponse` with the
 *   reply's status, headers and URL and the body text as `error`. A caller therefore finds the
 *   raw text under `error` on every failure that had a reply.
 *
 * Each subscription sends the request anew; nothing is retried, cached or timed out.
 */
export class RawHttp<Empty> {
  constructor(
    private readonly http: HttpClient,
    private readonly emptyBody: () => Empty,
  ) {}

  /**
   * The same client, but an empty 2xx body gives `emptyBody()`. A factory rather than a value,
   * so that callers never share (and mutate) one empty record.
   */
  withEmptyBody<E>(emptyBody: () => E): RawHttp<E> {
    return new RawHttp(this.http, emptyBody);
  }

  /** GET `SERVER_URL` + `path`; `path` begins with "/" and may carry a query of its own. */
  get<T>(path: string, options: RawRequestOptions = {}): Observable<T | Empty> {
    return this.http
      .get(SERVER_URL + path, { ...options, observe: 'response', responseType: 'text' })
      .pipe(map((reply) => this.read<T>(reply)));
  }

  /** POST `body` as JSON to `SERVER_URL` + `path`. */
  post<T>(path: string, body: unknown, options: RawRequestOptions = {}): Observable<T | Empty> {
    return this.http
      .post(SERVER_URL + path, body, { ...options, observe: 'response', responseType: 'text' })
      .pipe(map((reply) => this.read<T>(reply)));
  }

  private read<T>(reply: HttpResponse<string>): T | Empty {
    const text = reply.body;
    if (text === null || text === '') return this.emptyBody();
    try {
      // A body of JSON null carries no more than an empty one: callers read fields of what they
      // get, and a record without fields (or none) is what they are written for.
      return (JSON.parse(text) as T | null) ?? this.emptyBody();
    } catch {
      throw new HttpErrorResponse({
        error: text,
        headers: reply.headers,
        status: reply.status,
        statusText: reply.statusText,
        url: reply.url ?? undefined,
      });
    }
  }
}

/** The first-style client; an empty reply body gives none (`undefined`). */
@Injectable({ providedIn: 'root' })
export class RawHttpClient extends RawHttp<undefined> {
  constructor() {
    // Built on the backend itself, so the interceptors (and the error hook) never see these
    // requests; a request that the start page already made takes its reply all the same.
    const backend = inject(HttpBackend);
    const win = inject(DOCUMENT).defaultView;
    const handler = {
      handle: (req: HttpRequest<unknown>) => withStartPageReply(win, req, (r) => backend.handle(r)),
    };
    super(new HttpClient(handler), () => undefined);
  }
}

/**
 * The error fallback of second-style operations: on error, log "<name> failed: <message>" as an
 * error and complete with `fallback` instead, so that the caller's success path receives it.
 */
export function withFallback<T, F = T>(
  name = 'operation',
  fallback: F,
): OperatorFunction<T, T | F> {
  return catchError((error: unknown) => {
    console.error(`${name} failed: ${messageOf(error)}`);
    return of(fallback);
  });
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string') return message;
  }
  return String(error);
}
