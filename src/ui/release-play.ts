/** Which track a release card's play button plays. Pure. */

export interface PlayableRelease {
  id: string;
  artist: string;
  tracks: readonly string[];
}

export interface ReleaseTrackCandidate {
  id: string;
  artist: string;
  releaseId?: string;
}

/**
 * The first given track whose id is one of the release's tracks, else the first whose
 * `releaseId` is the release's id, else the first by the release's artist (compared without
 * regard to case); null when none fits.
 */
export function releasePlayTrack<T extends ReleaseTrackCandidate>(release: PlayableRelease, tracks: readonly T[]): T | null {
  if (release.tracks.length > 0) {
    const ids = new Set(release.tracks);
    const listed = tracks.find((t) => ids.has(t.id));
    if (listed) return listed;
  }
  const byRelease = tracks.find((t) => t.releaseId === release.id);
  if (byRelease) return byRelease;
  const artist = release.artist.toLowerCase();
  return tracks.find((t) => (t.artist ?? '').toLowerCase() === artist) ?? null;
}
