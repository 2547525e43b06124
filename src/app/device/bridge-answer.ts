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
