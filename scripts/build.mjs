// Production build of the app: `ng build` with the settings of the chosen configurations
// (angular.json), then the constants file written from the same back-end address.
//   node scripts/build.mjs [-c production,publisher]
//   SERVER_URL=http://127.0.0.1:1400 node scripts/build.mjs   (back-end address of this build)
//   node scripts/build.mjs --output-path dist/other              (relative to the repository)
//   HOSTING_ORIGINS="http://127.0.0.1:4300 http://localhost:4300" node scripts/build.mjs
//                                                   (the origins that may frame the app)
//   WEB_PUSH_PUBLIC_KEY=B… node scripts/build.mjs   (the key browsers subscribe with)
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

import {
  DIST_BROWSER,
  ROOT,
  buildDefines,
  buildSettings,
  constantsFileText,
  referenceWebPushPublicKey,
} from './settings.mjs';
import { markStartScripts } from './compile-hints.mjs';
import { addFirstPagePreload } from './start-page-preload.mjs';

const args = process.argv.slice(2);
const at = args.findIndex((a) => a === '-c' || a === '--configuration');
const configurations = at >= 0 ? args[at + 1].split(',') : ['production'];
const out = args.findIndex((a) => a === '--output-path');
const browserDir = out >= 0 ? `${ROOT}${args[out + 1]}/browser` : DIST_BROWSER;

// The back-end and the origins that may frame the app may be named for this build: a host on
// another port (the end-to-end tests' own) names its own.
const { defines, overrides } = buildSettings(configurations);
const ngArgs = ['ng', 'build', ...args];
for (const [key, value] of Object.entries(overrides)) {
  ngArgs.push('--define', `${key}=${JSON.stringify(value)}`);
}

// The key with which browsers subscribe to web push. A publisher's configuration names its own; the
// reference build takes the reference back-end's, from the data folder (made there by the first
// build or start on a machine), so that the back-end can sign the pushes that the browsers accept.
const defaultWebPushKey = buildDefines([]).SETTING_WEB_PUSH_PUBLIC_KEY;
const webPushKey =
  process.env.WEB_PUSH_PUBLIC_KEY ||
  (defines.SETTING_WEB_PUSH_PUBLIC_KEY === defaultWebPushKey
    ? referenceWebPushPublicKey()
    : undefined);
if (webPushKey) {
  defines.SETTING_WEB_PUSH_PUBLIC_KEY = webPushKey;
  ngArgs.push('--define', `SETTING_WEB_PUSH_PUBLIC_KEY=${JSON.stringify(webPushKey)}`);
}

// The chunk optimiser merges the many small chunks that code splitting leaves behind: without it
// the start page names some twenty files and the browser, six connections to a host, fetches them
// in rounds of one round trip each, while Angular preloads only ten of them from the start page.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
const result = spawnSync('npx', ngArgs, { cwd: ROOT, stdio: 'inherit', env });
if (result.status !== 0) process.exit(result.status ?? 1);

const serverUrl = defines.SETTING_SERVER_URL.replace(/\/+$/, '');
writeFileSync(`${browserDir}/assets/constantsService`, constantsFileText(serverUrl));
addFirstPagePreload(browserDir, serverUrl);
markStartScripts(browserDir);
console.log(`Built for the back-end at ${serverUrl}`);
