import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPOSITORY_ROOT, readSettings } from './settings.js';

describe('server settings from the environment', () => {
  it('default to loopback port 1339, the repository database and the development origins', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 1339,
      dbFile: join(REPOSITORY_ROOT, 'data', 'magazine.db'),
      appOrigins: ['http://127.0.0.1:4200', 'http://localhost:4200'],
      testRoutes: false,
      publicUrl: 'http://127.0.0.1:1339',
    });
  });

  it('take each variable as given', () => {
    expect(
      readSettings({
        API_HOST: '0.0.0.0',
        API_PORT: '8080',
        DB_FILE: ':memory:',
        APP_ORIGINS: ' https://app.example , http://localhost:4300,',
        TEST_ROUTES: '1',
        PUBLIC_URL: 'https://api.example/',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 8080,
      dbFile: ':memory:',
      appOrigins: ['https://app.example', 'http://localhost:4300'],
      testRoutes: true,
      publicUrl: 'https://api.example',
    });
  });

  it.each([
    { env: { API_PORT: 'http' }, error: /^API_PORT must be a port number/ },
    { env: { API_PORT: '70000' }, error: /^API_PORT must be a port number/ },
    { env: { APP_ORIGINS: 'http://localhost:4200/app' }, error: /^APP_ORIGINS must list origins/ },
    { env: { APP_ORIGINS: '*' }, error: /^APP_ORIGINS must list origins/ },
  ])('refuse $env', ({ env, error }) => {
    expect(() => readSettings(env)).toThrow(error);
  });
});
