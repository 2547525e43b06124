// Every benchmark in turn on one fresh production build: the budget check, start-up, search,
// the long list and the back-end under load (which needs no build). Each runs even when one
// before it failed; the exit code is 1 if any failed.
//   node bench/all.mjs [--reuse]
import { spawnSync } from 'node:child_process';

import { ROOT, ensureBuild } from './lib/servers.mjs';

const SCRIPTS = [
  'bundle-size.mjs',
  'startup.mjs',
  'search.mjs',
  'long-list.mjs',
  'backend-load.mjs',
];

ensureBuild({ reuse: process.argv.includes('--reuse') });
const failed = [];
for (const script of SCRIPTS) {
  console.log(`\n== bench/${script}`);
  const run = spawnSync('node', [`bench/${script}`, '--reuse'], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) failed.push(`${script} (exit ${run.status ?? run.signal})`);
}
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll benchmarks ran.');
process.exitCode = failed.length ? 1 : 0;
