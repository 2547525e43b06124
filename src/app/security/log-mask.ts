/**
 * Log lines are for diagnosis and end up where the app's owner does not control them (a shell's
 * log, a remote debugger): a reader's mobile number, a PIN or a sign-in token never goes into one
 * whole. These give the masked forms that log lines use instead.
 */

/** A signed token (JWT): three base64url parts, the first an encoded JSON object. */
const SIGNED_TOKEN = /eyJ[\w-]+\.[\w-]+\.[\w-]*/g;

/** A mobile number with all but its last three digits hidden: "********567". */
export function maskedNumber(msisdn: unknown): string {
  const text = typeof msisdn === 'string' ? msisdn : String(msisdn ?? '');
  return text.length <= 3 ? '*'.repeat(text.length) : '*'.repeat(text.length - 3) + text.slice(-3);
}

/** A text with every digit hidden, for a message that carries a PIN (an SMS). */
export function maskedDigits(text: string): string {
  return text.replace(/[0-9]/g, '*');
}

/** Fields whose value names the reader's number. */
const NUMBER_FIELD = /^(?:msisdn|mobile(?:number)?|phone(?:number)?)$/i;
/** Fields whose value is a PIN, or a sign-in token. */
const SECRET_FIELD = /^(?:pin|token|jwt|authorization|access_?token|satellizer_token)$/i;

/**
 * A value as a log line may show it: the same shape, with numbers masked, PINs and tokens
 * hidden, and any signed token inside a text hidden too.
 */
export function forLog(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(SIGNED_TOKEN, '[token]');
  if (Array.isArray(value)) return value.map(forLog);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => {
      if (field === null || field === undefined || field === '') return [key, field];
      if (NUMBER_FIELD.test(key)) return [key, maskedNumber(field)];
      if (SECRET_FIELD.test(key)) return [key, '[hidden]'];
      return [key, forLog(field)];
    }),
  );
}
