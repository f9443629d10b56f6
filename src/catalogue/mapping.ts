/** Turns the catalogue answer into the client's records. Pure: no requests, no clocks. */
import { formatDuration } from '../services/format';
import { artworkUrls, mediaUrl, paletteColour, type AddressSettings } from './addresses';
import { DEFAULT_ARTIST_BIO, NO_FOLLOWER_COUNT, type Artist, type Catalogue, type Release, type Track } from './model';

type Row = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

const isRow = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v);

function rows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRow) : [];
}

/**
 * The tracks of each release, as one list and where each release's run in it begins
 * (`bounds[i]` to `bounds[i + 1]`): every track whose `release_id` names the release, in answer
 * order. The service lists tracks release by release in release order, so the answer's own list
 * usually serves as it is; any other order (or anything odd in it) is grouped by release id.
 */
function tracksOfReleases(releaseIds: readonly string[], list: readonly unknown[]): { trackRows: Row[]; bounds: Int32Array } {
  const bounds = new Int32Array(releaseIds.length + 1);
  const seen = new Set<string>();
  let p = 0;
  let inOrder = true;
  for (let i = 0; i < releaseIds.length && inOrder; i++) {
    const id = releaseIds[i];
    if (seen.has(id)) inOrder = false;
    seen.add(id);
    bounds[i] = p;
    while (p < list.length) {
      const row = list[p];
      if (!isRow(row) || text(row.release_id) !== id) break;
      p++;
    }
  }
  if (inOrder && p === list.length) {
    bounds[releaseIds.length] = p;
    return { trackRows: list as Row[], bounds };
  }

  const byRelease = new Map<string, Row[]>();
  for (const row of list) {
    if (!isRow(row)) continue;
    const releaseId = text(row.release_id);
    const own = byRelease.get(releaseId);
    if (own) own.push(row);
    else byRelease.set(releaseId, [row]);
  }
  const trackRows: Row[] = [];
  for (let i = 0; i < releaseIds.length; i++) {
    bounds[i] = trackRows.length;
    for (const row of byRelease.get(releaseIds[i]) ?? []) trackRows.push(row);
  }
  bounds[releaseIds.length] = trackRows.length;
  return { trackRows, bounds };
}

/** Paused by moderation: the number 1, a text that reads as 1, or true. */
export function readPaused(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === 1;
  return false;
}

/** `duration_seconds` as a number (numeric text too); 0 when it is not a number. */
export function readSeconds(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The calendar year of a date-time in the device's time zone; empty when there is none. */
export function yearOf(publishedAt: string): string {
  if (!publishedAt) return '';
  const date = new Date(publishedAt);
  if (Number.isNaN(date.getTime())) return '';
  return String(date.getFullYear()).padStart(4, '0');
}

/**
 * Maps the answer's `releases` and `tracks` (anything but arrays counts as empty): releases in
 * answer order; tracks release by release, each release's in answer order; a track whose
 * `release_id` names no release is dropped; one artist per distinct `artist_name`, taken from its
 * first release.
 *
 * Catalogues run to tens of thousands of tracks, so this stays close to the cost of parsing the
 * answer: the answer's track list is used as it is when it is already in release order, each
 * cover is encoded once for its three sizes, and there is one duration text per distinct length.
 */
export function mapCatalogue(answer: unknown, settings?: AddressSettings): Catalogue {
  const mapper = catalogueMapper(answer, settings);
  mapper.mapUntil(() => false);
  return mapper.result;
}

/**
 * `mapCatalogue` a few releases at a time: `mapUntil(stop)` maps releases in order until every
 * release is mapped (true) or `stop()` says so between two releases (false); `result` holds what
 * is mapped so far, complete once `mapUntil` has answered true. Lets a caller on the main thread
 * give the page a turn between slices.
 */
export interface CatalogueMapper {
  readonly result: Catalogue;
  mapUntil(stop: () => boolean): boolean;
}

export function catalogueMapper(answer: unknown, settings?: AddressSettings): CatalogueMapper {
  const body = answer && typeof answer === 'object' ? (answer as Row) : {};
  const releaseRows = rows(body.releases);
  const releaseIds = releaseRows.map((row) => text(row.id));
  const { trackRows, bounds } = tracksOfReleases(releaseIds, Array.isArray(body.tracks) ? (body.tracks as unknown[]) : []);

  const releases: Release[] = [];
  const tracks: Track[] = [];
  const artists: Artist[] = [];
  const artistNames = new Set<string>();
  const durations = new Map<number, string>();
  const durationText = (seconds: number): string => {
    let shown = durations.get(seconds);
    if (shown === undefined) {
      shown = formatDuration(seconds);
      durations.set(seconds, shown);
    }
    return shown;
  };

  const mapRelease = (index: number) => {
    const row = releaseRows[index];
    const id = releaseIds[index];
    const title = text(row.release_title);
    const artist = text(row.artist_name);
    const creatorUserId = text(row.creator_user_id);
    const type = text(row.release_type);
    const genre = text(row.genre);
    const publishedAt = text(row.published_at);
    const color = paletteColour(index);
    const covers = artworkUrls(text(row.cover_url), settings);
    const coverUrl = covers.medium;
    const coverSmallUrl = covers.small;
    const coverLargeUrl = covers.large;

    const first = bounds[index];
    const count = bounds[index + 1] - first;
    const trackIds: string[] = new Array<string>(count);
    for (let k = 0; k < count; k++) trackIds[k] = text(trackRows[first + k].id);

    releases.push({
      id,
      title,
      artist,
      creatorUserId,
      type,
      year: yearOf(publishedAt),
      publishedAt,
      color,
      coverUrl,
      coverSmallUrl,
      coverLargeUrl,
      tracks: trackIds,
    });

    if (!artistNames.has(artist)) {
      artistNames.add(artist);
      artists.push({
        name: artist,
        creatorUserId,
        followers: NO_FOLLOWER_COUNT,
        bio: text(row.description) || DEFAULT_ARTIST_BIO,
        coverUrl,
        coverSmallUrl,
        coverLargeUrl,
        profileImageUrl: '',
      });
    }

    for (let k = 0; k < count; k++) {
      const t = trackRows[first + k];
      const seconds = readSeconds(t.duration_seconds);
      const audio = mediaUrl(text(t.audio_url), settings);
      tracks.push({
        id: trackIds[k],
        title: text(t.title),
        paused: readPaused(t.paused),
        pauseReason: text(t.pause_reason),
        artist,
        creatorUserId,
        genre,
        duration: durationText(seconds),
        durationSeconds: seconds > 0 ? seconds : 0,
        color,
        coverUrl,
        coverSmallUrl,
        coverLargeUrl,
        release: title,
        releaseTitle: title,
        releaseType: type,
        releaseId: id,
        audioUrl: audio,
        audio_url: audio,
      });
    }
  };

  let next = 0;
  return {
    result: { tracks, releases, artists },
    mapUntil(stop) {
      while (next < releaseRows.length) {
        mapRelease(next);
        next += 1;
        if (next < releaseRows.length && stop()) return false;
      }
      return true;
    },
  };
}

