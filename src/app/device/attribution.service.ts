import { Injectable, inject } from '@angular/core';

import { attributionParameters, storedAttributionGuid } from './attribution-guid';
import { AttributionEventKind, SHELL } from './shell';

/**
 * Sends in-app events to the shell's attribution SDK. Without a stored tracking identifier (a
 * browser, an old shell, or a first start before the loader has fetched it) nothing is sent.
 */
@Injectable({ providedIn: 'root' })
export class AttributionService {
  private readonly shell = inject(SHELL);

  /** Configures the SDK with the stored identifier before every event, then sends the event. */
  sendEvent(type: AttributionEventKind, fields: Record<string, string | null>): void {
    const guid = storedAttributionGuid(localStorage);
    if (!guid) return;
    const sdk = this.shell.attributionSdk();
    if (!sdk) return;
    sdk.configure(attributionParameters(guid));
    sdk.sendEvent(sdk.eventTypes[type], fields);
  }
}
