/**
 * Runs every benchmark in this folder (`*.bench.ts`) and prints each figure beside its target.
 * A benchmark file default-exports a function that gives its figures. A figure over its target
 * (or under its `atLeast`) makes the run end with a failure status.
 *
 * `npm run bench -- name` runs only the files whose name contains `name`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** The largest acceptable value, in the same unit; none for a figure that is only reported. */
  target?: number;
  /** The smallest acceptable value, for figures where more is better (throughput, scores). */
  atLeast?: number;
}

export type BenchFile = () => Promise<BenchFigure[]> | BenchFigure[];

const here = path.dirname(fileURLToPath(import.meta.url));
const files = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => process.argv.slice(2).every((wanted) => name.includes(wanted)))
  .sort();

let missed = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default?: BenchFile };
  if (typeof mod.default !== 'function') {
    console.log(`${file}: no default export, skipped`);
    continue;
  }
  console.log(file);
  for (const figure of await mod.default()) {
    const value = figure.value < 1 ? figure.value.toFixed(4) : figure.value.toFixed(2);
    if (figure.target === undefined && figure.atLeast === undefined) {
      console.log(`  ${figure.name}: ${value} ${figure.unit}`);
      continue;
    }
    const ok = Number.isFinite(figure.value) && (figure.target === undefined || figure.value <= figure.target) && (figure.atLeast === undefined || figure.value >= figure.atLeast);
    if (!ok) missed += 1;
    const wanted = [figure.atLeast !== undefined ? `≥ ${figure.atLeast}` : '', figure.target !== undefined ? `≤ ${figure.target}` : ''].filter(Boolean).join(', ');
    console.log(`  ${figure.name}: ${value} ${figure.unit} (target ${wanted} ${figure.unit}) ${ok ? 'ok' : 'MISSED'}`);
  }
}
if (missed > 0) {
  console.log(`${missed} figure(s) missed their target`);
  process.exitCode = 1;
}
