/** The lists of the library page, worked out from the catalogue and the device records. Pure. */
import type { Track } from '../catalogue/model';
import type { HistoryEntry } from '../listening/listening-history';
import type { Playlist } from './playlists';

/** A history row: the catalogue track, or the stored entry when the track has left the catalogue. */
export interface HistoryTrack {
  track: Track;
  playedAt: string;
}

export interface PositionedTrack {
  track: Track;
  /** Seconds into the track; 0 for rows that are not resumable. */
  position: number;
}

export const LIBRARY_CONTINUE_LIMIT = 6;
export const RECENTLY_PLAYED_LIMIT = 12;

/** Minutes and seconds from a text with a colon (its first two parts); anything else 0. */
export function readMinutesAndSeconds(text: string | undefined): number {
  if (!text || !text.includes(':')) return 0;
  const [m, s] = text.split(':');
  if (m.trim() === '' || s.trim() === '') return 0;
  const minutes = Number(m);
  const seconds = Number(s);
  return Number.isFinite(minutes) && Number.isFinite(seconds) ? minutes * 60 + seconds : 0;
}

function indexById(tracks: readonly Track[]): Map<string, Track> {
  const map = new Map<string, Track>();
  for (const t of tracks) if (!map.has(t.id)) map.set(t.id, t);
  return map;
}

function trackOfEntry(entry: HistoryEntry): Track {
  return {
    id: entry.id,
    title: entry.title ?? '',
    artist: entry.artist ?? '',
    album: entry.album || undefined,
    genre: entry.genre ?? '',
    duration: entry.duration || '0:00',
    color: entry.color || undefined,
    coverUrl: entry.coverUrl || undefined,
  };
}

export function historyTracks(history: readonly HistoryEntry[], tracks: readonly Track[]): HistoryTrack[] {
  const byId = indexById(tracks);
  return history.map((entry) => ({ track: byId.get(entry.id) ?? trackOfEntry(entry), playedAt: entry.playedAt ?? '' }));
}

/**
 * The recent ids that name catalogue tracks, then the history's tracks not listed yet, kept
 * when their position is past 5 seconds and, when the duration text gives a length, more than
 * 3 seconds before the end; at most 6.
 */
export function libraryContinueList(
  recentIds: readonly string[],
  tracks: readonly Track[],
  history: readonly HistoryTrack[],
  position: (id: string) => number,
): PositionedTrack[] {
  const byId = indexById(tracks);
  const seen = new Set<string>();
  const candidates: Track[] = [];
  for (const id of recentIds) {
    const t = byId.get(id);
    if (t && !seen.has(id)) {
      seen.add(id);
      candidates.push(t);
    }
  }
  for (const { track } of history) {
    if (!seen.has(track.id)) {
      seen.add(track.id);
      candidates.push(track);
    }
  }
  const out: PositionedTrack[] = [];
  for (const track of candidates) {
    if (out.length >= LIBRARY_CONTINUE_LIMIT) break;
    const at = position(track.id);
    if (!(at > 5)) continue;
    const length = readMinutesAndSeconds(track.duration);
    if (length > 0 && !(at < length - 3)) continue;
    out.push({ track, position: at });
  }
  return out;
}

/** The catalogue tracks whose id is in `ids`, in catalogue order. */
export function tracksIn(ids: readonly string[], tracks: readonly Track[]): Track[] {
  if (ids.length === 0) return [];
  const wanted = new Set(ids);
  return tracks.filter((t) => wanted.has(t.id));
}

export function playlistTracks(playlist: Playlist | null | undefined, tracks: readonly Track[]): Track[] {
  if (!playlist) return [];
  const byId = indexById(tracks);
  return playlist.trackIds.map((id) => byId.get(id)).filter((t): t is Track => !!t);
}
