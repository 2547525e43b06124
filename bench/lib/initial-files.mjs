// The JavaScript that a production build loads before any lazy screen: the scripts and module
// preloads of its start page, and every file those import statically, transitively.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The budget of the initial JavaScript, gzip: at most 100 kB as Angular's budgets count it (1 kB = 1000 bytes). */
export const BUDGET_GZIP = 100_000;

const attr = (tag, name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];
const isLocal = (address) => !/^[a-z]+:|^\/\//i.test(address);

/** The local scripts that the start page names, in page order. */
export function startPageScripts(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const names = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const rel = attr(tag, 'rel');
    const address = isScript
      ? attr(tag, 'src')
      : rel === 'modulepreload'
        ? attr(tag, 'href')
        : null;
    if (address && isLocal(address)) names.push(address.replace(/^\.?\//, ''));
  }
  return names;
}

// esbuild's output writes `import{a as b}from"./chunk-X.js"`, `export*from"./chunk-X.js"` and
// `import"./chunk-X.js"`; a lazy chunk is `import("./chunk-X.js")`, which these do not match.
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["'](\.\/[^"']+\.m?js)["']/g;

/**
 * Every initial JavaScript file with its raw and gzip size. A script that the start page names
 * but the build lacks (the shell's bridge script, present only inside the shell) is listed under
 * `missing`.
 */
export function initialJavaScript(browserDir) {
  const files = [];
  const missing = [];
  const seen = new Set();
  const queue = startPageScripts(browserDir);
  while (queue.length) {
    const name = queue.shift();
    if (seen.has(name)) continue;
    seen.add(name);
    const path = join(browserDir, name);
    if (!existsSync(path)) {
      missing.push(name);
      continue;
    }
    const code = readFileSync(path);
    files.push({ name, raw: code.length, gzip: gzipSync(code).length });
    for (const [, imported] of code.toString('utf8').matchAll(STATIC_IMPORT)) {
      queue.push(join(name, '..', imported).replace(/^\.\//, ''));
    }
  }
  const total = (key) => files.reduce((sum, f) => sum + f[key], 0);
  return { files, missing, raw: total('raw'), gzip: total('gzip') };
}

/**
 * The same set read from esbuild's stats file (`--stats-json`), when the build has one: the
 * outputs that the start page's scripts reach through import statements. Null without the file,
 * or when it describes chunks that were merged afterwards.
 */
export function initialFromStats(browserDir, pageScripts) {
  const byName = statsOutputs(browserDir);
  if (!byName) return null;
  const reached = new Set();
  const queue = pageScripts.filter((name) => byName.has(name));
  while (queue.length) {
    const name = queue.shift();
    if (reached.has(name)) continue;
    reached.add(name);
    for (const i of byName.get(name).imports) {
      if (i.kind === 'import-statement') queue.push(i.path.split('/').pop());
    }
  }
  return [...reached].sort();
}

// The stats describe esbuild's output; once the chunk optimiser has merged its chunks into other
// files they name files that the build no longer has, and say nothing about the files it has.
function statsOutputs(browserDir) {
  const statsFile = join(browserDir, '..', 'stats.json');
  if (!existsSync(statsFile)) return null;
  const outputs = JSON.parse(readFileSync(statsFile, 'utf8')).outputs;
  const byName = new Map(Object.entries(outputs).map(([path, o]) => [path.split('/').pop(), o]));
  const describesBuild = [...byName.keys()]
    .filter((name) => /\.m?js$/.test(name))
    .every((name) => existsSync(join(browserDir, name)));
  return describesBuild ? byName : null;
}

/**
 * What the named output files are made of, by npm package or by app folder, largest first, in
 * minified bytes (esbuild's `bytesInOutput`). Null without the stats file.
 */
export function contributors(browserDir, names) {
  const byName = statsOutputs(browserDir);
  if (!byName) return null;
  const sizes = new Map();
  for (const name of names) {
    for (const [input, { bytesInOutput }] of Object.entries(byName.get(name)?.inputs ?? {})) {
      const pkg = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];
      const part =
        pkg ??
        input
          .split('/')
          .slice(0, input.startsWith('src/app/') ? 3 : 2)
          .join('/');
      sizes.set(part, (sizes.get(part) ?? 0) + bytesInOutput);
    }
  }
  return [...sizes].map(([part, bytes]) => ({ part, bytes })).sort((a, b) => b.bytes - a.bytes);
}
