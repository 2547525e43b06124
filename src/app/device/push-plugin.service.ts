import { Injectable, inject } from '@angular/core';

import { DataService } from '../page-body/page-body.service';
import { FrameBridgeClient, labelledClient } from './frame-bridge';
import { Callback, PushNotificationRecord, PushPlugin, SHELL } from './shell';

export type PushFunctionName = 'getToken' | 'onTokenRefresh' | 'onNotificationOpen';

/**
 * The push plugin: called directly in a shell of version 2 or newer, over the frame bridge in a
 * framed shell. The three bridge requests share one pending pair, so after the notification
 * request every later push answer goes to the notification callbacks.
 */
@Injectable({ providedIn: 'root' })
export class PushPluginService extends FrameBridgeClient {
  readonly FB_FUNCTION_GET_TOKEN = 'getToken';
  readonly FB_FUNCTION_ON_TOKEN_REFRESH = 'onTokenRefresh';
  readonly FB_FUNCTION_ON_NOTIFICATION_OPEN = 'onNotificationOpen';

  private readonly data = inject(DataService);
  private readonly shell = inject(SHELL);

  constructor() {
    // Its operations answer many times (every new token, every notification).
    super(
      labelledClient('PushPluginService', 'firebaseInstance', 'firebase service', true, {
        success: 'push',
        error: 'plugin-value',
      }),
    );
  }

  getToken(success: Callback<string | null | undefined>, error: Callback): void {
    if (this.data.isFramedShell()) {
      console.log('getToken: over the frame bridge');
      this.executeFBFunction(this.FB_FUNCTION_GET_TOKEN, success, error);
    } else {
      console.log('getToken: from the push plugin');
      this.direct(error, (plugin) => plugin.getToken(success, error));
    }
  }

  onTokenRefresh(success: Callback<string | null | undefined>, error: Callback): void {
    if (this.data.isFramedShell()) {
      console.log('onTokenRefresh: over the frame bridge');
      this.executeFBFunction(this.FB_FUNCTION_ON_TOKEN_REFRESH, success, error);
    } else {
      console.log('onTokenRefresh: from the push plugin');
      this.direct(error, (plugin) => plugin.onTokenRefresh(success, error));
    }
  }

  /** Always over the bridge; in newer shells the caller uses the plugin itself. */
  onNotificationOpen(success: Callback<PushNotificationRecord | undefined>, error: Callback): void {
    console.log('onNotificationOpen');
    this.executeFBFunction(this.FB_FUNCTION_ON_NOTIFICATION_OPEN, success, error);
  }

  executeFBFunction<T>(name: PushFunctionName, success: Callback<T>, error: Callback): void {
    console.log('executeFBFunction');
    this.sendRequest(
      this.withReplyFunctions(`window.FirebasePlugin.${name}`),
      success as Callback<unknown>,
      error,
    );
  }

  private direct(error: Callback, call: (plugin: PushPlugin) => void): void {
    const plugin = this.shell.pushPlugin();
    if (plugin) call(plugin);
    else error('The push plugin is not available');
  }
}
