/** The moderation state of tracks, read from the catalogue answer and applied by track id. Pure. */
import { readPaused } from './mapping';
import type { Track } from './model';

export interface ModerationState {
  paused: boolean;
  pauseReason: string;
}

export type ModerationMap = ReadonlyMap<string, ModerationState>;

/** Track id → moderation state, from the answer's `tracks` (anything but an array gives none). */
export function readModerationMap(answer: unknown): Map<string, ModerationState> {
  const map = new Map<string, ModerationState>();
  const list = answer && typeof answer === 'object' ? (answer as { tracks?: unknown }).tracks : undefined;
  if (!Array.isArray(list)) return map;
  for (const row of list) {
    if (!row || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    const id = typeof r.id === 'string' ? r.id : typeof r.id === 'number' ? String(r.id) : '';
    if (!id) continue;
    map.set(id, { paused: readPaused(r.paused), pauseReason: typeof r.pause_reason === 'string' ? r.pause_reason : '' });
  }
  return map;
}

/**
 * The record with the map's state for its id. The same object comes back when its id is not in
 * the map or nothing changed, so views memoised on the record skip work.
 */
export function moderateTrack<T extends Pick<Track, 'id' | 'paused' | 'pauseReason'>>(track: T, map: ModerationMap): T {
  const state = map.get(track.id);
  if (!state) return track;
  if (Boolean(track.paused) === state.paused && (track.pauseReason ?? '') === state.pauseReason) return track;
  return { ...track, paused: state.paused, pauseReason: state.pauseReason };
}

/** `moderateTrack` over a list; the same array comes back when no record changed. */
export function moderateTracks<T extends Pick<Track, 'id' | 'paused' | 'pauseReason'>>(tracks: readonly T[], map: ModerationMap): T[] {
  let changed = false;
  const next = tracks.map((t) => {
    const m = moderateTrack(t, map);
    if (m !== t) changed = true;
    return m;
  });
  return changed ? next : (tracks as T[]);
}
