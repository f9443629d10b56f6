/**
 * The lists Discover and the browse pages draw, worked out from the catalogue and the shell's
 * state. Pure: nothing here is stored.
 */
import type { Release, Track } from '../catalogue/model';

export { newReleases } from '../catalogue/release-order';

export const MADE_FOR_YOU_LIMIT = 8;

export interface RecommendationInput {
  /** `newReleases` of the catalogue. */
  newReleases: readonly Release[];
  tracks: readonly Track[];
  preferredGenres: readonly string[];
  selectedGenre: string;
}

/**
 * "Made for you": releases with tracks of the chosen genre, or of the preferred ones.
 *
 * Only the first 8 matching releases are ever shown, so the newest releases are walked only until
 * 8 match; a track's genre is put in lower case once per distinct genre text.
 */
export function recommendedReleases({ newReleases: latest, tracks, preferredGenres, selectedGenre }: RecommendationInput): Release[] {
  const preferred = new Set(preferredGenres.map((g) => g.toLowerCase()));
  const all = selectedGenre === 'All';
  const chosen = selectedGenre.toLowerCase();
  const everyTrack = all && preferred.size === 0;
  const lowered = new Map<string, string>();
  const isCandidate = (genre: string | undefined): boolean => {
    if (everyTrack) return true;
    const text = genre ?? '';
    let lower = lowered.get(text);
    if (lower === undefined) {
      lower = text.toLowerCase();
      lowered.set(text, lower);
    }
    return all ? preferred.has(lower) : lower === chosen;
  };

  // Releases named by a candidate track's `releaseId`; tracks of one release usually come
  // together, so a release is added once per run of its tracks.
  const releaseIds = new Set<string>();
  let lastAdded: string | undefined;
  for (const t of tracks) {
    if (!t.releaseId || t.releaseId === lastAdded || !isCandidate(t.genre)) continue;
    releaseIds.add(t.releaseId);
    lastAdded = t.releaseId;
  }
  // The candidate track ids, for a release that lists a candidate track of another release id;
  // worked out only when a release needs it.
  let candidateIds: Set<string> | null = null;
  const listsCandidate = (release: Release): boolean => {
    if (release.tracks.length === 0) return false;
    if (!candidateIds) {
      candidateIds = new Set();
      for (const t of tracks) if (isCandidate(t.genre)) candidateIds.add(t.id);
    }
    const ids = candidateIds;
    return release.tracks.some((id) => ids.has(id));
  };

  const picked: Release[] = [];
  for (const release of latest) {
    if (picked.length >= MADE_FOR_YOU_LIMIT) break;
    if (releaseIds.has(release.id) || listsCandidate(release)) picked.push(release);
  }

  if (all && preferred.size > 0) {
    // The matching releases, then the other new releases in order, up to 8.
    const taken = new Set(picked);
    for (const release of latest) {
      if (picked.length >= MADE_FOR_YOU_LIMIT) break;
      if (!taken.has(release)) picked.push(release);
    }
    return picked;
  }
  return picked.length > 0 ? picked : latest.slice(4, 12);
}

/** The trending release ids mapped to catalogue releases; ids without a release are dropped. */
export function trendingList(ids: readonly string[], releases: readonly Release[]): Release[] {
  // Only the wanted ids are looked up, the last release of an id winning.
  const wanted = new Set(ids);
  const byId = new Map<string, Release>();
  for (const r of releases) if (wanted.has(r.id)) byId.set(r.id, r);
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
