/** Merges the public artist profiles into the catalogue's artists. Pure. */
import { profileImageUrl, type AddressSettings } from './addresses';
import { DEFAULT_ARTIST_BIO, NO_FOLLOWER_COUNT, type Artist, type ArtistProfile } from './model';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The answer's `profiles` (anything but an array counts as empty), each field read as text. */
export function readProfiles(answer: unknown): ArtistProfile[] {
  const list = answer && typeof answer === 'object' ? (answer as { profiles?: unknown }).profiles : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
    .map((p) => ({
      artist_name: text(p.artist_name),
      profile_image_url: text(p.profile_image_url),
      creator_user_id: text(p.creator_user_id),
      bio: text(p.bio),
    }));
}

/**
 * Profile-based artists first, in profile order (one per name, compared without regard to case;
 * the first profile wins), then every catalogue artist whose name is not yet taken, in catalogue
 * order. A profile merges with the catalogue artist of the same name regardless of case and gives
 * it its trimmed name.
 */
export function mergeArtistProfiles(artists: Artist[], profiles: ArtistProfile[], settings?: AddressSettings): Artist[] {
  const taken = new Set<string>();
  const merged: Artist[] = [];
  // The first catalogue artist of each name without regard to case, looked up once per profile.
  const byName = new Map<string, Artist>();
  if (profiles.length > 0) {
    for (const artist of artists) {
      const key = artist.name.toLowerCase();
      if (!byName.has(key)) byName.set(key, artist);
    }
  }
  for (const profile of profiles) {
    const name = text(profile.artist_name).trim();
    const key = name.toLowerCase();
    if (!name || taken.has(key)) continue;
    taken.add(key);
    const image = profileImageUrl(profile.profile_image_url, settings);
    const known = byName.get(key);
    merged.push({
      coverSmallUrl: '',
      coverLargeUrl: '',
      ...known,
      name,
      creatorUserId: text(profile.creator_user_id) || known?.creatorUserId || '',
      followers: known?.followers || NO_FOLLOWER_COUNT,
      bio: text(profile.bio) || known?.bio || DEFAULT_ARTIST_BIO,
      profileImageUrl: image || known?.profileImageUrl || '',
      coverUrl: known?.coverUrl || image || '',
    });
  }
  for (const artist of artists) {
    const key = artist.name.toLowerCase();
    if (taken.has(key)) continue;
    taken.add(key);
    merged.push(artist);
  }
  return merged;
}
