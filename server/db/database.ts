import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** A value a statement takes as a parameter or gives back in a column. */
export type SqlParam = string | number | bigint | Buffer | Uint8Array | null;
/** Positional parameters, or one object of named ones (`@name`, `:name`, `$name`). */
export type SqlParams = SqlParam[] | [Record<string, SqlParam | undefined>];

export interface RunResult {
  changes: number;
}

/** One statement, prepared once and run any number of times. */
export interface Statement {
  /** The first row, or undefined when there is none. */
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): RunResult;
  /** Answers rows' first column only (as get/all would, unwrapped). */
  pluck(): Statement;
}

/**
 * The query layer every module uses. Calls are synchronous on both engines, so a transaction's
 * body runs without anything else interleaving in this process.
 */
export interface DB {
  readonly engine: 'sqlite' | 'postgres';
  /** The SQLite file, or null (an in-memory database, or another engine). */
  readonly file: string | null;
  prepare(sql: string): Statement;
  /**
   * Wraps fn in a transaction: all or nothing, serialised with every other writer of the
   * database. Nested calls become savepoints, rolled back alone when they throw.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T;
  /**
   * Runs reads in one consistent view of the data, without queueing behind (or holding up)
   * writers. Only for reading: a write inside fails on PostgreSQL.
   */
  snapshot<T>(fn: () => T): T;
  /** Runs one or more statements without parameters (schema changes). */
  exec(sql: string): void;
  /** True when the table exists. */
  hasTable(name: string): boolean;
  /** The table's column names in their order; empty when there is no such table. */
  columnsOf(table: string): string[];
  /** Structural problems of the stored data (broken references, corrupted pages); empty when sound. */
  integrityProblems(): string[];
  close(): void;
}

export interface Migration {
  /** Unique, stable id; migrations run once each, in the order the modules list them. */
  id: string;
  sql: string;
  /**
   * The same change for PostgreSQL, where `sql` uses something with no translation (triggers).
   * Without it, `sql` is translated.
   */
  postgres?: string;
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

class SqliteDB implements DB {
  readonly engine = 'sqlite' as const;
  readonly file: string | null;

  constructor(readonly raw: Database.Database) {
    this.file = raw.memory ? null : raw.name;
  }

  prepare(sql: string): Statement {
    return this.raw.prepare(sql) as unknown as Statement;
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    // Takes the write lock at the start (nested calls are savepoints either way): a transaction
    // that reads and then writes never fails to upgrade its lock while another process writes.
    const run = this.raw.transaction(fn);
    return ((...args: A) => run.immediate(...args)) as (...args: A) => T;
  }

  snapshot<T>(fn: () => T): T {
    // A deferred transaction that only reads holds no write lock in WAL mode.
    return this.raw.transaction(fn).deferred();
  }

  exec(sql: string): void {
    this.raw.exec(sql);
  }

  hasTable(name: string): boolean {
    return Boolean(this.raw.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name));
  }

  columnsOf(table: string): string[] {
    return (this.raw.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name);
  }

  integrityProblems(): string[] {
    const pages = (this.raw.prepare('PRAGMA integrity_check').pluck().all() as string[]).filter((r) => r !== 'ok');
    const refs = (this.raw.prepare('PRAGMA foreign_key_check').all() as { table: string; parent: string }[]).map(
      (r) => `${r.table} refers to a missing row of ${r.parent}`,
    );
    return [...pages, ...refs];
  }

  close(): void {
    this.raw.close();
  }
}

/** Opens (creating when missing) a SQLite database file, or an in-memory one for ':memory:'. */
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
  db.pragma('busy_timeout = 5000');
  return new SqliteDB(db);
}

/** Opens an existing SQLite file for reading only (another thread's view of the same data). */
export function openReadOnlyDatabase(file: string): DB {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return new SqliteDB(db);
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
  const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id));
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const recorded = db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    const ran = db.transaction(() => {
      // Another process sharing the database may have applied it meanwhile.
      if (recorded.get(m.id)) return false;
      try {
        db.exec(db.engine === 'postgres' && m.postgres !== undefined ? m.postgres : m.sql);
      } catch (err) {
        if (err instanceof Error) err.message = `Migration ${m.id} failed: ${err.message}`;
        throw err;
      }
      record.run(m.id, new Date().toISOString());
      return true;
    })();
    if (ran) applied.push(m.id);
  }
  return applied;
}
