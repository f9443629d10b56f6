/**
 * The PostgreSQL engine behind the same synchronous interface as SQLite's: a worker thread
 * holds the connection (postgres-worker.mjs); each call posts its request to it and blocks on
 * a shared flag until the answer is there. A transaction runs on that one connection, and the
 * outermost one first takes a database-wide lock, so writers queue as they do on SQLite's
 * single writer, however many processes share the database.
 */
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type { DB, RunResult, Statement } from './database';
import { UNSTORABLE_TEXT } from './errors';
import { inlineParameters, translate, type TranslatedSql } from './postgres-dialect';
import { POSTGRES_PRELUDE } from './postgres-prelude';

/** The lock every outermost transaction takes: one writer at a time across all processes. */
export const WRITER_LOCK = 7_370_616_108;
/** How long a call waits for the database before failing, by default. */
export const DEFAULT_TIMEOUT_MS = 30_000;

export interface PostgresOptions {
  /** Fail a call the database has not answered within this many milliseconds. */
  timeoutMs?: number;
  /** Create the engine's functions and collation (once per database; the server does). */
  prelude?: boolean;
}

/** An error PostgreSQL reported, thrown where the statement was run. */
export class PostgresError extends Error {
  code?: string;
  detail?: string;
  constraint?: string;
  table?: string;
  constructor(e: { message: string; code?: string; detail?: string; constraint?: string; table?: string }) {
    super(e.message);
    this.name = 'PostgresError';
    this.code = e.code;
    this.detail = e.detail;
    this.constraint = e.constraint;
    this.table = e.table;
  }
}

interface Answer {
  id: number;
  ok: boolean;
  rows?: Record<string, unknown>[];
  fields?: string[];
  changes?: number;
  error?: { message: string; code?: string; detail?: string; constraint?: string; table?: string };
}

