/**
 * The client-visible tables and the one query route that reads and writes them
 * (`POST {backendPrefix}/rest/query`, see docs/backend-protocol.md).
 *
 * Adding a table:
 *   1. Create it in your module's migration (an `id TEXT PRIMARY KEY` column is expected;
 *      store booleans as INTEGER 0/1, times as ISO 8601 text, JSON as text).
 *   2. Write its rule in `server/backend/access-rules.ts` (who may read / insert / update /
 *      delete which rows and columns).
 *   3. In your module's `register(app)`, declare it next to the migration:
 *        registerTable(app, { name: 'share_unlock_events', columns: {
 *          id: 'text', user_id: 'text', track_id: 'text', share_method: 'text', created_at: 'timestamp' } });
 *      Only declared columns can be named by clients. An `id` of type text is filled with a
 *      fresh UUID when an insert leaves it out; `created_at` and `updated_at` (when declared)
 *      are filled with the current time when a write leaves them out.
 * Registration fails at start-up when the table has no rule, so a table is never open by accident.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import { appState, type AppContext, type AuthUser } from '../context';
import { HttpError, badRequest, forbidden, unauthorized } from '../http/errors';
import { readJsonWith } from '../http/body';
import { sendJson } from '../http/respond';
import { accessRules, type Action, type Clause, type FixedValue, type TableRule } from './access-rules';
import { backendRoute, callerOf } from './routes';
import { constraintKind } from '../db/errors';

/**
 * The declared type steers three steps: how toSql converts a request value for binding, how
 * fromSql turns the stored value back, and whether a column is compared as plain text or as an
 * instant.
 */
export type ColumnType = 'text' | 'integer' | 'number' | 'boolean' | 'timestamp' | 'json';

export interface TableDef {
  name: string;
  columns: Readonly<Record<string, ColumnType>>;
}

/**
 * The rule is attached at registration, so runQuery judges a request by the rule that passed
 * registerTable's checks and needs no second lookup.
 */
interface Registered extends TableDef {
  rule: TableRule;
}

/**
 * Allows at most 63 characters and no quote character, which is why q can wrap a name in double
 * quotes without escaping. For instance `track_id` passes, while `Track` and `2fa` do not.
 */
const NAME = /^[a-z_][a-z0-9_]{0,62}$/;
function registry(app: AppContext): Map<string, Registered> {
  return appState(app, 'backend.tables', () => new Map<string, Registered>());
}

/** Declares a client-visible table. `rules` is for tests of this engine; real tables take theirs from access-rules.ts. */
export function registerTable(app: AppContext, def: TableDef, rules: Readonly<Record<string, TableRule>> = accessRules): void {
  if (!NAME.test(def.name)) throw new Error(`Table name ${def.name} is not a plain lower-case name.`);
  for (const c of Object.keys(def.columns)) if (!NAME.test(c)) throw new Error(`Column name ${def.name}.${c} is not a plain lower-case name.`);
  if (!def.columns.id) throw new Error(`Table ${def.name} needs an id column.`);
  const rule = rules[def.name];
  if (!rule) throw new Error(`Table ${def.name} has no access rule in server/backend/access-rules.ts.`);
  for (const action of ['read', 'insert', 'update', 'delete'] as const) {
    for (const clause of rule[action] ?? []) {
      // Every column a rule names is checked here because addScope and forcedValues later put rule
      // columns straight into SQL without calling checkColumn. A typo therefore stops the start
      // instead of failing in a request.
      const named = [...ownColumns(clause), ...Object.keys(clause.where ?? {}), ...(clause.columns ?? []), ...(clause.returning ?? [])];
      for (const c of named) if (!Object.hasOwn(def.columns, c)) throw new Error(`The ${action} rule of ${def.name} names the unknown column ${c}.`);
    }
  }
  checkRealColumns(app, def);
  if (registry(app).has(def.name)) throw new Error(`Table ${def.name} is registered twice.`);
  registry(app).set(def.name, { ...def, rule });
}

/**
 * Fails the start when a declared column is not one of the table's real columns (a migration
 * and its declaration that drifted apart), naming the table and the column.
 */
