import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';

import { aShellWindow, provideShell } from '../../testing/fake-shell';
import { ImageCacheService } from './image-cache.service';
import { PictureCacheLibrary } from './shell';

/**
 * An in-memory picture cache. Answers come on later turns, the later the longer the address,
 * so that they arrive out of order; `failing` addresses cannot be downloaded and `unreadable`
 * ones are cached but their local address cannot be had.
 */
function aPictureCache(
  opts: { cached?: string[]; failing?: string[]; unreadable?: string[] } = {},
) {
  const copies = new Map<string, string>();
  for (const address of opts.cached ?? []) copies.set(address, `blob:local/${address}`);
  // The delay is 50 ms minus the length of the address, so a longer one answers sooner: 36 ms for
  // 14 characters, 30 ms for 20. Addresses must stay shorter than 50 characters for this order to
  // hold.
  const later = (address: string, answer: () => void) => setTimeout(answer, 50 - address.length);
  const downloads: string[] = [];
  const lib: PictureCacheLibrary = {
    init: (ok) => setTimeout(() => ok()),
    cacheFile: (address, ok, err) => {
      // Noted when asked for, so downloads that fail later are counted too.
      downloads.push(address);
      later(address, () => {
        if (opts.failing?.includes(address)) return err('download failed');
        copies.set(address, `blob:local/${address}`);
        ok({ path: address, fullPath: '/cache/x' });
      });
    },
    isCached: (address, answer) => later(address, () => answer(address, copies.has(address))),
    getCachedFileURL: (address, ok, err) =>
      later(address, () => {
        // An address that is both cached and `unreadable` passes `isCached` and fails only here,
        // which lets a test separate the two steps.
        const local = copies.get(address);
        if (local && !opts.unreadable?.includes(address)) ok(address, local);
        else err('no copy');
      }),
    clearCache: (ok) => {
      copies.clear();
      setTimeout(() => ok());
    },
  };
  return { lib, downloads };
}

function setUp(lib?: PictureCacheLibrary) {
  TestBed.configureTestingModule({
    providers: [provideShell(aShellWindow({ pictureCache: lib }))],
  });
  return TestBed.inject(ImageCacheService);
}

/** A record that counts how often its picture field is written. */
function countingRecord(imgUrl: string) {
  const writes: string[] = [];
  const record = new Proxy(
    { imgUrl },
    {
      // The assignment must still reach the target and its result must be returned: a trap that
      // returns a falsy value makes the assignment throw in strict code.
      set(target, field, value) {
        writes.push(value);
        return Reflect.set(target, field, value);
      },
    },
  );
  return { record, writes };
}

