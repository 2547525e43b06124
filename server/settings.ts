import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPOSITORY_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServerSettings {
  host: string;
  port: number;
  dbFile: string;
  appOrigins: string[];
  testRoutes: boolean;
  /**
   * The app host serves the shell emulator, which reads the shell outbox from the app's pages: on
   * loopback unless SHELL_EMULATOR=0, as the app host decides.
   */
  shellEmulator: boolean;
  publicUrl: string;
  /** Processes that serve the port together, each with its own connection to the database. */
  workers: number;
  /** Signs mobile users' tokens; unset, the server keeps a generated one beside the database. */
  tokenSecret?: string;
}

/**
 * Processes a database file gets unless API_WORKERS says otherwise: one per core, up to eight.
 * Under 200 busy connections four processes kept a newcomer waiting up to some 120 ms on the
 * deepest page, eight under 40 ms; each takes some 90 MB, run compiled as `npm start` runs it.
 */
export const DEFAULT_WORKERS = 8;
const MAX_WORKERS = 64;

/** Reads the server's settings from the environment; a bad value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const host = env.API_HOST || '127.0.0.1';

  const portText = env.API_PORT || '1339';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535) {
    throw new Error(
      `API_PORT must be a port number from 0 to 65535, not ${JSON.stringify(portText)}`,
    );
  }

  // The default lives in the repository; a path given in DB_FILE is taken as given.
  const dbFile = env.DB_FILE || resolve(REPOSITORY_ROOT, 'data', 'magazine.db');
  const appOrigins = (env.APP_ORIGINS || 'http://127.0.0.1:4200,http://localhost:4200')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of appOrigins) {
    if (!isOrigin(origin)) {
      throw new Error(
        `APP_ORIGINS must list origins such as http://127.0.0.1:4200, not ${JSON.stringify(origin)}`,
      );
    }
  }

  const tokenSecret = env.TOKEN_SECRET || undefined;
  // Never echoed: the message names the setting, not its value.
  if (tokenSecret !== undefined && tokenSecret.length < 32) {
    throw new Error('TOKEN_SECRET must be at least 32 characters long');
  }

  // The test routes reset the data and list numbers: they answer on this machine only.
  const testRoutes = env.TEST_ROUTES === '1';
  if (testRoutes && !isLoopbackHost(host)) {
    throw new Error(
      `TEST_ROUTES=1 needs API_HOST on loopback (127.0.0.1, ::1 or localhost), not ${JSON.stringify(host)}`,
    );
  }

  // Each process keeps an in-memory database of its own, and some test routes change what each
  // process keeps (the web-push keys and trusted certificate, the socket connections): both need
  // a single process.
  const single = dbFile === ':memory:' || testRoutes;
  const workersText = env.API_WORKERS || '';
  const workers = workersText
    ? Number(workersText)
    : single
      ? 1
      : Math.min(DEFAULT_WORKERS, availableParallelism());
  if (workersText && (!/^[0-9]+$/.test(workersText) || workers < 1 || workers > MAX_WORKERS)) {
    throw new Error(
      `API_WORKERS must be a number of processes from 1 to ${MAX_WORKERS}, not ${JSON.stringify(workersText)}`,
    );
  }
  if (workers > 1 && dbFile === ':memory:') {
    throw new Error('API_WORKERS above 1 needs a database file: DB_FILE=:memory: is one process');
  }
  if (workers > 1 && testRoutes) {
    throw new Error(
      'API_WORKERS above 1 does not go with TEST_ROUTES=1: the test routes need one process',
    );
  }

  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    host,
    port,
    dbFile,
    appOrigins,
    testRoutes,
    shellEmulator: isLoopbackHost(host) && env.SHELL_EMULATOR !== '0',
    publicUrl: (env.PUBLIC_URL || `http://${urlHost}:${port}`).replace(/\/+$/, ''),
    workers,
    ...(tokenSecret ? { tokenSecret } : {}),
  };
}

/** A host name or address that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.[0-9]{1,3}){3}$/.test(bare);
}

/** The address a listening server really has, as a URL ("http://0.0.0.0:1339" for every interface). */
export function listeningUrl(address: { address: string; port: number } | string | null): string {
  if (address === null || typeof address === 'string') return String(address);
  const host = address.address.includes(':') ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}
