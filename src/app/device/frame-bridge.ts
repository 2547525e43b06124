import { InjectionToken, inject } from '@angular/core';

import {
  BridgeCallbackName,
  BridgeAnswerError,
  deserializeFunction,
  errorAsJson,
  isEmptyResult,
  parseBridgeAnswer,
  serializeFunction,
} from './bridge-answer';

/** The parts of the app's window that the bridge uses. */
export interface BridgeWindow {
  parent: { postMessage(message: string, targetOrigin: string): void };
  location: { protocol: string; origin: string };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export const BRIDGE_WINDOW = new InjectionToken<BridgeWindow>('BridgeWindow', {
  providedIn: 'root',
  factory: () => window,
});

/** A message as the bridge reads it: its text and the window that sent it. */
export type BridgeMessage = Pick<MessageEvent, 'data' | 'source'>;

export interface BridgeClientConfig {
  /** The class name, logged at construction. */
  className: string;
  /** The name by which answers address this client. */
  instanceName: string;
  /** One-shot clients stop listening after the first accepted message. */
  keepListening: boolean;
  /** The log line for an accepted message, given its decoded text. */
  receivedLine: (text: string) => string;
  /** The prefix of the log line when an accepted message cannot run. */
  errorPrefix: string;
  /** Labels of the reply functions' log lines. */
  replyLabels?: { success: string; error: string };
}

/** The usual texts of a client whose log lines name it by `label`. */
export function labelledClient(
  className: string,
  instanceName: string,
  label: string,
  keepListening: boolean,
): BridgeClientConfig {
  return {
    className,
    instanceName,
    keepListening,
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
    // The hosting page is an old shell's local page or the publisher's site; neither origin is
    // known here, so requests go to whichever page is the parent.
    this.win.parent.postMessage(serializeFunction(script), '*');
  }

  getSuccessFunctionToBePost(): string {
    return this.replyFunction('successCallback', this.bridge.replyLabels?.success ?? 'result=> ');
  }

  getErrorFunctionToBePost(): string {
    return this.replyFunction('errorCallback', this.bridge.replyLabels?.error ?? 'error=> ');
  }

  receiveMessageInIframe(message: BridgeMessage): void {
    if (message.source !== this.win.parent) return;
    let text = String(message.data);
    try {
      text = deserializeFunction(text);
      console.log(this.bridge.receivedLine(text));
      const answer = parseBridgeAnswer(text);
      if (answer.instance !== this.bridge.instanceName) {
        throw new BridgeAnswerError(`The answer is for ${answer.instance}`);
      }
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
    const { protocol, origin } = this.win.location;
    return JSON.stringify(protocol === 'http:' || protocol === 'https:' ? origin : '*');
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
    return (
      'function(r){' +
      `console.log(${JSON.stringify(label)}+JSON.stringify(r,null,2));` +
      'var R=(r===undefined||r===null||r===false||r===0||r==="")?"":JSON.stringify(r);' +
      'document.getElementById("appframe").contentWindow.postMessage(' +
      `encodeURI("function(){ ${this.bridge.instanceName}.${callback}("+R+");}"),` +
      `${this.answerOrigin()});` +
      '}'
    );
  }
}