function checkRealColumns(app: AppContext, def: TableDef): void {
  const real = new Set(app.db.columnsOf(def.name));
  // An empty column set is taken to mean that the table is missing.
  if (real.size === 0) throw new Error(`Table ${def.name} is registered but does not exist in the database: add its migration.`);
  // The check runs one way only: a real column that is not declared is accepted, and clients
  // cannot name it.
  for (const c of Object.keys(def.columns)) {
    if (!real.has(c)) throw new Error(`Table ${def.name} declares the column ${c}, which the table in the database does not have (it has ${[...real].join(', ')}).`);
  }
}

export function registeredTables(app: AppContext): TableDef[] {
  return [...registry(app).values()];
}

/**
 * Brings the two spellings of `own` to one list. Its order matters, since forcedValues uses the
 * first entry.
 */
function ownColumns(c: Clause): readonly string[] {
  if (!c.own) return [];
  return typeof c.own === 'string' ? [c.own] : c.own;
}

/** The first clause of an action whose audience fits the caller; null when none does. */
export function clauseFor(rule: TableRule, action: Action, user: AuthUser | null): Clause | null {
  // Order within a rule counts: the first fitting clause wins and clauses are never merged. If an
  // `anyone` clause stands before an `admin` clause, an admin gets the `anyone` clause too.
  for (const c of rule[action] ?? []) {
    if (c.who === 'anyone') return c;
    // Moves on instead of giving up, because a later `anyone` clause may still fit an anonymous
    // caller.
    if (!user) continue;
    if (c.who === 'signedIn') return c;
    if (c.who === 'creator' && (user.role === 'creator' || user.role === 'admin')) return c;
    if (c.who === 'admin' && user.role === 'admin') return c;
  }
  return null;
}

// ---- the request -----------------------------------------------------------------------

const scalar = z.union([z.string().max(10_000), z.number(), z.boolean(), z.null()]);
const OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'lteOrNull', 'gteOrNull'] as const;
type Op = (typeof OPS)[number];
/**
 * The operator is only bounded in length here; addFilter checks it against OPS, so an unknown one
 * gets an answer that names it.
 */
const filter = z.object({ column: z.string().max(64), op: z.string().max(16), value: scalar });
// Taken as parsed, not copied: a copy would turn a `__proto__` key into a prototype and hide it
// from the column checks. Every key is checked against the table's columns later.
const rowObject = z.custom<Record<string, unknown>>((v) => typeof v === 'object' && v !== null && !Array.isArray(v), 'A row must be an object.');

/**
 * Bounds the shape and size of a request for all four actions at once. What a given action needs
 * is checked later: insert wants rows, update wants a non-empty patch, and update and delete want
 * an id filter. Fields an action does not use are ignored.
 */
const queryBody = z.object({
  table: z.string().max(64),
  action: z.enum(['select', 'insert', 'update', 'delete']),
  columns: z.string().max(2000).optional(),
  filters: z.array(filter).max(20).optional(),
  order: z.object({ column: z.string().max(64), ascending: z.boolean().optional() }).optional(),
  limit: z.number().int().min(1).max(1000).optional(),
  rows: z.array(rowObject).min(1).max(500).optional(),
  patch: rowObject.optional(),
  returning: z.string().max(2000).optional(),
});
type QueryBody = z.infer<typeof queryBody>;
type Row = Record<string, unknown>;
type SqlValue = string | number | null;

const MAX_ROWS = 5000;

/**
 * Does no escaping, so a name must have passed NAME first, either through checkColumn or at
 * registration.
 */
function q(name: string): string {
  return `"${name}"`;
}

function tableOf(app: AppContext, name: string): Registered {
  const def = NAME.test(name) ? registry(app).get(name) : undefined;
  if (!def) throw badRequest(`Unknown table: ${name}.`);
  return def;
}

/** The type of a declared column; names every object has (`constructor`, `__proto__`) are not columns. */
function columnType(def: TableDef, name: string): ColumnType | undefined {
  return Object.hasOwn(def.columns, name) ? def.columns[name] : undefined;
}

/**
 * The gate for column names sent by clients: a name must get through here before it becomes part
 * of SQL text, as only values can be bound as parameters.
 */
function checkColumn(def: TableDef, name: string): ColumnType {
  const type = NAME.test(name) ? columnType(def, name) : undefined;
  if (!type) throw badRequest(`Unknown column "${name}" in table ${def.name}.`);
  return type;
}

