/** The publisher's theme script may supply the page's scroll to its top. */
type ThemeWindow = Window & { scrollToTarget?: (target: string) => void };

/** Brings the page back to its top: through the theme's scroll, or by itself without a theme. */
export function scrollPageToTop(win: Window): void {
  const theme = win as ThemeWindow;
  if (typeof theme.scrollToTarget === 'function') theme.scrollToTarget('1');
  else {
    const still = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    win.scrollTo({ top: 0, behavior: still ? 'instant' : 'smooth' });
  }
}
