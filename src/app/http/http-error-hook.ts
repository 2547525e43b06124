import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';

import { DataService } from '../page-body/page-body.service';

/** The HTTP client's status text for a request that got no reply at all. */
export const NO_REPLY_STATUS_TEXT = 'Unknown Error';
export const NO_REPLY_MESSAGE = 'Oops something went wrong, please try again in a bit.';

/**
 * Tells the reader when a request got no reply at all. Replies and errors go on to the caller
 * unchanged either way, so the caller's own error handling still runs.
 */
export const httpErrorHook: HttpInterceptorFn = (req, next) => {
  const data = inject(DataService);
  return next(req).pipe(
    tap({
      error: (error: unknown) => {
        if (error instanceof HttpErrorResponse && error.statusText === NO_REPLY_STATUS_TEXT) {
          data.showPopupMessage(NO_REPLY_MESSAGE);
        }
      },
    }),
  );
};