/**
 * Returns the error for the caller to throw. An anonymous caller is asked to sign in, while a
 * signed-in one is told the action is forbidden.
 */
function refuse(user: AuthUser | null, what: string): HttpError {
  return user ? forbidden(`You may not ${what}.`) : unauthorized(`Sign in to ${what}.`);
}

/** The list `a,b,c` or `*`, checked against the table and the allowed columns. */
function columnList(def: TableDef, text: string | undefined, allowed: readonly string[] | undefined, verb: string): string[] {
  // Blank entries are dropped, so `id, ,title` gives `id` and `title`. A missing list means `*`,
  // but a list of nothing except commas and spaces is refused below.
  const names = (text ?? '*').split(',').map((s) => s.trim()).filter(Boolean);
  if (!names.length) throw badRequest('Name at least one column, or *.');
  const out: string[] = [];
  for (const n of names) {
    // For a clause that limits columns, `*` means just the allowed ones, so it succeeds where
    // naming a hidden column outright is forbidden.
    const expanded = n === '*' ? (allowed ? [...allowed] : Object.keys(def.columns)) : [n];
    for (const c of expanded) {
      checkColumn(def, c);
      if (allowed && !allowed.includes(c)) throw forbidden(`You may not ${verb} column ${c} of ${def.name}.`);
      // Keeps the first mention only: `id,*` yields `id` once, followed by the other columns.
      if (!out.includes(c)) out.push(c);
    }
  }
  return out;
}

/** A value from a request, made ready to bind for a column of this type. */
function toSql(def: TableDef, column: string, value: unknown): SqlValue {
  const type = columnType(def, column);
  // Null passes for every type here; whether the column may hold it is left to the database, whose
  // refusal constraintError translates.
  if (value === null || value === undefined) return null;
  const bad = (what: string) => badRequest(`Column ${column} of ${def.name} takes ${what}.`);
  switch (type) {
    case 'text':
      if (typeof value === 'string') return value;
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      throw bad('text');
    case 'integer':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      // Fifteen digits at most keeps the number within what a JavaScript number holds exactly. `"
      // -12 "` becomes -12, and `"1.5"` is refused.
      if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
      throw bad('a whole number');
    case 'number':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      // Blank text has to be excluded by hand, because Number turns it into 0.
      if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
      throw bad('a number');
    case 'boolean':
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (value === 0 || value === 1) return value;
      throw bad('true or false');
    case 'timestamp': {
      if (typeof value !== 'string' && typeof value !== 'number') throw bad('an ISO 8601 time');
      // An empty time is stored as null, and in a filter it therefore acts as a null value.
      if (value === '') return null;
      const t = new Date(value);
      if (Number.isNaN(t.getTime())) throw bad('an ISO 8601 time');
      // Rewrites each time to UTC in one format: `2024-05-01T12:00:00+02:00` becomes
      // `2024-05-01T10:00:00.000Z`. A number is read as milliseconds since 1970.
      return t.toISOString();
    }
    case 'json':
      // Text is encoded as well, so `a` is stored as `"a"` with its quotes and fromSql can parse
      // it back. A JSON null never gets here; it became SQL NULL above.
      return JSON.stringify(value);
    default:
      throw badRequest(`Unknown column "${column}" in table ${def.name}.`);
  }
}

function fromSql(def: TableDef, row: Row): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    const type = columnType(def, k);
    // Null stays null, so an unset flag can be told from false; 1 becomes true and 0 becomes
    // false.
    if (type === 'boolean') out[k] = v === null ? null : v === 1 || v === '1' || v === true;
    else if (type === 'json' && typeof v === 'string') {
      // Stored text that does not parse is handed back as it is, so one odd value does not fail
      // the whole answer.
      try {
        out[k] = JSON.parse(v) as unknown;
      } catch {
        out[k] = v;
      }
    } else out[k] = v;
  }
  return out;
}

/** A column expression for comparing: times compare as instants, whatever offset they were written with. */
function compared(def: TableDef, column: string): string {
  // SQLite's julianday turns a time into a day number, so `12:00+02:00` and `10:00Z` on the same
  // date come out equal, which a text comparison would miss.
  return columnType(def, column) === 'timestamp' ? `julianday(${q(column)})` : q(column);
}

