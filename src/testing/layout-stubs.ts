/** jsdom has no layout observers and no media queries; the carousel engine needs them to exist. */
class NoLayoutObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

/** Stubs them for the test that calls it; undo with `vi.unstubAllGlobals()`. */
export function stubLayout(): void {
  vi.stubGlobal('IntersectionObserver', NoLayoutObserver);
  vi.stubGlobal('ResizeObserver', NoLayoutObserver);
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}
