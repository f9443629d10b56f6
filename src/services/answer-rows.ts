/**
 * Reading the rows of an answer's list by a declared shape, so that a damaged or hostile answer
 * never reaches a screen as anything else: rows that are not objects or have no `id` are
 * dropped; each field becomes what its kind says.
 * - `text`: the text, a finite number as text, else ''.
 * - `text?`: the text, else null.
 * - `number`: a finite number (numeric text too), else 0.
 * - `flag?`: true/false, 1/0 as they are, else null (absent).
 * - `link`: an http(s) address or a path of this site by the shared link check, else null.
 */
import { safeLink } from './safe-link';

export type FieldKind = 'text' | 'text?' | 'number' | 'flag?' | 'link';
type Shape = Readonly<Record<string, FieldKind>>;
type Value<K extends FieldKind> = K extends 'text' ? string : K extends 'number' ? number : K extends 'flag?' ? boolean | number | null : string | null;
export type RowOf<S extends Shape> = { -readonly [F in keyof S]: Value<S[F]> };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function field(kind: FieldKind, v: unknown): unknown {
  switch (kind) {
    case 'text':
      return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
    case 'text?':
      return typeof v === 'string' ? v : null;
    case 'number': {
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
      return Number.isFinite(n) ? n : 0;
    }
    case 'flag?':
      return typeof v === 'boolean' || v === 0 || v === 1 ? v : null;
    case 'link':
      return safeLink(v);
  }
}

/** The rows of `value` (a list) in `shape`; a row needs a non-empty `id` when the shape has one. */
export function readRows<S extends Shape>(value: unknown, shape: S): RowOf<S>[] {
  if (!Array.isArray(value)) return [];
  const needsId = Object.hasOwn(shape, 'id');
  const rows: RowOf<S>[] = [];
  for (const raw of value) {
    if (!isRecord(raw)) continue;
    const row: Record<string, unknown> = {};
    for (const [name, kind] of Object.entries(shape)) row[name] = field(kind, Object.hasOwn(raw, name) ? raw[name] : undefined);
    if (needsId && !row.id) continue;
    rows.push(row as RowOf<S>);
  }
  return rows;
}
