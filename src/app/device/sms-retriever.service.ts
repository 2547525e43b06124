/*
 * Delivers an incoming SMS to the caller's callbacks by one of two routes, chosen on each request.
 * In a framed shell a script goes over the bridge and the base class handles the replies under the
 * constructor's settings. Otherwise the plugin is called directly, and this class does its own
 * logging.
 */
import { Injectable, inject } from '@angular/core';

import { DataService } from '../page-body/page-body.service';
import { SMS_RETRIEVER_INSTANCE, errorAsJson, hideDigitRuns } from './bridge-answer';
import { FrameBridgeClient } from './frame-bridge';
import { Callback, RetrievedSms, SHELL } from './shell';

const LABEL = 'SMS Retriever Service';

/** Reads the operator's PIN SMS: from the retriever plugin, or over the bridge in a framed shell. */
@Injectable({ providedIn: 'root' })
export class SMSRetrieverService extends FrameBridgeClient {
  private readonly data = inject(DataService);
  private readonly shell = inject(SHELL);

  constructor() {
    super({
      className: 'SMSRetrieverService',
      instanceName: SMS_RETRIEVER_INSTANCE,
      keepListening: false,
      accepts: { success: 'sms', error: 'plugin-value' },
      receivedLine: (text) => `Exec receiveMessageInIframe method in ${LABEL}${text}`,
      errorPrefix: `Error Exec receiveMessageInIframe method in ${LABEL}. Error: `,
      replyLabels: {
        success: 'SMSRetrieverService.result=> ',
        error: 'SMSRetrieverService.error=> ',
      },
      // The SMS is the operator's PIN SMS: its PIN stays out of every log line.
      replyLogHidesDigits: true,
    });
  }

  startSMSRetriver(success: Callback<RetrievedSms | undefined>, error: Callback): void {
    if (this.data.isFramedShell()) {
      this.sendRequest(
        this.withReplyFunctions("window['cordova']['plugins']['smsRetriever']['startWatching']"),
        success as Callback<unknown>,
        error,
      );
      return;
    }
    // Shared by the missing plugin and the plugin's own error, so both are logged before the
    // caller hears of them.
    const failed = (err: unknown) => {
      console.log(
        'SMSRetrieverService: Error occured when retrieving the code. error:' + errorAsJson(err),
      );
      error(err);
    };
    // Looked up on each request, since a shell may add its plugins only at device-ready.
    const retriever = this.shell.smsRetriever();
    if (!retriever) {
      failed('The SMS retriever is not available');
      return;
    }
    retriever.startWatching((sms) => {
      // Only the logged copy has its digits hidden; the caller gets the untouched record. `String`
      // covers an undefined record, for which `JSON.stringify` gives no text.
      console.log(
        'SMSRetrieverService: Received the sms as:' +
          hideDigitRuns(String(JSON.stringify(sms, null, 2))),
      );
      success(sms);
    }, failed);
  }
}
