/**
 * The texts that travel over the frame bridge, and the strict reading of the hosting page's
 * answers. Answers are never run as code: only the three answer forms are accepted, and their
 * result is read as JSON (or, in the parent-token form, as the text between the quotes).
 */

/** Both directions are encoded alike: letters, digits and -_.!~*'();/?:@&=+$,# stay as they are. */
export function serializeFunction(script: string): string {
  return encodeURI(script);
}

/** Reverses `serializeFunction` exactly; a malformed escape throws. */
export function deserializeFunction(text: string): string {
  return decodeURI(text);
}

export type BridgeCallbackName = 'successCallback' | 'errorCallback';

export interface BridgeAnswer {
  instance: string;
  callback: BridgeCallbackName;
  /** The result, or undefined when the answer carries none. */
  result: unknown;
}

export const PARENT_JWT_INSTANCE = 'parentJWTInstance';

const ANSWER =
  /^function\(\)\{ ([A-Za-z_$][\w$]*)\.(successCallback|errorCallback)\(([\s\S]*)\);\}$/;

/** Why a text is not an answer; logged like any other failure to run it. */
export class BridgeAnswerError extends Error {
  override readonly name = 'BridgeAnswerError';
}

/**
 * Reads an answer script:
 *   "function(){ <instance>.successCallback(<R>);}" or the same with errorCallback, where R is
 *   compact JSON or nothing; and the parent-token form, whose R is a token between double quotes,
 *   written unchanged (so a token is taken verbatim, not as JSON).
 * Anything else throws a BridgeAnswerError.
 */
export function parseBridgeAnswer(text: string): BridgeAnswer {
  const match = ANSWER.exec(text);
  if (!match) throw new BridgeAnswerError('Not an answer script');
  const [, instance, callback, resultText] = match;
  const name = callback as BridgeCallbackName;
  if (resultText === '') return { instance, callback: name, result: undefined };
  if (instance === PARENT_JWT_INSTANCE && name === 'successCallback') {
    if (resultText.length < 2 || !resultText.startsWith('"') || !resultText.endsWith('"')) {
      throw new BridgeAnswerError('The parent token is not between double quotes');
    }
    return { instance, callback: name, result: resultText.slice(1, -1) };
  }
  try {
    return { instance, callback: name, result: JSON.parse(resultText) };
  } catch {
    throw new BridgeAnswerError('The result is not JSON');
  }
}

/**
 * What a request may be answered with. Each client names the kind of its success and of its
 * error answers; a result of another shape is refused before any callback sees it, so that a
 * hosting page cannot turn a record or a number into a stored identifier or token.
 *   device-id     a non-empty text of printable characters, at most 256 of them
 *   token         a non-empty text of printable characters, at most 8192 of them
 *   push          a token, or a notification record (the fields the app reads hold texts; `tap`
 *                 is a flag or a text)
 *   sms           a record whose `Message` is a text
 *   plugin-value  a text, a number, a flag or a record (plugin outcomes, only ever logged)
 * An empty result (none) is accepted for every kind: callbacks then receive none.
 */
export type ResultKind = 'device-id' | 'token' | 'push' | 'sms' | 'plugin-value';

/** The answers a client takes; a client without `error` sends requests that never fail. */
export interface AcceptedResults {
  success: ResultKind;
  error?: ResultKind;
}

/** No control, format, surrogate, private-use or unassigned characters, and no line breaks. */
const PRINTABLE = /^[^\p{C}\p{Zl}\p{Zp}]+$/u;

const printableText = (value: unknown, max: number): boolean =>
  typeof value === 'string' && value.length <= max && PRINTABLE.test(value);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The notification fields that the app reads, shown or put into addresses. */
const NOTIFICATION_TEXTS = ['type', 'categoryId', 'articleId', 'articleTitle', 'category', 'body'];

