/** How the shell finds the records of the detail pages (Artist, Release, Track). Pure. */
import { DEFAULT_ARTIST_BIO, NO_FOLLOWER_COUNT, type Artist, type Catalogue, type Release, type Track } from '../catalogue/model';

/** What `openArtist` accepts: any artist-like record with at least a name. */
export type ArtistLike = Partial<Artist> & { name: string };

const same = (a: string | undefined, b: string | undefined) => (a ?? '').toLowerCase() === (b ?? '').toLowerCase();

function firstCoveredRelease(catalogue: Catalogue, artistName: string): Release | undefined {
  return catalogue.releases.find((r) => same(r.artist, artistName) && !!r.coverUrl);
}

function asArtist(given: ArtistLike): Artist {
  return {
    name: given.name,
    creatorUserId: given.creatorUserId ?? '',
    followers: given.followers ?? NO_FOLLOWER_COUNT,
    bio: given.bio ?? DEFAULT_ARTIST_BIO,
    coverUrl: given.coverUrl ?? '',
    coverSmallUrl: given.coverSmallUrl ?? '',
    coverLargeUrl: given.coverLargeUrl ?? '',
    profileImageUrl: given.profileImageUrl ?? '',
  };
}

/**
 * `openArtist`: the catalogue artist of the same name (any case), else the given record, with
 * the profile image and a cover filled in from the given record and the artist's releases.
 */
export function shownArtist(catalogue: Catalogue, given: ArtistLike): Artist {
  const found = catalogue.artists.find((a) => same(a.name, given.name)) ?? asArtist(given);
  const release = firstCoveredRelease(catalogue, found.name);
  return {
    ...found,
    profileImageUrl: found.profileImageUrl || given.profileImageUrl || '',
    coverUrl: found.coverUrl || release?.coverUrl || given.coverUrl || found.profileImageUrl || given.profileImageUrl || '',
  };
}

/** `openArtistOf`: the catalogue artist of a release or track, or one built from the item. */
export function artistOfItem(catalogue: Catalogue, item: { artist?: string; coverUrl?: string; coverSmallUrl?: string; coverLargeUrl?: string }): ArtistLike {
  const found = catalogue.artists.find((a) => same(a.name, item.artist));
  if (found) return found;
  return {
    name: item.artist || 'Artist',
    creatorUserId: '',
    coverUrl: item.coverUrl ?? '',
    coverSmallUrl: item.coverSmallUrl ?? '',
    coverLargeUrl: item.coverLargeUrl ?? '',
    profileImageUrl: '',
    followers: NO_FOLLOWER_COUNT,
    bio: DEFAULT_ARTIST_BIO,
  };
}

/** The artist a history entry names: exact name only, with the best cover found; none when unknown. */
export function artistForHistory(catalogue: Catalogue, name: string | null): Artist | null {
  if (!name) return null;
  const artist = catalogue.artists.find((a) => a.name === name);
  if (!artist) return null;
  const release = firstCoveredRelease(catalogue, artist.name);
  return { ...artist, coverUrl: artist.coverUrl || release?.coverUrl || artist.profileImageUrl || '' };
}

export function releaseById(catalogue: Catalogue, id: string | null): Release | null {
  return id ? (catalogue.releases.find((r) => r.id === id) ?? null) : null;
}

export function trackById(catalogue: Catalogue, id: string | null): Track | null {
  return id ? (catalogue.tracks.find((t) => t.id === id) ?? null) : null;
}
