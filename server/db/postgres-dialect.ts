/**
 * Translates the SQL the modules write (SQLite's dialect) into PostgreSQL's, statement by
 * statement, leaving string literals, quoted names and comments untouched. What has no
 * textual translation lives in the engine's prelude (postgres-prelude.ts) as functions of the
 * same name and meaning.
 */

export interface TranslatedSql {
  text: string;
  /** For named parameters (`@name`, `:name`, `$name`): the name of each `$n`, in order. */
  names: string[] | null;
  /** The number of positional parameters. */
  count: number;
}

/** What the translator needs to know of the tables a statement writes. */
export interface SchemaInfo {
  /** The primary-key columns of a table, for turning INSERT OR REPLACE into an upsert. */
  primaryKey(table: string): string[];
  /** The columns of a table, for naming them unambiguously in an upsert's update. */
  columns(table: string): string[];
}

const NO_SCHEMA: SchemaInfo = { primaryKey: () => [], columns: () => [] };

type Kind = 'word' | 'param' | 'space' | 'literal' | 'punct' | 'number';

interface Token {
  kind: Kind;
  text: string;
}

const isWordStart = (c: string) => /[A-Za-z_]/.test(c);
const isWordChar = (c: string) => /[A-Za-z0-9_$]/.test(c);

function tokenize(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    const start = i;
    if (c === "'" || c === '"' || c === '`') {
      i++;
      while (i < n) {
        if (sql[i] === c) {
          if (sql[i + 1] === c) {
            i += 2;
            continue;
          }
          i++;
          break;
        }
        i++;
      }
      const text = sql.slice(start, i);
      // Backquoted names are SQLite's; PostgreSQL quotes names with double quotes.
      out.push({ kind: 'literal', text: c === '`' ? `"${text.slice(1, -1).replace(/"/g, '""')}"` : text });
      continue;
    }
    if (c === '[' && /^\[[A-Za-z_][A-Za-z0-9_ ]*\]/.test(sql.slice(i))) {
      const end = sql.indexOf(']', i);
      out.push({ kind: 'literal', text: `"${sql.slice(i + 1, end)}"` });
      i = end + 1;
      continue;
    }
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end === -1 ? n : end;
      out.push({ kind: 'space', text: sql.slice(start, i) });
      continue;
    }
    if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end === -1 ? n : end + 2;
      out.push({ kind: 'space', text: sql.slice(start, i) });
      continue;
    }
    if (c === '$') {
      // A dollar-quoted body ($$ … $$ or $tag$ … $tag$), as PostgreSQL's own forms use.
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i));
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        i = end === -1 ? n : end + tag[0].length;
        out.push({ kind: 'literal', text: sql.slice(start, i) });
        continue;
      }
      const named = /^\$([A-Za-z_][A-Za-z0-9_]*)/.exec(sql.slice(i));
      if (named) {
        i += named[0].length;
        out.push({ kind: 'param', text: named[0] });
        continue;
      }
      const numbered = /^\$\d+/.exec(sql.slice(i));
      if (numbered) {
        i += numbered[0].length;
        out.push({ kind: 'param', text: numbered[0] });
        continue;
      }
    }
    if (c === '?') {
      i++;
      while (i < n && /[0-9]/.test(sql[i])) i++;
      out.push({ kind: 'param', text: sql.slice(start, i) });
      continue;
    }
    if ((c === '@' || c === ':') && i + 1 < n && isWordStart(sql[i + 1]) && sql[i - 1] !== ':') {
      i++;
      while (i < n && /[A-Za-z0-9_]/.test(sql[i])) i++;
      out.push({ kind: 'param', text: sql.slice(start, i) });
      continue;
    }
    if (/\s/.test(c)) {
      while (i < n && /\s/.test(sql[i])) i++;
      out.push({ kind: 'space', text: sql.slice(start, i) });
      continue;
    }
    if (isWordStart(c)) {
      while (i < n && isWordChar(sql[i])) i++;
      out.push({ kind: 'word', text: sql.slice(start, i) });
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(sql[i + 1] ?? ''))) {
      while (i < n && /[0-9A-Za-z_.]/.test(sql[i])) i++;
      out.push({ kind: 'number', text: sql.slice(start, i) });
      continue;
    }
    const two = sql.slice(i, i + 2);
    if (['<>', '!=', '<=', '>=', '||', '==', '::'].includes(two)) {
      i += 2;
      out.push({ kind: 'punct', text: two === '==' ? '=' : two });
      continue;
    }
    i++;
    out.push({ kind: 'punct', text: c });
  }
  return out;
}

