/** Pure rules of the artist profile editors: who sees the dialog, whose profile it writes, what it hands back. */
import { profileImageUrl, type AddressSettings } from '../../catalogue/addresses';
import { DEFAULT_ARTIST_BIO, type Artist } from '../../catalogue/model';

/** An artist profile as the Site API answers it. */
export interface StoredProfile {
  id: string;
  artist_name: string;
  creator_user_id: string | null;
  bio: string;
  profile_image_url: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The answer's `profile` read field by field, or null when there is none. */
export function readProfile(answer: unknown): StoredProfile | null {
  const p = answer && typeof answer === 'object' ? (answer as { profile?: unknown }).profile : null;
  if (!p || typeof p !== 'object') return null;
  const r = p as Record<string, unknown>;
  return {
    id: text(r.id),
    artist_name: text(r.artist_name),
    creator_user_id: typeof r.creator_user_id === 'string' && r.creator_user_id ? r.creator_user_id : null,
    bio: text(r.bio),
    profile_image_url: text(r.profile_image_url),
  };
}

/** The dialog shows for an administrator, or for the creator who owns the artist. */
export function dialogVisible(artist: Pick<Artist, 'creatorUserId'> | null, userId: string | null, role: string): boolean {
  if (!artist) return false;
  if (role === 'admin') return true;
  return role === 'creator' && !!userId && artist.creatorUserId === userId;
}

/** `creator_user_id` of a dialog write: the found profile's owner, else the artist's, else the creator's own id, else null. */
export function dialogOwner(found: StoredProfile | null, artist: Pick<Artist, 'creatorUserId'>, userId: string | null, role: string): string | null {
  return found?.creator_user_id || artist.creatorUserId || (role === 'creator' && userId ? userId : null);
}

/** The image a dialog write keeps: the stored profile's, else the catalogue artist's, else none. */
export function dialogImage(found: StoredProfile | null, artist: Pick<Artist, 'profileImageUrl'>): string {
  return found?.profile_image_url || artist.profileImageUrl || '';
}

/** The artist handed back to the page after a save; the stored image path becomes its artwork address. */
export function savedArtist(artist: Artist, saved: StoredProfile, settings?: AddressSettings): Artist {
  const image = profileImageUrl(saved.profile_image_url, settings);
  return {
    ...artist,
    creatorUserId: saved.creator_user_id || artist.creatorUserId || '',
    bio: saved.bio || DEFAULT_ARTIST_BIO,
    profileImageUrl: image,
    coverUrl: image || artist.coverUrl,
  };
}
