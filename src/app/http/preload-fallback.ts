import { HttpInterceptorFn } from '@angular/common/http';
import { DOCUMENT, inject } from '@angular/core';
import { catchError, from, switchMap, throwError } from 'rxjs';

/**
 * The field of a preload link's `dataset` in which the start page records how the preload ended:
 * "loaded" or "failed" (scripts/start-page-preload.mjs writes it).
 */
export const PRELOAD_STATE = 'preload';

type PreloadState = 'loaded' | 'failed';

/** Preload links that a request has already stood on: the browser hands a preload out once. */
const taken = new WeakSet<HTMLLinkElement>();

/**
 * The start page may ask for what the first screen will ask for (a fetch preload). The browser
 * then answers the app's own request for that address with the preload's outcome, a failure
 * included, without sending anything. A failed preload counts as none: the request then goes out
 * itself, once, and only what that brings reaches the caller (and the error hook, which runs
 * outside this one). Every other request, and every later request for the same address, passes
 * untouched.
 */
export const preloadFallback: HttpInterceptorFn = (req, next) => {
  const preload = req.method === 'GET' ? takePreload(inject(DOCUMENT), req.urlWithParams) : null;
  if (!preload) return next(req);
  return next(req).pipe(
    catchError((error: unknown) =>
      from(settled(preload)).pipe(
        switchMap((state) => (state === 'failed' ? next(req) : throwError(() => error))),
      ),
    ),
  );
};

function takePreload(doc: Document, url: string): HTMLLinkElement | null {
  const address = new URL(url, doc.baseURI).href;
  const links = doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]');
  const link = Array.from(links).find((l) => l.href === address && !taken.has(l));
  if (!link) return null;
  taken.add(link);
  return link;
}

/** How the preload ended, once it has. */
function settled(link: HTMLLinkElement): Promise<PreloadState> {
  const state = link.dataset[PRELOAD_STATE];
  if (state === 'loaded' || state === 'failed') return Promise.resolve(state);
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve('loaded'), { once: true });
    link.addEventListener('error', () => resolve('failed'), { once: true });
  });
}
