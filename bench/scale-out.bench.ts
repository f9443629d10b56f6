/**
 * One server process against three behind the round-robin proxy, all on one PostgreSQL database
 * with S3-compatible media, serving a read mix a signed-in listener's app sends: catalogue
 * revalidation (304), a track's story, and a table read of their own rows. A fixed number of
 * requests over kept connections (keep-alive-load.ts); requests per second and latency
 * percentiles over every request. Skipped, with a note, where no PostgreSQL can be had.
 */
import type { BenchFigure } from './run';
import { runLoad, type LoadRequest, type LoadResult } from './fixtures/keep-alive-load';
import { builtClient, root } from './fixtures/stand-in';
import { startProcessGroup } from '../server/test/process-group';
import { freshDatabase, prepareStores } from '../scripts/test-stores.mjs';

const PASSWORD = 'bench-password-1';
const BACKEND_KEY = 'tovali-local-public-key';
const REQUESTS = 30_000;
const CONNECTIONS = 96;
const THREADS = 6;
const WARM_UP = 1_500;
// One proxy thread carries fewer requests a second than three processes answer.
const PROXY_WORKERS = 4;

async function json(url: string, init?: RequestInit): Promise<{ status: number; etag: string; body: Record<string, unknown> }> {
  const answer = await fetch(url, init);
  return { status: answer.status, etag: answer.headers.get('etag') ?? '', body: (await answer.json().catch(() => ({}))) as Record<string, unknown> };
}

/** The read mix, made against a running process: one third each of the three reads. */
export async function readMix(origin: string): Promise<LoadRequest[]> {
  const catalogue = await json(`${origin}/api/catalogue`);
  if (catalogue.status !== 200 || !catalogue.etag) throw new Error(`The catalogue answered ${catalogue.status} without an ETag.`);
  const tracks = (catalogue.body.tracks as { id: string }[]).slice(0, 8);
  const session = await json(`${origin}/backend/v1/auth/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: BACKEND_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'member@tovali.local', password: PASSWORD }),
  });
  const token = session.body.access_token as string;
  const userId = (session.body.user as { id: string }).id;
  const tableRead: LoadRequest = {
    method: 'POST',
    path: '/backend/v1/rest/query',
    headers: { apikey: BACKEND_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ table: 'tovali_plus_subscriptions', action: 'select', columns: '*', filters: [{ column: 'user_id', op: 'eq', value: userId }], limit: 10 }),
    status: 200,
  };
  const check = await json(`${origin}${tableRead.path}`, { method: 'POST', headers: tableRead.headers, body: tableRead.body });
  if (check.status !== 200) throw new Error(`The table read answered ${check.status}: ${JSON.stringify(check.body)}`);
  return tracks.flatMap((t) => [
    { method: 'GET', path: '/api/catalogue', headers: { 'If-None-Match': catalogue.etag }, status: 304 },
    { method: 'GET', path: `/api/track-story?trackId=${encodeURIComponent(t.id)}`, status: 200 },
    tableRead,
  ]);
}

/** The three runs on settings `env`: one process directly, one behind the proxy, three behind it. */
export async function measureScaleOut(env: Record<string, string>): Promise<{ direct: LoadResult; oneProxied: LoadResult; three: LoadResult; threeDirect: LoadResult }> {
  const load = (origin: string | string[], mix: LoadRequest[], requests = REQUESTS) => runLoad(origin, mix, { requests, connections: CONNECTIONS, threads: THREADS });
  const one = await startProcessGroup({ count: 1, proxy: true, proxyWorkers: PROXY_WORKERS, env, cwd: root, namePrefix: 'bench-' });
  let direct: LoadResult;
  let oneProxied: LoadResult;
  let mix: LoadRequest[];
  try {
    mix = await readMix(one.processes[0].url);
    await load(one.processes[0].url, mix, WARM_UP);
    direct = await load(one.processes[0].url, mix);
    oneProxied = await load(one.url, mix);
  } finally {
    await one.stop();
  }
  const group = await startProcessGroup({ count: 3, proxy: true, proxyWorkers: PROXY_WORKERS, env, cwd: root, namePrefix: 'bench-' });
  try {
    await load(group.url, mix, WARM_UP);
    const three = await load(group.url, mix);
    // The same load spread over the three by the client itself: what they carry without the proxy.
    const threeDirect = await load(
      group.processes.map((p) => p.url),
      mix,
    );
    return { direct, oneProxied, three, threeDirect };
  } finally {
    await group.stop();
  }
}

export default async function scaleOutBench(): Promise<BenchFigure[]> {
  let stores: Awaited<ReturnType<typeof prepareStores>>;
  try {
    stores = await prepareStores({ log: (line) => console.log(`  ${line}`) });
  } catch (err) {
    console.log(`  skipped: ${err instanceof Error ? err.message : String(err)}`);
    return [];
  }
  if (stores.status === 'skip') {
    console.log(`  skipped: ${stores.message}`);
    return [];
  }
  try {
    const database = await freshDatabase(stores.databaseUrl, 'tovali_bench');
    try {
      const { direct, oneProxied, three, threeDirect } = await measureScaleOut({
        ...stores.s3,
        TOVALI_DATABASE_URL: database.url,
        TOVALI_DIST_DIR: builtClient(),
        TOVALI_ACCOUNT_PASSWORD: PASSWORD,
        TOVALI_LOG_REQUESTS: 'false',
      });
      return figures(direct, oneProxied, three, threeDirect);
    } finally {
      await database.drop();
    }
  } finally {
    await stores.stop();
  }
}

export function figures(direct: LoadResult, oneProxied: LoadResult, three: LoadResult, threeDirect: LoadResult): BenchFigure[] {
  const mix = `${REQUESTS} requests of the read mix (304 catalogue, track story, signed-in table read), ${CONNECTIONS} kept connections`;
  return [
    { name: `one process, direct: ${mix}`, value: direct.perSecond, unit: 'req/s' },
    { name: 'one process, direct: latency p95', value: direct.p95, unit: 'ms' },
    { name: 'one process behind the proxy', value: oneProxied.perSecond, unit: 'req/s' },
    { name: 'one process behind the proxy: latency p95', value: oneProxied.p95, unit: 'ms' },
    { name: 'three processes behind the proxy', value: three.perSecond, unit: 'req/s' },
    { name: 'three processes behind the proxy: latency p95', value: three.p95, unit: 'ms' },
    { name: 'three processes behind the proxy: latency p99', value: three.p99, unit: 'ms' },
    { name: 'three processes, the load spread by the client (no proxy)', value: threeDirect.perSecond, unit: 'req/s' },
    { name: 'three processes, no proxy: latency p95', value: threeDirect.p95, unit: 'ms' },
    { name: 'three processes behind the proxy against one behind it', value: three.perSecond / oneProxied.perSecond, unit: '×' },
    { name: 'three processes behind the proxy against one direct', value: three.perSecond / direct.perSecond, unit: '×' },
    { name: 'failed answers in all runs', value: direct.failed + oneProxied.failed + three.failed + threeDirect.failed, unit: 'requests', target: 0 },
  ];
}
