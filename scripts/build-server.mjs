// Compiles the reference back-end to one JavaScript file that `node` runs without a TypeScript
// loader: each process then holds the back-end's code once, compiled, instead of a compiler and
// its cache beside it. Packages stay outside the bundle (better-sqlite3 is native, the others are
// loaded from node_modules as they are).
//   node scripts/build-server.mjs        writes dist/server/main.mjs; `node dist/server/main.mjs`
import { readFile } from 'node:fs/promises';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { ROOT } from './settings.mjs';

export const SERVER_BUNDLE = `${ROOT}dist/server/main.mjs`;

/**
 * The back-end finds its seed files and sample media beside its sources (`new URL('../seed/',
 * import.meta.url)`): in the bundle each module's `import.meta.url` is made to name its own
 * source file again, relative to the bundle, so that those addresses stay what they are.
 */
const sourceUrls = {
  name: 'source-import-meta-url',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      const fromBundle = relative(dirname(SERVER_BUNDLE), args.path).replaceAll('\\', '/');
      const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
      return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
};

export async function buildServer() {
  await build({
    entryPoints: [`${ROOT}server/main.ts`],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [sourceUrls],
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`Built the back-end: ${relative(ROOT, SERVER_BUNDLE)}`);
}
