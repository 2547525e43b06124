import { Injectable } from '@angular/core';

import { PARENT_JWT_INSTANCE } from './bridge-answer';
import { FrameBridgeClient } from './frame-bridge';
import { Callback } from './shell';

/** The hosting page's value under `satellizer_token`, or "none" when it holds none. */
@Injectable({ providedIn: 'root' })
export class ParentJWTService extends FrameBridgeClient {
  constructor() {
    super({
      className: 'ParentJWTService',
      instanceName: PARENT_JWT_INSTANCE,
      keepListening: false,
      accepts: { success: 'token' },
      // The answer carries the publisher's token: the log names the event, never the text.
      receivedLine: () => 'Exec receiveMessageInIframe method in ParentJWTService',
      errorPrefix: 'Error Exec receiveMessageInIframe method in ParentJWTService. Error: ',
    });
  }

  getToken(callback: Callback<string>): void {
    this.sendRequest(this.parentTokenScript(), (token) => callback(String(token ?? 'none')));
  }

  /** Runs in the hosting page: reads its own store and answers the first frame inside appView. */
  private parentTokenScript(): string {
    return (
      'function(){' +
      'var t=localStorage.getItem("satellizer_token");if(!t){t="none";}' +
      'var f=document.getElementById("appView").getElementsByTagName("iframe")[0];' +
      `f.contentWindow.postMessage(encodeURI("function(){ ${PARENT_JWT_INSTANCE}.successCallback(\\""+t+"\\");}"),${this.answerOrigin()});` +
      '}'
    );
  }
}
