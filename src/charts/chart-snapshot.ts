/** The two chart snapshots as the Charts page uses them. Pure. */
import { safeLink } from '../services/safe-link';

/** A snapshot with fewer rows than this is not used. */
export const MIN_SNAPSHOT_ROWS = 5;

export interface ChartRow {
  rank: unknown;
  title: unknown;
  artist: unknown;
  artwork_url?: unknown;
  source_url?: unknown;
}

export interface ChartSnapshot {
  rows: ChartRow[];
  period: string | null;
  updatedAt: string | null;
}

export const EMPTY_SNAPSHOT: ChartSnapshot = { rows: [], period: null, updatedAt: null };

/**
 * A good answer is used only when `rows` is a list of at least five entries. Top 100 rows keep
 * rank, title, artist and artwork (empty when absent); playlist rows stay as they come.
 */
export function acceptSnapshot(body: Record<string, unknown>, kind: 'turntable' | 'playlist'): ChartSnapshot | null {
  const rows = body.rows;
  if (!Array.isArray(rows) || rows.length < MIN_SNAPSHOT_ROWS) return null;
  const entries = rows.map((r): ChartRow => (r && typeof r === 'object' ? (r as ChartRow) : { rank: undefined, title: undefined, artist: undefined }));
  return {
    rows: kind === 'turntable' ? entries.map((r) => ({ rank: r.rank, title: r.title, artist: r.artist, artwork_url: typeof r.artwork_url === 'string' ? r.artwork_url : '' })) : entries,
    period: typeof body.period === 'string' && body.period ? body.period : null,
    updatedAt: typeof body.updatedAt === 'string' && body.updatedAt ? body.updatedAt : null,
  };
}

export const cell = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** A rank as at least two digits: 7 gives "07", 12 gives "12". */
export function twoDigitRank(rank: unknown): string {
  return cell(rank).padStart(2, '0');
}

/** The first character of a title (a whole character, also outside the basic plane). */
export function firstCharacter(title: unknown): string {
  return Array.from(cell(title).trim())[0] ?? '';
}

/** An outside address used as a link only when it is http or https; anything else gives `fallback`. */
export function webLink(value: unknown, fallback: string): string {
  return safeLink(value, { sitePath: false }) ?? fallback;
}

/** The refresh time in the locale's date and time, or null when there is none that reads as a time. */
export function refreshTime(updatedAt: string | null, locale?: string): string | null {
  if (!updatedAt) return null;
  const at = new Date(updatedAt);
  return Number.isNaN(at.getTime()) ? null : at.toLocaleString(locale);
}
