/**
 * Song Radio: the current track followed by the catalogue tracks that most resemble it.
 * Pure; the player controller applies the outcome (queue, shuffle, repeat, message).
 */
import type { Track } from '../catalogue/model';
import { countText } from '../services/format';
import { releaseTitleOf } from './player-track';

export const SONG_RADIO_LIMIT = 30;

export const SONG_RADIO_NO_CURRENT = 'Play a song first to start Song Radio.';
export const SONG_RADIO_NO_CANDIDATES = 'No other playable music is available right now.';
export function songRadioStartedMessage(count: number): string {
  return `Song Radio started · ${countText(count, 'track')} queued`;
}

/** Points for each shared trait, compared without regard to letter case. */
const GENRE_POINTS = 5;
const ARTIST_POINTS = 3;
const RELEASE_POINTS = 4;
/** Every score a candidate can reach is at most the sum of the three. */
const MAX_SCORE = GENRE_POINTS + ARTIST_POINTS + RELEASE_POINTS;

export type SongRadioOutcome<T extends Track> =
  | { ok: true; queue: T[]; count: number; message: string }
  | { ok: false; message: string };

function hasAudio(track: Track): boolean {
  return typeof track.audioUrl === 'string' && track.audioUrl.trim() !== '';
}

/** Matches one text of a candidate against the current track's, case-blind, both non-empty. */
function matcher(own: string | undefined): (other: string | undefined) => boolean {
  if (!own) return () => false;
  const exact = own;
  const lower = own.toLowerCase();
  // Lowering a text never shortens it, and lengthens it only for U+0130 (capital I with dot), so
  // most texts of another length are ruled out without lowering them.
  const lowerLength = lower.length;
  // Catalogue values repeat (genres, artists, release titles), so each distinct text is lowered once.
  const seen = new Map<string, boolean>();
  return (other) => {
    if (!other) return false;
    if (other === exact) return true;
    if (other.length > lowerLength) return false;
    if (other.length < lowerLength && !other.includes('\u0130')) return false;
    let same = seen.get(other);
    if (same === undefined) {
      same = other.toLowerCase() === lower;
      seen.set(other, same);
    }
    return same;
  };
}

/**
 * Scores every playable catalogue track other than the current one (+5 same genre, +3 same
 * artist, +4 same release title), keeps the best 30 with ties in catalogue order, and gives the
 * new queue headed by the current track.
 */
export function buildSongRadio<T extends Track>(
  catalogueTracks: readonly T[],
  current: T | null | undefined,
): SongRadioOutcome<T> {
  if (!current) return { ok: false, message: SONG_RADIO_NO_CURRENT };
  const sameGenre = matcher(current.genre);
  const sameArtist = matcher(current.artist);
  const sameRelease = matcher(releaseTitleOf(current));

  // Scores are small whole numbers, so a bucket per score replaces a sort: each bucket fills in
  // catalogue order (which keeps ties stable) and stops at the limit.
  const buckets: T[][] = Array.from({ length: MAX_SCORE + 1 }, () => []);
  let candidates = 0;
  for (const track of catalogueTracks) {
    if (track.id === current.id || !hasAudio(track)) continue;
    candidates += 1;
    let score = 0;
    if (sameGenre(track.genre)) score += GENRE_POINTS;
    if (sameArtist(track.artist)) score += ARTIST_POINTS;
    if (sameRelease(releaseTitleOf(track))) score += RELEASE_POINTS;
    const bucket = buckets[score];
    if (bucket.length < SONG_RADIO_LIMIT) bucket.push(track);
  }
  if (candidates === 0) return { ok: false, message: SONG_RADIO_NO_CANDIDATES };

  const kept: T[] = [];
  for (let score = MAX_SCORE; score >= 0 && kept.length < SONG_RADIO_LIMIT; score -= 1) {
    for (const track of buckets[score]) {
      if (kept.length === SONG_RADIO_LIMIT) break;
      kept.push(track);
    }
  }
  return { ok: true, queue: [current, ...kept], count: kept.length, message: songRadioStartedMessage(kept.length) };
}