/**
 * Must stay paired with compared: if only one side were converted, a day number would be compared
 * with text.
 */
function comparedValue(def: TableDef, column: string): string {
  return columnType(def, column) === 'timestamp' ? 'julianday(?)' : '?';
}

/**
 * A condition under construction. Whoever adds a fragment with a `?` must push its value at the
 * same time, since values are bound purely by position.
 */
interface Sql {
  where: string[];
  params: SqlValue[];
}

/**
 * The two `OrNull` operators are absent because addFilter builds a longer expression for them.
 */
const SQL_OPS: Record<Exclude<Op, 'lteOrNull' | 'gteOrNull'>, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function addFilter(def: TableDef, sql: Sql, column: string, op: string, value: FixedValue): void {
  const type = checkColumn(def, column);
  if (!(OPS as readonly string[]).includes(op)) throw badRequest(`Unknown filter operator: ${op}.`);
  if (type === 'json') throw badRequest(`Column ${column} of ${def.name} cannot be filtered on.`);
  const o = op as Op;
  const v = toSql(def, column, value);
  const col = compared(def, column);
  // A comparison with NULL is never true in SQL, so null needs its own form: `eq` becomes IS NULL,
  // `neq` becomes IS NOT NULL, and `lt` is refused. These fragments hold no placeholder, hence the
  // return before the value is pushed.
  if (v === null) {
    if (o === 'eq' || o === 'lteOrNull' || o === 'gteOrNull') sql.where.push(`${q(column)} IS NULL`);
    else if (o === 'neq') sql.where.push(`${q(column)} IS NOT NULL`);
    else throw badRequest(`The ${o} filter needs a value.`);
    return;
  }
  if (o === 'lteOrNull' || o === 'gteOrNull') {
    // "A bound that an empty value also meets": null or empty text count as empty.
    sql.where.push(`(${q(column)} IS NULL OR ${q(column)} = '' OR ${col} ${o === 'lteOrNull' ? '<=' : '>='} ${comparedValue(def, column)})`);
  } else {
    // Rows whose column is null match none of these operators, `neq` included: `neq 'done'` leaves
    // out rows with no value.
    sql.where.push(`${col} ${SQL_OPS[o]} ${comparedValue(def, column)}`);
  }
  sql.params.push(v);
}

/** The rows a clause lets the caller touch, as SQL. */
function addScope(def: TableDef, sql: Sql, clause: Clause, user: AuthUser | null): void {
  // With several own columns, it is enough that one of them holds the caller's id. The OR needs
  // its parentheses because whereText joins the fragments with AND.
  const own = ownColumns(clause);
  if (own.length) {
    if (!user) {
      // A condition that is false for every row: an anonymous select on such a clause gives an
      // empty list, not an error.
      sql.where.push('0');
    } else {
      sql.where.push(`(${own.map((c) => `${q(c)} = ?`).join(' OR ')})`);
      for (let i = 0; i < own.length; i++) sql.params.push(user.id);
    }
  }
  // These fixed conditions apply on top of ownership. Their values pass through toSql, so a rule's
  // `true` is compared as the stored 1.
  for (const [c, v] of Object.entries(clause.where ?? {})) {
    const bound = toSql(def, c, v);
    if (bound === null) sql.where.push(`${q(c)} IS NULL`);
    else {
      sql.where.push(`${q(c)} = ?`);
      sql.params.push(bound);
    }
  }
}

function whereText(sql: Sql): string {
  return sql.where.length ? ` WHERE ${sql.where.join(' AND ')}` : '';
}

/** Values that a write rule forces: the own column is the caller, `where` columns their value. */
function forcedValues(def: TableDef, clause: Clause, user: AuthUser | null): Map<string, SqlValue> {
  const forced = new Map<string, SqlValue>();
  const own = ownColumns(clause);
  if (own.length) {
    if (!user) throw unauthorized();
    // Just the first own column is forced to the caller. Further ones are treated like ordinary
    // columns and depend on what the clause lets the caller write.
    forced.set(own[0], user.id);
  }
  // Runs after the own column, so a `where` entry for the same column would take its place. Values
  // are in stored form, ready to compare with converted request values.
  for (const [c, v] of Object.entries(clause.where ?? {})) forced.set(c, toSql(def, c, v));
  return forced;
}

