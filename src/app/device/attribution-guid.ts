import { STORE_KEYS } from '../page-body/store-keys';
import type { AttributionParameters } from './shell';

/** The stored tracking identifier; an absent key and the text "undefined" both mean none. */
export function storedAttributionGuid(store: Pick<Storage, 'getItem'>): string | null {
  const guid = store.getItem(STORE_KEYS.attributionGuid);
  return guid && guid !== 'undefined' ? guid : null;
}

/** The SDK's parameter map for a tracking identifier. */
export function attributionParameters(guid: string): AttributionParameters {
  return { androidAppGUIDString: guid };
}
