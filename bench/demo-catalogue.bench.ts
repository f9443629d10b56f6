/**
 * The first start of a new data folder (demo media generated from nothing, then seeded), a
 * start once the shared media cache exists, and the catalogue and listening answers of a
 * running server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createTovaliServer, type TovaliServer } from '../server/app';
import { loadConfig } from '../server/config';
import { createLogger } from '../server/log';
import type { BenchFigure } from './run';

async function start(dataDir: string, cacheDir: string): Promise<{ server: TovaliServer; url: string; ms: number }> {
  const began = performance.now();
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TOVALI_DATA_DIR: dataDir,
    TOVALI_DEMO_CACHE: cacheDir,
    TOVALI_ACCOUNT_PASSWORD: 'bench-password-1',
  });
  const server = await createTovaliServer(config, { logger: createLogger(true) });
  const url = await server.listen();
  return { server, url, ms: performance.now() - began };
}

async function medianMs(rounds: number, body: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 20; i++) await body();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const began = performance.now();
    await body();
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export default async function demoCatalogueBench(): Promise<BenchFigure[]> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-bench-'));
  const cache = path.join(scratch, 'cache');
  try {
    const cold = await start(path.join(scratch, 'data-1'), cache);
    await cold.server.close();
    const warm = await start(path.join(scratch, 'data-2'), cache);

    const catalogue = await medianMs(200, async () => {
      await (await fetch(`${warm.url}/api/catalogue`)).arrayBuffer();
    });
    const tag = (await fetch(`${warm.url}/api/catalogue`)).headers.get('etag') ?? '';
    const revalidate = await medianMs(200, async () => {
      await (await fetch(`${warm.url}/api/catalogue`, { headers: { 'If-None-Match': tag } })).arrayBuffer();
    });
    const { tracks } = (await (await fetch(`${warm.url}/api/catalogue`)).json()) as { tracks: { id: string }[] };
    const listen = await medianMs(200, async () => {
      await (
        await fetch(`${warm.url}/api/listening`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ trackId: tracks[0].id }),
        })
      ).arrayBuffer();
    });
    await warm.server.close();
    return [
      { name: `first start, demo media made from nothing (${os.availableParallelism()} hardware threads)`, value: cold.ms, unit: 'ms', target: 30_000 },
      { name: 'start of a new data folder with the media cache filled', value: warm.ms, unit: 'ms', target: 5_000 },
      { name: 'catalogue answer, median', value: catalogue, unit: 'ms', target: 20 },
      { name: 'catalogue revalidation (304), median', value: revalidate, unit: 'ms', target: 10 },
      { name: 'listen count, median', value: listen, unit: 'ms', target: 20 },
    ];
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
