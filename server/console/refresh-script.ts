/** Where the console's pages load their one script from, on the console's own origin. */
export const REFRESH_SCRIPT_PATH = '/console/refresh.js';

/**
 * Keeps a console page up to date without reloading it: every few seconds it fetches the page
 * again and swaps in its sections and its "as of" line. The reader's place stays: nothing is
 * swapped while something in the sections has focus (a link tabbed to, text being selected by
 * keyboard) or while the tab is hidden. The page names the interval in `data-refresh-seconds`.
 */
export const REFRESH_SCRIPT = `(() => {
  'use strict';
  const seconds = Number(document.body.dataset.refreshSeconds) || 5;
  const busy = () => {
    const main = document.querySelector('main');
    const active = document.activeElement;
    return document.hidden || (active && active !== document.body && main && main.contains(active));
  };
  const swap = (id, fresh) => {
    const old = document.getElementById(id);
    const next = fresh.getElementById(id);
    if (old && next) old.replaceChildren(...[...next.childNodes].map((n) => document.importNode(n, true)));
  };
  const refresh = async () => {
    if (busy()) return;
    try {
      const reply = await fetch(location.pathname, { cache: 'no-store', credentials: 'same-origin' });
      if (!reply.ok) return;
      const fresh = new DOMParser().parseFromString(await reply.text(), 'text/html');
      if (busy()) return;
      swap('as-of', fresh);
      swap('sections', fresh);
    } catch {
      // The back-end is away for a moment; the next turn tries again.
    }
  };
  setInterval(refresh, seconds * 1000);
})();
`;
