import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/harness';
import { TEST_DATABASE_URL, createTestDatabase, type TestDatabase } from '../test/test-database';
import { copyToPostgres, parseCopyArgs, type TableCount } from './copy-to-postgres';

describe('copy-to-postgres options', () => {
  it.each([
    [['--from', 'd'], /Usage/],
    [['--from', 'd', '--to', 'mysql://x/y'], /postgres:\/\//],
    [['--from', 'd', '--to'], /--to needs a value/],
    [['--into', 'x'], /Unknown option --into/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCopyArgs(argv)).toThrow(message);
  });

  it('reads both forms of an option', () => {
    expect(parseCopyArgs(['--from=data', '--to', 'postgres://u@h/db'])).toEqual({ from: path.resolve('data'), to: 'postgres://u@h/db' });
  });
});

interface Catalogue {
  releases: { id: string; release_title: string }[];
  tracks: { id: string }[];
}

describe.skipIf(!TEST_DATABASE_URL)('copying a demo data folder into PostgreSQL', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-copy-'));
  let target: TestDatabase;
  let served: Catalogue;
  let counts: TableCount[];
  const lines: string[] = [];

  beforeAll(async () => {
    // A seeded demo data folder on SQLite, as a server leaves it.
    const sqlite = await startTestServer({ TOVALI_DATA_DIR: dataDir, TOVALI_DATABASE_URL: '' });
    try {
      served = (await (await fetch(`${sqlite.url}/api/catalogue`)).json()) as Catalogue;
    } finally {
      await sqlite.close();
    }
    target = await createTestDatabase();
    counts = copyToPostgres({ from: dataDir, to: target.url }, (line) => lines.push(line));
  });
  afterAll(async () => {
    await target?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies every table with the same number of rows, and prints each count', () => {
    const byTable = new Map(counts.map((c) => [c.table, c]));
    for (const t of ['auth_users', 'releases', 'tracks', 'artist_profiles', 'catalogue_state', 'app_meta']) {
      expect(byTable.get(t), t).toBeDefined();
    }
    expect(byTable.get('releases')?.target).toBe(served.releases.length);
    expect(byTable.get('tracks')?.target).toBe(served.tracks.length);
    for (const c of counts) expect([c.table, c.target]).toEqual([c.table, c.source]);
    for (const c of counts) expect(lines.some((l) => l.startsWith(c.table) && l.includes(`${c.source} →`))).toBe(true);
    expect(lines.at(-1)).toMatch(/every count matches/);
  });

  it('refuses a target that is no longer empty, and says why', () => {
    expect(() => copyToPostgres({ from: dataDir, to: target.url })).toThrow(/not empty/);
  });

  it('refuses from the command line too, with the reason and a failing exit', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.resolve('server/cli/copy-to-postgres.ts'), '--from', dataDir, '--to', target.url], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/The target database is not empty/);
  });

  it('serves the same catalogue from the copy, and keeps numbering new rows after the copied ones', async () => {
    const pg = await startTestServer({ TOVALI_DATA_DIR: dataDir, TOVALI_DATABASE_URL: target.url });
    try {
      const again = (await (await fetch(`${pg.url}/api/catalogue`)).json()) as Catalogue;
      expect(again.releases.map((r) => [r.id, r.release_title])).toEqual(served.releases.map((r) => [r.id, r.release_title]));
      expect(again.tracks.map((t) => t.id)).toEqual(served.tracks.map((t) => t.id));
      // A table numbered by the database takes a new row without a clash.
      const db = pg.tovali.app.db;
      const highest = db.prepare('SELECT MAX(id) FROM chart_snapshots').pluck().get() as number;
      expect(highest).toBeGreaterThan(0);
      const added = db
        .prepare(`INSERT INTO chart_snapshots (source, period, rows_json, updated_at, created_at) VALUES ('playlist', NULL, '[]', NULL, ?) RETURNING id`)
        .get(new Date().toISOString()) as { id: number };
      expect(added.id).toBeGreaterThan(highest);
      expect(db.prepare(`SELECT value FROM app_meta WHERE key = 'seeded'`).get()).toBeDefined();
    } finally {
      await pg.close();
    }
  });
});
