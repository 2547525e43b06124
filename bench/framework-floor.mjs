// What the framework alone costs before the home grid can show: two apps with no code of this
// app's, built and measured like the app (bench/bundle-size.mjs). `router-only` is the smallest
// app with the router; `framework-in-use` adds what this app's start path cannot do without (the
// HTTP client, the RxJS bridge, signal inputs and effects, styles and bindings). The gap between
// it and the budget is all the app's own start-up code may take.
//   node bench/framework-floor.mjs
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BUDGET_GZIP, initialJavaScript } from './lib/initial-files.mjs';
import { ROOT } from './lib/servers.mjs';
import { kb, writeResult } from './lib/stats.mjs';

const VARIANTS = ['router-only', 'framework-in-use'];
const SOURCES = join(ROOT, 'bench/floor');

const TSCONFIG = {
  compilerOptions: {
    strict: true,
    skipLibCheck: true,
    isolatedModules: true,
    experimentalDecorators: true,
    importHelpers: true,
    target: 'ES2022',
    module: 'preserve',
  },
  angularCompilerOptions: { strictTemplates: true },
  files: ['src/main.ts'],
};

function angularJson() {
  return {
    version: 1,
    projects: {
      floor: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              index: 'src/index.html',
              tsConfig: 'tsconfig.json',
              outputPath: 'dist',
            },
            configurations: { production: { outputHashing: 'all' } },
            defaultConfiguration: 'production',
          },
        },
      },
    },
    cli: { analytics: false },
  };
}

/** Builds one variant in a scratch workspace that shares the project's packages. */
function measure(variant) {
  const dir = mkdtempSync(join(tmpdir(), `floor-${variant}-`));
  try {
    cpSync(join(SOURCES, `${variant}.ts`), join(dir, 'src/main.ts'));
    cpSync(join(SOURCES, 'other.ts'), join(dir, 'src/other.ts'));
    cpSync(join(SOURCES, 'index.html'), join(dir, 'src/index.html'));
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify(TSCONFIG));
    writeFileSync(join(dir, 'angular.json'), JSON.stringify(angularJson()));
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const build = spawnSync(join(ROOT, 'node_modules/.bin/ng'), ['build'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (build.status !== 0)
      throw new Error(`${variant} did not build:\n${build.stdout}${build.stderr}`);
    const { raw, gzip, files } = initialJavaScript(join(dir, 'dist/browser'));
    return { variant, raw, gzip, files: files.length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = VARIANTS.map(measure);
console.log(`${'app'.padEnd(18)}  ${'raw kB'.padStart(8)}  ${'gzip kB'.padStart(8)}  files`);
for (const r of results) {
  console.log(
    `${r.variant.padEnd(18)}  ${kb(r.raw).toFixed(1).padStart(8)}  ${kb(r.gzip).toFixed(1).padStart(8)}  ${r.files}`,
  );
}
const inUse = results.at(-1);
const room = BUDGET_GZIP - inUse.gzip;
console.log(
  `\nLeft under the ${kb(BUDGET_GZIP)} kB budget for the app's own start-up code: ${kb(room).toFixed(1)} kB gzip.`,
);
writeResult('framework-floor', {
  date: new Date().toISOString(),
  budgetGzipBytes: BUDGET_GZIP,
  results,
});
