/*
 * Runs the picture cache's initialisation on fake timers, so that attempts and the pauses between
 * them can be counted exactly. A helper builds a fake cache, listens for the settled result before
 * starting, and returns the spy on the cache's initialisation. Each case then advances the clock
 * and compares attempts, logged errors and results.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ImageCacheService } from '../device/image-cache.service';
import { DataService } from '../page-body/page-body.service';
import { CACHE_INIT_ATTEMPTS, CACHE_INIT_PAUSE_MS, PictureCacheInit } from './picture-cache-init';

describe('PictureCacheInit', () => {
  let data: DataService;
  let results: boolean[];

  // `loaded` plays the loading of the cache's code, so a case can make that step reject before
  // `initImageCache` is reached.
  function start(
    initImageCache: () => Promise<void>,
    loaded = (cache: ImageCacheService) => Promise.resolve(cache),
  ) {
    data = TestBed.inject(DataService);
    const cache = { initImageCache: vi.fn(initImageCache) } as unknown as ImageCacheService;
    const init = new PictureCacheInit(data, () => loaded(cache), TestBed.inject(DestroyRef));
    results = [];
    void init.whenSettled().then((ready) => results.push(ready));
    init.start();
    return cache.initImageCache as ReturnType<typeof vi.fn>;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('records success in isImageCacheInitialized and tries no more', async () => {
    const init = start(() => Promise.resolve());
    await vi.advanceTimersByTimeAsync(10 * CACHE_INIT_PAUSE_MS);
    expect(init).toHaveBeenCalledTimes(1);
    expect(results).toEqual([true]);
    let ready = false;
    data.isImageCacheInitialized.subscribe((v) => (ready = v));
    expect(ready).toBe(true);
  });

  it('tries again after a pause on each failure, and gives up after the last attempt', async () => {
    const init = start(() => Promise.reject(new Error('no storage')));
    await vi.advanceTimersByTimeAsync(0);
    expect(init).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith('ERROR: Init Cache.');

    await vi.advanceTimersByTimeAsync(CACHE_INIT_PAUSE_MS - 1);
    expect(init).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(init).toHaveBeenCalledTimes(2);

    // Five attempts have four pauses between them, so ten pauses outlast them all. The fifth
    // failure reports false once more, and that report starts no sixth attempt but settles the
    // result as false.
    await vi.advanceTimersByTimeAsync(10 * CACHE_INIT_PAUSE_MS);
    expect(init).toHaveBeenCalledTimes(CACHE_INIT_ATTEMPTS);
    expect(console.error).toHaveBeenCalledTimes(CACHE_INIT_ATTEMPTS);
    expect(results).toEqual([false]);
  });

  it('a later success after failures still settles as ready', async () => {
    let calls = 0;
    // Calls 1 and 2 reject and call 3 resolves after two pauses, at 2000 ms, within the 3000 ms
    // advanced below.
    start(() => (++calls < 3 ? Promise.reject(new Error('busy')) : Promise.resolve()));
    await vi.advanceTimersByTimeAsync(3 * CACHE_INIT_PAUSE_MS);
    expect(calls).toBe(3);
    expect(results).toEqual([true]);
  });

  it('a cache whose code never loaded counts as failing, and the screen gives up after the attempts', async () => {
    // The cache itself would initialise without error; only its loading rejects, so the spy stays
    // uncalled while five failures are logged.
    const init = start(
      () => Promise.resolve(),
      () => Promise.reject(new Error('chunk load failed')),
    );
    await vi.advanceTimersByTimeAsync(10 * CACHE_INIT_PAUSE_MS);
    expect(init).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledTimes(CACHE_INIT_ATTEMPTS);
    expect(results).toEqual([false]);
  });
});