function writableColumns(def: TableDef, clause: Clause): readonly string[] {
  // Without an explicit list every declared column except `id` may be written, so clients can
  // choose an id only where the clause lists or forces it.
  return clause.columns ?? Object.keys(def.columns).filter((c) => c !== 'id');
}

function returningColumns(def: Registered, body: QueryBody, clause: Clause, user: AuthUser | null): string[] | null {
  // Null means the client asked for nothing back, which the write functions answer with `data:
  // null`. Otherwise the clause's own `returning` list takes precedence over the columns of the
  // caller's read clause.
  if (body.returning === undefined) return null;
  const allowed = clause.returning ?? clauseFor(def.rule, 'read', user)?.columns;
  return columnList(def, body.returning, allowed, 'read back');
}

/**
 * Splits the filters of a write into the target id and the remaining guards. They stay apart so
 * that a row out of reach gives a 404, while a guard that fails merely gives a count of 0.
 */
function idFilter(def: TableDef, body: QueryBody, verb: string): { id: SqlValue; guards: Sql } {
  const guards: Sql = { where: [], params: [] };
  let id: SqlValue | undefined;
  for (const f of body.filters ?? []) {
    checkColumn(def, f.column);
    if (f.op !== 'eq') throw badRequest(`A ${verb} takes only eq guards.`);
    // Only the first id filter picks the row. A second one becomes a guard, so asking for id `a`
    // and id `b` together changes nothing.
    if (f.column === 'id' && id === undefined) {
      id = toSql(def, 'id', f.value);
      continue;
    }
    addFilter(def, guards, f.column, 'eq', f.value);
  }
  if (id === undefined || id === null) throw badRequest(`A ${verb} needs .eq('id', …).`);
  return { id, guards };
}

/**
 * Applies no scope of its own: callers pass ids they have just written in the same transaction.
 * The rows come back in whatever order the database yields, not necessarily that of `ids`.
 */
function selectRows(app: AppContext, def: TableDef, columns: string[], ids: SqlValue[]): Row[] {
  if (!ids.length) return [];
  const rows = app.db
    .prepare(`SELECT ${columns.map(q).join(', ')} FROM ${q(def.name)} WHERE "id" IN (${ids.map(() => '?').join(', ')})`)
    .all(...ids) as Row[];
  return rows.map((r) => fromSql(def, r));
}

/**
 * `count` is set by the three writes and left out for a select.
 */
export interface QueryAnswer {
  data: Row[] | null;
  count?: number;
}

/** Runs one request of the wire protocol for `user` (null: anonymous). */
export function runQuery(app: AppContext, body: QueryBody, user: AuthUser | null): QueryAnswer {
  const def = tableOf(app, body.table);
  const action: Action = body.action === 'select' ? 'read' : body.action;
  const clause = clauseFor(def.rule, action, user);
  const verbs = { read: `read ${def.name}`, insert: `add rows to ${def.name}`, update: `change rows of ${def.name}`, delete: `delete rows of ${def.name}` };
  // Refuses before the filters, rows or patch are looked at, so a caller without a clause learns
  // nothing from their checks.
  if (!clause) throw refuse(user, verbs[action]);
  // The try surrounds all four actions so that database constraint failures become client errors
  // in one place; errors of no constraint kind, such as the HttpErrors thrown inside, are rethrown
  // unchanged.
  try {
    switch (body.action) {
      case 'select':
        return { data: select(app, def, body, clause, user) };
      case 'insert':
        return insert(app, def, body, clause, user);
      case 'update':
        return update(app, def, body, clause, user);
      case 'delete':
        return remove(app, def, body, clause, user);
    }
  } catch (err) {
    throw constraintError(err);
  }
}

function constraintError(err: unknown): unknown {
  const kind = constraintKind(err);
  if (!kind) return err;
  if (kind === 'unique') return new HttpError(409, 'A row with this value already exists.', { code: 'conflict' });
  if (kind === 'foreign_key') return badRequest('The row refers to a record that does not exist.');
  // A table's own rule (a trigger's RAISE) says in its own words what it refused.
  if (kind === 'trigger' && err instanceof Error && err.message) return badRequest(err.message);
  return badRequest('The row is missing a required value or has a value the table does not accept.');
}

