import { DOCUMENT } from '@angular/common';
import { ErrorHandler, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';

import { NO_REPLY_MESSAGE } from './http/http-error-hook';
import { MessageBus } from './page-body/message-bus.service';
import { DataService } from './page-body/page-body.service';

/** Whether `error` is a screen's code that did not come (a dynamic import whose fetch failed). */
export function isMissingScreenCode(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|Importing a module script failed/i.test(error.message)
  );
}

/**
 * The router's handler of failed navigations. A screen whose code did not come is told as a
 * request that got no reply, the splash makes way so that the reader sees it, and the screen is
 * asked for again once the connection is back. Any other failure goes to the error handler, as an
 * uncaught one would.
 */
export function onNavigationError(navigation: NavigationError): void {
  if (!isMissingScreenCode(navigation.error)) {
    inject(ErrorHandler).handleError(navigation.error);
    return;
  }
  const router = inject(Router);
  const win = inject(DOCUMENT).defaultView;
  inject(MessageBus).sendMessage({ loadImageCount: -2 });
  inject(DataService).showPopupMessage(NO_REPLY_MESSAGE);
  // Only when the connection comes back: asking again at once would fail again the same way.
  win?.addEventListener('online', () => void router.navigateByUrl(navigation.url), {
    once: true,
  });
}
