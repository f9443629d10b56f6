/**
 * Pure rules of the player views: the position slider's limits and keys, the decorative waveform,
 * the "More from" releases and what the two share actions offer.
 */
import type { Release, Track } from '../catalogue/model';
import { releaseTitleOf } from './player-track';
import { shownLength } from './player-time';

export interface SliderLimits {
  /** The length shown beside the slider (0 while unknown). */
  length: number;
  /** The slider's maximum: the length, or 1 while it is 0. */
  max: number;
  /** Where the thumb stands: the position, no further than the maximum (and never below 0). */
  value: number;
}

/** The limits of a position slider from the engine's state and the track's catalogue length. */
export function sliderLimits(currentTime: number, engineDuration: number, trackSeconds: number | undefined): SliderLimits {
  const length = shownLength(engineDuration, trackSeconds);
  const max = length > 0 && Number.isFinite(length) ? length : 1;
  const position = Number.isFinite(currentTime) && currentTime > 0 ? currentTime : 0;
  return { length, max, value: Math.min(position, max) };
}

/** The slider's seek step in seconds for pointer moves. */
export const SLIDER_STEP = 0.1;
/** Arrow keys move this far, page keys `SLIDER_PAGE_SECONDS`: a 0.1 s step is no use from a keyboard. */
export const SLIDER_KEY_SECONDS = 5;
export const SLIDER_PAGE_SECONDS = 30;

/** Where a key moves the slider, or null for keys the slider leaves to the platform. */
export function sliderKeyTarget(key: string, value: number, max: number): number | null {
  const move = (by: number) => Math.min(max, Math.max(0, value + by));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return move(SLIDER_KEY_SECONDS);
    case 'ArrowLeft':
    case 'ArrowDown':
      return move(-SLIDER_KEY_SECONDS);
    case 'PageUp':
      return move(SLIDER_PAGE_SECONDS);
    case 'PageDown':
      return move(-SLIDER_PAGE_SECONDS);
    case 'Home':
      return 0;
    case 'End':
      return max;
    default:
      return null;
  }
}

/** The heights of the full-screen player's 48 waveform bars, in percent of the bar area. */
export const WAVEFORM_HEIGHTS: readonly number[] = Object.freeze([
  18, 26, 12, 32, 22, 38, 16, 28, 44, 24, 35, 18, 42, 30, 20, 48, 27, 36, 17, 31, 22, 45, 26, 34, 19, 40, 29, 16, 37, 24, 46, 20, 33, 18,
  42, 27, 36, 22, 31, 17, 39, 25, 44, 21, 34, 18, 29, 41,
]);

/** How many waveform bars are played: bar i is when the length is known and position / length > i / 48. */
export function playedBarCount(currentTime: number, length: number): number {
  if (!length || !Number.isFinite(length) || !Number.isFinite(currentTime)) return 0;
  const bars = WAVEFORM_HEIGHTS.length;
  const share = currentTime / length;
  let count = 0;
  while (count < bars && share > count / bars) count += 1;
  return count;
}

const sameText = (a: string | undefined, b: string | undefined) => (a ?? '').toLowerCase() === (b ?? '').toLowerCase();

/** At most this many releases in the full-screen player's "More from" row. */
export const MORE_FROM_LIMIT = 8;

/**
 * Other releases of the track's artist, in catalogue order: the same artist without regard to
 * case, never the release the track belongs to. A track without an artist has none.
 */
export function moreFromArtist(releases: readonly Release[], track: Pick<Track, 'artist' | 'releaseId'>): Release[] {
  if (!track.artist?.trim()) return [];
  const out: Release[] = [];
  for (const release of releases) {
    if (out.length >= MORE_FROM_LIMIT) break;
    if (sameText(release.artist, track.artist) && release.id !== track.releaseId) out.push(release);
  }
  return out;
}

/** What the full-screen player's Share offers: the title, the artist and the release, and the page. */
export function playerShareData(track: Pick<Track, 'title' | 'artist' | 'releaseTitle' | 'release'>, pageAddress: string): ShareData {
  return { title: track.title, text: `${track.artist} · ${releaseTitleOf(track) || 'Tovali'}`, url: pageAddress };
}

/** What the track menu's "Share track" offers. */
export function menuShareData(track: Pick<Track, 'title' | 'artist'> | null, pageAddress: string): ShareData {
  return { title: track?.title || 'Tovali', text: `${track?.artist ?? ''} · Tovali`, url: pageAddress };
}

export interface ShareSheet {
  share?: (data: ShareData) => Promise<void>;
  copyText?: (text: string) => Promise<void>;
}

/**
 * Offers the data in the share sheet, or copies the page address where there is none.
 * Cancellations and failures are ignored: the listener sees nothing either way.
 */
export async function shareOrCopy(data: ShareData, sheet: ShareSheet): Promise<void> {
  try {
    if (sheet.share) await sheet.share(data);
    else if (sheet.copyText && data.url) await sheet.copyText(data.url);
  } catch {
    // A closed share sheet or a refused clipboard is not an error the listener needs to see.
  }
}
