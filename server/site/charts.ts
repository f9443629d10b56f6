import type { AppContext, ServerModule } from '../context';
import type { DB } from '../db/database';
import { fetchOutsideJson } from '../http/outside-json';
import { sendJson } from '../http/respond';
import { everyWithLease } from '../db/leases';
import { acceptChart, type ChartRow, type ChartSnapshotInput, type ChartSource } from './chart-rows';
import { demoChartSnapshots } from './charts-demo';

/**
 * GET /api/charts (the Nigeria Top 100 snapshot) and GET /api/spotify-charts (the playlist
 * snapshot) answer the newest stored snapshot of their source. A refresh job fetches the
 * configured source addresses, checks the rows and stores a new snapshot; a failed or short
 * answer stores nothing, so the last good snapshot stays.
 *
 * Settings: TOVALI_CHARTS_SOURCE_URL, TOVALI_PLAYLIST_CHARTS_SOURCE_URL (JSON: `{ rows, period }`
 * or a list of rows), TOVALI_CHARTS_REFRESH_SECONDS (default 21600, six hours).
 */

export const chartMigrations = [
  {
    id: 'charts-001-snapshots',
    sql: `
      CREATE TABLE chart_snapshots (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        source TEXT NOT NULL CHECK (source IN ('turntable', 'playlist')),
        period TEXT,
        rows_json TEXT NOT NULL,
        -- When a refresh stored it; empty for the seeded demo snapshot, which no refresh made.
        updated_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX chart_snapshots_source ON chart_snapshots (source, id DESC);
    `,
  },
];

const DEFAULT_REFRESH_SECONDS = 6 * 60 * 60;
const FETCH_TIMEOUT_MS = 10_000;
const FETCH_LIMIT_BYTES = 2 * 1024 * 1024;
/** Older snapshots are kept for a while, for looking back; beyond this many they go. */
const KEEP_SNAPSHOTS = 20;

const SOURCES: { source: ChartSource; setting: string; path: string }[] = [
  { source: 'turntable', setting: 'TOVALI_CHARTS_SOURCE_URL', path: '/api/charts' },
  { source: 'playlist', setting: 'TOVALI_PLAYLIST_CHARTS_SOURCE_URL', path: '/api/spotify-charts' },
];

export interface ChartAnswer {
  rows: ChartRow[];
  period?: string;
  updatedAt?: string;
}

export function latestSnapshot(db: DB, source: ChartSource): ChartAnswer {
  const row = db
    .prepare('SELECT period, rows_json, updated_at FROM chart_snapshots WHERE source = ? ORDER BY id DESC LIMIT 1')
    .get(source) as { period: string | null; rows_json: string; updated_at: string | null } | undefined;
  if (!row) return { rows: [] };
  const answer: ChartAnswer = { rows: JSON.parse(row.rows_json) as ChartRow[] };
  if (row.period) answer.period = row.period;
  if (row.updated_at) answer.updatedAt = row.updated_at;
  return answer;
}

export function storeSnapshot(db: DB, source: ChartSource, snapshot: ChartSnapshotInput, updatedAt: string | null, now = new Date()): void {
  db.transaction(() => {
    db.prepare('INSERT INTO chart_snapshots (source, period, rows_json, updated_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
      source,
      snapshot.period,
      JSON.stringify(snapshot.rows),
      updatedAt,
      now.toISOString(),
    );
    db.prepare(
      `DELETE FROM chart_snapshots WHERE source = ? AND id NOT IN
         (SELECT id FROM chart_snapshots WHERE source = ? ORDER BY id DESC LIMIT ?)`,
    ).run(source, source, KEEP_SNAPSHOTS);
  })();
}

/** Fetches one source and stores its snapshot; answers whether a new snapshot was stored. */
export async function refreshChart(
  app: AppContext,
  source: ChartSource,
  address: string,
  options: { fetcher?: typeof fetch; stillWanted?: () => boolean } = {},
): Promise<boolean> {
  try {
    const answer = await fetchOutsideJson(address, FETCH_TIMEOUT_MS, FETCH_LIMIT_BYTES, options.fetcher);
    // The server may have closed (and its database with it) while the source was answering.
    if (options.stillWanted && !options.stillWanted()) return false;
    const snapshot = acceptChart(answer, source);
    const now = new Date();
    storeSnapshot(app.db, source, snapshot, now.toISOString(), now);
    app.log.info('Tovali chart snapshot stored', { source, rows: snapshot.rows.length });
    return true;
  } catch (err) {
    // The address may carry a key in its query, so it is not logged.
    app.log.warn('Tovali chart refresh failed; the last good snapshot stays.', { source, error: err instanceof Error ? err.message : String(err) });
    return false;
  }
}

function refreshSeconds(app: AppContext): number {
  const n = Number(app.config.env.TOVALI_CHARTS_REFRESH_SECONDS);
  return Number.isFinite(n) && n >= 1 ? n : DEFAULT_REFRESH_SECONDS;
}

export const chartsModule: ServerModule = {
  name: 'charts',
  migrations: chartMigrations,
  register(app) {
    for (const { source, path } of SOURCES) {
      app.router.get(path, ({ res }) => sendJson(res, 200, latestSnapshot(app.db, source)));
    }
  },
  seed(app) {
    for (const { source, snapshot } of demoChartSnapshots(new Date())) {
      const has = app.db.prepare('SELECT 1 FROM chart_snapshots WHERE source = ? LIMIT 1').get(source);
      if (!has) storeSnapshot(app.db, source, snapshot, null);
    }
  },
  start(app) {
    const jobs = SOURCES.map((s) => ({ ...s, address: (app.config.env[s.setting] ?? '').trim() })).filter((j) => j.address);
    if (!jobs.length) return;
    let stopped = false;
    // Each source's refresh runs once per period across every process on the database.
    const stops = jobs.map((job) =>
      everyWithLease(app, `charts.refresh.${job.source}`, refreshSeconds(app) * 1000, () => refreshChart(app, job.source, job.address, { stillWanted: () => !stopped })),
    );
    return () => {
      stopped = true;
      for (const stop of stops) stop();
    };
  },
};
