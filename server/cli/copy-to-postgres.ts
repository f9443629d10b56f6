/**
 * Copies a data folder's SQLite database into an empty PostgreSQL database:
 *
 *   npm run copy-to-postgres -- --from <data folder> --to postgres://user@host:5432/name
 *
 * The target gets the schema first (every migration), then each table's rows in batches,
 * referenced tables before the tables that refer to them, all in one transaction; then its
 * number sequences continue after the copied rows. Each table's row count is checked on both
 * sides and printed. A target that already holds tables is refused. Media files stay in the
 * data folder (start the server with the same TOVALI_DATA_DIR).
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { prepareSchema } from '../app';
import { openDatabase } from '../db/database';
import { PostgresDB, isPostgresUrl } from '../db/postgres';

const USAGE = 'Usage: npm run copy-to-postgres -- --from <data folder> --to postgres://user@host:5432/database';

export interface CopyArgs {
  from: string;
  to: string;
}

export function parseCopyArgs(argv: string[]): CopyArgs {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(from|to)(?:=(.*))?$/.exec(argv[i]);
    if (!m) throw new Error(`Unknown option ${argv[i]}.\n${USAGE}`);
    const value = m[2] ?? argv[++i];
    if (value === undefined || value.startsWith('--')) throw new Error(`--${m[1]} needs a value.\n${USAGE}`);
    values[m[1]] = value;
  }
  if (!values.from || !values.to) throw new Error(USAGE);
  if (!isPostgresUrl(values.to)) throw new Error(`--to must be a postgres:// or postgresql:// address.\n${USAGE}`);
  return { from: path.resolve(values.from), to: values.to.trim() };
}

export interface TableCount {
  table: string;
  source: number;
  target: number;
}

/** Orders tables so that each comes after every table it refers to (cycles keep name order). */
function referencedFirst(tables: string[], refs: { child: string; parent: string }[]): string[] {
  const ordered: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const parents = new Map<string, string[]>();
  for (const r of refs) if (r.child !== r.parent) parents.set(r.child, [...(parents.get(r.child) ?? []), r.parent]);
  const visit = (t: string) => {
    if (state.get(t)) return;
    state.set(t, 'visiting');
    for (const p of (parents.get(t) ?? []).sort()) if (tables.includes(p)) visit(p);
    state.set(t, 'done');
    ordered.push(t);
  };
  for (const t of [...tables].sort()) visit(t);
  return ordered;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 60_000;
const MAX_BATCH_ROWS = 500;

/** Copies the data folder's database; answers the checked counts, or throws saying what went wrong. */
export function copyToPostgres(args: CopyArgs, say: (line: string) => void = () => undefined): TableCount[] {
  const file = path.join(args.from, 'tovali.sqlite');
  if (!fs.existsSync(file)) throw new Error(`There is no database in ${args.from} (no tovali.sqlite).`);

  const target = new PostgresDB(args.to, { prelude: true });
  try {
    const existing = (target.query(`SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename`, []).rows as { tablename: string }[]).map(
      (r) => r.tablename,
    );
    if (existing.length > 0) {
      throw new Error(
        `The target database is not empty: it already has ${existing.length} table${existing.length === 1 ? '' : 's'} (${existing.slice(0, 5).join(', ')}${existing.length > 5 ? ', …' : ''}). Copy into an empty database.`,
      );
    }

    // The source first gets every migration the server would apply on start, so both sides
    // have the same tables and columns.
    const migrated = openDatabase(file);
    try {
      prepareSchema(migrated);
    } finally {
      migrated.close();
    }
    prepareSchema(target);

    const source = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const tables = (source.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).pluck().all() as string[]).filter(
        (t) => t !== 'schema_migrations',
      );
      const missing = tables.filter((t) => !target.hasTable(t));
      if (missing.length) throw new Error(`The target has no table for ${missing.join(', ')}; nothing was copied.`);
      const refs = target.query(
        `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent FROM pg_constraint c
          WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
        [],
      ).rows as { child: string; parent: string }[];
      const order = referencedFirst(tables, refs.map((r) => ({ child: r.child.replace(/"/g, ''), parent: r.parent.replace(/"/g, '') })));

      target.transaction(() => {
        // Rows go in as they are: no trigger fires and references are checked by the counts
        // and the source's own integrity, as the rows of a table may refer to each other in any order.
        let replica = true;
        try {
          target.execNative('SAVEPOINT tovali_copy_role; SET LOCAL session_replication_role = replica; RELEASE SAVEPOINT tovali_copy_role');
        } catch {
          target.execNative('ROLLBACK TO SAVEPOINT tovali_copy_role; RELEASE SAVEPOINT tovali_copy_role');
          replica = false;
        }
        if (!replica) say('Not allowed to turn triggers off: copying with them on, referenced tables first.');
        // Rows the migrations wrote (fixed settings, a version counter) give way to the copied ones.
        for (const t of [...order].reverse()) target.execNative(`DELETE FROM ${quote(t)}`);
        for (const t of order) {
          const columns = target.columnsOf(t).filter((c) => source.prepare(`SELECT 1 FROM pragma_table_info(?) WHERE name = ?`).get(t, c));
          const perBatch = Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_PARAMETERS / Math.max(1, columns.length))));
          const insertOf = (n: number) => {
            const rows: string[] = [];
            for (let r = 0; r < n; r++) rows.push(`(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
            return `INSERT INTO ${quote(t)} (${columns.map(quote).join(', ')}) VALUES ${rows.join(', ')}`;
          };
          let batch: unknown[] = [];
          let inBatch = 0;
          const flush = () => {
            if (inBatch === 0) return;
            try {
              target.query(insertOf(inBatch), batch);
            } catch (err) {
              throw new Error(`Copying ${t} failed: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
            }
            batch = [];
            inBatch = 0;
          };
          const read = source.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(t)}`).raw(true);
          for (const row of read.iterate() as Iterable<unknown[]>) {
            batch.push(...row);
            inBatch++;
            if (inBatch >= perBatch) flush();
          }
          flush();
        }
        // Numbered keys continue after the highest copied number.
        const identities = target.query(
          `SELECT table_name AS t, column_name AS c FROM information_schema.columns
            WHERE table_schema = current_schema() AND is_identity = 'YES'`,
          [],
        ).rows as { t: string; c: string }[];
        for (const { t, c } of identities) {
          target.query(
            `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT MAX(${quote(c)}) FROM ${quote(t)}), 0) + 1, false)`,
            [quote(t), c],
          );
        }
      })();

      const counts: TableCount[] = order.map((t) => ({
        table: t,
        source: Number(source.prepare(`SELECT COUNT(*) FROM ${quote(t)}`).pluck().get()),
        target: Number((target.query(`SELECT COUNT(*) AS n FROM ${quote(t)}`, []).rows[0] as { n: number }).n),
      }));
      const width = Math.max(...counts.map((c) => c.table.length), 5);
      for (const c of counts) say(`${c.table.padEnd(width)}  ${String(c.source).padStart(8)} → ${String(c.target).padStart(8)}${c.source === c.target ? '' : '  DIFFERENT'}`);
      const wrong = counts.filter((c) => c.source !== c.target);
      if (wrong.length) throw new Error(`The counts differ for ${wrong.map((c) => c.table).join(', ')}.`);
      say(`Copied ${counts.length} tables, ${counts.reduce((n, c) => n + c.target, 0)} rows; every count matches.`);
      return counts;
    } finally {
      source.close();
    }
  } finally {
    target.close();
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '');
if (isMain) {
  try {
    copyToPostgres(parseCopyArgs(process.argv.slice(2)), (line) => console.log(line));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  }
}
