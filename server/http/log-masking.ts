import type { FastifyServerOptions } from 'fastify';

// What a log line must never carry whole: sign-in and push tokens, PINs, readers' article-user
// ids (each opens a reader's conversations) and mobile numbers, wherever they turn up (a field of a logged record, an error's message, a request address).

/** Keys whose value is a secret: it is dropped whole. */
const SECRET_KEYS =
  /^(authorization|cookie|set-cookie|token|pushtoken|devicetoken|deviceid|articleuserid|pin|otp|secret|password|p256dh|auth)$/i;
/** Keys whose value is a mobile number: only its last three digits stay. */
const NUMBER_KEYS = /^(msisdn|phone|phonenumber|number|address|telphone)$/i;

const HIDDEN = '[hidden]';

/** A number of 8 to 15 digits standing alone (not part of an identifier or a longer number). */
const MOBILE_NUMBER = /(?<![0-9A-Za-z])\+?[0-9]{8,15}(?![0-9A-Za-z])/g;
const BEARER = /\b(Bearer\s+)[^\s"',;]+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
/** `name=value` in a query, form or message text, for the secret names above. */
const SECRET_PAIR =
  /\b(authorization|token|pushtoken|devicetoken|deviceid|articleuserid|pin|otp|secret|password)=[^&\s"',;]*/gi;
/** A UUID, the form of every article-user id this back-end gives out, under any name. */
const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;

/** A PIN named as such in a sentence: "PIN 123456", "otp: 1234". */
const PIN_IN_TEXT = /\b(pin|otp)(\s*[:=#]?\s*)[0-9]{4,8}\b/gi;

/** Keeps the last three digits of a number and puts a star for each digit before them. */
export function maskNumber(text: string): string {
  return text.replace(/[0-9](?=(?:[^0-9]*[0-9]){3})/g, '*');
}

/** A text with every token, PIN pair and mobile number in it masked. */
export function maskText(text: string): string {
  return text
    .replace(BEARER, `$1${HIDDEN}`)
    .replace(JWT, HIDDEN)
    .replace(SECRET_PAIR, (_pair, name: string) => `${name}=${HIDDEN}`)
    .replace(UUID, HIDDEN)
    .replace(PIN_IN_TEXT, `$1$2${HIDDEN}`)
    .replace(MOBILE_NUMBER, maskNumber);
}

/** A copy of a logged value with its secrets masked, to any depth (cycles cut). */
export function maskValue(value: unknown, key = '', seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') {
    if (SECRET_KEYS.test(key)) return HIDDEN;
    return NUMBER_KEYS.test(key) ? maskNumber(maskText(value)) : maskText(value);
  }
  if (typeof value === 'number' && (SECRET_KEYS.test(key) || NUMBER_KEYS.test(key))) {
    return SECRET_KEYS.test(key) ? HIDDEN : maskNumber(String(value));
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => maskValue(item, key, seen));
  const copy: Record<string, unknown> = {};
  // An error's message and stack are not enumerable; they are what an error log line shows.
  if (value instanceof Error) {
    copy.type = value.name;
    copy.message = value.message;
    copy.stack = value.stack;
  }
  for (const [name, item] of Object.entries(value)) copy[name] = item;
  for (const [name, item] of Object.entries(copy)) {
    copy[name] =
      SECRET_KEYS.test(name) && item !== null && typeof item === 'object'
        ? HIDDEN
        : maskValue(item, name, seen);
  }
  return copy;
}

type LoggerOptions = FastifyServerOptions['logger'];

/**
 * The server's logger options with the masking added: every record and every message text passes
 * through maskValue before it is written, whatever logs it (routes, plugins, Fastify itself).
 */
export function withLogMasking(logger: LoggerOptions): LoggerOptions {
  if (!logger) return logger;
  const base = logger === true ? {} : (logger as Record<string, unknown>);
  return {
    ...base,
    // The error serializer runs before the formatter and would keep the message and stack as
    // they are; masking serializes errors itself.
    serializers: { err: (err: unknown) => maskValue(err) },
    formatters: {
      log: (record: Record<string, unknown>) => maskValue(record) as Record<string, unknown>,
    },
    hooks: {
      logMethod(this: unknown, args: unknown[], method: (...a: unknown[]) => void) {
        method.apply(
          this,
          args.map((arg) => (typeof arg === 'string' ? maskText(arg) : arg)),
        );
      },
    },
  } as LoggerOptions;
}
