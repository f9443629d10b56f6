import type { Track } from '../catalogue/model';
import type { BeatListing, MixListing } from '../shared/marketplace/records';

/** The Track-shaped record of a beat preview for the shell's player. */
export const previewTrack = (beat: BeatListing): Track => ({
  id: `beat-preview-${beat.id}`,
  title: `${beat.title} (Preview)`,
  artist: 'Tovali Beat Preview',
  genre: beat.genre,
  audioUrl: beat.previewUrl,
  coverUrl: beat.artworkUrl || '',
  durationSeconds: beat.durationSeconds || 0,
});

/** The Track-shaped record of a whole DJ mix. */
export const mixTrack = (mix: MixListing): Track => ({
  id: `dj-mix-${mix.id}`,
  title: mix.title,
  artist: 'Tovali DJ Mix',
  genre: mix.genre,
  audioUrl: mix.audioUrl,
  coverUrl: mix.artworkUrl || '',
  durationSeconds: 0,
});

/** The payment reference Paystack sends the buyer back with, preferring `marketplace_reference`. */
export function returnReference(search: string): string | null {
  const q = new URLSearchParams(search);
  return q.get('marketplace_reference') || q.get('reference') || null;
}

/** The address without the return keys (`trxref`, which Paystack adds too, goes with them). */
export function withoutReturnKeys(pathname: string, search: string, hash: string): string {
  const q = new URLSearchParams(search);
  for (const key of ['marketplace_reference', 'reference', 'trxref']) q.delete(key);
  const qs = q.toString();
  return `${pathname}${qs ? `?${qs}` : ''}${hash}`;
}
