/**
 * Runs every benchmark in this folder (`*.bench.ts`) and prints each figure beside its target.
 * A benchmark file default-exports a function that gives its figures. A figure over its target
 * makes the run end with a failure status.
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
}

export type BenchFile = () => Promise<BenchFigure[]> | BenchFigure[];

const here = path.dirname(fileURLToPath(import.meta.url));
const files = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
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
    if (figure.target === undefined) {
      console.log(`  ${figure.name}: ${value} ${figure.unit}`);
      continue;
    }
    const ok = figure.value <= figure.target;
    if (!ok) missed += 1;
    console.log(`  ${figure.name}: ${value} ${figure.unit} (target ≤ ${figure.target} ${figure.unit}) ${ok ? 'ok' : 'MISSED'}`);
  }
}
if (missed > 0) {
  console.log(`${missed} figure(s) missed their target`);
  process.exitCode = 1;
}
