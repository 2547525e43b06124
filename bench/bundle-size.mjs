// Budget check: the JavaScript that loads before the home grid shows (the start page's scripts
// and their static imports) must stay within 100 kB gzip. Exit 1 when it does not.
//   node bench/bundle-size.mjs            builds for the benchmark back-end, then checks
//   node bench/bundle-size.mjs --reuse    checks the last benchmark build
//   node bench/bundle-size.mjs --dir dist/magazine/browser   checks another build
import { resolve } from 'node:path';

import {
  BUDGET_GZIP,
  contributors,
  initialFromStats,
  initialJavaScript,
  startPageScripts,
} from './lib/initial-files.mjs';
import { ROOT, ensureBuild } from './lib/servers.mjs';
import { kb, writeResult } from './lib/stats.mjs';

const args = process.argv.slice(2);
const dirAt = args.indexOf('--dir');
const browserDir =
  dirAt >= 0 ? resolve(ROOT, args[dirAt + 1]) : ensureBuild({ reuse: args.includes('--reuse') });

const initial = initialJavaScript(browserDir);
if (initial.files.length === 0) {
  console.error(`No initial JavaScript found in ${browserDir}/index.html.`);
  process.exit(1);
}

const width = Math.max(...initial.files.map((f) => f.name.length), 5);
console.log(`${'file'.padEnd(width)}  ${'raw kB'.padStart(8)}  ${'gzip kB'.padStart(8)}`);
for (const f of initial.files) {
  console.log(
    `${f.name.padEnd(width)}  ${kb(f.raw).toFixed(1).padStart(8)}  ${kb(f.gzip).toFixed(1).padStart(8)}`,
  );
}
console.log(
  `${'total'.padEnd(width)}  ${kb(initial.raw).toFixed(1).padStart(8)}  ${kb(initial.gzip).toFixed(1).padStart(8)}`,
);
if (initial.missing.length)
  console.log(`Named by the start page, not in the build: ${initial.missing.join(', ')}`);

// The build's own record of its imports must name the same files, or the walk above missed one.
const fromStats = initialFromStats(browserDir, startPageScripts(browserDir));
const walked = initial.files.map((f) => f.name).sort();
if (fromStats && fromStats.join() !== walked.join()) {
  console.error(`The build's stats name other initial files: ${fromStats.join(', ')}`);
  process.exit(1);
}
if (fromStats) console.log("The build's stats file names the same initial files.");
const parts = contributors(browserDir, walked);
if (parts) {
  console.log('\nLargest parts of it (minified, before compression):');
  for (const { part, bytes } of parts.slice(0, 10)) {
    console.log(`  ${part.padEnd(32)} ${kb(bytes).toFixed(1).padStart(7)} kB`);
  }
}

const withinBudget = initial.gzip <= BUDGET_GZIP;
writeResult('bundle-size', {
  date: new Date().toISOString(),
  ...(dirAt >= 0 && { build: { dir: args[dirAt + 1] } }),
  budgetGzipBytes: BUDGET_GZIP,
  withinBudget,
  ...initial,
  parts,
});
if (!withinBudget) {
  console.error(
    `\nOver budget: ${kb(initial.gzip).toFixed(1)} kB gzip, the budget is ${kb(BUDGET_GZIP)} kB.`,
  );
  process.exit(1);
}
console.log(`\nWithin budget: ${kb(initial.gzip).toFixed(1)} kB gzip <= ${kb(BUDGET_GZIP)} kB.`);
