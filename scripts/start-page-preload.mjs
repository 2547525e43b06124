// Writes into the built start page the script that starts the first screen's request (and what
// that screen loads next) while the app's own scripts load, and gives the service worker's
// manifest the changed page's hash. The script is src/start-page-requests.ts, bundled on its own.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import { ROOT } from './settings.mjs';
import { withStartPageHash } from './worker-manifest.mjs';

/** `import{…}from"./chunk-X.js"`, `export*from"./chunk-X.js"`, `import"./chunk-X.js"`. */
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["'`]\.\/([^"'`]+\.m?js)["'`]/g;
const quote = '["\'`]';
/** The article route's lazy import in the built routes. */
const ARTICLE_IMPORT = new RegExp(
  `path:${quote}product/:catName/:catId/:articleId${quote},loadComponent:\\(\\)=>import\\(${quote}\\./([^"'\`]+\\.m?js)${quote}\\)`,
);

/** `files` and every file that they import statically, transitively. */
function withStaticImports(browserDir, files) {
  const seen = new Set();
  const queue = [...files];
  while (queue.length) {
    const name = queue.shift();
    if (seen.has(name)) continue;
    seen.add(name);
    const code = readFileSync(join(browserDir, name), 'utf8');
    for (const [, imported] of code.matchAll(STATIC_IMPORT)) queue.push(imported);
  }
  return seen;
}

/** The module scripts that the start page names. */
function pageModules(page) {
  return [...page.matchAll(/<script\b[^>]*\ssrc="([^"]+)"[^>]*type="module"/g)].map((m) => m[1]);
}

/** The module scripts that the start page names, with every file they import statically. */
export function startPageModules(browserDir, page) {
  return withStaticImports(browserDir, pageModules(page));
}

/**
 * The article screen's code that the start page does not load already: its lazy chunk and what
 * that imports, in load order.
 */
export function articleScreenCode(browserDir, page) {
  const initial = startPageModules(browserDir, page);
  const chunk = [...initial]
    .map((name) => readFileSync(join(browserDir, name), 'utf8').match(ARTICLE_IMPORT)?.[1])
    .find(Boolean);
  if (!chunk) throw new Error(`No lazy import of the article screen in ${browserDir}`);
  return [...withStaticImports(browserDir, [chunk])].filter((name) => !initial.has(name));
}

/** The inline script for `settings` (src/start-page-requests.ts). */
export function startPageScript(settings) {
  const { outputFiles } = buildSync({
    stdin: {
      contents:
        `import { startFirstRequests } from './src/start-page-requests.ts';\n` +
        `startFirstRequests(window, ${JSON.stringify(settings)});`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    legalComments: 'none',
  });
  const code = outputFiles[0].text.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error('The start page script would end its element');
  return code;
}

export function addFirstPagePreload(browserDir, serverUrl) {
  const pagePath = join(browserDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const script = startPageScript({ serverUrl, articleCode: articleScreenCode(browserDir, page) });
  // Right after the base address, which the script reads, and before any other request.
  const withScript = page.replace(
    /(<base href="[^"]*"\s*\/?>)/,
    `$1\n    <script>${script}</script>`,
  );
  if (withScript === page) throw new Error(`No <base> in ${pagePath}`);
  writeFileSync(pagePath, withScript);

  const manifestPath = join(browserDir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  writeFileSync(manifestPath, withStartPageHash(readFileSync(manifestPath, 'utf8'), withScript));
}
