import { createHash } from 'node:crypto';

/**
 * The service worker's manifest (`ngsw.json`, as text) with the hashes of `files` (path as the
 * manifest names it, such as `/index.html`, to the content as served) changed to those of their
 * content: the worker refuses a file whose hash differs.
 */
export function withFileHashes(manifestText, files) {
  const manifest = JSON.parse(manifestText);
  for (const [path, content] of Object.entries(files)) {
    manifest.hashTable[path] = createHash('sha1').update(content).digest('hex');
  }
  return JSON.stringify(manifest, null, 2);
}

/** The manifest with its hash of the start page changed to that of `startPage`, as served. */
export function withStartPageHash(manifestText, startPage) {
  return withFileHashes(manifestText, { '/index.html': startPage });
}
