/** A bearer token as the services hand it on. */
export interface TokenRecord {
  token: string;
}

/** What the hosting page answers when it holds no token of the publisher. */
export const NO_TOKEN = 'none';

/** The name by which the back-end tells an expired token from any other refusal. */
export const TOKEN_EXPIRED = 'TokenExpiredError';

/** A log line: the label, then the value: text as it is, an error as its text, else indented JSON. */
export function logLine(label: string, value: unknown, error = false): void {
  const text =
    typeof value === 'string'
      ? value
      : value instanceof Error && !('status' in value)
        ? String(value)
        : JSON.stringify(value ?? null, null, 2);
  (error ? console.error : console.log)(label + text);
}
