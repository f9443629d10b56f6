/**
 * The client's catalogue work at 10,000 releases and 50,000 tracks: the harness files in
 * bench/harness run in Vitest's happy-dom world (the client's modules need Vite's transforms)
 * and hand their figures back here.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { scratchFolder } from './fixtures/large-catalogue';
import type { BenchFigure } from './run';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default function clientBench(): BenchFigure[] {
  const out = path.join(scratchFolder('client'), 'figures.jsonl');
  fs.writeFileSync(out, '');
  const run = spawnSync(process.execPath, [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'bench/harness/vitest.config.ts'], {
    cwd: root,
    env: { ...process.env, TOVALI_BENCH_FIGURES: out },
    encoding: 'utf8',
    timeout: 240_000,
  });
  const figures = fs
    .readFileSync(out, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as BenchFigure);
  if (run.status !== 0) {
    console.log(`  the client harness failed (${run.status ?? run.signal}):\n${run.stdout}\n${run.stderr}`);
    figures.push({ name: 'client harness finished', value: 0, unit: '', atLeast: 1 });
  }
  return figures;
}
