/** The parts of the app's window that the bridge uses. */
export interface BridgeWindow {
  parent: { postMessage(message: string, targetOrigin: string): void };
  /** `ancestorOrigins`, where the browser has it, names the origin of the page that frames this one. */
  location: { protocol: string; origin: string; ancestorOrigins?: ArrayLike<string> };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * How the setting names a hosting page opened from a local file (an old shell's own page):
 * the scheme source that `frame-ancestors` needs to let such a page frame the app.
 */
export const LOCAL_FILE_PAGE = 'file:';
/** The origin that the browser names for a framing page opened from a local file. */
const FILE_PAGE_ORIGIN = 'file://';

/**
 * The listed origins in their canonical form ("https://host.example", no path, default port
 * dropped), and `file:` when listed. Only web origins count otherwise: an opaque origin ("null")
 * is shared by every sandboxed frame and data: page, so it could never tell a hosting page from
 * any other page.
 */
export function parseOrigins(entries: readonly string[]): readonly string[] {
  const origins = new Set<string>();
  for (const entry of entries) {
    if (entry === LOCAL_FILE_PAGE) {
      origins.add(LOCAL_FILE_PAGE);
      continue;
    }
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
  return origin !== LOCAL_FILE_PAGE && allowed.includes(origin);
}

/**
 * Whether a message that the parent window sent from `origin` comes from a hosting page. A page
 * opened from a local file sends with the opaque origin "null", as sandboxed frames and data:
 * pages do: it is taken only where the setting lists `file:`, and, where the browser names the
 * parent's origin, only from a parent that it names as a file page.
 */
export function isHostingPageMessage(
  win: BridgeWindow,
  origin: string,
  allowed: readonly string[],
): boolean {
  if (origin !== 'null') return isHostingOrigin(origin, allowed);
  if (!allowed.includes(LOCAL_FILE_PAGE)) return false;
  const named = win.location.ancestorOrigins;
  return !named?.length || named[0] === FILE_PAGE_ORIGIN;
}

/** The app's own origin as a message target: its web origin, or any ("*") for a page without one. */
export function ownOriginTarget(win: BridgeWindow): string {
  const { protocol, origin } = win.location;
  return protocol === 'http:' || protocol === 'https:' ? origin : '*';
}

/**
 * The target origin for a request to the parent window, or null when it must not be sent.
 * - Not framed: the parent is the app's own window, and the request goes nowhere else.
 * - Framed, and the browser names the parent's origin: that origin if it is listed, else none;
 *   a file page, whose origin cannot be targeted, gets it as any ("*") when `file:` is listed.
 * - Framed, parent unnamed: the one listed web origin; with several pages listed, any ("*"),
 *   since the request scripts hold nothing secret and only answers from listed pages are taken.
 */
export function hostingPageTarget(win: BridgeWindow, allowed: readonly string[]): string | null {
  if ((win.parent as unknown) === win) return ownOriginTarget(win);
  const { ancestorOrigins } = win.location;
  const parentOrigin = ancestorOrigins?.length ? ancestorOrigins[0] : undefined;
  if (parentOrigin === FILE_PAGE_ORIGIN) return allowed.includes(LOCAL_FILE_PAGE) ? '*' : null;
  if (parentOrigin !== undefined)
    return isHostingOrigin(parentOrigin, allowed) ? parentOrigin : null;
  if (allowed.length === 0) return null;
  return allowed.length === 1 && allowed[0] !== LOCAL_FILE_PAGE ? allowed[0] : '*';
}
