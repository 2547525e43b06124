/*
 * Pins down how environment variables become server settings: the defaults, the values taken as
 * given, the combinations that lower the worker count or switch the shell emulator off, and the
 * input that is refused with an error. Environments are passed in as plain objects, so the cases
 * leave the process's own variables alone. The last group covers the loopback check on its own and
 * the URL built from a socket's address, once with a real listening socket.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type AddressInfo, createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import {
  DEFAULT_WORKERS,
  REPOSITORY_ROOT,
  isLoopbackHost,
  listeningUrl,
  readSettings,
} from './settings.js';

describe('server settings from the environment', () => {
  it('default to loopback port 1339, the repository database and the development origins', () => {
    // The worker count is the one default here that depends on the machine: the smaller of the
    // default and the processors available.
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 1339,
      dbFile: join(REPOSITORY_ROOT, 'data', 'magazine.db'),
      appOrigins: ['http://127.0.0.1:4200', 'http://localhost:4200'],
      testRoutes: false,
      shellEmulator: true,
      publicUrl: 'http://127.0.0.1:1339',
      workers: Math.min(DEFAULT_WORKERS, availableParallelism()),
    });
  });

  // An in-memory database belongs to a single process, so it brings the default down to 1, as test
  // routes do. Asking for 1 explicitly is fine with either; asking for 2 is refused in the cases
  // further down.
  it.each([
    { env: { API_WORKERS: '3' }, workers: 3 },
    { env: { API_WORKERS: '1' }, workers: 1 },
    { env: { DB_FILE: ':memory:' }, workers: 1 },
    { env: { TEST_ROUTES: '1' }, workers: 1 },
    { env: { DB_FILE: ':memory:', API_WORKERS: '1' }, workers: 1 },
  ])('serve the port with $workers processes for $env', ({ env, workers }) => {
    expect(readSettings(env).workers).toBe(workers);
  });

  // As the app host decides whether it serves the emulator, which then reads the outbox.
  it.each([
    { env: {}, on: true },
    { env: { API_HOST: 'localhost', SHELL_EMULATOR: '1' }, on: true },
    { env: { SHELL_EMULATOR: '0' }, on: false },
    { env: { API_HOST: '0.0.0.0' }, on: false },
    { env: { API_HOST: '192.168.1.5', SHELL_EMULATOR: '1' }, on: false },
  ])('count the shell emulator on ($on) for $env', ({ env, on }) => {
    expect(readSettings(env).shellEmulator).toBe(on);
  });

  it('take each variable as given', () => {
    // The origins are trimmed and the empty entry after the last comma is dropped, leaving two.
    // The public URL loses its trailing slash, so a path can be appended to it directly.
    expect(
      readSettings({
        API_HOST: '127.0.0.2',
        API_PORT: '8080',
        DB_FILE: ':memory:',
        APP_ORIGINS: ' https://app.example , http://localhost:4300,',
        TEST_ROUTES: '1',
        SHELL_EMULATOR: '0',
        PUBLIC_URL: 'https://api.example/',
      }),
    ).toEqual({
      host: '127.0.0.2',
      port: 8080,
      dbFile: ':memory:',
      appOrigins: ['https://app.example', 'http://localhost:4300'],
      testRoutes: true,
      shellEmulator: false,
      publicUrl: 'https://api.example',
      workers: 1,
    });
  });

  // Each pattern is anchored at the start, so the message must open with the variable at fault.
  // The values 0 and 65 sit just outside the allowed 1 to 64, and 127.0.0.1.example.test is a host
  // name that merely begins like a loopback address.
  it.each([
    { env: { API_PORT: 'http' }, error: /^API_PORT must be a port number/ },
    { env: { API_PORT: '70000' }, error: /^API_PORT must be a port number/ },
    { env: { APP_ORIGINS: 'http://localhost:4200/app' }, error: /^APP_ORIGINS must list origins/ },
    { env: { APP_ORIGINS: '*' }, error: /^APP_ORIGINS must list origins/ },
    ...['0', '65', '2.5', 'four', '-1'].map((n) => ({
      env: { API_WORKERS: n },
      error: /^API_WORKERS must be a number of processes from 1 to 64/,
    })),
    {
      env: { API_WORKERS: '2', DB_FILE: ':memory:' },
      error: /^API_WORKERS above 1 needs a database file/,
    },
    {
      env: { API_WORKERS: '2', TEST_ROUTES: '1' },
      error: /^API_WORKERS above 1 does not go with TEST_ROUTES=1/,
    },
    ...['0.0.0.0', '::', '192.168.1.20', 'example.test', '127.0.0.1.example.test'].map((host) => ({
      env: { TEST_ROUTES: '1', API_HOST: host },
      error: /^TEST_ROUTES=1 needs API_HOST on loopback/,
    })),
  ])('refuse $env', ({ env, error }) => {
    expect(() => readSettings(env)).toThrow(error);
  });
});

describe('the start of the server', () => {
  it.each([
    { host: 'localhost', allowed: true },
    { host: '::1', allowed: true },
    { host: '[::1]', allowed: true },
    { host: '127.0.0.1', allowed: true },
    { host: '0.0.0.0', allowed: false },
  ])('takes test routes on $host: $allowed', ({ host, allowed }) => {
    expect(isLoopbackHost(host)).toBe(allowed);
  });

  it('names the address its socket listens on, every interface included', async () => {
    const server = createServer();
    // Port 0 lets the system pick a free port, and address() has no port to give until the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      expect(listeningUrl(server.address())).toBe(`http://0.0.0.0:${port}`);
    } finally {
      server.close();
    }
    // An IPv6 address needs brackets in a URL, or its colons would run into the one before the
    // port.
    expect(listeningUrl({ address: '::1', port: 1339 })).toBe('http://[::1]:1339');
  });
});
