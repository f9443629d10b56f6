/** Turns the catalogue answer into the client's records. Pure: no requests, no clocks. */
import { formatDuration } from '../services/format';
import { artworkUrl, mediaUrl, paletteColour, type AddressSettings } from './addresses';
import { DEFAULT_ARTIST_BIO, NO_FOLLOWER_COUNT, type Artist, type Catalogue, type Release, type Track } from './model';

type Row = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function rows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((v): v is Row => !!v && typeof v === 'object' && !Array.isArray(v)) : [];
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
 */
export function mapCatalogue(answer: unknown, settings?: AddressSettings): Catalogue {
  const body = answer && typeof answer === 'object' ? (answer as Row) : {};
  const releaseRows = rows(body.releases);
  const tracksByRelease = new Map<string, Row[]>();
  for (const row of rows(body.tracks)) {
    const releaseId = text(row.release_id);
    const list = tracksByRelease.get(releaseId);
    if (list) list.push(row);
    else tracksByRelease.set(releaseId, [row]);
  }

  const releases: Release[] = [];
  const tracks: Track[] = [];
  const artists: Artist[] = [];
  const artistNames = new Set<string>();

  releaseRows.forEach((row, index) => {
    const id = text(row.id);
    const title = text(row.release_title);
    const artist = text(row.artist_name);
    const creatorUserId = text(row.creator_user_id);
    const type = text(row.release_type);
    const genre = text(row.genre);
    const publishedAt = text(row.published_at);
    const color = paletteColour(index);
    const cover = text(row.cover_url);
    const coverUrl = artworkUrl(cover, 'medium', settings);
    const coverSmallUrl = artworkUrl(cover, 'small', settings);
    const coverLargeUrl = artworkUrl(cover, 'large', settings);

    const own = tracksByRelease.get(id) ?? [];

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
      tracks: own.map((t) => text(t.id)),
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

    for (const t of own) {
      const seconds = readSeconds(t.duration_seconds);
      const audio = mediaUrl(text(t.audio_url), settings);
      tracks.push({
        id: text(t.id),
        title: text(t.title),
        paused: readPaused(t.paused),
        pauseReason: text(t.pause_reason),
        artist,
        creatorUserId,
        genre,
        duration: formatDuration(seconds),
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
  });

  return { tracks, releases, artists };
}
