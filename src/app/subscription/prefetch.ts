import { DOCUMENT, DestroyRef, inject } from '@angular/core';

import { MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { splashGone } from '../splash-gate';
import { loadAccessCheck } from './access-check-code';
import { loadAccountCode } from './my-account/lazy-account';
import { loadSubscribeCode } from './subscribe-flow/lazy-subscribe-flow';

/** How long an idle moment is waited for at most once the splash has gone. */
export const PREFETCH_AT_THE_LATEST_MS = 5000;

/** The code that the start leaves out and a first tap would otherwise wait for. */
const DEFERRED_CODE: readonly (() => Promise<unknown>)[] = [
  loadAccessCheck,
  loadSubscribeCode,
  loadAccountCode,
];

/**
 * Loads the code of the access check, the subscribe flow and the account dialog once the splash
 * has gone and the browser is idle, so that a first tap on content, "Register" or "My Account"
 * finds it in without adding to the start. A failed prefetch is left for the first real need to
 * try again. Run in the injection context of a part that lives as long as the app.
 */
export function prefetchWhenSplashGone(loads = DEFERRED_CODE): void {
  const data = inject(DataService);
  const win = inject(DOCUMENT).defaultView;
  const prefetch = () => {
    for (const load of loads) load().catch(() => undefined);
  };
  const watch = splashGone(inject(MessageBus), () => data.initialImageCount).subscribe(() => {
    if (win?.requestIdleCallback) {
      win.requestIdleCallback(prefetch, { timeout: PREFETCH_AT_THE_LATEST_MS });
    } else {
      setTimeout(prefetch);
    }
  });
  inject(DestroyRef).onDestroy(() => watch.unsubscribe());
}
