// Writes into the built start page the request for the home screen's first page, so that it
// travels while the app's scripts load instead of after them, and gives the service worker's
// manifest the changed page's hash.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './settings.mjs';
import { withStartPageHash } from './worker-manifest.mjs';

/**
 * A preload of `address`, added only where the start page opens the home screen (its own folder
 * or its `index.html` there); a deep link to another screen asks for nothing more. The app's own
 * request for the same address, mode and credentials takes the preloaded reply, so one request
 * travels, handled as the app handles its replies. The link records how the preload ended
 * (`data-preload`), so that the app can send its own request when it failed
 * (src/app/http/preload-fallback.ts).
 */
export const preloadScript = (address) =>
  `<script>(function(){var b=new URL(document.baseURI).pathname,p=location.pathname;` +
  `if(p!==b&&p!==b+"index.html")return;var l=document.createElement("link");` +
  `l.rel="preload";l.as="fetch";l.crossOrigin="anonymous";l.href=${JSON.stringify(address)};` +
  `l.onload=function(){l.dataset.preload="loaded"};l.onerror=function(){l.dataset.preload="failed"};` +
  `document.head.appendChild(l)})()</script>`;

export function firstPageAddress(serverUrl) {
  const result = spawnSync('npx', ['tsx', 'scripts/first-page-address.mts', serverUrl], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`No first page address: ${result.stderr}`);
  return result.stdout.trim();
}

export function addFirstPagePreload(browserDir, serverUrl) {
  const pagePath = join(browserDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  // Right after the base address, which the script reads, and before any other request.
  const withPreload = page.replace(
    /(<base href="[^"]*"\s*\/?>)/,
    `$1\n    ${preloadScript(firstPageAddress(serverUrl))}`,
  );
  if (withPreload === page) throw new Error(`No <base> in ${pagePath}`);
  writeFileSync(pagePath, withPreload);

  const manifestPath = join(browserDir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  writeFileSync(manifestPath, withStartPageHash(readFileSync(manifestPath, 'utf8'), withPreload));
}
