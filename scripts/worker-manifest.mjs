import { createHash } from 'node:crypto';

/**
 * The service worker's manifest (`ngsw.json`, as text) with its hash of the start page changed to
 * that of `startPage`, the page as it is served: the worker refuses a page whose hash differs.
 */
export function withStartPageHash(manifestText, startPage) {
  const manifest = JSON.parse(manifestText);
  manifest.hashTable['/index.html'] = createHash('sha1').update(startPage).digest('hex');
  return JSON.stringify(manifest, null, 2);
}
