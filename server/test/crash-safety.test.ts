/*
 * Checks crash durability by comparing what clients were told with what a restarted server holds.
 * Concurrent writers and uploaders record an item only after a success reply, and that record is
 * the yardstick for everything read back after the restart. Both starts use the same environment,
 * so the second process opens the data the first one left. The order matters: wait for the old
 * process to end before starting the next, and stop the second one before opening the database
 * directly. The module-level server variable tracks the current process, so cleanup can kill it if
 * the test fails midway.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../backend/testing';
import { mp3Bytes } from '../creator/testing';
import { PostgresDB } from '../db/postgres';
import { multipart } from './fuzz';
import { spawnServer, type SpawnedServer } from './spawn-server';
import { TEST_DATABASE_URL, createTestDatabase } from './test-database';

// The real server in its own process, killed with SIGKILL in the middle of a burst of writes
// and uploads, then started again on the same data folder.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-crash-'));
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-crash-dist-'));
fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Tovali</title>');
// On the suite's PostgreSQL server when one is set: the database outlives the killed process there.
const database = TEST_DATABASE_URL ? await createTestDatabase() : null;
const env = {
  TOVALI_BACKEND_KEY: 'tovali-local-public-key',
  TOVALI_DATA_DIR: dataDir,
  TOVALI_DIST_DIR: distDir,
  TOVALI_ACCOUNT_PASSWORD: DEMO_PASSWORD,
  TOVALI_SIGNIN_LIMIT_WINDOW_S: '2',
  TOVALI_DATABASE_URL: database?.url ?? '',
};
/**
 * Every upload sends these same bytes, so AUDIO.length is the one size a complete file can have;
 * any other size found later means a partial file.
 */
const AUDIO = mp3Bytes(2500); // about 1 MB
let server: SpawnedServer | null = null;

afterAll(async () => {
  server?.process.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(distDir, { recursive: true, force: true });
  await database?.drop();
});

/**
 * Sends one JSON request and returns its status with the parsed body. A reply that isn't JSON
 * becomes an empty object, so callers can still check the status, but a broken connection rejects
 * and has to be caught by the caller. The backend flag adds the apikey header, with the same value
 * env gives the server.
 */
