// Marks the scripts that a start runs at once for eager compilation: the start page's modules with
// what they import, and the article screen's code, which a link to an article preloads. V8 then
// compiles their functions while the file streams in, off the main thread, instead of each one
// on the main thread when it is first called; on a slow link the download hides that work.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { articleScreenCode, startPageModules } from './start-page-preload.mjs';
import { withFileHashes } from './worker-manifest.mjs';

/** V8's magic comment; it must open the file. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function markStartScripts(browserDir) {
  const page = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const changed = {};
  for (const name of [
    ...startPageModules(browserDir, page),
    ...articleScreenCode(browserDir, page),
  ]) {
    const path = join(browserDir, name);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    const marked = EAGER_COMPILE_HINT + code;
    writeFileSync(path, marked);
    changed[`/${name}`] = marked;
  }
  const manifestPath = join(browserDir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  writeFileSync(manifestPath, withFileHashes(readFileSync(manifestPath, 'utf8'), changed));
}
