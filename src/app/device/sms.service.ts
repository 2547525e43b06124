/*
 * Sends a start or stop message whose text is built from values in the app's store. The values are
 * read anew for each message; when all three are present, a script calling `sms.send` goes to the
 * hosting page over the frame bridge, and the replies reach the caller's callbacks through the
 * base class.
 */
import { Injectable, inject } from '@angular/core';

import { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import { FrameBridgeClient, labelledClient } from './frame-bridge';
import { Callback, SHELL, SmsOptions } from './shell';

export type RegistrationWord = 'start' | 'stop';

export const SERVICE_NOT_CONFIGURED_MSG = 'Service not yet configured, please contact support.';

/** The SMS sender, always reached over the frame bridge. */
@Injectable({ providedIn: 'root' })
export class SMSService extends FrameBridgeClient {
  readonly REGISTRATION_WORD = 'start';
  readonly UNREGISTRATION_WORD = 'stop';
  readonly KEYWORD_KEY = STORE_KEYS.keyword;
  readonly PORT_KEY = STORE_KEYS.port;
  readonly UUID_KEY = STORE_KEYS.uuid;

  private readonly data = inject(DataService);
  private readonly shell = inject(SHELL);

  constructor() {
    super(
      labelledClient('SMSService', 'smsInstance', 'sms service', false, {
        success: 'plugin-value',
        error: 'plugin-value',
      }),
    );
  }

  /**
   * Number and body go into the script as JSON string literals, so that no stored keyword, port
   * or identifier can change what the hosting page runs.
   */
  send(
    number: string,
    body: string,
    options: SmsOptions,
    success: Callback,
    error: Callback,
  ): void {
    // For number "7000" and body "stop" the list begins `"7000", "stop", ` and ends with the
    // options as an object literal.
    const args = [JSON.stringify(number), JSON.stringify(body), JSON.stringify(options)].join(', ');
    this.sendRequest(
      `function(){sms.send(${args}, ${this.getSuccessFunctionToBePost()}, ${this.getErrorFunctionToBePost()});}`,
      success,
      error,
    );
  }

  sendRegistrationSMS(success: Callback, error: Callback): void {
    this.sendReg_UNREG_SMS(this.REGISTRATION_WORD, success, error);
  }

  sendUnRegistrationSMS(success: Callback, error: Callback): void {
    this.sendReg_UNREG_SMS(this.UNREGISTRATION_WORD, success, error);
  }

  /**
   * The stored port serves as the number the message goes to. Word "start", keyword "news" and
   * identifier "ab1" give the body "start news UUID ab1".
   */
  sendReg_UNREG_SMS(word: RegistrationWord, success: Callback, error: Callback): void {
    const { keyword, port, uuid } = this.storedValues();
    const body = `${word} ${keyword} UUID ${uuid}`;
    console.log(`Send SMS=> body:${body} port:${port}`);
    // An empty value counts as missing. The user then sees the alert, nothing is sent and neither
    // callback runs.
    if (keyword && port && uuid) {
      this.send(port, body, { replaceLineBreaks: false, android: {} }, success, error);
    } else {
      this.shell.alert(SERVICE_NOT_CONFIGURED_MSG);
    }
  }

  /**
   * Applies the same test as the sending method, so the two must change together.
   */
  isServiceConfigured(): boolean {
    const { keyword, port, uuid } = this.storedValues();
    console.log(`isServiceConfigured keyword:${keyword} port:${port} UUID:${uuid}`);
    return !!keyword && !!port && !!uuid;
  }

  private storedValues() {
    return {
      keyword: this.data.getStoreItem(this.KEYWORD_KEY),
      port: this.data.getStoreItem(this.PORT_KEY),
      uuid: this.data.getStoreItem(this.UUID_KEY),
    };
  }
}
