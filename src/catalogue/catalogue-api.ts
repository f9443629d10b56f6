/** The catalogue's requests to the Site API. */
import { config } from '../services/config';
import { log } from '../services/log';
import { buildSiteUrl, SiteApiError, siteFetch, siteRequest } from '../services/site-api';
import { keptAnswer, revalidatedRead } from './catalogue-cache';
import { parseCatalogueAnswer, readCatalogueAnswer } from './catalogue-parse';
import type { Catalogue } from './model';
import { readModerationMap, type ModerationMap } from './moderation';
import { mergeArtistProfiles, readProfiles } from './profiles';
import type { ArtistProfile } from './model';

export interface CatalogueAnswer {
  catalogue: Catalogue;
  /** The answer's ETag, for the moderation poll's first read. */
  etag: string | null;
}

/**
 * Reads the whole published catalogue from the site origin, with the answer's ETag. The body is
 * read and mapped off the main thread (`readCatalogueAnswer`); a refusal's small body gives its
 * `error`.
 */
const CATALOGUE_KEY = 'catalogue';

export async function fetchCatalogueAnswer(): Promise<CatalogueAnswer> {
  // A returning device revalidates the answer it kept (catalogue-cache.ts): a 304 maps the kept
  // body through the same parse as a fresh one, and without a network the kept body is used.
  const url = buildSiteUrl('/api/catalogue', undefined, config.siteOrigin);
  const kept = await keptAnswer(CATALOGUE_KEY);
  const fromKept = async (etag: string | null) => ({ catalogue: await parseCatalogueAnswer(kept!.text), etag: etag ?? kept!.etag });
  let read;
  try {
    read = await readCatalogueAnswer(url, { Accept: 'application/json', ...(kept ? { 'If-None-Match': kept.etag } : {}) }, { keepAs: CATALOGUE_KEY });
  } catch (error) {
    if (kept) return fromKept(null);
    throw error;
  }
  if (read.status === 304) {
    if (kept) return fromKept(read.etag);
    read = await readCatalogueAnswer(url, { Accept: 'application/json' }, { keepAs: CATALOGUE_KEY });
  }
  if (!read.catalogue) {
    const error = read.refusal.error;
    throw new SiteApiError(typeof error === 'string' && error ? error : `Catalogue request failed (${read.status}).`, read.status, read.refusal);
  }
  return { catalogue: read.catalogue, etag: read.etag };
}

/** Reads the whole published catalogue from the site origin. */
export async function fetchCatalogue(): Promise<Catalogue> {
  return (await fetchCatalogueAnswer()).catalogue;
}

/** The public artist profiles; a failure is a warning and gives none. */
export async function fetchArtistProfiles(): Promise<ArtistProfile[]> {
  try {
    const answer = await revalidatedRead('artist-profiles', (headers) => siteFetch('/api/artist-profiles', { fallback: '', headers }));
    if (!answer.ok) {
      log.warn('Artist profiles could not be loaded for Discover.', answer.body.error);
      return [];
    }
    return readProfiles(answer.body);
  } catch (error) {
    log.warn('Artist profiles could not be loaded for Discover.', error);
    return [];
  }
}

/**
 * The catalogue with the artist profiles merged into its artists, and the catalogue answer's
 * ETag. Logs the counts on success and the failure before rethrowing it.
 */
export async function loadCatalogueRecords(): Promise<CatalogueAnswer> {
  // Both reads go out together; the profiles never fail the load.
  const profilesRead = fetchArtistProfiles();
  try {
    const { catalogue, etag } = await fetchCatalogueAnswer();
    const profiles = await profilesRead;
    const merged: Catalogue = { ...catalogue, artists: mergeArtistProfiles(catalogue.artists, profiles) };
    log.info('Tovali catalogue loaded', {
      releases: merged.releases.length,
      tracks: merged.tracks.length,
      artists: merged.artists.length,
    });
    return { catalogue: merged, etag };
  } catch (error) {
    log.error('Tovali catalogue could not be loaded.', error);
    throw error;
  }
}

/** The `trending releases`: the non-empty `release_id` values of the listening counts, in order. */
export function readTrendingReleaseIds(answer: unknown): string[] {
  const list = answer && typeof answer === 'object' ? (answer as { releases?: unknown }).releases : undefined;
  if (!Array.isArray(list)) return [];
  const ids: string[] = [];
  for (const row of list) {
    const id = row && typeof row === 'object' ? (row as { release_id?: unknown }).release_id : undefined;
    if (typeof id === 'string' && id) ids.push(id);
  }
  return ids;
}

/**
 * Reads the listening counts. `relative` reads them from the client's own origin (after a counted
 * listen); otherwise from the site origin. Fails on any failure; callers ignore it.
 */
export async function fetchTrendingReleaseIds(options: { relative?: boolean; signal?: AbortSignal } = {}): Promise<string[]> {
  const body = await siteRequest('/api/listening', {
    origin: options.relative ? undefined : config.siteOrigin,
    bare: true,
    fallback: 'Listening counts are unavailable.',
    signal: options.signal,
  });
  return readTrendingReleaseIds(body);
}

export type ModerationRead =
  | { kind: 'unchanged' }
  | { kind: 'changed'; map: ModerationMap; etag: string | null }
  | { kind: 'failed' };

/**
 * One moderation read of the catalogue on the client's own origin. With the last answer's ETag
 * the service may answer 304: nothing was parsed and nothing changed.
 */
export async function readModeration(etag: string | null): Promise<ModerationRead> {
  try {
    const answer = await siteFetch('/api/catalogue', {
      fallback: '',
      headers: etag ? { 'If-None-Match': etag } : undefined,
    });
    if (answer.status === 304) return { kind: 'unchanged' };
    if (!answer.ok) return { kind: 'failed' };
    return { kind: 'changed', map: readModerationMap(answer.body), etag: answer.headers.get('ETag') };
  } catch {
    return { kind: 'failed' };
  }
}
