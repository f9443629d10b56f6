/**
 * The client benchmarks run in Vitest's happy-dom world (the client's modules need Vite's
 * transforms: CSS imports, import.meta.env). `npm run bench` runs this through
 * bench/client.bench.ts; it is no part of `npm test`.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export default defineConfig({
  root,
  plugins: [react()],
  test: {
    environment: 'happy-dom',
    include: ['bench/harness/**/*.harness.{ts,tsx}'],
    testTimeout: 300_000,
    hookTimeout: 300_000,
    fileParallelism: false,
    pool: 'forks',
    // gc() between timed rounds, so one round's garbage is not collected on the next one's time.
    execArgv: ['--expose-gc'],
    reporters: ['dot'],
  },
});
