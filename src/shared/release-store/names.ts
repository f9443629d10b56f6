import type { ReleaseDraft } from './types';

/**
 * The name a file is uploaded under: lower case; every run of characters other than a-z, 0-9,
 * `.`, `_` and `-` becomes one `-`; runs of `-` collapse; one `-` goes from each end; nothing
 * left gives `file`. ("My Song (Final).WAV" → "my-song-final-.wav", "Ñandú.mp3" → "and-.mp3".)
 */
export function safeUploadName(name: string | null | undefined): string {
  if (!name) return 'file';
  let s = name.toLowerCase();
  s = s.replace(/[^a-z0-9._-]+/g, '-');
  s = s.replace(/-+/g, '-');
  if (s.startsWith('-')) s = s.slice(1);
  if (s.endsWith('-')) s = s.slice(0, -1);
  return s || 'file';
}

/**
 * A release may be saved or submitted with an artist name, a title, a genre and one track.
 * The texts count as typed: a value of blanks is present (the review catches it).
 */
export function isReleaseComplete(release: Pick<ReleaseDraft, 'artistName' | 'releaseTitle' | 'genre' | 'tracks'>): boolean {
  return Boolean(release.artistName) && Boolean(release.releaseTitle) && Boolean(release.genre) && Array.isArray(release.tracks) && release.tracks.length > 0;
}
