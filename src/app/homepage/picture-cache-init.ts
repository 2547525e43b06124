import { DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BehaviorSubject, filter, firstValueFrom, map, merge } from 'rxjs';

import type { ImageCacheService } from '../device/image-cache.service';
import { DataService } from '../page-body/page-body.service';

/** The pause before each new attempt, so that a cache that keeps failing does not spin. */
export const CACHE_INIT_PAUSE_MS = 1000;
/** Attempts per home screen; after the last failure its pages go in with network addresses. */
export const CACHE_INIT_ATTEMPTS = 5;

/**
 * The picture cache's initialisation, run by the home screen inside the shell: each time
 * `isImageCacheInitialized` holds false, another attempt, until it holds true or the attempts
 * run out.
 */
export class PictureCacheInit {
  private attempts = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private readonly gaveUp = new BehaviorSubject(false);

  constructor(
    private readonly data: DataService,
    private readonly imageCache: () => Promise<ImageCacheService>,
    private readonly destroyRef: DestroyRef,
  ) {
    destroyRef.onDestroy(() => clearTimeout(this.timer));
  }

  start(): void {
    this.data.isImageCacheInitialized
      .pipe(
        filter((ready) => !ready),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.attempt());
  }

  /** True once the cache is ready; false once this screen has stopped trying. */
  whenSettled(): Promise<boolean> {
    return firstValueFrom(
      merge(
        this.data.isImageCacheInitialized.pipe(filter(Boolean)),
        this.gaveUp.pipe(
          filter(Boolean),
          map(() => false),
        ),
      ),
    );
  }

  private attempt(): void {
    if (this.attempts >= CACHE_INIT_ATTEMPTS) {
      this.gaveUp.next(true);
      return;
    }
    // A picture cache whose code did not load fails like one that did not start.
    const run = () =>
      this.imageCache()
        .then((cache) => cache.initImageCache())
        .then(
          () => this.data.changeIsImageCacheInitialized(true),
          () => {
            console.error('ERROR: Init Cache.');
            this.data.changeIsImageCacheInitialized(false);
          },
        );
    if (this.attempts++ === 0) void run();
    else this.timer = setTimeout(run, CACHE_INIT_PAUSE_MS);
  }
}
