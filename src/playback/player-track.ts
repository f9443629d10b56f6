/**
 * The fields of a track that the player reads. Catalogue tracks carry all of them; track-like
 * records of other features (marketplace previews and mixes) carry only a few, so everything but
 * the id is optional and every reader tolerates a missing field.
 */
export interface PlayerTrack {
  id: string;
  title?: string;
  artist?: string;
  album?: string;
  release?: string;
  releaseTitle?: string;
  releaseId?: string;
  creatorUserId?: string;
  genre?: string;
  duration?: string;
  durationSeconds?: number;
  color?: string;
  coverUrl?: string;
  audioUrl?: string;
  audio_url?: string;
  paused?: boolean;
  pauseReason?: string;
}

/** The text shown when a paused track is refused by the engine's own play control. */
export const ENGINE_PAUSED_TEXT = 'This track is paused while an issue is being reviewed.';
/** The text shown when a play request for a paused track is refused. */
export const REQUEST_PAUSED_TEXT = 'This track is paused while an issue is reviewed.';

export function isPausedTrack(track: PlayerTrack | null | undefined): boolean {
  return track?.paused === true;
}

/** The release title a track belongs to, for display and comparisons. */
export function releaseTitleOf(track: PlayerTrack): string {
  return track.releaseTitle || track.release || '';
}
