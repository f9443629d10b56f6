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

/** The widths, in pixels, of the artwork renditions the server makes (`/api/artwork/{size}/…`). */
export const RENDITION_WIDTHS = { small: 160, medium: 480, large: 1000 } as const;

/**
 * The `srcset` naming each rendition of a cover by its width, so the browser fetches the
 * smallest that fills the box at the device's pixel density. Empty when the record has fewer
 * than two different addresses (an outside address is one image at every size).
 */
export function coverSrcSet(item: CoverSource): string {
  const candidates: [string | undefined, number][] = [
    [item.coverSmallUrl, RENDITION_WIDTHS.small],
    [item.coverUrl, RENDITION_WIDTHS.medium],
    [item.coverLargeUrl, RENDITION_WIDTHS.large],
  ];
  const seen = new Set<string>();
  const parts: string[] = [];
  for (const [address, width] of candidates) {
    if (!address || seen.has(address)) continue;
    seen.add(address);
    // Spaces and commas separate candidates: inside an address they are written escaped.
    parts.push(`${address.replace(/ /g, '%20').replace(/,/g, '%2C')} ${width}w`);
  }
  return parts.length > 1 ? parts.join(', ') : '';
}

/**
 * How wide each size of cover is drawn, for `sizes`: list rows 44 px; cards as the release
 * rows and grids draw them; heroes (`large`) as the Discover and player heroes do.
 */
export const COVER_SIZES: Record<CoverSize, string> = {
  small: '44px',
  normal: '(max-width: 489px) 40vw, 200px',
  large: '(max-width: 719px) 80vw, 320px',
};
