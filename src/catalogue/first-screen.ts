/**
 * Discover's first screen, inlined by the server into the app page it sends for `/`: the newest
 * releases with their tracks, as rows of the catalogue answer, each release with its position in
 * that answer (the placeholder colours follow it). The server draws the screen from it and the
 * client starts from it, so both draw the same; the whole catalogue replaces it once loaded.
 */
import { paletteColour, type AddressSettings } from './addresses';
import { mapCatalogue } from './mapping';
import type { Catalogue } from './model';

/** The id of the `<script type="application/json">` element that carries it. */
export const FIRST_SCREEN_ELEMENT_ID = 'tovali-first-screen';

/** Releases on the first screen: the featured release and the row of the newest. */
export const FIRST_SCREEN_RELEASES = 8;

export interface FirstScreenData {
  /** Release rows of the catalogue answer, each with its position in the answer. */
  releases: Array<Record<string, unknown> & { position: number }>;
  /** The track rows of those releases, in answer order. */
  tracks: Array<Record<string, unknown>>;
}

/** The first screen's records, mapped as the whole catalogue would map them. */
export function mapFirstScreen(data: FirstScreenData, settings?: AddressSettings): Catalogue {
  const releaseRows = Array.isArray(data.releases) ? data.releases : [];
  const mapped = mapCatalogue({ releases: releaseRows, tracks: Array.isArray(data.tracks) ? data.tracks : [] }, settings);
  const colours = new Map<string, string>();
  mapped.releases.forEach((release, i) => {
    const position = Number(releaseRows[i]?.position);
    release.color = paletteColour(Number.isInteger(position) && position >= 0 ? position : i);
    colours.set(release.id, release.color);
  });
  for (const track of mapped.tracks) track.color = colours.get(track.releaseId ?? '') ?? track.color;
  // Its artists stand in for nobody: the artists row waits for the whole catalogue.
  return { releases: mapped.releases, tracks: mapped.tracks, artists: [], partial: true };
}

/**
 * The first screen inlined into this page, or null: only on `/` (without a query), only when the server put it
 * there (a page from the offline copy carries none), and only when it reads.
 */
export function readFirstScreen(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): Catalogue | null {
  if (!doc || doc.location?.pathname !== '/' || doc.location.search !== '') return null;
  const element = doc.getElementById(FIRST_SCREEN_ELEMENT_ID);
  if (!element?.textContent) return null;
  try {
    const data = JSON.parse(element.textContent) as FirstScreenData;
    const catalogue = mapFirstScreen(data);
    return catalogue.releases.length > 0 ? catalogue : null;
  } catch {
    return null;
  }
}
