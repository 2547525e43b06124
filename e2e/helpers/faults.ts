import type { BrowserContext, Request, Route } from '@playwright/test';

/** What a faulty network or back-end does to one request. */
export const FAULTS = [
  '500',
  '503 Retry-After',
  '401',
  'time-out',
  'connection reset',
  'offline',
  'malformed JSON',
  'HTML page, 200',
  'empty body',
  'field missing',
  'null',
  'wrong type',
  '10,000 items',
] as const;
export type Fault = (typeof FAULTS)[number];

/** The faults in which no reply reaches the page at all. */
export const NO_REPLY: readonly Fault[] = ['time-out', 'connection reset', 'offline'];

/**
 * How long a "time-out" holds the request before it fails as a network time-out. The app sets no
 * time-out of its own on any request, so the hold stands in for the platform's.
 */
export const HOLD_MS = 3000;

/** The reply that a fault is applied to: where its main field and its list are. */
export interface ReplyShape {
  /** Dotted path of the field that the fault removes or retypes; '' for the body itself. */
  field: string;
  /** Dotted path of the list that grows to 10,000 items; undefined when the reply holds none. */
  list?: string;
}

const LIST_SIZE = 10_000;

/**
 * Answers `route` with `fault`. Faults that need the real reply (a field missing or of the wrong
 * type, a long list) fetch it from the back-end first and change it.
 */
export async function applyFault(
  route: Route,
  fault: Fault,
  shape: ReplyShape,
  context: BrowserContext,
): Promise<void> {
  const cors = corsHeaders(route.request());
  const text = (status: number, body: string, type: string, extra: Record<string, string> = {}) =>
    route.fulfill({ status, body, headers: { ...cors, 'content-type': type, ...extra } });
  const json = (body: string) => text(200, body, 'application/json; charset=utf-8');
  switch (fault) {
    case '500':
      return text(
        500,
        '{"statusCode":500,"error":"Internal Server Error","message":"boom"}',
        JSON_TYPE,
      );
    case '503 Retry-After':
      return text(503, 'Service Unavailable', 'text/plain', { 'retry-after': '120' });
    case '401':
      return text(
        401,
        '{"statusCode":401,"error":"Unauthorized","message":"Unauthorized"}',
        JSON_TYPE,
      );
    case 'time-out':
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      return route.abort('timedout');
    case 'connection reset':
      return route.abort('connectionreset');
    case 'offline':
      await context.setOffline(true);
      return route.abort('internetdisconnected');
    case 'malformed JSON':
      return json('{"status":"SUCCESS","data":[{"id":"a1","title":"Cut off');
    case 'HTML page, 200':
      return text(
        200,
        '<!doctype html><html><head><title>Sign in to the network</title></head>' +
          '<body><h1>Sign in to the network</h1></body></html>',
        'text/html; charset=utf-8',
      );
    case 'empty body':
      return json('');
    case 'null':
      return json('null');
  }
  // The remaining faults change the back-end's own reply.
  const real = await route.fetch();
  const headers = { ...real.headers(), ...cors, 'content-type': JSON_TYPE };
  delete headers['content-length'];
  delete headers['content-encoding'];
  let body: unknown;
  try {
    body = await real.json();
  } catch {
    body = await real.text();
  }
  return route.fulfill({
    status: real.status(),
    headers,
    body: JSON.stringify(changed(body, fault, shape)),
  });
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The fulfilled reply must pass the browser's cross-origin check, as the back-end's would. */
function corsHeaders(request: Request): Record<string, string> {
  const origin = request.headers()['origin'];
  return origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}

/** The reply with `fault` applied: a field removed, retyped, or a list of 10,000 items. */
export function changed(body: unknown, fault: Fault, shape: ReplyShape): unknown {
  if (fault === '10,000 items') {
    if (shape.list === undefined) return Array.from({ length: LIST_SIZE }, () => body);
    const list = get(body, shape.list);
    const sample = Array.isArray(list) && list.length ? list : [{}];
    const many = Array.from({ length: LIST_SIZE }, (_, i) =>
      numbered(sample[i % sample.length], i),
    );
    return set(body, shape.list, many);
  }
  if (shape.field === '') return fault === 'field missing' ? {} : wrongTypeOf(body);
  if (fault === 'field missing') return set(body, shape.field, undefined);
  return set(body, shape.field, wrongTypeOf(get(body, shape.field)));
}

/** A value of another type than `value`, of the kind a careless back-end sends. */
function wrongTypeOf(value: unknown): unknown {
  if (Array.isArray(value)) return 'none';
  if (typeof value === 'string') return { text: value };
  if (typeof value === 'number') return String(value) + ' items';
  if (typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 42;
  return [value];
}

/** A copy of a list item with identifiers of its own, so that the long list holds no doubles. */
function numbered(item: unknown, i: number): unknown {
  if (typeof item !== 'object' || item === null) return item;
  const copy: Record<string, unknown> = { ...(item as Record<string, unknown>) };
  const suffix = i.toString(16).padStart(6, '0');
  for (const key of ['id', '_id']) {
    if (typeof copy[key] === 'string') copy[key] = (copy[key] as string).slice(0, -6) + suffix;
  }
  for (const key of ['title', 'name', 'message', 'comment']) {
    if (typeof copy[key] === 'string') copy[key] = `${copy[key] as string} #${i}`;
  }
  return copy;
}

function get(body: unknown, path: string): unknown {
  if (path === '') return body;
  return path.split('.').reduce<unknown>((value, key) => {
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)[key]
      : undefined;
  }, body);
}

/** `body` with the value at `path` replaced (removed when undefined); the body is not mutated. */
function set(body: unknown, path: string, value: unknown): unknown {
  if (path === '') return value;
  const [key, ...rest] = path.split('.');
  const record: Record<string, unknown> =
    typeof body === 'object' && body !== null ? { ...(body as Record<string, unknown>) } : {};
  const inner = rest.length ? set(record[key], rest.join('.'), value) : value;
  if (inner === undefined) delete record[key];
  else record[key] = inner;
  return record;
}

/** Runs `work` for every item, at most `limit` at a time; answers the results in order. */
export async function inPool<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
