import type { BridgeWindow } from './frame-bridge';

/**
 * The listed origins in their canonical form ("https://host.example", no path, default port
 * dropped). Only web origins count: an opaque origin ("null") is shared by every sandboxed frame
 * and data: page, so it could never tell a hosting page from any other page.
 */
export function parseOrigins(entries: readonly string[]): readonly string[] {
  const origins = new Set<string>();
  for (const entry of entries) {
    try {
      const url = new URL(entry);
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // not an address: left out
    }
  }
  return [...origins];
}

export function isHostingOrigin(origin: string, allowed: readonly string[]): boolean {
  return allowed.includes(origin);
}

/**
 * The target origin for a request to the parent window, or null when it must not be sent.
 * - Not framed: the parent is the app's own window, and the request goes nowhere else.
 * - Framed, and the browser names the parent's origin: that origin if it is listed, else none.
 * - Framed, parent unnamed: the one listed origin; with several listed, any ("*"), since the
 *   request scripts hold nothing secret and only answers from listed origins are taken.
 */
export function hostingPageTarget(win: BridgeWindow, allowed: readonly string[]): string | null {
  const { protocol, origin, ancestorOrigins } = win.location;
  if ((win.parent as unknown) === win) {
    return protocol === 'http:' || protocol === 'https:' ? origin : '*';
  }
  const parentOrigin = ancestorOrigins?.length ? ancestorOrigins[0] : undefined;
  if (parentOrigin !== undefined)
    return isHostingOrigin(parentOrigin, allowed) ? parentOrigin : null;
  if (allowed.length === 0) return null;
  return allowed.length === 1 ? allowed[0] : '*';
}
