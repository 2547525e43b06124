/**
 * The first `isFromCMSAppView` parameter of an address, taken as it stands (no decoding); a
 * parameter without "=" has an empty value. Undefined when the address has none.
 */
export function previewParameter(url: string): string | undefined {
  const q = url.indexOf('?');
  if (q === -1) return undefined;
  for (const part of url.slice(q + 1).split('&')) {
    const eq = part.indexOf('=');
    const name = eq === -1 ? part : part.slice(0, eq);
    if (name === 'isFromCMSAppView') return eq === -1 ? '' : part.slice(eq + 1);
  }
  return undefined;
}

/**
 * Keeps the preview flag of the last address that carried one; an address without it leaves a
 * stored non-empty value and removes an empty one.
 */
export function applyPreviewFlag(
  url: string,
  key: string,
  store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): void {
  const value = previewParameter(url);
  if (value !== undefined) {
    store.setItem(key, value);
  } else if (!store.getItem(key)) {
    store.removeItem(key);
  }
}
