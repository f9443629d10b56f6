/** What a failed write broke, on either engine; null for errors that are not a constraint's. */
export type ConstraintKind = 'unique' | 'foreign_key' | 'not_null' | 'check' | 'trigger';

const SQLITE: Record<string, ConstraintKind> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign_key',
  SQLITE_CONSTRAINT_NOTNULL: 'not_null',
  SQLITE_CONSTRAINT_CHECK: 'check',
  SQLITE_CONSTRAINT_TRIGGER: 'trigger',
};

const POSTGRES: Record<string, ConstraintKind> = {
  '23505': 'unique',
  '23503': 'foreign_key',
  '23502': 'not_null',
  '23514': 'check',
  // A table's own rule refusing the row (RAISE EXCEPTION in a trigger).
  P0001: 'trigger',
};

export function constraintKind(err: unknown): ConstraintKind | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code in SQLITE) return SQLITE[code];
  if (code in POSTGRES) return POSTGRES[code];
  return code.startsWith('SQLITE_CONSTRAINT') ? 'check' : null;
}

/** True when the write failed because a row with the same unique value exists. */
export function isUniqueViolation(err: unknown): boolean {
  return constraintKind(err) === 'unique';
}

/** SQLSTATE for text the database cannot hold (PostgreSQL keeps no NUL character in text). */
export const UNSTORABLE_TEXT = '22021';

/**
 * PostgreSQL's refusals of a value its column cannot hold, where SQLite stores it anyway: text
 * with NUL (22021, 22P05), text in a number column (22P02), a number out of range (22003).
 */
const UNSTORABLE = new Set([UNSTORABLE_TEXT, '22P05', '22P02', '22003']);

/** True when the write or lookup failed because a value cannot be held by the database. */
export function isUnstorableValue(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNSTORABLE.has(code);
}