/** Splits SQL into statements at top-level semicolons (not inside literals or bodies). */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let current: Token[] = [];
  for (const t of tokenize(sql)) {
    if (t.kind === 'punct' && t.text === ';') {
      if (current.some((x) => x.kind !== 'space')) statements.push(current.map((x) => x.text).join(''));
      current = [];
    } else current.push(t);
  }
  if (current.some((x) => x.kind !== 'space')) statements.push(current.map((x) => x.text).join(''));
  return statements.map((s) => s.trim());
}

const upper = (t: Token | undefined) => (t && t.kind === 'word' ? t.text.toUpperCase() : '');

/** Indexes of the tokens that are not whitespace, for looking at neighbours. */
function codeIndexes(tokens: Token[]): number[] {
  const idx: number[] = [];
  tokens.forEach((t, i) => {
    if (t.kind !== 'space') idx.push(i);
  });
  return idx;
}

const ORDER_END = new Set(['LIMIT', 'OFFSET', 'UNION', 'EXCEPT', 'INTERSECT', 'RETURNING', 'ON', 'WINDOW', 'FOR']);

/** Translates one statement; a PRAGMA (SQLite's own settings) becomes empty. */
function translateStatement(sql: string, schema: SchemaInfo, state: { positional: number; names: string[] | null }): string {
  let tokens = tokenize(sql);
  const first = tokens.find((t) => t.kind !== 'space');
  if (upper(first) === 'PRAGMA') return '';

  // Parameters.
  for (const t of tokens) {
    if (t.kind !== 'param') continue;
    if (t.text === '?') {
      state.positional++;
      t.text = `$${state.positional}`;
    } else if (t.text.startsWith('?')) {
      const k = Number(t.text.slice(1));
      state.positional = Math.max(state.positional, k);
      t.text = `$${k}`;
    } else if (/^\$\d+$/.test(t.text)) {
      state.positional = Math.max(state.positional, Number(t.text.slice(1)));
    } else {
      const name = t.text.slice(1);
      state.names ??= [];
      let k = state.names.indexOf(name);
      if (k === -1) {
        state.names.push(name);
        k = state.names.length - 1;
      }
      t.text = `$${k + 1}`;
    }
  }

  const code = codeIndexes(tokens);
  const at = (k: number) => tokens[code[k]];
  let suffix = '';

  // INSERT OR IGNORE / INSERT OR REPLACE.
  for (let k = 0; k < code.length; k++) {
    if (upper(at(k)) !== 'INSERT' || upper(at(k + 1)) !== 'OR') continue;
    const how = upper(at(k + 2));
    if (how !== 'IGNORE' && how !== 'REPLACE') continue;
    at(k + 1).text = '';
    at(k + 2).text = '';
    tokens[code[k + 1] - 1].text = tokens[code[k + 1] - 1].kind === 'space' ? '' : tokens[code[k + 1] - 1].text;
    tokens[code[k + 2] - 1].text = tokens[code[k + 2] - 1].kind === 'space' ? '' : tokens[code[k + 2] - 1].text;
    if (how === 'IGNORE') {
      suffix = ' ON CONFLICT DO NOTHING';
    } else {
      // INSERT OR REPLACE INTO name (cols) …
      const table = at(k + 4)?.text.replace(/"/g, '') ?? '';
      const cols: string[] = [];
      if (at(k + 5)?.text === '(') {
        for (let j = k + 6; j < code.length && at(j).text !== ')'; j++) if (at(j).kind === 'word' || at(j).kind === 'literal') cols.push(at(j).text);
      }
      const keys = schema.primaryKey(table);
      const rest = cols.filter((c) => !keys.includes(c.replace(/"/g, '')));
      suffix =
        keys.length === 0
          ? ''
          : ` ON CONFLICT (${keys.join(', ')}) ${rest.length ? `DO UPDATE SET ${rest.map((c) => `${c} = excluded.${c}`).join(', ')}` : 'DO NOTHING'}`;
    }
    break;
  }

  let depth = 0;
  let returningAt = -1;
  const orderings: number[] = [];
  for (let k = 0; k < code.length; k++) {
    const t = at(k);
    if (t.kind === 'punct') {
      if (t.text === '(') depth++;
      else if (t.text === ')') depth--;
      continue;
    }
    if (t.kind !== 'word') continue;
    const word = t.text.toUpperCase();
    const next = at(k + 1);
    switch (word) {
      case 'INTEGER':
      case 'INT':
        if (upper(next) === 'PRIMARY' && upper(at(k + 2)) === 'KEY') {
          t.text = 'BIGINT GENERATED BY DEFAULT AS IDENTITY';
          if (upper(at(k + 3)) === 'AUTOINCREMENT') at(k + 3).text = '';
        } else t.text = 'BIGINT';
        break;
      case 'AUTOINCREMENT':
        t.text = '';
        break;
      case 'REAL':
      case 'DOUBLE':
        if (word === 'REAL' || upper(next) !== 'PRECISION') t.text = 'DOUBLE PRECISION';
        break;
      case 'BLOB':
        t.text = 'BYTEA';
        break;
      case 'BINARY':
        if (upper(at(k - 1)) === 'COLLATE') t.text = '"C"';
        break;
      case 'NOCASE':
        t.text = 'nocase';
        break;
      case 'LIKE': {
        // SQLite's LIKE folds ASCII letters only, whatever the column's collation; so does ILIKE
        // under the "C" collation (and ILIKE refuses case-insensitive collations).
        t.text = 'ILIKE';
        const before = upper(at(k - 1)) === 'NOT' ? at(k - 2) : at(k - 1);
        if (before) before.text = `${before.text} COLLATE "C"`;
        break;
      }
      case 'IFNULL':
        if (next?.text === '(') t.text = 'COALESCE';
        break;
      case 'MAX':
      case 'MIN':
        if (next?.text === '(' && topLevelArgs(tokens, code, k + 1) > 1) t.text = word === 'MAX' ? 'GREATEST' : 'LEAST';
        break;
      case 'IS':
        // `IS ?` and `IS NOT ?` compare with NULL as a value.
        if (next?.kind === 'param') t.text = 'IS NOT DISTINCT FROM';
        else if (upper(next) === 'NOT' && at(k + 2)?.kind === 'param') {
          t.text = 'IS DISTINCT';
          next.text = 'FROM';
        } else if (upper(next) === 'NULL' || (upper(next) === 'NOT' && upper(at(k + 2)) === 'NULL')) {
          // A bare parameter tested for NULL has no type of its own: give it one.
          const prev = at(k - 1);
          if (prev?.kind === 'param') prev.text = `${prev.text}::text`;
        }
        break;
      case 'RETURNING':
        if (depth === 0) returningAt = k;
        break;
      case 'WITHOUT':
        if (upper(next) === 'ROWID' && depth === 0) {
          t.text = '';
          next.text = '';
        }
        break;
      case 'STRICT':
        if (depth === 0 && at(k - 1)?.text === ')') t.text = '';
        break;
      case 'ORDER':
        if (upper(next) === 'BY') orderings.push(k + 2);
        break;
      default:
        // Mixed-case names keep their case, as SQLite answers them.
        if (/[a-z]/.test(t.text) && /[A-Z]/.test(t.text) && next?.text !== '(') t.text = `"${t.text}"`;
    }
  }
  for (const k of orderings) nullsLikeSqlite(tokens, code, k);
  if (upper(first) === 'INSERT') qualifyUpsertColumns(tokens, code, schema);

  if (suffix) {
    if (returningAt >= 0) {
      const idx = code[returningAt];
      tokens = [...tokens.slice(0, idx), { kind: 'space', text: `${suffix.trimStart()} ` }, ...tokens.slice(idx)];
    } else tokens.push({ kind: 'space', text: suffix });
  }
  return tokens.map((t) => t.text).join('');
}

/**
 * In an upsert's `DO UPDATE SET a = a + 1`, SQLite takes a bare column for the row in the table;
 * PostgreSQL calls it ambiguous (it could be the proposed row's). Bare columns there are named
 * with their table.
 */
function qualifyUpsertColumns(tokens: Token[], code: number[], schema: SchemaInfo): void {
  const at = (k: number) => tokens[code[k]];
  let into = -1;
  for (let k = 0; k < code.length - 1; k++) {
    if (upper(at(k)) === 'INTO') {
      into = k + 1;
      break;
    }
  }
  if (into < 0) return;
  const table = at(into).text.replace(/"/g, '');
  let start = -1;
  for (let k = into; k < code.length - 2; k++) {
    if (upper(at(k)) === 'DO' && upper(at(k + 1)) === 'UPDATE' && upper(at(k + 2)) === 'SET') {
      start = k + 3;
      break;
    }
  }
  if (start < 0) return;
  const columns = new Set(schema.columns(table));
  if (columns.size === 0) return;
  let depth = 0;
  let target = true;
  for (let k = start; k < code.length; k++) {
    const t = at(k);
    if (t.text === '(') depth++;
    else if (t.text === ')') depth--;
    else if (depth === 0 && t.text === ',') target = true;
    else if (depth === 0 && upper(t) === 'RETURNING') return;
    else if (depth === 0 && upper(t) === 'WHERE') target = false;
    else if (t.kind === 'word') {
      if (target && depth === 0) {
        target = false;
        continue;
      }
      const before = at(k - 1)?.text;
      const after = at(k + 1)?.text;
      if (before !== '.' && after !== '.' && after !== '(' && columns.has(t.text)) t.text = `${at(into).text}.${t.text}`;
    }
  }
}

/** The number of top-level arguments of the call whose '(' is at code index k. */
function topLevelArgs(tokens: Token[], code: number[], k: number): number {
  let depth = 0;
  let args = 1;
  for (let j = k; j < code.length; j++) {
    const t = tokens[code[j]];
    if (t.text === '(') depth++;
    else if (t.text === ')') {
      depth--;
      if (depth === 0) return args;
    } else if (t.text === ',' && depth === 1) args++;
  }
  return args;
}

/**
 * SQLite sorts NULL below every value; PostgreSQL above. Each ORDER BY term without a NULLS
 * clause gets the one that keeps SQLite's order.
 */
function nullsLikeSqlite(tokens: Token[], code: number[], k: number): void {
  let depth = 0;
  let termEnd = -1;
  let descending = false;
  let hasNulls = false;
  const close = () => {
    if (termEnd >= 0 && !hasNulls) {
      const t = tokens[code[termEnd]];
      t.text = `${t.text} NULLS ${descending ? 'LAST' : 'FIRST'}`;
    }
    descending = false;
    hasNulls = false;
  };
  for (let j = k; j < code.length; j++) {
    const t = tokens[code[j]];
    if (t.text === '(') depth++;
    else if (t.text === ')') {
      if (depth === 0) break;
      depth--;
    } else if (depth === 0) {
      if (t.text === ',') {
        close();
        termEnd = -1;
        continue;
      }
      if (t.text === ';') break;
      const w = upper(t);
      if (ORDER_END.has(w)) break;
      if (w === 'DESC') descending = true;
      if (w === 'NULLS') hasNulls = true;
    }
    termEnd = j;
  }
  close();
}

/** Translates SQL (one or more statements) from SQLite's dialect to PostgreSQL's. */
export function translate(sql: string, schema: SchemaInfo = NO_SCHEMA): TranslatedSql {
  const state = { positional: 0, names: null as string[] | null };
  const parts = splitStatements(sql).map((s) => translateStatement(s, schema, state)).filter((s) => s.trim() !== '');
  return { text: parts.join(';\n'), names: state.names, count: state.positional };
}

/** A value written into SQL as an untyped literal, so PostgreSQL infers its type as it would a parameter's. */
function literalOf(v: unknown): string {
  if (v === null || v === undefined) return 'NULL';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new RangeError(`Cannot store ${v} in the database`);
    return `'${String(v)}'`;
  }
  if (v instanceof Uint8Array) return `'\\x${Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('hex')}'`;
  const s = String(v);
  if (s.includes('\0')) throw new RangeError('Text for the database may not hold the NUL character');
  // Standard-conforming strings (which the connection insists on): only quotes need doubling.
  return `'${s.replace(/'/g, "''")}'`;
}

/**
 * The statement with its `$n` parameters written in as literals (the connection runs it in one
 * round trip together with its savepoint). Parameters inside literals and bodies are not touched.
 */
export function inlineParameters(text: string, values: readonly unknown[]): string {
  return tokenize(text)
    .map((t) => {
      if (t.kind !== 'param' || !/^\$\d+$/.test(t.text)) return t.text;
      const k = Number(t.text.slice(1)) - 1;
      if (k < 0 || k >= values.length) throw new RangeError(`No value for parameter ${t.text}`);
      return literalOf(values[k]);
    })
    .join('');
}
