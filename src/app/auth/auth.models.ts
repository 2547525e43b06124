/** A bearer token as the services hand it on. */
export interface TokenRecord {
  token: string;
}

/** What the hosting page answers when it holds no token of the publisher. */
export const NO_TOKEN = 'none';

/** The name by which the back-end tells an expired token from any other refusal. */
export const TOKEN_EXPIRED = 'TokenExpiredError';
