// The start page's inline script: the build bundles this file on its own and writes it into the
// page, where it runs before the app's code has even been asked for.
import type { ApiResponse } from './app/api/api.models';
import {
  ARTICLE_REQUEST_PATH,
  articleRequestQuery,
  isArticleRecord,
} from './app/api/article-request';
import { isShellUserAgent } from './app/device/shell-user-agent';
import { firstHomePageAddress, headPictures } from './app/homepage/first-page';
import { galleryPictures } from './app/product/gallery/gallery-item';
import type { StartPageReply, StartPageWindow } from './app/api/start-page-replies';

/** What the build tells the start page. */
export interface StartRequestSettings {
  /** The back-end's base URL, without a trailing slash. */
  serverUrl: string;
  /** The article screen's code files that the start page's own scripts do not load. */
  articleCode: readonly string[];
}

/** The first request of the screen that an address opens, where the start page can tell it. */
export interface FirstScreenRequest {
  screen: 'home' | 'article';
  address: string;
}

/**
 * Ids taken from the address as they stand: the router decodes other forms, and the app's
 * request would then carry them encoded otherwise.
 */
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;
/** `product/:catName/:catId/:articleId`, each a plain path segment. */
const ARTICLE_ROUTE = /^product\/[^/;()]+\/[^/;()]+\/([^/;()]+)$/;

/**
 * The request with which the screen at `location` starts: the home screen's first page (of the
 * category that the query names), or the article's record. None for any other screen, and none
 * where the start page might guess another address than the app's.
 */
export function firstScreenRequest(
  base: URL,
  location: URL,
  serverUrl: string,
): FirstScreenRequest | null {
  if (location.origin !== base.origin || !location.pathname.startsWith(base.pathname)) return null;
  const route = location.pathname.slice(base.pathname.length);
  if (route === '' || route === 'index.html') {
    const categoryID = new URLSearchParams(location.search).get('categoryID') || null;
    if (categoryID !== null && !PLAIN_ID.test(categoryID)) return null;
    return { screen: 'home', address: firstHomePageAddress(serverUrl, categoryID) };
  }
  const articleId = ARTICLE_ROUTE.exec(route)?.[1];
  if (articleId === undefined || !PLAIN_ID.test(articleId)) return null;
  const query = new URLSearchParams(articleRequestQuery(articleId));
  return { screen: 'article', address: `${serverUrl}${ARTICLE_REQUEST_PATH}?${query}` };
}

/** What the app's HTTP client sends with every request that names no `Accept` of its own. */
const ACCEPT = 'application/json, text/plain, */*';

/**
 * Starts the first screen's request, and with it what that screen loads next: the article
 * screen's code, and the screen's pictures once its reply is in, those at the head of the grid or
 * the gallery's (only where they show their network addresses: a shell's picture cache shows local
 * copies).
 * The reply waits in `startPageReplies` for the app's own request.
 */
export function startFirstRequests(
  win: Window & StartPageWindow,
  settings: StartRequestSettings,
): void {
  const doc = win.document;
  const base = new URL(doc.baseURI);
  const request = firstScreenRequest(base, new URL(win.location.href), settings.serverUrl);
  if (!request) return;
  const reply = fetchText(win, request.address);
  win.startPageReplies = { [new URL(request.address, base).href]: reply };
  if (request.screen === 'article') {
    for (const file of settings.articleCode) addLink(doc, 'modulepreload', file);
  }
  if (isShellUserAgent(win.navigator.userAgent)) return;
  void reply.then((taken) => {
    if (!taken) return;
    for (const picture of networkPictures(screenPictures(request.screen, taken.body), base))
      addLink(doc, 'preload', picture, 'image');
  });
}

/** The pictures that the screen shows first for its first request's reply. */
function screenPictures(screen: FirstScreenRequest['screen'], body: string): string[] {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return [];
  }
  if (screen === 'home') return headPictures(reply as ApiResponse<unknown> | undefined);
  return isArticleRecord(reply) ? galleryPictures(reply.tempImageArray) : [];
}

/** The reply to a GET of `address` as the app would send it; null unless it came with a 2xx. */
async function fetchText(win: Window, address: string): Promise<StartPageReply | null> {
  try {
    const reply = await win.fetch(address, { headers: { Accept: ACCEPT } });
    if (!reply.ok) return null;
    const headers: Record<string, string> = {};
    reply.headers.forEach((value, name) => (headers[name] = value));
    const { status, statusText, url } = reply;
    return { status, statusText, url, headers, body: await reply.text() };
  } catch {
    return null;
  }
}

/** Those of `pictures` that are fetched over the network, each once. */
function networkPictures(pictures: string[], base: URL): string[] {
  const fetched = pictures.filter((address) => {
    try {
      return /^https?:$/.test(new URL(address, base).protocol);
    } catch {
      return false;
    }
  });
  return [...new Set(fetched)];
}

function addLink(doc: Document, rel: string, href: string, as?: string): void {
  const link = doc.createElement('link');
  link.rel = rel;
  if (as) link.as = as;
  link.href = href;
  doc.head.appendChild(link);
}
