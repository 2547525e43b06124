// Reads the build settings from angular.json, the one place where they are defined per build.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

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

/** The one-line constants file that the attribution loader reads the back-end's address from. */
export const constantsFileText = (serverUrl) => `export const SERVER_URL = '${serverUrl}';\n`;
