/**
 * The lists Discover and the browse pages draw, worked out from the catalogue and the shell's
 * state. Pure: nothing here is stored.
 */
import type { Release, Track } from '../../catalogue/model';

const byTextDesc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/**
 * Every release, newest `publishedAt` first (compared as text), equal times by larger `id`
 * first (as text); releases without a time come last.
 */
export function newReleases<R extends Pick<Release, 'id' | 'publishedAt'>>(releases: readonly R[]): R[] {
  return [...releases].sort((a, b) => {
    const pa = a.publishedAt || '';
    const pb = b.publishedAt || '';
    if (!pa !== !pb) return pa ? -1 : 1;
    return byTextDesc(pa, pb) || byTextDesc(a.id, b.id);
  });
}

export const MADE_FOR_YOU_LIMIT = 8;

export interface RecommendationInput {
  /** `newReleases` of the catalogue. */
  newReleases: readonly Release[];
  tracks: readonly Track[];
  preferredGenres: readonly string[];
  selectedGenre: string;
}

/** "Made for you": releases with tracks of the chosen genre, or of the preferred ones. */
export function recommendedReleases({ newReleases: latest, tracks, preferredGenres, selectedGenre }: RecommendationInput): Release[] {
  const preferred = new Set(preferredGenres.map((g) => g.toLowerCase()));
  const all = selectedGenre === 'All';
  const chosen = selectedGenre.toLowerCase();
  const candidates = tracks.filter((t) => {
    const genre = (t.genre ?? '').toLowerCase();
    if (all) return preferred.size === 0 || preferred.has(genre);
    return genre === chosen;
  });
  const trackIds = new Set(candidates.map((t) => t.id));
  const releaseIds = new Set(candidates.map((t) => t.releaseId).filter((id): id is string => !!id));
  const matching = latest.filter((r) => releaseIds.has(r.id) || r.tracks.some((id) => trackIds.has(id)));

  if (all && preferred.size > 0) {
    const picked = new Set(matching);
    return [...matching, ...latest.filter((r) => !picked.has(r))].slice(0, MADE_FOR_YOU_LIMIT);
  }
  return (matching.length > 0 ? matching : latest.slice(4, 12)).slice(0, MADE_FOR_YOU_LIMIT);
}

/** The trending release ids mapped to catalogue releases; ids without a release are dropped. */
export function trendingList(ids: readonly string[], releases: readonly Release[]): Release[] {
  const byId = new Map(releases.map((r) => [r.id, r] as const));
  const seen = new Set<string>();
  const out: Release[] = [];
  for (const id of ids) {
    const release = byId.get(id);
    if (!release || seen.has(id)) continue;
    seen.add(id);
    out.push(release);
  }
  return out;
}

export interface MoreToDiscover {
  eyebrow: 'TRENDING ALBUMS' | 'KEEP EXPLORING';
  releases: Release[];
}

/**
 * With listening counts, the first 8 trending releases; without, the 13th to 20th newest. The
 * eyebrow follows the counts, even when none of their releases is in the catalogue.
 */
export function moreToDiscover(trendingIds: readonly string[], releases: readonly Release[], latest: readonly Release[]): MoreToDiscover {
  if (trendingIds.length > 0) return { eyebrow: 'TRENDING ALBUMS', releases: trendingList(trendingIds, releases).slice(0, 8) };
  return { eyebrow: 'KEEP EXPLORING', releases: latest.slice(12, 20) };
}

/** The first catalogue track by the release's artist (compared without regard to case). */
export function firstTrackOfArtist<T extends Pick<Track, 'artist'>>(artist: string, tracks: readonly T[]): T | null {
  const name = artist.toLowerCase();
  return tracks.find((t) => (t.artist ?? '').toLowerCase() === name) ?? null;
}

/** Ids mapped to catalogue tracks in the ids' order; ids without a track are dropped. */
export function tracksOfIds<T extends Pick<Track, 'id'>>(ids: readonly string[], tracks: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const t of tracks) if (!byId.has(t.id)) byId.set(t.id, t);
  const out: T[] = [];
  for (const id of ids) {
    const t = byId.get(id);
    if (t) out.push(t);
  }
  return out;
}

/** The number of catalogue tracks of each release, by release id. */
export function trackCounts(tracks: readonly Pick<Track, 'releaseId'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const t of tracks) if (t.releaseId) counts.set(t.releaseId, (counts.get(t.releaseId) ?? 0) + 1);
  return counts;
}
