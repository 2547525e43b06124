// Production build of the app: `ng build` with the settings of the chosen configurations
// (angular.json), then the constants file written from the same back-end address.
//   node scripts/build.mjs [-c production,publisher]
//   SERVER_URL=http://127.0.0.1:1400 node scripts/build.mjs   (back-end address of this build)
//   node scripts/build.mjs --output-path dist/other              (relative to the repository)
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

import { DIST_BROWSER, ROOT, buildDefines, constantsFileText } from './settings.mjs';
import { addFirstPagePreload } from './start-page-preload.mjs';

const args = process.argv.slice(2);
const at = args.findIndex((a) => a === '-c' || a === '--configuration');
const configurations = at >= 0 ? args[at + 1].split(',') : ['production'];
const out = args.findIndex((a) => a === '--output-path');
const browserDir = out >= 0 ? `${ROOT}${args[out + 1]}/browser` : DIST_BROWSER;

const defines = buildDefines(configurations);
const ngArgs = ['ng', 'build', ...args];
const override = process.env.SERVER_URL;
if (override) {
  defines.SETTING_SERVER_URL = override;
  defines.SETTING_REALTIME_URL = override;
  defines.SETTING_THEME_CDN_BASE = override;
  for (const key of ['SETTING_SERVER_URL', 'SETTING_REALTIME_URL', 'SETTING_THEME_CDN_BASE']) {
    ngArgs.push('--define', `${key}=${JSON.stringify(override)}`);
  }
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
console.log(`Built for the back-end at ${serverUrl}`);
