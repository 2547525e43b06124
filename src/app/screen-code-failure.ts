import { DOCUMENT } from '@angular/common';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { NavigationError, NavigationSkipped, NavigationStart, Router } from '@angular/router';
import { filter } from 'rxjs';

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
  inject(MessageBus).sendMessage({ loadImageCount: -2 });
  inject(DataService).showPopupMessage(NO_REPLY_MESSAGE);
  inject(ScreenCodeRetry).whenOnline(navigation.url);
}

/**
 * The screen to ask for again once the connection is back: only the last one whose code did not
 * come, and none once another screen has been asked for since (the one shown, too), so that a
 * retry never undoes a later choice.
 */
@Injectable({ providedIn: 'root' })
export class ScreenCodeRetry {
  private readonly router = inject(Router);
  private readonly win = inject(DOCUMENT).defaultView;
  private pending: AbortController | null = null;

  constructor() {
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationStart || event instanceof NavigationSkipped),
      )
      .subscribe(() => this.drop());
  }

  /** Asks for `url` on the next "online" event, in place of any screen asked for before. */
  whenOnline(url: string): void {
    this.drop();
    const pending = new AbortController();
    this.pending = pending;
    // Only when the connection comes back: asking again at once would fail again the same way.
    this.win?.addEventListener(
      'online',
      () => {
        this.pending = null;
        void this.router.navigateByUrl(url);
      },
      { once: true, signal: pending.signal },
    );
  }

  private drop(): void {
    this.pending?.abort();
    this.pending = null;
  }
}
