/**
 * The stand-in's catalogue route under load, on a data folder of 10,000 releases and 50,000
 * tracks, with autocannon over loopback (100 connections, 10 s a run): the full answer against
 * the same server's static path serving a file of the same size, the 304 answer, and media range
 * requests while the catalogue is under load. Also checks that the answer is made once and kept
 * (its ETag holds while nothing changes, and changes with the catalogue).
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import type { BenchFigure } from './run';
import { LARGE } from './fixtures/large-catalogue';
import { builtClient, seededDataFolder, startStandIn } from './fixtures/stand-in';

const CONNECTIONS = 100;
const SECONDS = 10;
// One autocannon thread reads far slower than the server sends 16 MB answers; with several the
// figures are the server's.
const WORKERS = 8;

async function timedGet(url: string, headers: Record<string, string> = {}): Promise<{ ms: number; status: number; etag: string; bytes: number }> {
  const began = performance.now();
  const answer = await fetch(url, { headers: { 'Accept-Encoding': 'identity', ...headers } });
  const bytes = (await answer.arrayBuffer()).byteLength;
  return { ms: performance.now() - began, status: answer.status, etag: answer.headers.get('etag') ?? '', bytes };
}

const load = (url: string, headers: Record<string, string> = {}, connections = CONNECTIONS, duration = SECONDS, workers = WORKERS) =>
  autocannon({ url, connections, duration, headers, timeout: 30, workers });

export default async function serverLoadBench(): Promise<BenchFigure[]> {
  const dist = builtClient();
  const dataDir = await seededDataFolder(LARGE);
  const standIn = await startStandIn(dataDir, dist);
  try {
    const catalogueUrl = `${standIn.url}/api/catalogue`;
    // The first answer after a start makes the body; the next ones send it as made.
    const first = await timedGet(catalogueUrl);
    const cached = [await timedGet(catalogueUrl), await timedGet(catalogueUrl), await timedGet(catalogueUrl)];
    const tagHeld = cached.every((a) => a.etag === first.etag) ? 1 : 0;

    // A static file of exactly the answer's size, served by the same server's static path.
    const body = Buffer.from(await (await fetch(catalogueUrl, { headers: { 'Accept-Encoding': 'identity' } })).arrayBuffer());
    fs.writeFileSync(path.join(dist, 'bench-same-size.json'), body);
    const staticUrl = `${standIn.url}/bench-same-size.json`;
    const staticCheck = await timedGet(staticUrl);

    const media = (fs.readdirSync(path.join(dataDir, 'media', 'music-audio'), { recursive: true }) as string[]).find((f) => f.endsWith('.mp3'));
    const mediaUrl = `${standIn.url}/api/media/music-audio/${media}`;

    const staticRun = await load(staticUrl);
    const fullRun = await load(catalogueUrl);
    const revalidateRun = await load(catalogueUrl, { 'If-None-Match': first.etag });
    const gzipRun = await load(catalogueUrl, { 'Accept-Encoding': 'gzip' }, CONNECTIONS, 5);
    // Media range requests while the catalogue route is under the same load.
    const [, mediaRun] = await Promise.all([load(catalogueUrl), load(mediaUrl, { Range: 'bytes=0-65535' }, 10, SECONDS, 2)]);

    // A change to the catalogue makes a new answer (and a new tag) at the next read.
    const db = new Database(path.join(dataDir, 'tovali.sqlite'));
    db.pragma('busy_timeout = 5000');
    db.prepare(`UPDATE tracks SET paused = 1, pause_reason = 'Benchmark check' WHERE id = (SELECT id FROM tracks WHERE paused = 0 LIMIT 1)`).run();
    db.close();
    const afterChange = await timedGet(catalogueUrl);
    const tagChanged = afterChange.etag !== first.etag && afterChange.status === 200 ? 1 : 0;

    // Connection errors, timeouts and answers of another status than the one asked for.
    const errorsOf = (r: autocannon.Result, expected = 200) => {
      const answered = Object.values(r.statusCodeStats ?? {}).reduce((a, s) => a + Number(s.count), 0);
      return r.errors + r.timeouts + answered - Number(r.statusCodeStats?.[String(expected)]?.count ?? 0);
    };
    const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
    return [
      { name: `catalogue answer size (${LARGE.releases} releases, ${LARGE.tracks} tracks), uncompressed`, value: body.length / 1e6, unit: 'MB' },
      { name: 'catalogue answer, first read after start (body made and hashed)', value: first.ms, unit: 'ms' },
      { name: 'catalogue answer, later reads (kept body)', value: Math.min(...cached.map((a) => a.ms)), unit: 'ms' },
      { name: 'ETag the same on every read while nothing changes', value: tagHeld, unit: 'yes', atLeast: 1 },
      { name: 'ETag new (and a new body) after a track is paused', value: tagChanged, unit: 'yes', atLeast: 1 },
      { name: 'answer after the change (body made again)', value: afterChange.ms, unit: 'ms' },
      { name: `static file of the same size (${mb(staticCheck.bytes)} MB), ${CONNECTIONS} connections`, value: staticRun.requests.average, unit: 'req/s' },
      { name: 'full catalogue answer, same load', value: fullRun.requests.average, unit: 'req/s' },
      { name: 'full catalogue answer against the same-size static file', value: fullRun.requests.average / staticRun.requests.average, unit: '×', atLeast: 0.8 },
      { name: 'full catalogue answer, latency p99', value: fullRun.latency.p99, unit: 'ms' },
      { name: 'revalidation (304), same load', value: revalidateRun.requests.average, unit: 'req/s' },
      { name: 'revalidation (304) against the full answer', value: revalidateRun.requests.average / fullRun.requests.average, unit: '×', atLeast: 10 },
      { name: `gzip catalogue answer (browsers ask for it), ${CONNECTIONS} connections, 5 s`, value: gzipRun.requests.average, unit: 'req/s' },
      { name: 'errors and failed answers in the catalogue, static and 304 runs', value: errorsOf(staticRun) + errorsOf(fullRun) + errorsOf(revalidateRun, 304) + errorsOf(gzipRun), unit: 'requests', target: 0 },
      { name: 'media range requests (64 KB) beside the catalogue load, 10 connections', value: mediaRun.requests.average, unit: 'req/s' },
      { name: 'media range requests beside the load, latency p50', value: mediaRun.latency.p50, unit: 'ms' },
      { name: 'media range requests beside the load, latency p99', value: mediaRun.latency.p99, unit: 'ms', target: 1000 },
      { name: 'media range requests beside the load, errors and failed answers', value: errorsOf(mediaRun, 206), unit: 'requests', target: 0 },
    ];
  } finally {
    await standIn.stop();
  }
}
