// Medians, spreads and the printed tables of the benchmarks.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { buildRevision } from './servers.mjs';

export function median(values) {
  const v = values.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** Median, min and max of the runs that produced a number; `missing` counts the others. */
export function summary(values) {
  const v = values.filter((x) => typeof x === 'number');
  return {
    median: median(v),
    min: v.length ? Math.min(...v) : null,
    max: v.length ? Math.max(...v) : null,
    missing: values.length - v.length,
  };
}

const show = (x, digits) => (x === null ? '–' : x.toFixed(digits));

/** Prints rows of `[label, summary, unit, digits]` as a table of median and min–max. */
export function printSummaries(rows) {
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log(`${'metric'.padEnd(width)}  ${'median'.padStart(9)}  min–max`);
  for (const [label, s, unit, digits = 0] of rows) {
    const spread = s.min === null ? '–' : `${show(s.min, digits)}–${show(s.max, digits)}`;
    const missing = s.missing ? `  (not seen in ${s.missing} runs)` : '';
    console.log(
      `${label.padEnd(width)}  ${show(s.median, digits).padStart(9)}  ${spread} ${unit}${missing}`,
    );
  }
}

/** Prints rows of text cells (the first row the heading) in columns as wide as their widest. */
export function printTable(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) {
    console.log(
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
  }
}

/** Writes the result record to bench/results/<name>.json and says where. */
export function writeResult(name, record) {
  const dir = fileURLToPath(new URL('../results/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  const file = `${dir}${name}.json`;
  writeFileSync(file, `${JSON.stringify({ build: buildRevision(), ...record }, null, 2)}\n`);
  console.log(`\nWritten: bench/results/${name}.json`);
}

/** Kilobytes as Angular's build table and budgets count them. */
export const kb = (bytes) => bytes / 1000;
