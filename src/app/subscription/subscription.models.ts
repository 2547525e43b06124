/** The reply of the PIN request and of the PIN submission, also the body of their error replies. */
export interface PinReply {
  isError?: boolean;
  /** A text for the reader; a wrong PIN comes as "Wrong PIN" or "Wrong Pin". */
  message?: string;
  [field: string]: unknown;
}

/**
 * A status query with the number. A stored value that is missing, identifier or number, goes out
 * as JSON null.
 */
export interface StatusQuery {
  appId: string;
  msisdn: string | null;
  uuId: string | null;
}

/** A status query without the number: the polling after a PIN and the start-up check. */
export interface StatusQueryWithoutNumber {
  appId: string;
  uuId: string | null;
}

/** Asks the back-end to send a PIN by SMS to `msisdn`. */
export interface PinSmsRequest {
  appId: string;
  uuId: string | null;
  msisdn: string;
}

/** The PIN the reader entered, with the app's display name. */
export interface PinRequest extends PinSmsRequest {
  appTitle: string;
  /** The six PIN characters as one text. */
  pin: string;
}

/** The unsubscription carries the same fields, in the same order, as a status query with number. */
export type UnsubscribeRequest = StatusQuery;
