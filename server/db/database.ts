import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

export interface Migration {
  /** Unique, stable id; migrations run once each, in the order the modules list them. */
  id: string;
  sql: string;
}

/** The database and its -wal and -shm files are readable and writable by their owner only. */
const OWNER_ONLY = 0o600;

function ownerOnly(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(f).mode & 0o777) !== OWNER_ONLY) fs.chmodSync(f, OWNER_ONLY);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

export function openDatabase(file: string): DB {
  const onDisk = file !== ':memory:' && file !== '';
  if (onDisk) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Made before SQLite opens it: SQLite gives its -wal and -shm files the database file's mode.
    fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY));
    ownerOnly(file);
  }
  const db = new Database(file);
  // First: another process opening the same file at the same moment holds the lock briefly.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // The -wal and -shm files now exist; tighten any left from an older, looser start.
  if (onDisk) ownerOnly(file);
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Applies every migration not yet recorded, each in its own transaction. Processes starting
 * together on one database take turns: each migration's transaction holds the write lock from
 * its start and looks again whether another process applied it meanwhile.
 */
export function migrate(db: DB, migrations: Migration[]): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
  );
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const recorded = db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    const apply = db.transaction((): boolean => {
      if (recorded.get(m.id)) return false;
      db.exec(m.sql);
      record.run(m.id, new Date().toISOString());
      return true;
    });
    if (apply.immediate()) applied.push(m.id);
  }
  return applied;
}
