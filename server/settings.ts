import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPOSITORY_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServerSettings {
  host: string;
  port: number;
  dbFile: string;
  appOrigins: string[];
  testRoutes: boolean;
  publicUrl: string;
}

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

  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    host,
    port,
    dbFile,
    appOrigins,
    testRoutes: env.TEST_ROUTES === '1',
    publicUrl: (env.PUBLIC_URL || `http://${urlHost}:${port}`).replace(/\/+$/, ''),
  };
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}
