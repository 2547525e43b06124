// Reads the build settings from angular.json, the one place where they are defined per build.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateVAPIDKeys } from 'web-push';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST_BROWSER = `${ROOT}dist/magazine/browser`;

/** The `define` values of the default options merged with those of the named configurations. */
export function buildDefines(configurations = ['production']) {
  const angular = JSON.parse(readFileSync(`${ROOT}angular.json`, 'utf8'));
  const build = angular.projects.magazine.architect.build;
  const defines = { ...build.options.define };
  for (const name of configurations) Object.assign(defines, build.configurations[name]?.define);
  // Each value is a JavaScript literal; the settings are all strings.
  return Object.fromEntries(Object.entries(defines).map(([k, v]) => [k, JSON.parse(v)]));
}

/**
 * The settings of a build: the `define` values, with what the environment overrides (`SERVER_URL`
 * names the back-end, which also serves the real-time channel and the theme; `HOSTING_ORIGINS`
 * the pages that may frame the app). `overrides` holds just the overridden ones.
 */
export function buildSettings(configurations = ['production'], env = process.env) {
  const overrides = {};
  if (env.SERVER_URL) {
    for (const key of ['SETTING_SERVER_URL', 'SETTING_REALTIME_URL', 'SETTING_THEME_CDN_BASE']) {
      overrides[key] = env.SERVER_URL;
    }
  }
  if (env.HOSTING_ORIGINS) overrides.SETTING_HOSTING_ORIGINS = env.HOSTING_ORIGINS;
  return { defines: { ...buildDefines(configurations), ...overrides }, overrides };
}

/** The one-line constants file that the attribution loader reads the back-end's address from. */
export const constantsFileText = (serverUrl) => `export const SERVER_URL = '${serverUrl}';\n`;

/**
 * The folder where the reference back-end keeps what it makes once (its database, VAPID keys,
 * token secret): the folder of DB_FILE, or `data/` by default, as the back-end decides it.
 */
export function dataFolder(env = process.env) {
  const dbFile = env.DB_FILE;
  return dbFile && dbFile !== ':memory:' ? dirname(resolve(dbFile)) : `${ROOT}data`;
}

/** The back-end's VAPID key pair file; the same name as the back-end's. */
export const WEB_PUSH_KEYS_FILE = 'web-push-keys.json';

/**
 * The public half of the reference back-end's VAPID key pair, for the reference build: read from
 * the data folder, or generated there when this is the first build on this machine (the back-end,
 * starting later, finds and keeps it). Created exclusively, so that a back-end starting at the
 * same time agrees on the same pair.
 */
export function referenceWebPushPublicKey(env = process.env) {
  const file = join(dataFolder(env), WEB_PUSH_KEYS_FILE);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    try {
      writeFileSync(file, `${JSON.stringify(generateVAPIDKeys(), null, 2)}\n`, {
        flag: 'wx',
        mode: 0o600,
      });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
  }
  const { publicKey } = JSON.parse(readFileSync(file, 'utf8'));
  if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey ?? '')) {
    throw new Error(`${file} holds no VAPID public key; remove it to have a new pair made`);
  }
  return publicKey;
}
