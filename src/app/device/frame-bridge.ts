import { InjectionToken, inject } from '@angular/core';

import { HOSTING_ORIGINS } from '../settings';
import {
  AcceptedResults,
  BridgeCallbackName,
  BridgeAnswerError,
  checkAnswerResult,
  deserializeFunction,
  errorAsJson,
  isEmptyResult,
  maskAnswerText,
  parseBridgeAnswer,
  serializeFunction,
} from './bridge-answer';
import {
  type BridgeWindow,
  hostingPageTarget,
  isHostingPageMessage,
  ownOriginTarget,
  parseOrigins,
} from './hosting-origins';

export type { BridgeWindow };

export const BRIDGE_WINDOW = new InjectionToken<BridgeWindow>('BridgeWindow', {
  providedIn: 'root',
  factory: () => window,
});

/** The origins of the pages that may host the app: a build setting. */
export const HOSTING_PAGE_ORIGINS = new InjectionToken<readonly string[]>('HostingPageOrigins', {
  providedIn: 'root',
  factory: () => parseOrigins(HOSTING_ORIGINS),
});

/** A message as the bridge reads it: its text, the window that sent it and that window's origin. */
export type BridgeMessage = Pick<MessageEvent, 'data' | 'source' | 'origin'>;

export interface BridgeClientConfig {
  /** The class name, logged at construction. */
  className: string;
  /** The name by which answers address this client. */
  instanceName: string;
  /** One-shot clients stop listening after the first accepted message. */
  keepListening: boolean;
  /** What its requests may be answered with; other results are logged and dropped. */
  accepts: AcceptedResults;
  /** The log line for an accepted message, given its decoded text. */
  receivedLine: (text: string) => string;
  /** The prefix of the log line when an accepted message cannot run. */
  errorPrefix: string;
  /** Labels of the reply functions' log lines. */
  replyLabels?: { success: string; error: string };
  /** The reply functions log the result with every run of four or more digits as stars. */
  replyLogHidesDigits?: boolean;
}

/** The usual texts of a client whose log lines name it by `label`. */
export function labelledClient(
  className: string,
  instanceName: string,
  label: string,
  keepListening: boolean,
  accepts: AcceptedResults,
): BridgeClientConfig {
  return {
    className,
    instanceName,
    keepListening,
    accepts,
    receivedLine: (text) => `Exec receiveMessageInIframe method in ${label} ${text}`,
    errorPrefix: `Error Exec receiveMessageInIframe method in ${label}. Error: `,
  };
}

type Pending = (result: unknown) => void;

/**
 * One client of the frame bridge: it sends request scripts to the hosting page and takes the
 * answers addressed to its instance name. An answer carries no reference to its request, so it
 * always goes to the latest pending pair.
 */
export abstract class FrameBridgeClient {
  private readonly win = inject(BRIDGE_WINDOW);
  // A client made outside the app's injector (a tool, a test page) falls back to the setting.
  private readonly hostingOrigins =
    inject(HOSTING_PAGE_ORIGINS, { optional: true }) ?? parseOrigins(HOSTING_ORIGINS);
  private success?: Pending;
  private error?: Pending;
  private listening = false;
  private readonly listener = (event: MessageEvent) => this.receiveMessageInIframe(event);

  protected constructor(private readonly bridge: BridgeClientConfig) {
    console.log(`${bridge.className} construction...`);
  }

  addEventListnerReceiveMessageInIframe(): void {
    console.log(`call ${this.bridge.instanceName}.addEventListnerReceiveMessageInIframe`);
    if (this.listening) return;
    this.listening = true;
    this.win.addEventListener('message', this.listener);
  }

  parentPostMessage(script: string): void {
    console.log(`call ${this.bridge.instanceName}.parentPostMessage`);
    // Requests go only to a hosting page of the list: to the parent's origin where the browser
    // names it, else to the one listed origin; with several listed and none named, to the parent
    // whatever it is ("*"), whose answers the origin check then still filters.
    const target = hostingPageTarget(this.win, this.hostingOrigins);
    if (target === null) {
      console.error(
        `${this.bridge.instanceName}: the page that frames the app is not a hosting page; nothing sent`,
      );
      return;
    }
    this.win.parent.postMessage(serializeFunction(script), target);
  }

  getSuccessFunctionToBePost(): string {
    return this.replyFunction('successCallback', this.bridge.replyLabels?.success ?? 'result=> ');
  }

  getErrorFunctionToBePost(): string {
    return this.replyFunction('errorCallback', this.bridge.replyLabels?.error ?? 'error=> ');
  }

  receiveMessageInIframe(message: BridgeMessage): void {
    if (message.source !== this.win.parent) return;
    if (!isHostingPageMessage(this.win, message.origin, this.hostingOrigins)) return;
    try {
      if (typeof message.data !== 'string') {
        throw new BridgeAnswerError(`The message is not a text but ${typeof message.data}`);
      }
      const text = deserializeFunction(message.data);
      console.log(this.bridge.receivedLine(maskAnswerText(text)));
      const answer = parseBridgeAnswer(text);
      if (answer.instance !== this.bridge.instanceName) {
        throw new BridgeAnswerError(`The answer is for ${answer.instance}`);
      }
      checkAnswerResult(answer, this.bridge.accepts);
      this[answer.callback](answer.result);
    } catch (err) {
      console.error(this.bridge.errorPrefix + errorAsJson(err));
    } finally {
      if (!this.bridge.keepListening) this.stopListening();
    }
  }

  successCallback(result?: unknown): void {
    this.success?.(isEmptyResult(result) ? undefined : result);
  }

  errorCallback(result?: unknown): void {
    this.error?.(isEmptyResult(result) ? undefined : result);
  }

  /** Listens, makes (success, error) the pending pair, and sends the script. */
  protected sendRequest(script: string, success: Pending, error?: Pending): void {
    this.addEventListnerReceiveMessageInIframe();
    this.success = success;
    this.error = error;
    this.parentPostMessage(script);
  }

  /** A request script that runs `call` with this client's two reply functions as arguments. */
  protected withReplyFunctions(call: string): string {
    return `function(){${call}(${this.getSuccessFunctionToBePost()}, ${this.getErrorFunctionToBePost()});}`;
  }

  /**
   * The target origin, as a script literal, for answers: the app's own origin, so that a frame
   * navigated elsewhere never receives them (a page without a web origin falls back to "*").
   */
  protected answerOrigin(): string {
    return JSON.stringify(ownOriginTarget(this.win));
  }

  private stopListening(): void {
    this.listening = false;
    this.win.removeEventListener('message', this.listener);
  }

  /**
   * The script of a function that, run in the hosting page with one result, logs it and sends
   * this client's answer to the hosting page's element `appframe`.
   */
  private replyFunction(callback: BridgeCallbackName, label: string): string {
    const shown = this.bridge.replyLogHidesDigits
      ? 'String(JSON.stringify(r,null,2)).replace(/[0-9]{4,}/g,function(d){return d.replace(/[0-9]/g,"*");})'
      : 'JSON.stringify(r,null,2)';
    return (
      'function(r){' +
      `console.log(${JSON.stringify(label)}+${shown});` +
      'var R=(r===undefined||r===null||r===false||r===0||r==="")?"":JSON.stringify(r);' +
      'document.getElementById("appframe").contentWindow.postMessage(' +
      `encodeURI("function(){ ${this.bridge.instanceName}.${callback}("+R+");}"),` +
      `${this.answerOrigin()});` +
      '}'
    );
  }
}
