import type { DestroyRef } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

/**
 * Takes a page in. `isCurrent` turns false once the request has been cancelled, so that work
 * which ends later (caching the page's pictures) can tell that its page is no longer wanted.
 */
export type TakePage<T> = (reply: T, isCurrent: () => boolean) => void | Promise<void>;

/**
 * The request guard that the paged lists share: at most one page request is out, and a request
 * asked for meanwhile is dropped, not queued.
 *
 * The guard holds until the page has been taken in, pictures cached included, so that the
 * offsets of the next request always count what the list holds and pages go in in the order they
 * were asked for. It is released after a failure as well: a page that failed stops nothing, and
 * the next scroll to the bottom asks again.
 */
export class PageRequests {
  private ticket = 0;
  private outstanding = false;
  private subscription?: Subscription;

  /**
   * The request out when its screen ends is dropped: a page arriving after the reader left
   * would otherwise act on the screen that follows (its title, its splash, its messages).
   */
  constructor(screen: DestroyRef) {
    screen.onDestroy(() => this.cancel());
  }

  get isOnRequest(): boolean {
    return this.outstanding;
  }

  /** Sends `page()` unless a request is out; answers whether it was sent. */
  request<T>(
    page: () => Observable<T>,
    take: TakePage<T>,
    fail: (error: unknown) => void,
  ): boolean {
    if (this.outstanding) return false;
    this.outstanding = true;
    const ticket = ++this.ticket;
    const isCurrent = () => ticket === this.ticket;
    const release = () => {
      if (isCurrent()) this.outstanding = false;
    };
    let answered = false;
    this.subscription = page().subscribe({
      next: (reply) => {
        answered = true;
        if (isCurrent()) void this.takeIn(() => take(reply, isCurrent), isCurrent, fail, release);
      },
      error: (error: unknown) => {
        release();
        if (isCurrent()) fail(error);
      },
      complete: () => {
        if (!answered) release();
      },
    });
    return true;
  }

  private async takeIn(
    run: () => void | Promise<void>,
    isCurrent: () => boolean,
    fail: (error: unknown) => void,
    release: () => void,
  ): Promise<void> {
    try {
      await run();
    } catch (error) {
      if (isCurrent()) fail(error);
    } finally {
      release();
    }
  }

  /** Drops the request that is out, if any: its reply, or its failure, is ignored. */
  cancel(): void {
    this.ticket++;
    this.outstanding = false;
    this.subscription?.unsubscribe();
  }
}

/** The window is scrolled to less than `margin` pixels above the end of the document. */
export function isNearBottom(win: Window, margin: number): boolean {
  return win.scrollY + win.innerHeight > win.document.documentElement.scrollHeight - margin;
}

/**
 * The window is scrolled to the very end of the document. Phones with fractional pixel ratios
 * report fractional offsets against a whole-pixel document height, so the end is allowed to lie
 * within one pixel; a plain equality would never hold there and paging would stop.
 */
export function isAtBottom(win: Window): boolean {
  return win.scrollY + win.innerHeight >= win.document.documentElement.scrollHeight - 1;
}
