/** The client's records of the published catalogue. */

export interface Track {
  id: string;
  title: string;
  paused?: boolean;
  pauseReason?: string;
  artist: string;
  creatorUserId?: string;
  genre?: string;
  /** "3:07", or empty when the length is unknown. */
  duration?: string;
  durationSeconds?: number;
  color?: string;
  coverUrl?: string;
  coverSmallUrl?: string;
  coverLargeUrl?: string;
  release?: string;
  releaseTitle?: string;
  releaseType?: string;
  releaseId?: string;
  audioUrl?: string;
  audio_url?: string;
  /** Preferred over `releaseTitle` by the history and the lock-screen metadata when present. */
  album?: string;
}

export interface Release {
  id: string;
  title: string;
  artist: string;
  creatorUserId: string;
  type: string;
  /** Four-digit year of `publishedAt` in the device's time zone, or empty. */
  year: string;
  publishedAt: string;
  color: string;
  coverUrl: string;
  coverSmallUrl: string;
  coverLargeUrl: string;
  /** Track ids, in answer order. */
  tracks: string[];
}

export interface Artist {
  name: string;
  creatorUserId: string;
  followers: string;
  bio: string;
  coverUrl: string;
  coverSmallUrl: string;
  coverLargeUrl: string;
  profileImageUrl: string;
}

export interface Catalogue {
  tracks: Track[];
  releases: Release[];
  artists: Artist[];
  /**
   * Only Discover's first screen (the newest releases and their tracks), inlined into the app
   * page by the server; the whole catalogue replaces it once loaded.
   */
  partial?: boolean;
}

/** One public artist profile as the Site API answers it. */
export interface ArtistProfile {
  artist_name: string;
  profile_image_url: string;
  creator_user_id: string;
  bio: string;
}

export type CatalogueLoadStatus = 'loading' | 'ready' | 'error';

export interface CatalogueLoadState {
  status: CatalogueLoadStatus;
  /** The failure's message while `error`; null otherwise. */
  error: string | null;
}

export const EMPTY_CATALOGUE: Catalogue = Object.freeze({ tracks: [], releases: [], artists: [] }) as Catalogue;

/** The genre strip's chips, `All` first. */
export const GENRE_LIST = [
  'All',
  'Afrobeats',
  'Afropop',
  'R&B',
  'Soul',
  'Alternative',
  'Hip-Hop/Rap',
  'Latin',
  'Jazz/Blues',
  'Caribbean',
  'Reggae',
  'Pop',
  'Gospel',
  'Electronic',
  'Rock',
  'Punjabi',
  'Country',
  'Instrumental',
  'Podcast',
] as const;

/** The genres a listener may prefer (onboarding): the list without `All` and `Podcast`. */
export const PREFERABLE_GENRES: readonly string[] = GENRE_LIST.filter((g) => g !== 'All' && g !== 'Podcast');

export const DEFAULT_ARTIST_BIO = 'Music on Tovali.';
export const NO_FOLLOWER_COUNT = '—';
