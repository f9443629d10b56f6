/** Which address a cover shows at each size, and the tile colour without one. Pure. */

/** What any record with a cover carries (tracks, releases, artists, history entries). */
export interface CoverSource {
  coverUrl?: string;
  coverSmallUrl?: string;
  coverLargeUrl?: string;
  color?: string;
}

export type CoverSize = 'small' | 'normal' | 'large';

/** The placeholder tile colour of a record without one. */
export const DEFAULT_COVER_COLOUR = '#E8B339';

/** Large prefers `coverLargeUrl`, small `coverSmallUrl`; both fall back to `coverUrl`. */
export function coverAddress(item: CoverSource, size: CoverSize): string {
  if (size === 'large') return item.coverLargeUrl || item.coverUrl || '';
  if (size === 'small') return item.coverSmallUrl || item.coverUrl || '';
  return item.coverUrl || '';
}

export function coverColour(item: CoverSource): string {
  return item.color || DEFAULT_COVER_COLOUR;
}