describe('ImageCacheService', () => {
  describe('getImagesFromCache', () => {
    it('replaces cached and newly cached pictures, keeps failures, and answers with the same list', async () => {
      const { lib, downloads } = aPictureCache({
        cached: ['http://p/a.jpg'],
        failing: ['http://p/bad.jpg'],
      });
      const cache = setUp(lib);
      // Record 1 is swapped without a download, 2 and 4 after one each, 3 keeps its address
      // because its download fails, and 5 has no address and asks for nothing.
      const records = [
        { id: 1, imgUrl: 'http://p/a.jpg' },
        { id: 2, imgUrl: 'http://p/new-one.jpg' },
        { id: 3, imgUrl: 'http://p/bad.jpg' },
        { id: 4, imgUrl: 'http://p/new-one.jpg' },
        { id: 5, imgUrl: '' },
      ];
      const result = await cache.getImagesFromCache(records, 'imgUrl');

      // The records are changed in place, so whoever already holds the list sees the new
      // addresses.
      expect(result).toBe(records);
      expect(result.map((r) => r.imgUrl)).toEqual([
        'blob:local/http://p/a.jpg',
        'blob:local/http://p/new-one.jpg',
        'http://p/bad.jpg',
        'blob:local/http://p/new-one.jpg',
        '',
      ]);
      // Two records with one address are each handled on their own; a cached one is not fetched.
      expect(downloads.sort()).toEqual([
        'http://p/bad.jpg',
        'http://p/new-one.jpg',
        'http://p/new-one.jpg',
      ]);
    });

    it('works on any key, such as the article lists\' "imageUrl"', async () => {
      const cache = setUp(aPictureCache({ cached: ['http://p/a.jpg'] }).lib);
      const items = [{ imageUrl: 'http://p/a.jpg', name: 'x' }];
      await cache.getImagesFromCache(items, 'imageUrl');
      expect(items).toEqual([{ imageUrl: 'blob:local/http://p/a.jpg', name: 'x' }]);
    });

    it('keeps a cached picture whose local address cannot be had, without caching it again', async () => {
      const { lib, downloads } = aPictureCache({
        cached: ['http://p/a.jpg'],
        unreadable: ['http://p/a.jpg'],
      });
      const records = [{ imgUrl: 'http://p/a.jpg' }];
      await setUp(lib).getImagesFromCache(records, 'imgUrl');
      expect(records[0].imgUrl).toBe('http://p/a.jpg');
      // The copy is there already, so a failed lookup must not lead to a new download.
      expect(downloads).toEqual([]);
    });

    it('changes a record listed twice only once', async () => {
      const { record, writes } = countingRecord('http://p/z.jpg');
      await setUp(aPictureCache().lib).getImagesFromCache([record, record], 'imgUrl');
      // The proxy is one object in two places, so handling each place separately would show two
      // writes here.
      expect(writes).toEqual(['blob:local/http://p/z.jpg']);
    });

    it('answers an empty list with that empty list', async () => {
      const empty: { imgUrl: string }[] = [];
      await expect(setUp(aPictureCache().lib).getImagesFromCache(empty, 'imgUrl')).resolves.toBe(
        empty,
      );
    });

    it.each([
      { label: 'no library (a plain browser)', lib: undefined },
      {
        label: 'a library that throws',
        lib: {
          // Never answers, so the list must be resolved without waiting for `init`.
          init: () => {},
          cacheFile: () => {
            throw new Error('boom');
          },
          isCached: () => {
            throw new Error('boom');
          },
          getCachedFileURL: () => {
            throw new Error('boom');
          },
          clearCache: () => {},
        } satisfies PictureCacheLibrary,
      },
      {
        label: 'a library that reports an empty local address',
        lib: {
          ...aPictureCache({ cached: ['http://p/a.jpg'] }).lib,
          // The picture counts as cached, but an empty local address would blank it, so the record
          // has to keep its old one.
          getCachedFileURL: (a: string, ok: (a: string, l: string) => void) => ok(a, ''),
        },
      },
    ])('never fails and keeps every address with $label', async ({ lib }) => {
      const records = [{ imgUrl: 'http://p/a.jpg' }];
      await expect(setUp(lib).getImagesFromCache(records, 'imgUrl')).resolves.toBe(records);
      expect(records[0].imgUrl).toBe('http://p/a.jpg');
    });
  });

  describe('single operations', () => {
    // The order matters: `b.jpg` must be looked up before it is cached, and `a.jpg` is asked for
    // once more after `clearCache` to show that its copy is gone.
    it('answer with the documented success and failure values', async () => {
      const cache = setUp(aPictureCache({ cached: ['http://p/a.jpg'] }).lib);
      await expect(cache.initImageCache()).resolves.toBeUndefined();
      await expect(cache.isFileCached('http://p/a.jpg')).resolves.toEqual({
        path: 'http://p/a.jpg',
        cached: true,
      });
      // A picture that is not cached is a rejection, not a success with `cached: false`, so
      // callers need a failure branch for it.
      await expect(cache.isFileCached('http://p/b.jpg')).rejects.toEqual({
        path: null,
        cached: false,
      });
      await expect(cache.getCachedFileURL('http://p/a.jpg')).resolves.toEqual({
        imgUrl: 'http://p/a.jpg',
        sourceUri: 'blob:local/http://p/a.jpg',
      });
      await expect(cache.cacheImageFile('http://p/b.jpg')).resolves.toMatchObject({
        path: 'http://p/b.jpg',
      });
      await expect(cache.clearCache()).resolves.toBe(true);
      await expect(cache.getCachedFileURL('http://p/a.jpg')).rejects.toBeUndefined();
    });

    it('fail outside the shell, clearCache with false', async () => {
      const cache = setUp(undefined);
      await expect(cache.initImageCache()).rejects.toBeUndefined();
      await expect(cache.clearCache()).rejects.toBe(false);
      // This is the same value as for a picture that is not cached, so a caller cannot tell a
      // missing library from a missing picture.
      await expect(cache.isFileCached('http://p/a.jpg')).rejects.toEqual({
        path: null,
        cached: false,
      });
    });
  });

  describe('getTrustUrl', () => {
    it.each(['blob:http://127.0.0.1/0a1b', 'filesystem:http://127.0.0.1/temporary/a.jpg'])(
      'marks the local address %s as trusted',
      (address) => {
        const trusted = setUp().getTrustUrl(address);
        expect(typeof trusted).toBe('object');
        expect(TestBed.inject(DomSanitizer).sanitize(SecurityContext.RESOURCE_URL, trusted)).toBe(
          address,
        );
      },
    );

    // A page served over http(s) cannot show file: or cdvfile: pictures, so they are not trusted.
    it.each([
      'https://cdn.example/a.jpg',
      'javascript:alert(1)',
      'file:///data/cache/a.jpg',
      'cdvfile://localhost/cache/a.jpg',
    ])('leaves %s a plain text for the standard sanitising', (address) =>
      expect(setUp().getTrustUrl(address)).toBe(address),
    );
  });
});
