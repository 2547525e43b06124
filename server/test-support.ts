import { type AddressInfo, createServer } from 'node:net';
import { Writable } from 'node:stream';
import { buildApp } from './app.js';

export const APP_ID = '5f3c2a9e8b7d6c5a4f3e2d1c';
export const USER_ID = '4e2d1c0b9a8f7e6d5c4b3a29';
/** Well formed, but no app or publisher has it. */
export const OTHER_ID = 'aaaaaaaaaaaaaaaaaaaaaaaa';
export const APP_ORIGIN = 'http://127.0.0.1:4200';

/** The server on a fresh in-memory database with the sample content. */
export function testApp(
  options: { testRoutes?: boolean; now?: () => Date; shellEmulator?: boolean } = {},
) {
  return buildApp({
    dbFile: ':memory:',
    appOrigins: [APP_ORIGIN],
    testRoutes: options.testRoutes ?? true,
    shellEmulator: options.shellEmulator,
    publicUrl: 'http://api.test',
    now: options.now,
  });
}

/** A clock that stands still until a test moves it. */
export function testClock(start = '2026-03-02T09:00:00.000Z') {
  let time = Date.parse(start);
  return {
    now: () => new Date(time),
    advance(ms: number) {
      time += ms;
    },
  };
}

/**
 * An error reply as every route gives it: the message and, where its first word is a place in
 * the request ("body/name is too long", or "body must not have the field \"x\""), that field.
 */
export function refusal(message: string, field?: string): { message: string; field?: string } {
  if (field !== undefined) return { message, field };
  const extra = /^(\S+) must not have the field "(.+)"$/.exec(message);
  if (extra) return { message, field: `${extra[1]}/${extra[2]}` };
  const place = /^(?:querystring|body|params|headers)(?:\/\S*)?(?=\s|$)/.exec(message)?.[0];
  return place === undefined ? { message } : { message, field: place };
}

/** A loopback port that nothing listens on just now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A stream to give a test app's logger, and the lines written to it so far. */
export function capturedLog(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).trim().split('\n'));
      done();
    },
  });
  return { lines, stream };
}
