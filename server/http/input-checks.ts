import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

// C0 controls and DEL. Text that the app sends never holds them, except the line breaks and
// tabs of what a person typed into a comment or message box.
const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROL_BUT_LINE_BREAKS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const MALFORMED_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** Body fields that hold typed text of several lines: they may carry tabs and line breaks. */
export const MULTI_LINE_FIELDS: ReadonlySet<string> = new Set(['comment', 'message']);

/** Routes that set a scene for tests take what they are given, hostile texts included. */
const SCENE_ROUTES = '/__test/';

const MAX_ECHOED_KEY = 60;

/** A query key as it may be echoed in a reply: control characters escaped, and cut short. */
function echoed(key: string): string {
  const shown = JSON.stringify(key).slice(1, -1);
  return shown.length > MAX_ECHOED_KEY ? `${shown.slice(0, MAX_ECHOED_KEY)}…` : shown;
}

function decoded(text: string): string | null {
  if (MALFORMED_ESCAPE.test(text)) return null;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // An escape sequence that is no UTF-8 text, e.g. "%ff".
    return null;
  }
}

/**
 * Refuses a query string with a malformed percent-escape or a control character in a key or
 * value. The query parser would keep "%zz" as it stands and decode "%00" to a NUL, and either
 * would then be stored as sent.
 */
export function checkQueryString(url: string): void {
  const start = url.indexOf('?');
  if (start === -1) return;
  for (const pair of url.slice(start + 1).split('&')) {
    if (pair === '') continue;
    const cut = pair.indexOf('=');
    const rawKey = cut === -1 ? pair : pair.slice(0, cut);
    const rawValue = cut === -1 ? '' : pair.slice(cut + 1);
    const key = decoded(rawKey);
    const field = `querystring/${echoed(key ?? rawKey)}`;
    const value = decoded(rawValue);
    if (key === null || value === null) {
      throw new HttpError(400, `${field} has a malformed percent-escape`, field);
    }
    if (CONTROL.test(key) || CONTROL.test(value)) {
      throw new HttpError(400, `${field} must not contain control characters`, field);
    }
  }
}

/**
 * Refuses a control character in any text of a parsed body (JSON, form or a multipart field's
 * JSON), at any depth; `where` names the place, e.g. "body". Fields named in MULTI_LINE_FIELDS
 * may hold tabs and line breaks. The walk keeps its own stack, so that no nesting a parser takes
 * can exhaust the call stack; the first fault in document order is the one reported.
 */
export function refuseControlCharacters(value: unknown, where: string, key = ''): void {
  const pending: { value: unknown; where: string; key: string }[] = [{ value, where, key }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value, where, key } = next;
    if (typeof value === 'string') {
      const pattern = MULTI_LINE_FIELDS.has(key) ? CONTROL_BUT_LINE_BREAKS : CONTROL;
      if (pattern.test(value)) {
        throw new HttpError(400, `${where} must not contain control characters`, where);
      }
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) {
        pending.push({ value: value[i], where: `${where}/${i}`, key });
      }
    } else if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value);
      for (const [name] of entries) {
        if (CONTROL.test(name)) {
          throw new HttpError(400, `${where} must not contain control characters`, where);
        }
      }
      for (let i = entries.length - 1; i >= 0; i--) {
        const [name, item] = entries[i]!;
        pending.push({ value: item, where: `${where}/${name}`, key: name });
      }
    }
  }
}

/** The query string, path parameters and body of every request, checked before validation. */
export function installInputChecks(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    checkQueryString(request.url);
  });
  app.addHook('preValidation', async (request: FastifyRequest) => {
    refuseControlCharacters(request.params, 'params');
    if (!request.routeOptions.url?.startsWith(SCENE_ROUTES)) {
      refuseControlCharacters(request.body, 'body');
    }
  });
}