/** Buffers travel between threads as plain byte arrays: make them Buffers again. */
function revive(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  for (const row of rows) {
    for (const k in row) {
      const v = row[k];
      if (v instanceof Uint8Array && !Buffer.isBuffer(v)) row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return rows;
}

function toValue(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'string' && v.includes('\0')) {
    throw new PostgresError({ message: 'Text for the database may not hold the NUL character.', code: UNSTORABLE_TEXT });
  }
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return v.toString();
  return v;
}

class PgStatement implements Statement {
  constructor(
    private readonly db: PostgresDB,
    private readonly sql: TranslatedSql,
    private readonly plucked = false,
  ) {}

  private values(params: unknown[]): unknown[] {
    if (this.sql.names) {
      const named = (params[0] ?? {}) as Record<string, unknown>;
      return this.sql.names.map((n) => {
        if (!Object.hasOwn(named, n)) throw new RangeError(`Missing named parameter "${n}"`);
        return toValue(named[n]);
      });
    }
    const flat = params.flat();
    if (flat.length !== this.sql.count) throw new RangeError(`Expected ${this.sql.count} parameters, got ${flat.length}`);
    return flat.map(toValue);
  }

  private rows(params: unknown[]): { rows: Record<string, unknown>[]; fields: string[]; changes: number } {
    return this.db.query(this.sql.text, this.values(params));
  }

  get(...params: unknown[]): unknown {
    const r = this.rows(params);
    const row = r.rows[0];
    if (!row) return undefined;
    return this.plucked ? row[r.fields[0]] : row;
  }

  all(...params: unknown[]): unknown[] {
    const r = this.rows(params);
    return this.plucked ? r.rows.map((row) => row[r.fields[0]]) : r.rows;
  }

  run(...params: unknown[]): RunResult {
    return { changes: this.rows(params).changes };
  }

  pluck(): Statement {
    return new PgStatement(this.db, this.sql, true);
  }
}

export class PostgresDB implements DB {
  readonly engine = 'postgres' as const;
  readonly file = null;
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private nextId = 1;
  private depth = 0;
  private closed = false;
  private readonly timeoutMs: number;
  private readonly keys = new Map<string, string[]>();
  private readonly translated = new Map<string, TranslatedSql>();

  constructor(readonly url: string, options: PostgresOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(new URL('./postgres-worker.mjs', import.meta.url), {
      workerData: { url, port: port2, flag: this.flag.buffer },
      transferList: [port2],
      execArgv: [],
    });
    this.worker.unref();
    this.port.unref();
    try {
      this.call({ op: 'connect' });
      if (options.prelude) {
        this.transaction(() => this.execNative(POSTGRES_PRELUDE))();
      }
    } catch (err) {
      void this.worker.terminate();
      this.closed = true;
      throw err;
    }
  }

  /** Posts one request and blocks until its answer arrives (or the wait times out). */
  private call(msg: Record<string, unknown>): Answer {
    if (this.closed) throw new Error('The database connection is closed.');
    const id = this.nextId++;
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage({ ...msg, id });
    const deadline = Date.now() + this.timeoutMs;
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0 || Atomics.wait(this.flag, 0, 0, left) === 'timed-out') {
        throw new Error(`The database did not answer within ${Math.round(this.timeoutMs / 1000)} s (${this.url.replace(/\/\/[^@/]*@/, '//')}).`);
      }
      Atomics.store(this.flag, 0, 0);
      // Answers to requests that timed out earlier are dropped.
      for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) {
        const answer = m.message as Answer;
        if (answer.id !== id) continue;
        if (!answer.ok) throw new PostgresError(answer.error ?? { message: 'The database failed.' });
        return answer;
      }
    }
  }

  query(text: string, values: unknown[]): { rows: Record<string, unknown>[]; fields: string[]; changes: number } {
    const guarded = this.depth > 0 && !/^\s*SELECT\b/i.test(text);
    // Outside a transaction, a connection lost earlier may be replaced first.
    const fresh = this.depth === 0;
    const a = guarded
      ? this.call({ op: 'query', text: inlineParameters(text, values), values: [], guarded })
      : this.call({ op: 'query', text, values, guarded, fresh });
    return { rows: revive(a.rows ?? []), fields: a.fields ?? [], changes: a.changes ?? 0 };
  }

  private primaryKeyOf = (table: string): string[] => {
    let keys = this.keys.get(table);
    if (!keys) {
      keys = (
        this.query(
          `SELECT a.attname AS name FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY(i.indkey)
            WHERE i.indrelid = to_regclass($1) AND i.indisprimary ORDER BY array_position(i.indkey::int2[], a.attnum)`,
          [table],
        ).rows as { name: string }[]
      ).map((r) => r.name);
      if (keys.length) this.keys.set(table, keys);
    }
    return keys;
  };

  private readonly columnCache = new Map<string, string[]>();

  private readonly schema = {
    primaryKey: (table: string) => this.primaryKeyOf(table),
    columns: (table: string) => {
      let c = this.columnCache.get(table);
      if (!c) {
        c = this.columnsOf(table);
        // A table that does not exist yet (made later in the same text) is asked about again.
        if (c.length) this.columnCache.set(table, c);
      }
      return c;
    },
  };

  /** The statement in PostgreSQL's dialect (kept per text: modules prepare the same few often). */
  translate(sql: string): TranslatedSql {
    let t = this.translated.get(sql);
    if (!t) {
      t = translate(sql, this.schema);
      if (this.translated.size > 2000) this.translated.clear();
      this.translated.set(sql, t);
    }
    return t;
  }

  prepare(sql: string): Statement {
    return new PgStatement(this, this.translate(sql));
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    return (...args: A): T => {
      const outermost = this.depth === 0;
      const savepoint = `tovali_tx_${this.depth}`;
      if (outermost) {
        this.call({ op: 'exec', text: 'BEGIN', fresh: true });
        try {
          this.call({ op: 'query', text: 'SELECT pg_advisory_xact_lock($1)', values: [WRITER_LOCK] });
        } catch (err) {
          this.call({ op: 'exec', text: 'ROLLBACK' });
          throw err;
        }
      } else this.call({ op: 'exec', text: `SAVEPOINT ${savepoint}` });
      this.depth++;
      let result: T;
      try {
        result = fn(...args);
        if (result && typeof (result as { then?: unknown }).then === 'function') {
          throw new TypeError('Transaction function cannot return a promise');
        }
      } catch (err) {
        this.depth--;
        if (!this.closed) {
          this.call({ op: 'exec', text: outermost ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}` });
        }
        throw err;
      }
      this.depth--;
      try {
        this.call({ op: 'exec', text: outermost ? 'COMMIT' : `RELEASE SAVEPOINT ${savepoint}` });
      } catch (err) {
        if (outermost) this.call({ op: 'exec', text: 'ROLLBACK' });
        throw err;
      }
      return result;
    };
  }

  snapshot<T>(fn: () => T): T {
    if (this.depth > 0) return fn();
    this.call({ op: 'exec', text: 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fresh: true });
    this.depth++;
    try {
      const result = fn();
      this.depth--;
      this.call({ op: 'exec', text: 'COMMIT' });
      return result;
    } catch (err) {
      this.depth--;
      if (!this.closed) this.call({ op: 'exec', text: 'ROLLBACK' });
      throw err;
    }
  }

  exec(sql: string): void {
    const t = translate(sql, this.schema);
    if (t.text.trim()) this.execNative(t.text);
    // The schema may have changed: what was learnt of it, and translated with it, goes.
    this.keys.clear();
    this.columnCache.clear();
    this.translated.clear();
  }

  /** Runs SQL already in PostgreSQL's dialect. */
  execNative(sql: string): void {
    this.call({ op: 'exec', text: sql, fresh: this.depth === 0 });
  }

  hasTable(name: string): boolean {
    return this.query(`SELECT 1 FROM pg_tables WHERE schemaname = current_schema() AND tablename = $1`, [name]).rows.length > 0;
  }

  columnsOf(table: string): string[] {
    return (
      this.query(
        `SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
        [table],
      ).rows as { name: string }[]
    ).map((r) => r.name);
  }

  integrityProblems(): string[] {
    // PostgreSQL checks references as rows are written and pages as they are read.
    return [];
  }

  close(): void {
    if (this.closed) return;
    try {
      this.call({ op: 'close' });
    } catch {
      // Already gone: nothing to end.
    } finally {
      this.closed = true;
      void this.worker.terminate();
    }
  }
}

/** True for a `postgres://` or `postgresql://` address. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url.trim());
}
