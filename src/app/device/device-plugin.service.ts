import { Injectable } from '@angular/core';

import { FrameBridgeClient } from './frame-bridge';
import { Callback } from './shell';

/** The device identifier of the hosting page's device plugin, always asked over the bridge. */
@Injectable({ providedIn: 'root' })
export class DevicePluginService extends FrameBridgeClient {
  constructor() {
    super({
      className: 'DevicePluginService',
      instanceName: 'deviceServiceInstance',
      keepListening: false,
      // Its script sends only success answers.
      accepts: { success: 'device-id' },
      receivedLine: (text) => `Exec receiveMessageInIframe + ${text}`,
      errorPrefix: 'Error executing function: ',
    });
  }

  /** `callback` receives the identifier text, or undefined when the device has none. */
  getUUID(callback: Callback<string | undefined>): void {
    // The success reply function logs "result=> " and answers with nothing for no identifier.
    this.sendRequest(
      `function(){(${this.getSuccessFunctionToBePost()})(window.device ? window.device.uuid : null);}`,
      callback as Callback<unknown>,
    );
  }
}
