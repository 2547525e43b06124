/**
 * A load (a dynamic import, mostly) made once for every caller. A load that failed (the network,
 * mostly) is made again at the next call instead of failing for good; `failed` hears of each
 * failure once, however many callers waited for it.
 */
export function loadOnce<T>(
  load: () => Promise<T>,
  failed?: (error: unknown) => void,
): () => Promise<T> {
  let code: Promise<T> | undefined;
  return () => {
    if (!code) {
      const loading = load();
      loading.catch((error: unknown) => {
        code = undefined;
        failed?.(error);
      });
      code = loading;
    }
    return code;
  };
}