async function json(url: string, method: string, p: string, token: string | null, body?: unknown, backend = false): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (backend) headers.apikey = 'tovali-local-public-key';
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/** An upload sent in slow pieces, so the kill finds it half received. */
function slowUpload(url: string, token: string, releaseId: string): Promise<number> {
  const body = multipart([
    { name: 'kind', value: 'audio' },
    { name: 'releaseId', value: releaseId },
    { name: 'file', fileName: 'half.mp3', type: 'audio/mpeg', bytes: AUDIO },
  ]);
  const u = new URL(url);
  return new Promise((resolve) => {
    // Content-Length announces the whole body although step sends only about half, so the server
    // is left waiting for bytes that don't come.
    const req = http.request(
      { host: u.hostname, port: u.port, path: '/api/creator-releases/upload', method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data; boundary=fuzzboundary7MA4YWxk', 'Content-Length': String(body.length) } },
      (res) => {
        // The reply must be drained, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A connection cut by the kill resolves to 0 instead of rejecting, so the Promise.all over the
    // burst can still settle.
    req.on('error', () => resolve(0));
    let at = 0;
    const step = () => {
      // The check runs before each 64 KiB piece, so the total can pass half by less than one
      // piece. For a body of 1,000,000 bytes, the eighth piece starts at 458,752 and sending stops
      // at 524,288.
      if (at >= body.length / 2) return; // never finishes: the kill comes first
      req.write(body.subarray(at, at + 64 * 1024));
      at += 64 * 1024;
      // Yielding between pieces lets the other requests of the burst run in the same event loop.
      setImmediate(step);
    };
    step();
  });
}

/** Resolves once the process has ended (at once when it already has). */
function exited(s: SpawnedServer): Promise<void> {
  const p = s.process;
  // A child ended by a signal has a null exitCode and a set signalCode, so both are checked.
  // Waiting for 'exit' after it has already fired would hang.
  if (p.exitCode !== null || p.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => p.once('exit', () => resolve()));
}

function walk(dir: string): string[] {
  // A missing folder counts as empty, so checks built on this pass when the folder was never
  // created.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

describe('a server killed mid-burst', () => {
  it('keeps every acknowledged write, serves no half upload, and its database stays intact', { timeout: 180_000 }, async () => {
    server = await spawnServer(env, { timeoutMs: 120_000 });
    const clientKey = 'tovali-local-public-key';
    // Reads server at call time, so the same helper signs in to the first process and later to the
    // restarted one.
    const signIn = async (email: string) => {
      const r = await fetch(`${server!.url}/backend/v1/auth/token?grant_type=password`, { method: 'POST', headers: { apikey: clientKey, 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: DEMO_PASSWORD }) });
      expect(r.status).toBe(200);
      return ((await r.json()) as { access_token: string }).access_token;
    };
    const creator = await signIn('creator@tovali.local');
    const listener = await signIn('listener@tovali.local');
    const url = server.url;

    const acknowledged = { shares: [] as string[], releases: [] as string[], uploads: [] as { path: string; size: number }[] };
    const releaseId = `crash-release-${Date.now()}`;
    const saved = await json(url, 'POST', '/api/creator-releases', creator, { id: releaseId, artistName: 'Crash', releaseTitle: 'Crash', genre: 'Test', status: 'draft', tracks: [] });
    expect(saved.status).toBe(200);

    // The burst: table writes, release saves and whole uploads, many at once, plus slow uploads.
    let stop = false;
    // The writer number and turn make each id unique, for example crash-track-2-7, so a lost write
    // can't be hidden by another with the same name.
    const writers = Array.from({ length: 6 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        const track = `crash-track-${w}-${i}`;
        const r = await json(url, 'POST', '/backend/v1/rest/query', listener, { table: 'share_unlock_events', action: 'insert', rows: [{ track_id: track, share_method: 'copy-link' }] }, true).catch(() => null);
        // A request cut off by the kill yields null and isn't recorded. It may still have been
        // stored, which is why the later checks look only for missing items and accept extra ones.
        if (r?.status === 201 || r?.status === 200) acknowledged.shares.push(track);
        const id = `crash-${w}-${i}`;
        const s = await json(url, 'POST', '/api/creator-releases', creator, { id, artistName: 'Crash', releaseTitle: `Crash ${i}`, genre: 'Test', status: 'draft', tracks: [] }).catch(() => null);
        if (s?.status === 200) acknowledged.releases.push(id);
      }
    });
    const uploaders = Array.from({ length: 3 }, async () => {
      while (!stop) {
        const form = new FormData();
        form.append('kind', 'audio');
        form.append('releaseId', releaseId);
        form.append('file', new Blob([new Uint8Array(AUDIO)]), 'whole.mp3');
        const r = await fetch(`${url}/api/creator-releases/upload`, { method: 'POST', headers: { Authorization: `Bearer ${creator}` }, body: form }).catch(() => null);
        if (r?.status === 200) {
          const b = (await r.json()) as { path: string; size: number };
          acknowledged.uploads.push(b);
        }
      }
    });
    const slow = [slowUpload(url, creator, releaseId), slowUpload(url, creator, releaseId)];
    // Kill once a fair share of each kind of write has been acknowledged.
    const deadline = Date.now() + 60_000;
    // Polls every 5 ms until all three counts are reached, or gives up after 60 seconds.
    while ((acknowledged.shares.length < 30 || acknowledged.releases.length < 30 || acknowledged.uploads.length < 3) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    expect(acknowledged.uploads.length, 'the burst never got going').toBeGreaterThanOrEqual(3);
    server.process.kill('SIGKILL');
    // Set after the kill, so the loops are still sending when the process dies; they end once
    // their current requests fail.
    stop = true;
    await Promise.all([...writers, ...uploaders, ...slow]);
    // The old process must be gone before the next one opens the same data folder.
    await exited(server);

    // Again, on the same data folder.
    server = await spawnServer(env, { timeoutMs: 120_000 });
    const again = server.url;
    const listenerAgain = await signIn('listener@tovali.local');
    const creatorAgain = await signIn('creator@tovali.local');
    const shares = await json(again, 'POST', '/backend/v1/rest/query', listenerAgain, { table: 'share_unlock_events', action: 'select', columns: 'track_id', limit: 1000 }, true);
    const stored = new Set(((shares.body.data ?? shares.body.rows ?? []) as { track_id: string }[]).map((r) => r.track_id));
    expect(acknowledged.shares.filter((t) => !stored.has(t))).toEqual([]);
    const releases = await json(again, 'GET', '/api/creator-releases', creatorAgain);
    const storedReleases = new Set((releases.body.releases as { id: string }[]).map((r) => r.id));
    expect(acknowledged.releases.filter((id) => !storedReleases.has(id))).toEqual([]);
    for (const u of acknowledged.uploads) {
      const r = await fetch(again + u.path);
      expect(r.status).toBe(200);
      expect(Buffer.from(await r.arrayBuffer()).length).toBe(AUDIO.length);
    }
    // No file under the public media folder is a part of an upload, and no half upload is kept.
    for (const file of walk(path.join(dataDir, 'media', 'music-audio', releaseId))) expect(fs.statSync(file).size, file).toBe(AUDIO.length);
    // SIGKILL gives a process no chance to tidy up, so this holds only if no partial upload
    // remains there after the restart.
    expect(walk(path.join(dataDir, 'upload-tmp'))).toEqual([]);

    server.process.kill('SIGKILL');
    await exited(server);
    server = null;
    if (database) {
      const db = new PostgresDB(database.url);
      try {
        // Nothing of the killed process's connection is left waiting or holding a lock.
        expect(db.prepare(`SELECT COUNT(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`).pluck().get()).toBe(0);
        expect(db.integrityProblems()).toEqual([]);
      } finally {
        db.close();
      }
    } else {
      // Opened read-only so the check can't change the file it judges. SQLite answers with the
      // single row 'ok' when it finds no problem.
      const db = new Database(path.join(dataDir, 'tovali.sqlite'), { readonly: true });
      try {
        expect(db.prepare('PRAGMA integrity_check').pluck().all()).toEqual(['ok']);
      } finally {
        db.close();
      }
    }
  });
});
