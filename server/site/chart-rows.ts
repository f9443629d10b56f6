/**
 * The checks a chart answer must pass before it becomes a stored snapshot. Outside sources
 * change shape and fail; a snapshot is only replaced by one that is clearly a chart.
 */

export type ChartSource = 'turntable' | 'playlist';

export interface ChartRow {
  rank: number;
  title: string;
  artist: string;
  artwork_url?: string;
  source_url?: string;
}

export interface ChartSnapshotInput {
  rows: ChartRow[];
  period: string | null;
}

/** The least number of valid rows a snapshot needs (the client ignores shorter ones). */
export const MIN_CHART_ROWS = 5;
export const MAX_ROWS: Record<ChartSource, number> = { turntable: 100, playlist: 50 };
const MAX_TEXT = 300;
const MAX_PERIOD = 200;

export class ChartRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChartRejected';
  }
}

function text(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const t = value.replace(/\s+/g, ' ').trim();
  return t && t.length <= max ? t : null;
}

function rank(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 1000 ? n : null;
}

/** An http or https address, else nothing: chart data is outside input and becomes links. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim() || value.length > 2000) return null;
  try {
    const u = new URL(value.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString() : null;
  } catch {
    return null;
  }
}

/**
 * Checks a source's answer: either an object with `rows` (and optionally `period`) or a bare
 * list of rows. Rows without a rank from 1 to 1000, a title or an artist are left out, as are
 * repeated ranks; addresses that are not http(s) are dropped from the row. The rest is sorted
 * by rank and cut to the source's length. Fewer than five valid rows reject the answer.
 */
export function acceptChart(answer: unknown, source: ChartSource): ChartSnapshotInput {
  const list = Array.isArray(answer)
    ? answer
    : answer && typeof answer === 'object' && Array.isArray((answer as { rows?: unknown }).rows)
      ? ((answer as { rows: unknown[] }).rows)
      : null;
  if (!list) throw new ChartRejected('The answer has no list of rows.');
  const period = Array.isArray(answer) ? null : text((answer as { period?: unknown }).period, MAX_PERIOD);
  const seen = new Set<number>();
  const rows: ChartRow[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const r = item as Record<string, unknown>;
    const at = rank(r.rank);
    const title = text(r.title, MAX_TEXT);
    const artist = text(r.artist, MAX_TEXT);
    if (at === null || !title || !artist || seen.has(at)) continue;
    seen.add(at);
    const row: ChartRow = { rank: at, title, artist };
    const artwork = webAddress(r.artwork_url);
    if (artwork) row.artwork_url = artwork;
    if (source === 'playlist') {
      const link = webAddress(r.source_url);
      if (link) row.source_url = link;
    }
    rows.push(row);
  }
  if (rows.length < MIN_CHART_ROWS) {
    throw new ChartRejected(`The answer has ${rows.length} valid rows; at least ${MIN_CHART_ROWS} are needed.`);
  }
  rows.sort((a, b) => a.rank - b.rank);
  return { rows: rows.slice(0, MAX_ROWS[source]), period };
}
