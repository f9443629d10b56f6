/*
 * Runs one set of behaviour tests against both database engines, so that SQL written for SQLite
 * gives the same answers on PostgreSQL, then tests what concerns the PostgreSQL bridge alone. Each
 * engine opens its database once and its tests share the tables, so rows left by one test are
 * visible to those after it and new rows need ids and emails of their own. Without a test database
 * address, whatever needs PostgreSQL is skipped.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASE_URL, createTestDatabase, databaseUrl, type TestDatabase } from '../test/test-database';
import { openDatabase, type DB } from './database';
import { constraintKind, isUniqueViolation, isUnstorableValue } from './errors';
import { PostgresDB, WRITER_LOCK } from './postgres';

/**
 * Written in SQLite's dialect and given unchanged to both engines. The constraints matter to the
 * tests: the NOCASE unique email, the CHECK on active and the reference from notes are each
 * violated on purpose below.
 */
const SCHEMA = `
  CREATE TABLE people (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL DEFAULT '',
    born_at TEXT,
    size INTEGER NOT NULL DEFAULT 0,
    score REAL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    meta TEXT,
    photo BLOB
  );
  CREATE TABLE notes (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    person_id TEXT NOT NULL REFERENCES people (id),
    body TEXT NOT NULL
  );
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

type Open = () => Promise<{ db: DB; done: () => Promise<void> }>;

/**
 * An engine that cannot be opened stays in the list with null, so its tests are reported as
 * skipped instead of vanishing.
 */
const engines: [string, Open | null][] = [
  [
    'SQLite',
    async () => {
      const db = openDatabase(':memory:');
      return { db, done: async () => db.close() };
    },
  ],
  [
    'PostgreSQL',
    TEST_DATABASE_URL
      ? async () => {
          const target = await createTestDatabase();
          const db = new PostgresDB(target.url, { prelude: true });
          return {
            db,
            done: async () => {
              // The connection closes first because PostgreSQL refuses to drop a database that
              // still has sessions.
              db.close();
              await target.drop();
            },
          };
        }
      : null,
  ],
];

/**
 * Fills every named parameter, then lets extra override by parameter name: born_at is set through
 * "born", not "born_at". The name defaults to the id, which later tests rely on.
 */
const add = (db: DB, id: string, email: string, extra: Record<string, unknown> = {}) =>
  db
    .prepare('INSERT INTO people (id, email, name, born_at, size, score, meta, photo) VALUES (@id, @email, @name, @born, @size, @score, @meta, @photo)')
    .run({ id, email, name: id, born: null, size: 0, score: null, meta: null, photo: null, ...extra });

describe.each(engines)('the %s engine', (_name, open) => {
  let db: DB;
  let done: () => Promise<void>;
  beforeAll(async () => {
    // With no engine to open, db and done stay unset, which is why afterAll calls done only when
    // it is there.
    if (!open) return;
    ({ db, done } = await open());
    db.exec(SCHEMA);
  });
  afterAll(() => done?.());
  const test = open ? it : it.skip;

  test('gives numbers as numbers, big ones and fractions included, and comparisons as 1 or 0', () => {
    // 1,766,000,000,123 is the size of a timestamp in milliseconds and far above the 32-bit
    // maximum of 2,147,483,647, so an INTEGER column has to hold 64 bits on PostgreSQL too.
    const big = 1_766_000_000_000 + 123;
    add(db, 'num', 'num@x', { size: big, score: 2.5 });
    const row = db
      .prepare('SELECT size, score, size > 5 AS large, size < 5 AS small, (SELECT COUNT(*) FROM people) AS n, SUM(size) AS total FROM people WHERE id = ? GROUP BY id, size, score')
      .get('num') as Record<string, unknown>;
    // n counts the whole shared table, so only its type is checked here.
    expect(row).toEqual({ size: big, score: 2.5, large: 1, small: 0, n: expect.any(Number), total: big });
    expect(db.prepare('SELECT COUNT(*) FROM people WHERE id = ?').pluck().get('num')).toBe(1);
  });

  test('stores and gives back bytes as a Buffer', () => {
    // These bytes are not valid UTF-8, so a detour through a string would damage them.
    const bytes = Buffer.from([0, 1, 2, 250, 255, 0]);
    add(db, 'bytes', 'bytes@x', { photo: bytes });
    // Inside a transaction too, with text that needs quoting.
    db.transaction(() => add(db, 'bytes-tx', "o'brien\\@x ünï", { photo: bytes }))();
    for (const id of ['bytes', 'bytes-tx']) {
      const got = db.prepare('SELECT photo FROM people WHERE id = ?').pluck().get(id);
      expect(Buffer.isBuffer(got)).toBe(true);
      expect((got as Buffer).equals(bytes)).toBe(true);
    }
    expect(db.prepare('SELECT email FROM people WHERE id = ?').pluck().get('bytes-tx')).toBe("o'brien\\@x ünï");
  });

  test('answers undefined for a read that finds no row, and every row of a big result', () => {
    expect(db.prepare('SELECT * FROM people WHERE id = ?').get('nobody')).toBeUndefined();
    // The padding makes this about 3 million characters in 30,000 rows. The sequence starts at 1,
    // so index 29,999 holds 30,000.
    const rows = db
      .prepare('WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?) SELECT i, ? AS pad FROM seq')
      .all(30_000, 'x'.repeat(100)) as { i: number }[];
    expect(rows).toHaveLength(30_000);
    expect(rows[29_999].i).toBe(30_000);
  });

  test('reports a unique violation the same way, case-insensitive columns included', () => {
    add(db, 'u1', 'Someone@Example.com');
    // Keeps the error itself for isUniqueViolation, which toThrow would not hand over. The two
    // addresses differ only in case and clash through the collation of the email column; the
    // lookup below follows the same collation.
    let caught: unknown;
    try {
      add(db, 'u2', 'someone@example.COM');
    } catch (err) {
      caught = err;
    }
    expect(isUniqueViolation(caught)).toBe(true);
    expect(db.prepare('SELECT id FROM people WHERE email = ?').pluck().get('SOMEONE@example.com')).toBe('u1');
  });

  // The writes are closures because this table is built before beforeAll has opened db; they read
  // the variable only when the test calls them.
  test.each([
    ['a broken reference', () => db.prepare('INSERT INTO notes (person_id, body) VALUES (?, ?)').run('ghost', 'x'), 'foreign_key'],
    ['a missing value', () => db.prepare('INSERT INTO people (id, email) VALUES (?, NULL)').run('nn'), 'not_null'],
    ['a refused value', () => db.prepare('INSERT INTO people (id, email, active) VALUES (?, ?, ?)').run('chk', 'chk@x', 7), 'check'],
  ])('names %s as such', (_what, write, kind) => {
    // The write runs twice: once to prove that it throws, once to get hold of the error. A refused
    // insert stores nothing, so the second run fails for the same reason.
    expect(write).toThrow();
    try {
      write();
    } catch (err) {
      expect(constraintKind(err)).toBe(kind);
    }
  });

  test('throws an SQL error where the statement runs, with the database message', () => {
    expect(() => db.prepare('SELECT nope FROM people').all()).toThrow(/nope/);
    // Still usable afterwards.
    expect(db.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 });
  });

  test('undoes all of a transaction that throws', () => {
    expect(() =>
      db.transaction(() => {
        add(db, 'tx1', 'tx1@x');
        db.prepare('INSERT INTO notes (person_id, body) VALUES (?, ?)').run('tx1', 'first');
        throw new Error('changed my mind');
      })(),
    ).toThrow('changed my mind');
    expect(db.prepare('SELECT COUNT(*) FROM people WHERE id = ?').pluck().get('tx1')).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM notes WHERE person_id = ?').pluck().get('tx1')).toBe(0);
  });

  test('rolls back a nested transaction alone, and keeps a caught failed statement from spoiling the rest', () => {
    const result = db.transaction((id: string) => {
      add(db, id, `${id}@x`);
      expect(() =>
        db.transaction(() => {
          // This change must vanish with the inner transaction, while the row inserted by the
          // outer one stays.
          db.prepare('UPDATE people SET name = ? WHERE id = ?').run('inner', id);
          throw new Error('inner fails');
        })(),
      ).toThrow('inner fails');
      // PostgreSQL refuses further statements in a transaction after one has failed, unless it
      // goes back to a savepoint. The update after this block therefore shows that the failure was
      // contained: size goes from 0 to 1 and name is still "nest".
      try {
        add(db, `${id}-again`, `${id}@X`);
      } catch (err) {
        expect(isUniqueViolation(err)).toBe(true);
      }
      db.prepare('UPDATE people SET size = size + 1 WHERE id = ?').run(id);
      return 'kept';
    })('nest');
    expect(result).toBe('kept');
    expect(db.prepare('SELECT name, size FROM people WHERE id = ?').get('nest')).toEqual({ name: 'nest', size: 1 });
  });

  test('refuses a transaction body that returns a promise, and keeps nothing of it', () => {
    expect(() =>
      db.transaction(() => {
        // The insert has already run when the promise is returned, so refusing the body must also
        // undo it. A body has to finish synchronously, because the transaction ends as soon as it
        // returns.
        add(db, 'async', 'async@x');
        return Promise.resolve(1);
      })(),
    ).toThrow(TypeError);
    expect(db.prepare('SELECT 1 FROM people WHERE id = ?').get('async')).toBeUndefined();
  });

  test('counts the rows a write changed', () => {
    // No other test may leave a row of size 100 in the shared table, or the count of 2 below would
    // change.
    add(db, 'c1', 'c1@x', { size: 100 });
    add(db, 'c2', 'c2@x', { size: 100 });
    expect(db.prepare('UPDATE people SET size = 101 WHERE size = ?').run(100).changes).toBe(2);
    expect(db.prepare('DELETE FROM people WHERE id = ?').run('nobody').changes).toBe(0);
  });

  test('ignores or replaces a row with the same key', () => {
    // PostgreSQL has neither OR REPLACE nor OR IGNORE, so there the bridge has to express both in
    // another way. "two" replaces "one", then "three" is ignored with 0 changes.
    const put = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
    put.run('k', 'one');
    put.run('k', 'two');
    expect(db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('k', 'three').changes).toBe(0);
    expect(db.prepare('SELECT value FROM meta WHERE key = ?').pluck().all('k')).toEqual(['two']);
  });

  test('numbers the rows of an integer key itself', () => {
    add(db, 'auto', 'auto@x');
    // RETURNING makes the insert answer a row, so it runs through get instead of run. Only the
    // order of the numbers is checked, as refused or undone inserts may leave gaps.
    const ins = db.prepare('INSERT INTO notes (person_id, body) VALUES (?, ?) RETURNING n');
    const a = (ins.get('auto', 'a') as { n: number }).n;
    const b = (ins.get('auto', 'b') as { n: number }).n;
    expect(b).toBeGreaterThan(a);
  });

  test('reads JSON held in text as SQLite does', () => {
    add(db, 'json', 'json@x', { meta: JSON.stringify({ code: ' ab ', ok: true, n: 3, list: [{ id: 't1' }, { id: 't2' }] }) });
    // Text that is no JSON, which json_valid has to answer with false instead of an error.
    add(db, 'badjson', 'badjson@x', { meta: '{not json' });
    const row = db
      .prepare(
        `SELECT json_extract(meta, '$.code') AS code, json_type(meta, '$.ok') AS ok, json_type(meta, '$.n') AS n,
                json_type(meta, '$.code') AS t, json_extract(meta, '$.list[1].id') AS second
           FROM people WHERE id = ?`,
      )
      .get('json');
    // The spaces in code survive, json_type names a boolean by its value, and list[1] is the
    // second element because the index starts at 0.
    expect(row).toEqual({ code: ' ab ', ok: 'true', n: 'integer', t: 'text', second: 't2' });
    expect(db.prepare(`SELECT id FROM people WHERE id IN ('json', 'badjson') AND json_valid(meta) ORDER BY id`).pluck().all()).toEqual(['json']);
    // json_each gives one row per element of the list, with the element in j.value; the second
    // parameter then picks t2 out of t1 and t2.
    const listed = db
      .prepare(`SELECT json_extract(j.value, '$.id') FROM people p, json_each(json_extract(p.meta, '$.list')) j WHERE p.id = ? AND json_extract(j.value, '$.id') = ?`)
      .pluck()
      .all('json', 't2');
    expect(listed).toEqual(['t2']);
  });

  test('compares times as instants, whatever offset they were written with', () => {
    // 10:00 at +02:00 is 08:00 UTC and so comes before 09:30 UTC, although compared as text it
    // would come after.
    const earlier = db.prepare('SELECT julianday(?) < julianday(?) AS yes').get('2025-01-01T10:00:00+02:00', '2025-01-01T09:30:00Z');
    expect(earlier).toEqual({ yes: 1 });
    expect(db.prepare('SELECT julianday(?) AS j').get('not a time')).toEqual({ j: null });
    const day = db.prepare('SELECT julianday(?) - julianday(?) AS d').get('2025-01-02T00:00:00.000Z', '2025-01-01T00:00:00.000Z') as { d: number };
    // A julianday is a fractional number of days, so the difference is compared to nine decimals,
    // not exactly.
    expect(day.d).toBeCloseTo(1, 9);
  });

  // The values are worked out in UTC: 23:30 at -02:00 on 31 January is 01:30 on 1 February. 4
  // March 2025 is day 31 + 28 + 4 = 63 and a Tuesday, weekday 2 counted from Sunday as 0. strftime
  // gives seconds as text and unixepoch gives them as a number; an unreadable time gives null.
  test.each([
    [`strftime('%Y-%m-%dT%H:%M:%fZ', ?)`, '2025-03-04T05:06:07.890Z', '2025-03-04T05:06:07.890Z'],
    [`strftime('%s', ?)`, '2025-01-01T00:00:00Z', '1735689600'],
    [`strftime('%j %w %%', ?)`, '2025-03-04', '063 2 %'],
    [`datetime(?, '+1 day')`, '2025-01-31T10:00:00Z', '2025-02-01 10:00:00'],
    [`datetime(?, '-90 minutes')`, '2025-01-01 10:00:00', '2025-01-01 08:30:00'],
    [`datetime(?, 'start of day')`, '2025-01-01T12:34:56Z', '2025-01-01 00:00:00'],
    [`date(?)`, '2025-01-31T23:30:00-02:00', '2025-02-01'],
    [`unixepoch(?)`, '2025-01-01T00:00:00Z', 1735689600],
    [`datetime(?)`, 'nonsense', null],
  ])('reads times with SQLite\u2019s functions: %s of %s', (expr, value, expected) => {
    expect(db.prepare(`SELECT ${expr} AS v`).get(value)).toEqual({ v: expected });
  });

  test('gives the time now in the form the modules store', () => {
    const before = Date.now();
    const now = db.prepare(`SELECT strftime('%Y-%m-%dT%H:%M:%fZ', 'now') AS v`).pluck().get() as string;
    expect(now).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A minute of slack covers a slow statement and a database clock that differs a little from
    // this process's.
    expect(Math.abs(Date.parse(now) - before)).toBeLessThan(60_000);
  });

  test('matches case-insensitively where SQLite does, and sorts NULL first', () => {
    add(db, 'case-a', 'CaseA@x', { name: 'Émile Zola' });
    add(db, 'case-b', 'caseb@x', { name: 'abc' });
    // SQLite's LIKE ignores the case of ASCII letters while PostgreSQL's own does not, so
    // "CaseA@x" is the row that tells them apart.
    const like = db.prepare(`SELECT id FROM people WHERE email LIKE ? ORDER BY id`).pluck().all('case%');
    expect(like).toEqual(['case-a', 'case-b']);
    const named = db.prepare(`SELECT id FROM people WHERE name = ? COLLATE NOCASE`).pluck().all('ABC');
    expect(named).toEqual(['case-b']);
    const order = db.prepare(`SELECT born_at FROM people WHERE id IN ('case-a', 'case-b', 'num') ORDER BY born_at, id`).pluck().all();
    expect(order[0]).toBeNull();
    // Now case-a has a date and case-b has none. SQLite puts NULL last in a descending order,
    // where PostgreSQL by default would put it first.
    db.prepare(`UPDATE people SET born_at = ? WHERE id = 'case-a'`).run('2001-01-01');
    expect(db.prepare(`SELECT id FROM people WHERE id IN ('case-a', 'case-b') ORDER BY born_at DESC`).pluck().all()).toEqual(['case-a', 'case-b']);
  });

  test('treats an absent or empty bound as no bound ("empty-or")', () => {
    add(db, 'w-open', 'w-open@x', { born: null });
    add(db, 'w-empty', 'w-empty@x', { born: '' });
    add(db, 'w-old', 'w-old@x', { born: '2020-01-01T00:00:00.000Z' });
    add(db, 'w-new', 'w-new@x', { born: '2030-01-01T00:00:00.000Z' });
    // An absent or empty born_at is let through before any date is compared. With a bound in June
    // 2025, w-old from 2020 passes and w-new from 2030 does not.
    const started = db
      .prepare(`SELECT id FROM people WHERE id LIKE 'w-%' AND (born_at IS NULL OR born_at = '' OR julianday(born_at) <= julianday(?)) ORDER BY id`)
      .pluck();
    expect(started.all('2025-06-01T00:00:00Z')).toEqual(['w-empty', 'w-old', 'w-open']);
    // The same value goes to both placeholders. Null switches the filter off and counts all four
    // rows; "w-old" matches one, since add uses the id as the name.
    const named = db.prepare(`SELECT COUNT(*) FROM people WHERE id LIKE 'w-%' AND (? IS NULL OR name = ?)`).pluck();
    expect(named.get(null, null)).toBe(4);
    expect(named.get('w-old', 'w-old')).toBe(1);
  });

  test('knows its tables and their columns', () => {
    expect(db.hasTable('people')).toBe(true);
    expect(db.hasTable('nobody')).toBe(false);
    expect(db.columnsOf('notes')).toEqual(['n', 'person_id', 'body']);
    expect(db.integrityProblems()).toEqual([]);
  });
});

// These tests share one database but open and close connections of their own, often two, because
// locks and snapshots only show their effect from another connection.
describe.skipIf(!TEST_DATABASE_URL)('the PostgreSQL bridge', () => {
  let target: TestDatabase;
  beforeAll(async () => {
    target = await createTestDatabase();
  });
  afterAll(() => target?.drop());

  it('holds the writers\u2019 lock for as long as a transaction runs, for every other connection', () => {
    const a = new PostgresDB(target.url);
    const b = new PostgresDB(target.url);
    try {
      // The "try" form answers at once. A waiting lock call would hang here: calls are
      // synchronous, so the transaction on a could not end while b waits.
      const tryLock = () => b.prepare('SELECT pg_try_advisory_lock(?) AS got').get(WRITER_LOCK) as { got: number };
      a.transaction(() => {
        expect(tryLock()).toEqual({ got: 0 });
      })();
      expect(tryLock()).toEqual({ got: 1 });
      // A lock taken this way belongs to the session, not to a transaction, and stays until it is
      // released or the connection ends.
      b.prepare('SELECT pg_advisory_unlock(?)').get(WRITER_LOCK);
    } finally {
      a.close();
      b.close();
    }
  });

  it('reads one unchanging view in a snapshot, while writers on other connections go on', () => {
    const a = new PostgresDB(target.url, { prelude: true });
    // Should the snapshot hold up the writer, both would wait in this one thread; the time limit
    // turns that into a failure.
    const b = new PostgresDB(target.url, { timeoutMs: 5_000 });
    try {
      a.exec('CREATE TABLE seen (n INTEGER)');
      const count = () => a.prepare('SELECT COUNT(*) FROM seen').pluck().get();
      const [before, during] = a.snapshot(() => {
        const first = count();
        // This insert is committed while the snapshot is still open. The second count must stay 0,
        // and the new row shows only after the snapshot has ended.
        b.transaction(() => b.prepare('INSERT INTO seen (n) VALUES (?)').run(1))();
        return [first, count()];
      });
      expect([before, during]).toEqual([0, 0]);
      expect(count()).toBe(1);
    } finally {
      a.close();
      b.close();
    }
  });

  it('replaces a lost connection before the next statement outside a transaction', async () => {
    const a = new PostgresDB(target.url);
    const b = new PostgresDB(target.url);
    try {
      // Each PostgreSQL connection has its own server process, so a different pid proves a new
      // connection.
      const pid = () => a.prepare('SELECT pg_backend_pid() AS pid').pluck().get() as number;
      const first = pid();
      expect(b.prepare('SELECT pg_terminate_backend(?) AS done').get(first)).toEqual({ done: 1 });
      // The statement that meets the dead connection fails with the reason; a later one gets a new connection.
      let next: number | null = null;
      const failures: string[] = [];
      while (next === null) {
        try {
          next = pid();
        } catch (err) {
          failures.push((err as Error).message);
          // Gives the event loop a turn before the next try, as synchronous calls alone leave it
          // none.
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      expect(next).not.toBe(first);
      // No failure when the loss is noticed before the first try, one when that statement is the
      // one to meet it.
      expect(failures.length).toBeLessThanOrEqual(1);
      expect(a.transaction(() => a.prepare('SELECT 1 AS one').get())()).toEqual({ one: 1 });
    } finally {
      a.close();
      b.close();
    }
  });

  it('fails clearly, without hanging, when the database does not answer', async () => {
    // Accepts the connection and never says a word.
    const sockets: net.Socket[] = [];
    const silent = net.createServer((s) => sockets.push(s));
    // Port 0 lets the system pick a free port, which is read back from the server afterwards.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as net.AddressInfo).port;
    try {
      // Connecting is part of the constructor and synchronous, so the timeout surfaces as an
      // exception from "new".
      expect(() => new PostgresDB(`postgres://nobody@127.0.0.1:${port}/none`, { timeoutMs: 300 })).toThrow(/did not answer within/);
    } finally {
      // Closing a server does not end connections it has already accepted, so they are destroyed
      // one by one.
      for (const s of sockets) s.destroy();
      silent.close();
    }
  });

  it('refuses text holding the NUL character, and numbers a column cannot hold, with an error of their own', () => {
    const db = new PostgresDB(target.url);
    try {
      let caught: unknown;
      try {
        db.prepare('SELECT ? AS x').get('a\0b');
      } catch (err) {
        caught = err;
      }
      expect(isUnstorableValue(caught)).toBe(true);
      // The refused value must not leave the connection unusable.
      expect(db.prepare('SELECT ? AS x').get('ab')).toEqual({ x: 'ab' });
      // Values SQLite would keep in a number column as they are.
      db.exec('CREATE TABLE nums (n INTEGER)');
      // "twelve" is no number at all, and 1e20 is beyond the largest 64-bit integer, about 9.2e18.
      for (const v of ['twelve', 1e20]) {
        let refused: unknown;
        try {
          db.prepare('INSERT INTO nums (n) VALUES (?)').run(v);
        } catch (err) {
          refused = err;
        }
        // Comparing the value along with the answer makes a failure say which of the two it was.
        expect([v, isUnstorableValue(refused)]).toEqual([v, true]);
      }
    } finally {
      db.close();
    }
  });

  it('fails with the reason when the database refuses the connection', () => {
    // Matching on the database name shows that the particular reason reaches the caller, not just
    // a general connection error.
    expect(() => new PostgresDB(databaseUrl(target.url, 'pg_no_such_database'))).toThrow(/pg_no_such_database/);
  });

  it('lets the process exit once closed', async () => {
    // Runs in a process of its own, as only from outside can one see whether it ends.
    // JSON.stringify turns the path and the address into string literals for the script; the path
    // is resolved from the working directory, so the tests have to start in the project root.
    const script = `
      import { PostgresDB } from ${JSON.stringify(path.resolve('server/db/postgres.ts'))};
      const db = new PostgresDB(${JSON.stringify(target.url)});
      console.log(JSON.stringify(db.prepare('SELECT 41 + 1 AS n').get()));
      db.close();
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // If close left anything behind that keeps the event loop alive, this exit would not come and
    // the test would time out.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(out.trim()).toBe('{"n":42}');
    expect(code).toBe(0);
  });
});