function select(app: AppContext, def: Registered, body: QueryBody, clause: Clause, user: AuthUser | null): Row[] {
  const columns = columnList(def, body.columns, clause.columns, 'read');
  const sql: Sql = { where: [], params: [] };
  for (const f of body.filters ?? []) {
    checkColumn(def, f.column);
    // A filter on a hidden column would reveal its value through which rows come back, so it is
    // refused just like reading it; ordering below is treated the same way.
    if (clause.columns && !clause.columns.includes(f.column)) throw forbidden(`You may not filter on column ${f.column} of ${def.name}.`);
    addFilter(def, sql, f.column, f.op, f.value);
  }
  // The scope is joined to the client's filters with AND, so filters can narrow the rows a caller
  // sees but never widen them.
  addScope(def, sql, clause, user);
  let order = '';
  if (body.order) {
    checkColumn(def, body.order.column);
    if (clause.columns && !clause.columns.includes(body.order.column)) throw forbidden(`You may not order by column ${body.order.column} of ${def.name}.`);
    const dir = body.order.ascending === false ? 'DESC' : 'ASC';
    // The id breaks ties, which keeps rows with equal values in the same order from one request to
    // the next.
    order = ` ORDER BY ${compared(def, body.order.column)} ${dir}, "id" ${dir}`;
  }
  // The request schema stops at 1000, so MAX_ROWS matters when no limit is sent: a limit of 200
  // stays 200, a missing one becomes 5000.
  const limit = Math.min(body.limit ?? MAX_ROWS, MAX_ROWS);
  const rows = app.db.prepare(`SELECT ${columns.map(q).join(', ')} FROM ${q(def.name)}${whereText(sql)}${order} LIMIT ${limit}`).all(...sql.params) as Row[];
  return rows.map((r) => fromSql(def, r));
}

