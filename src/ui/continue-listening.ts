/** The partly played tracks that Discover offers to resume. Pure. */

export interface ContinueTrack {
  id: string;
  title: string;
  duration?: string;
  durationSeconds?: number;
}

export interface ContinueItem<T extends ContinueTrack> {
  track: T;
  /** Seconds to resume at. */
  position: number;
  /** Seconds, or 0 when unknown. */
  length: number;
  /** How far in, 0 to 100 (0 when the length is unknown). */
  percent: number;
}

export interface ContinueInput<T extends ContinueTrack> {
  tracks: readonly T[];
  recentIds: readonly string[];
  /** The listening history's ids, newest first. */
  historyIds: readonly string[];
  /** The resume position of a track (the stored value when above 5 seconds, else 0). */
  position: (id: string) => number;
}

export const CONTINUE_LIMIT = 8;
const MIN_POSITION = 5;
const TAIL_SECONDS = 3;

/** "m:ss" with exactly two numeric parts gives its seconds; anything else 0. */
export function minutesAndSecondsExactly(text: string | undefined): number {
  const parts = (text ?? '').split(':');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return 0;
  const [m, s] = parts.map(Number);
  return Number.isFinite(m) && Number.isFinite(s) ? m * 60 + s : 0;
}

export function trackLength(track: ContinueTrack): number {
  const seconds = track.durationSeconds;
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0) return seconds;
  return minutesAndSecondsExactly(track.duration);
}

export function progressPercent(position: number, length: number): number {
  return length > 0 ? Math.min(100, (position / length) * 100) : 0;
}

/** Whole seconds as minutes and two-digit seconds (never below 0:00): the app's one time rule. */
export { clockTime } from '../services/format';

/**
 * The recent ids, then the history's, each once, that name a catalogue track with a position
 * above 5 seconds and, when its length is known, more than 3 seconds before the end; at most 8.
 */
export function continueListening<T extends ContinueTrack>({ tracks, recentIds, historyIds, position }: ContinueInput<T>): ContinueItem<T>[] {
  // The catalogue can hold tens of thousands of tracks and only the listened ones are wanted:
  // one pass that keeps the first track of each wanted id, ending once all are found.
  const wanted = new Set<string>(recentIds);
  for (const id of historyIds) wanted.add(id);
  const byId = new Map<string, T>();
  for (const t of tracks) {
    if (byId.size === wanted.size) break;
    if (wanted.has(t.id) && !byId.has(t.id)) byId.set(t.id, t);
  }
  const seen = new Set<string>();
  const out: ContinueItem<T>[] = [];
  for (const id of [...recentIds, ...historyIds]) {
    if (out.length >= CONTINUE_LIMIT) break;
    if (seen.has(id)) continue;
    seen.add(id);
    const track = byId.get(id);
    if (!track) continue;
    const at = position(id);
    const length = trackLength(track);
    if (!(at > MIN_POSITION)) continue;
    if (length !== 0 && !(at < length - TAIL_SECONDS)) continue;
    out.push({ track, position: at, length, percent: progressPercent(at, length) });
  }
  return out;
}