function isNotification(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const textOrAbsent = (field: string) => value[field] == null || typeof value[field] === 'string';
  const tap = value['tap'];
  return (
    NOTIFICATION_TEXTS.every(textOrAbsent) &&
    (tap == null || typeof tap === 'boolean' || typeof tap === 'string')
  );
}

const RESULT_CHECKS: Record<ResultKind, (value: unknown) => boolean> = {
  'device-id': (value) => printableText(value, 256),
  token: (value) => printableText(value, 8192),
  push: (value) => printableText(value, 8192) || isNotification(value),
  sms: (value) => isRecord(value) && typeof value['Message'] === 'string',
  'plugin-value': (value) =>
    ['string', 'number', 'boolean'].includes(typeof value) || isRecord(value),
};

/** The shape of a value, for log lines that must not carry the value itself. */
export function shapeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'string') return `a text of ${value.length} characters`;
  return `a ${typeof value}`;
}

/**
 * Refuses an answer whose result does not fit what the client accepts for that callback. The
 * reason names the shape of the result, never the result: it may be a token.
 */
export function checkAnswerResult(answer: BridgeAnswer, accepted: AcceptedResults): void {
  const kind = answer.callback === 'successCallback' ? accepted.success : accepted.error;
  if (!kind) throw new BridgeAnswerError(`${answer.instance} takes no ${answer.callback} answer`);
  if (isEmptyResult(answer.result) || RESULT_CHECKS[kind](answer.result)) return;
  throw new BridgeAnswerError(
    `The ${answer.callback} result for ${answer.instance} is not a ${kind}: ${shapeOf(answer.result)}`,
  );
}

const JWT_SHAPE = /eyJ[\w-]*\.[\w-]+\.[\w-]*/g;
const TOKEN_HIDDEN = '"<token hidden>"';
const hideSignedTokens = (text: string) => text.replace(JWT_SHAPE, '<token hidden>');

export const SMS_RETRIEVER_INSTANCE = 'smsRetriverInstance';

/**
 * A text with every run of four or more digits written as stars: a retrieved SMS carries the
 * reader's PIN, and may carry a phone number.
 */
export function hideDigitRuns(text: string): string {
  return text.replace(/\d{4,}/g, (digits) => '*'.repeat(digits.length));
}

/**
 * An answer text as the log may show it. Every listening client logs every answer it receives,
 * so what an answer may carry for another client is taken out of the text: the publisher's
 * sign-in token of a parent-token answer (the special text "none" is kept: it says that there is
 * no token), and the PIN of a retrieved SMS. Anything shaped like a signed token is hidden in any
 * other answer too.
 */
export function maskAnswerText(text: string): string {
  const at = text.indexOf(PARENT_JWT_INSTANCE);
  if (at >= 0) {
    const parsed = ANSWER.exec(text);
    if (parsed && parsed[1] === PARENT_JWT_INSTANCE) {
      const shown = parsed[3] === '' || parsed[3] === '"none"' ? parsed[3] : TOKEN_HIDDEN;
      return `function(){ ${PARENT_JWT_INSTANCE}.${parsed[2]}(${shown});}`;
    }
    // Not a well-formed answer, but it names the token's client: nothing after the name is shown.
    return `${hideSignedTokens(text.slice(0, at + PARENT_JWT_INSTANCE.length))}<rest hidden>`;
  }
  const masked = hideSignedTokens(text);
  return masked.includes(SMS_RETRIEVER_INSTANCE) ? hideDigitRuns(masked) : masked;
}

/** Results that count as none: absent, null, false, 0 and the empty text. */
export function isEmptyResult(result: unknown): boolean {
  return (
    result === undefined || result === null || result === false || result === 0 || result === ''
  );
}

/** An error as indented JSON for the log; an Error object would otherwise print as {}. */
export function errorAsJson(error: unknown): string {
  const value =
    error instanceof Error ? { name: error.name, message: error.message } : (error ?? null);
  return JSON.stringify(value, null, 2);
}
