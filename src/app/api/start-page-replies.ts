import {
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { DOCUMENT, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';

/** A reply that the start page received for a request the app makes later, read as text. */
export interface StartPageReply {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * Where the start page leaves the requests it started: by absolute address, the reply that came
 * with a 2xx status, or null for one that failed or came with any other status.
 */
export interface StartPageWindow {
  startPageReplies?: Record<string, Promise<StartPageReply | null>>;
}

/** Angular's JSON replies may begin with this guard against being run as a script. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/**
 * Sends `req` with `send`, unless the start page already asked for exactly its address: then the
 * start page's reply answers it, once, without anything going out. A start-page request that
 * failed counts as none: the request goes out itself, and only what that brings reaches the
 * caller. Requests of other methods or reply types, and later requests for the address, pass
 * untouched.
 */
export function withStartPageReply(
  win: (Window & StartPageWindow) | null,
  req: HttpRequest<unknown>,
  send: (req: HttpRequest<unknown>) => Observable<HttpEvent<unknown>>,
): Observable<HttpEvent<unknown>> {
  const replies = win?.startPageReplies;
  if (!replies || req.method !== 'GET' || !isTextOrJson(req)) return send(req);
  const address = new URL(req.urlWithParams, win.document.baseURI).href;
  const reply = replies[address];
  if (!reply) return send(req);
  // The start page's reply is handed out once, as the network would answer once.
  delete replies[address];
  return from(reply.catch(() => null)).pipe(
    switchMap((taken) => (taken ? [response(req, taken)] : send(req))),
  );
}

/** The app's interceptor form of `withStartPageReply`. */
export const startPageReplies: HttpInterceptorFn = (req, next) =>
  withStartPageReply(inject(DOCUMENT).defaultView, req, next);

function isTextOrJson(req: HttpRequest<unknown>): boolean {
  return req.responseType === 'json' || req.responseType === 'text';
}

/** The reply as the browser backend would give it for `req`: JSON parsed, or a parse failure. */
function response(req: HttpRequest<unknown>, reply: StartPageReply): HttpResponse<unknown> {
  const init = {
    headers: new HttpHeaders(reply.headers),
    status: reply.status,
    statusText: reply.statusText,
    url: reply.url,
  };
  if (req.responseType === 'text') return new HttpResponse({ ...init, body: reply.body });
  const text = reply.body.replace(XSSI_PREFIX, '');
  try {
    return new HttpResponse({ ...init, body: text === '' ? null : JSON.parse(text) });
  } catch (error) {
    throw new HttpErrorResponse({ ...init, error: { error, text } });
  }
}