function insert(app: AppContext, def: Registered, body: QueryBody, clause: Clause, user: AuthUser | null): QueryAnswer {
  if (!body.rows?.length) throw badRequest('An insert needs rows.');
  const returning = returningColumns(def, body, clause, user);
  const writable = writableColumns(def, clause);
  const forced = forcedValues(def, clause, user);
  const now = new Date().toISOString();
  const ids: SqlValue[] = [];
  // All rows go in or none do: an error at the third row also undoes the first two. The trailing
  // call runs the transaction at once.
  return app.db.transaction((): QueryAnswer => {
    for (const input of body.rows!) {
      const values = new Map<string, SqlValue>();
      for (const [c, v] of Object.entries(input)) {
        checkColumn(def, c);
        const value = toSql(def, c, v);
        // A client may send a forced column only with the value it would get anyway. For caller
        // `u1`, `user_id: 'u1'` is accepted and `'u2'` is forbidden; when left out, it is filled
        // in below.
        if (forced.has(c)) {
          if (value !== forced.get(c)) throw forbidden(`Column ${c} of a new ${def.name} row must be ${String(forced.get(c))}.`);
        } else if (!writable.includes(c)) {
          throw forbidden(`You may not set column ${c} of ${def.name}.`);
        }
        values.set(c, value);
      }
      for (const [c, v] of forced) values.set(c, v);
      if (!values.has('id') || values.get('id') === null) {
        if (columnType(def, 'id') !== 'text') throw badRequest(`A new ${def.name} row needs an id.`);
        values.set('id', crypto.randomUUID());
      }
      // An explicit null counts as left out here. All rows of one request share the same `now`.
      for (const c of ['created_at', 'updated_at']) if (columnType(def, c) && (values.get(c) ?? null) === null) values.set(c, now);
      const cols = [...values.keys()];
      // Column names and values come from the same Map, so their order matches. The statement is
      // built per row because rows may name different columns.
      app.db.prepare(`INSERT INTO ${q(def.name)} (${cols.map(q).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...values.values());
      ids.push(values.get('id')!);
    }
    // Read back inside the same transaction: a failure here leaves nothing written.
    return { data: returning ? selectRows(app, def, returning, ids) : null, count: ids.length };
  })();
}

function update(app: AppContext, def: Registered, body: QueryBody, clause: Clause, user: AuthUser | null): QueryAnswer {
  const patch = body.patch;
  if (!patch || !Object.keys(patch).length) throw badRequest('An update needs a patch.');
  const { id, guards } = idFilter(def, body, 'update');
  const returning = returningColumns(def, body, clause, user);
  const writable = writableColumns(def, clause);
  const forced = forcedValues(def, clause, user);
  const set = new Map<string, SqlValue>();
  for (const [c, v] of Object.entries(patch)) {
    checkColumn(def, c);
    if (c === 'id') throw badRequest('The id of a row cannot change.');
    const value = toSql(def, c, v);
    // Unlike an insert, an update does not add forced columns by itself; it only refuses to move
    // one to another value.
    if (forced.has(c)) {
      if (value !== forced.get(c)) throw forbidden(`You may not change column ${c} of ${def.name} to that value.`);
    } else if (!writable.includes(c)) {
      throw forbidden(`You may not change column ${c} of ${def.name}.`);
    }
    set.set(c, value);
  }
  // Only an absent key is filled in, so an explicit null in the patch is kept, unlike in an
  // insert.
  if (columnType(def, 'updated_at') && !set.has('updated_at')) set.set('updated_at', new Date().toISOString());
  return app.db.transaction((): QueryAnswer => {
    // Has to come before the write: afterwards a count of 0 could mean either an unreachable row
    // or a failed guard.
    requireRowInScope(app, def, id, clause, user, 'change');
    const sql: Sql = { where: ['"id" = ?', ...guards.where], params: [id, ...guards.params] };
    addScope(def, sql, clause, user);
    const assigns = [...set.keys()].map((c) => `${q(c)} = ?`).join(', ');
    // The SET placeholders come first in the statement, so their values must be bound before those
    // of the WHERE part.
    const changed = app.db.prepare(`UPDATE ${q(def.name)} SET ${assigns}${whereText(sql)}`).run(...set.values(), ...sql.params).changes;
    // A guard that no longer holds is not an error: nothing changes, and no row comes back.
    return { data: returning ? (changed ? selectRows(app, def, returning, [id]) : []) : null, count: changed };
  })();
}

function remove(app: AppContext, def: Registered, body: QueryBody, clause: Clause, user: AuthUser | null): QueryAnswer {
  const { id, guards } = idFilter(def, body, 'delete');
  const returning = returningColumns(def, body, clause, user);
  return app.db.transaction((): QueryAnswer => {
    requireRowInScope(app, def, id, clause, user, 'delete');
    const sql: Sql = { where: ['"id" = ?', ...guards.where], params: [id, ...guards.params] };
    addScope(def, sql, clause, user);
    // The rows must be read before the DELETE, with the same condition, since nothing is left to
    // read afterwards.
    const before = returning ? app.db.prepare(`SELECT ${returning.map(q).join(', ')} FROM ${q(def.name)}${whereText(sql)}`).all(...sql.params) as Row[] : [];
    const changed = app.db.prepare(`DELETE FROM ${q(def.name)}${whereText(sql)}`).run(...sql.params).changes;
    return { data: returning ? (changed ? before.map((r) => fromSql(def, r)) : []) : null, count: changed };
  })();
}

/**
 * Gives the same 404 whether the row is absent or outside the caller's scope, so the answer does
 * not disclose that someone else's row exists.
 */
function requireRowInScope(app: AppContext, def: TableDef, id: SqlValue, clause: Clause, user: AuthUser | null, verb: string): void {
  const sql: Sql = { where: ['"id" = ?'], params: [id] };
  addScope(def, sql, clause, user);
  const found = app.db.prepare(`SELECT 1 FROM ${q(def.name)}${whereText(sql)}`).get(...sql.params);
  if (!found) throw new HttpError(404, `There is no ${def.name} row with this id that you may ${verb}.`, { code: 'not_found' });
}

/**
 * Joins the HTTP side to runQuery, which takes a body already parsed by the schema and the caller,
 * null when anonymous, and does not touch the request itself.
 */
export function registerQueryRoute(app: AppContext): void {
  backendRoute(app, 'POST', '/rest/query', async ({ req, res }) => {
    const user = callerOf(app, req);
    const body = await readJsonWith(req, queryBody, 4 * 1024 * 1024);
    sendJson(res, 200, runQuery(app, body, user));
  });
}
