import { Observable, filter, take } from 'rxjs';

import type { BusMessage, MessageBus } from './page-body/message-bus.service';

/** What one bus message does to the splash. */
export type SplashStep = 'loaded' | 'no-content' | 'loading' | 'unchanged';

/**
 * n is the message's `loadImageCount` (absent for other messages), c the number of pictures the
 * current screen waits for. -2 drops the splash, -3 shows the no-content notice, a count that has
 * reached c means the pictures are in, and -1 or a count still below c shows the splash.
 */
export function splashStep(n: number | undefined, c: number): SplashStep {
  if ((typeof n === 'number' && c <= n) || n === -2) return 'loaded';
  if (n === -3) return 'no-content';
  if (n !== undefined && n !== null && n !== 0) return 'loading';
  return 'unchanged';
}

/**
 * Fires once, on the first bus message that lets the splash go by the root screen's rule, for
 * work that waits until the first screen is shown. `imageCount` is read at each message.
 */
export function splashGone(bus: MessageBus, imageCount: () => number): Observable<BusMessage> {
  return bus.getMessage().pipe(
    filter((message) => splashStep(message.loadImageCount, imageCount()) === 'loaded'),
    take(1),
  );
}
