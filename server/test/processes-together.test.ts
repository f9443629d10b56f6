/*
 * Starts three server processes at once on one empty temporary data folder, checks that each
 * answers health, sign-in and catalogue requests, then stops them with SIGTERM and reads the
 * SQLite file they leave behind. The file is opened only after all three have exited, so the
 * counts come from a database none of them is still writing. `servers` is shared with the cleanup
 * hook, which kills what a failed check left running before the folder is removed.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../backend/testing';
import { spawnServer, type SpawnedServer } from './spawn-server';

/** Three real server processes started at the same moment on one new data folder. */

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-together-'));
let servers: SpawnedServer[] = [];

afterAll(() => {
  for (const s of servers) if (s.process.exitCode === null && s.process.signalCode === null) s.process.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A child that has already ended will not emit `exit` again, so waiting for the event would hang;
 * its stored code is given at once instead. A process ended by a signal gives null, which does not
 * match the expected 0.
 */
const exitCode = (s: SpawnedServer) =>
  s.process.exitCode !== null || s.process.signalCode !== null ? Promise.resolve(s.process.exitCode) : new Promise<number | null>((resolve) => s.process.once('exit', (code) => resolve(code)));

describe('processes starting together', () => {
  it('migrate and seed the new database once between them, then all serve it', { timeout: 300_000 }, async () => {
    const env = { TOVALI_DATA_DIR: dataDir, TOVALI_ACCOUNT_PASSWORD: DEMO_PASSWORD, TOVALI_SIGNIN_LIMIT_WINDOW_S: '2' };
    servers = await Promise.all([0, 1, 2].map(() => spawnServer(env, { timeoutMs: 240_000 })));

    for (const s of servers) {
      expect((await fetch(`${s.url}/api/health`)).status).toBe(200);
      const signIn = await fetch(`${s.url}/backend/v1/auth/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: 'tovali-local-public-key', 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'creator@tovali.local', password: DEMO_PASSWORD }),
      });
      expect(signIn.status).toBe(200);
    }
    const tags = await Promise.all(servers.map(async (s) => (await fetch(`${s.url}/api/catalogue`)).headers.get('etag')));
    expect(new Set(tags).size).toBe(1);

    for (const s of servers) s.process.kill('SIGTERM');
    expect(await Promise.all(servers.map(exitCode))).toEqual([0, 0, 0]);

    const db = new Database(path.join(dataDir, 'tovali.sqlite'), { readonly: true });
    try {
      const migrations = db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT id) AS ids FROM schema_migrations').get() as { n: number; ids: number };
      // An id recorded twice makes the two counts differ: rows m1, m2, m2 give n = 3 but ids = 2.
      expect(migrations.n).toBe(migrations.ids);
      expect(db.prepare(`SELECT COUNT(*) AS n FROM app_meta WHERE key = 'seeded'`).get()).toEqual({ n: 1 });
      // Demo rows that carry made-up ids would be there twice after a second seeding.
      const accounts = db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT email) AS emails FROM auth_users').get() as { n: number; emails: number };
      expect(accounts.n).toBe(accounts.emails);
      // The inner query keeps only the pairs that occur more than once, so a count of 0 means no
      // account holds the same role twice.
      const roles = db.prepare('SELECT COUNT(*) AS n FROM (SELECT user_id, role FROM user_roles GROUP BY user_id, role HAVING COUNT(*) > 1)').get();
      expect(roles).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});
