/** Hands figures from a harness file back to bench/client.bench.ts (one JSON line per figure). */
import fs from 'node:fs';
import type { BenchFigure } from '../run';

export function recordFigures(figures: BenchFigure[]): void {
  const out = process.env.TOVALI_BENCH_FIGURES;
  if (!out) {
    for (const f of figures) console.log(`${f.name}: ${f.value} ${f.unit}`);
    return;
  }
  fs.appendFileSync(out, figures.map((f) => JSON.stringify(f)).join('\n') + '\n');
}

/** The median of `rounds` timed runs after `warm` untimed ones, in milliseconds. */
export function medianMs(rounds: number, warm: number, body: (round: number) => void): number {
  for (let i = 0; i < warm; i++) body(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    body(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
