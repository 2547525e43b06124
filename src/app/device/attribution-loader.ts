import { STORE_KEYS } from '../page-body/store-keys';
import { shellVersionOf } from '../page-body/shell-version';
import { attributionParameters, storedAttributionGuid } from './attribution-guid';
import { Shell } from './shell';

/** Shells up to this version carry no attribution SDK. */
export const LAST_SHELL_WITHOUT_ATTRIBUTION = 2.3;

export interface AttributionLoaderDeps {
  shell: Shell;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  fetch: (address: string) => Promise<Response>;
}

/**
 * The back-end's base URL from the constants file's one line, `... = '<url>';`: from the first
 * "http" up to the closing quote and semicolon.
 */
export function baseUrlOfConstants(text: string): string | null {
  const line = text.trim();
  const start = line.indexOf('http');
  return start < 0 || line.length - 2 <= start ? null : line.substring(start, line.length - 2);
}

/**
 * Configures the shell's attribution SDK with the publisher's tracking identifier, fetched once
 * from the publish details and kept in the store. Runs at device-ready, outside the app's
 * services; every failure ends it silently, and the next start tries again.
 */
export async function runAttributionLoader({ shell, store, fetch }: AttributionLoaderDeps) {
  if (!(shellVersionOf(shell.userAgent()) > LAST_SHELL_WITHOUT_ATTRIBUTION)) return;
  const configure = (guid: string) =>
    shell.attributionSdk()?.configure(attributionParameters(guid));

  const stored = storedAttributionGuid(store);
  if (stored) {
    configure(stored);
    return;
  }
  try {
    const config = await readOk(fetch('./assets/corvane.json')).then((r) => r.json());
    const constants = await readOk(fetch('./assets/constantsService')).then((r) => r.text());
    const baseUrl = baseUrlOfConstants(constants);
    if (typeof config?.appId !== 'string' || !baseUrl) return;
    const details = await readOk(
      fetch(`${baseUrl}/edit/getPublishDetails?appId=${encodeURIComponent(config.appId)}`),
    ).then((r) => r.json());
    const guid: unknown = details?.kochavaGuid;
    if (typeof guid !== 'string' || guid === '') return;
    store.setItem(STORE_KEYS.attributionGuid, guid);
    configure(guid);
  } catch {
    // No file, no network or an error reply: nothing is stored, and the next start asks again.
  }
}

async function readOk(reply: Promise<Response>): Promise<Response> {
  const response = await reply;
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response;
}
