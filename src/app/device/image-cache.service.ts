import { Injectable, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { CachedFileResult, Callback, PictureCacheLibrary, SHELL } from './shell';
import { trustedAddress } from './trusted-address';

/** The answer of `isFileCached`: the address that was checked, and whether a copy exists. */
export interface CacheCheckResult {
  path: string | null;
  cached: boolean;
}

/** The answer of `getCachedFileURL`: the address asked for and the address of its local copy. */
export interface CachedAddressResult {
  imgUrl: string;
  sourceUri: string;
}

/**
 * Local copies of the content pictures, kept by the shell's picture-cache library. Every
 * operation but `getTrustUrl` answers later; outside the shell there is no library and every one
 * of them fails, except the bulk replacement, which never fails.
 */
@Injectable({ providedIn: 'root' })
export class ImageCacheService {
  private readonly shell = inject(SHELL);
  private readonly sanitizer = inject(DomSanitizer);

  /** Must have succeeded before the cache is used; fails with nothing. */
  initImageCache(): Promise<void> {
    return this.call<void>((lib, ok, fail) =>
      lib.init(
        () => ok(),
        () => fail(undefined),
      ),
    );
  }

  /** Makes a local copy; succeeds with the library's result (its `path` names the copy). */
  cacheImageFile(address: string): Promise<CachedFileResult> {
    return this.call((lib, ok, fail) => lib.cacheFile(address, ok, () => fail(undefined)));
  }

  /**
   * Succeeds when the library answers with an address and `cached` true; otherwise fails with a
   * check result whose `path` is null and whose `cached` is the library's.
   */
  isFileCached(address: string): Promise<CacheCheckResult> {
    return this.call(
      (lib, ok, fail) =>
        lib.isCached(address, (path, cached) =>
          path && cached === true ? ok({ path, cached }) : fail({ path: null, cached }),
        ),
      { path: null, cached: false },
    );
  }

  /** The address of the local copy of `address`; fails with nothing. */
  getCachedFileURL(address: string): Promise<CachedAddressResult> {
    return this.call((lib, ok, fail) =>
      lib.getCachedFileURL(
        address,
        (imgUrl, sourceUri) => ok({ imgUrl, sourceUri }),
        () => fail(undefined),
      ),
    );
  }

  /** Succeeds with true; fails with false. */
  clearCache(): Promise<true> {
    return this.call<true>(
      (lib, ok, fail) =>
        lib.clearCache(
          () => ok(true),
          () => fail(false),
        ),
      false,
    );
  }

  /** An address ready for display: only a local copy's address is marked as trusted. */
  getTrustUrl(address: string): SafeResourceUrl | string {
    return trustedAddress(this.sanitizer, address);
  }

  /**
   * Replaces, in place, the picture address under `key` of every record by the address of its
   * local copy, caching pictures that are not cached yet. Records are handled independently and at
   * once; the answer comes when all are done and is the list that went in. A failure anywhere
   * keeps that record's address. A record's field changes at most once, and only to an address
   * that the library reported. Never fails.
   */
  getImagesFromCache<K extends string, T extends Partial<Record<K, string>>>(
    records: T[],
    key: K,
  ): Promise<T[]> {
    // A record listed twice is still one record: it is looked up once and changed at most once.
    const distinct = [...new Set(records)];
    return Promise.all(distinct.map((record) => this.replaceAddress(record, key))).then(
      () => records,
    );
  }

  private async replaceAddress<K extends string>(
    record: Partial<Record<K, string>>,
    key: K,
  ): Promise<void> {
    const address = record[key];
    if (typeof address !== 'string' || address === '') return;
    const local = await this.localCopyOf(address);
    if (local) record[key] = local;
  }

  private async localCopyOf(address: string): Promise<string | undefined> {
    const check = await this.isFileCached(address).catch(() => undefined);
    // A cached picture whose address cannot be had keeps its network address: no second copy.
    if (check?.path) return this.sourceUriOf(check.path);
    const copy = await this.cacheImageFile(address).catch(() => undefined);
    return typeof copy?.path === 'string' ? this.sourceUriOf(copy.path) : undefined;
  }

  private sourceUriOf(path: string): Promise<string | undefined> {
    return this.getCachedFileURL(path).then(
      ({ sourceUri }) =>
        typeof sourceUri === 'string' && sourceUri !== '' ? sourceUri : undefined,
      () => undefined,
    );
  }

  /** One library call as a promise; no library, or one that throws, is a failure. */
  private call<T>(
    run: (lib: PictureCacheLibrary, ok: Callback<T>, fail: Callback<unknown>) => void,
    failure?: unknown,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const lib = this.shell.pictureCache();
      if (!lib) {
        reject(failure);
        return;
      }
      try {
        run(lib, resolve, reject);
      } catch {
        reject(failure);
      }
    });
  }
}
