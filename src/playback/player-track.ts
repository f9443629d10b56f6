/** Small readings of a track shared by the player's rules. */
import type { Track } from '../catalogue/model';

/** The text shown when a paused track is refused by the engine's own play control. */
export const ENGINE_PAUSED_TEXT = 'This track is paused while an issue is being reviewed.';
/** The text shown when a play request for a paused track is refused. */
export const REQUEST_PAUSED_TEXT = 'This track is paused while an issue is reviewed.';

/** Paused by moderation. */
export function isPausedTrack(track: Pick<Track, 'paused'> | null | undefined): boolean {
  return track?.paused === true;
}

/** The release title a track belongs to: `releaseTitle`, else `release`, else empty. */
export function releaseTitleOf(track: Pick<Track, 'releaseTitle' | 'release'>): string {
  return track.releaseTitle || track.release || '';
}
