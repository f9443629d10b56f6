/**
 * The server's event loop while the catalogue answer of 10,000 releases and 50,000 tracks is
 * made: the longest delay (`perf_hooks.monitorEventLoopDelay`, 1 ms resolution) from a start
 * until the first catalogue read has answered, and, once a track has changed (a moderation
 * write, timed on its own), from `invalidateCatalogue` until the next read has answered. The server runs in this
 * process, so the delay measured is its own loop's.
 */
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { BenchFigure } from './run';
import { createTovaliServer } from '../server/app';
import { loadConfig } from '../server/config';
import { createLogger } from '../server/log';
import { invalidateCatalogue } from '../server/site/catalogue';
import { LARGE, scratchFolder } from './fixtures/large-catalogue';
import { builtClient, root } from './fixtures/stand-in';

const PASSWORD = 'bench-password-1';

/**
 * A data folder with the large catalogue, seeded by `npm run seed:large` in a process of its
 * own, so this process holds only the server measured (as a started server does).
 */
function seededApart(): string {
  const dataDir = path.join(scratchFolder('rebuild'), 'data');
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/seed-large.ts', '--data-dir', dataDir, '--releases', String(LARGE.releases), '--tracks', String(LARGE.tracks)], {
    cwd: root,
    env: { ...process.env, TOVALI_ACCOUNT_PASSWORD: PASSWORD },
    encoding: 'utf8',
    timeout: 300_000,
  });
  if (run.status !== 0) throw new Error(`Seeding the large catalogue failed:\n${run.stdout}\n${run.stderr}`);
  return dataDir;
}

/** One read as a browser asks for it; the bytes are counted, not decoded (that would load this loop). */
function read(url: string): Promise<{ status: number; bytes: number; ms: number }> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(`${url}/api/catalogue`, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - began }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

export default async function catalogueRebuildBench(): Promise<BenchFigure[]> {
  const dist = builtClient();
  const dataDir = seededApart();
  const config = loadConfig({ ...process.env, HOST: '127.0.0.1', PORT: '0', TOVALI_DATA_DIR: dataDir, TOVALI_DIST_DIR: dist, TOVALI_ACCOUNT_PASSWORD: PASSWORD, TOVALI_LOG_REQUESTS: 'false' });

  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  const tovali = await createTovaliServer(config, { logger: createLogger(true) });
  const url = await tovali.listen();
  const first = await read(url);
  const firstReadAt = performance.now() - started;
  delay.disable();
  const atStart = delay.max / 1e6;
  try {
    const runs: number[] = [];
    const writes: number[] = [];
    let after = first;
    for (let i = 0; i < 3; i++) {
      // The write itself (the moderation action's own cost) is timed apart; the delay is the rebuild's.
      const wrote = performance.now();
      tovali.app.db.prepare(`UPDATE tracks SET paused = ?, pause_reason = 'Benchmark check' WHERE id = (SELECT id FROM tracks ORDER BY id LIMIT 1)`).run(i % 2 === 0 ? 1 : 0);
      writes.push(performance.now() - wrote);
      delay.reset();
      delay.enable();
      invalidateCatalogue(tovali.app);
      after = await read(url);
      delay.disable();
      runs.push(delay.max / 1e6);
    }
    return [
      { name: `first catalogue read after a start, from the start (${LARGE.tracks} tracks)`, value: firstReadAt, unit: 'ms' },
      { name: 'longest event-loop delay from the start to the first read answered (includes opening the server)', value: atStart, unit: 'ms' },
      { name: `longest event-loop delay while the catalogue is rebuilt after a change, worst of 3 (${runs.map((r) => r.toFixed(0)).join(', ')} ms)`, value: Math.max(...runs), unit: 'ms', target: 50 },
      { name: 'the track change itself (one UPDATE), slowest of 3', value: Math.max(...writes), unit: 'ms' },
      { name: `read after the change (status ${after.status}, ${(after.bytes / 1e6).toFixed(2)} MB on the wire)`, value: after.ms, unit: 'ms' },
    ];
  } finally {
    await tovali.close();
  }
}
