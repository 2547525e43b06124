// The start-up floor: a static page with no JavaScript that shows the home screen's first grid,
// built from the back-end's reply to the app's own first page request, so that it holds the
// same tiles and the same picture addresses. It is written into the benchmark build, served by
// the same app host, and never shipped.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_CONFIG } from './servers.mjs';

/** Its address on the app host; "__" keeps the app's service worker away from it. */
export const FLOOR_PATH = '/__bench/floor.html';
/** Where the benchmark finds the floor's grid and pictures. */
export const FLOOR_SCREENS = { gridTile: '.grid .tile', gridPicture: '.grid img' };

const escapeHtml = (text) =>
  String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/** The pictures that the app's grid shows for a category page, in page order. */
export function gridPictures(page) {
  return [
    ...(page.mainCategory ? [page.mainCategory.imgUrl] : []),
    ...page.categories.map((c) => c.imgUrl),
    ...(page.articles ?? []).map((a) => a.tempImageArray?.[0]?.imgUrl),
  ].filter(Boolean);
}

// The app's layout of the grid (category-grid.css, the home screen's room for the fixed bar and
// footer), with the bar and footer as plain boxes of their heights.
const STYLE = `
html, body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; }
.bar { position: fixed; top: 0; left: 0; right: 0; z-index: 100; height: 56px; display: flex;
  align-items: center; justify-content: center; background: #1976d2; color: #fff;
  font-size: 1.15rem; font-weight: bold; }
.foot { position: fixed; bottom: 0; left: 0; right: 0; z-index: 100; height: 60px; background: #1976d2; }
.grid { display: block; padding: 56px 0 64px; }
.banner { display: block; width: 100%; height: auto; }
.tiles { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 4px; margin: 4px 0;
  padding: 0; list-style: none; }
.tile { display: block; width: 100%; text-align: center; }
.tile img { display: block; width: 100%; height: calc((100vh - 190px) / 3); object-fit: cover; }
.name { display: block; padding: 4px 2px 8px; text-transform: uppercase; font-weight: 500;
  overflow-wrap: anywhere; }
`;

/** The floor page for a category page as the back-end sends it (`data` of a SUCCESS reply). */
export function floorPageHtml(page) {
  const tile = (picture, name) =>
    `<li><div class="tile"><img src="${escapeHtml(picture)}" alt=""><span class="name">${escapeHtml(name)}</span></div></li>`;
  const articles = page.articles ?? [];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(APP_CONFIG.name)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${STYLE}</style>
</head>
<body>
<div class="bar">${escapeHtml(page.mainCategory?.name ?? APP_CONFIG.name)}</div>
<main class="grid">
${page.mainCategory ? `<img class="banner" src="${escapeHtml(page.mainCategory.imgUrl)}" alt="${escapeHtml(page.mainCategory.name)}">` : ''}
${page.categories.length ? `<ul class="tiles">${page.categories.map((c) => tile(c.imgUrl, c.name)).join('')}</ul>` : ''}
${articles.length ? `<ul class="tiles">${articles.map((a) => tile(a.tempImageArray?.[0]?.imgUrl ?? '', a.title)).join('')}</ul>` : ''}
</main>
<div class="foot"></div>
</body>
</html>
`;
}

/**
 * Fetches `requestUrl` (the app's own first page request, as the browser sent it) from the
 * back-end at `apiUrl`, and writes the floor page into the build at `browserDir`. Resolves to
 * the page's picture addresses.
 */
export async function writeFloorPage(browserDir, requestUrl, apiUrl) {
  const address = new URL(requestUrl);
  const res = await fetch(`${apiUrl}${address.pathname}${address.search}`);
  const body = await res.json();
  if (!res.ok || body.status !== 'SUCCESS') {
    throw new Error(`The floor's page: ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
  }
  const file = join(browserDir, FLOOR_PATH);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, floorPageHtml(body.data));
  return gridPictures(body.data);
}
