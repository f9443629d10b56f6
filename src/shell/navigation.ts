/** Page names, the history record of a page, address building and the start-up address table. Pure. */

export const PAGE_NAMES = [
  'Discover',
  'Charts',
  'Marketplace',
  'Tovali Sync',
  'Profile',
  'Playlists',
  'Library',
  'Feed',
  'Podcasts',
  'Radio',
  'Pioneer Wall',
  'Identify',
  'Search',
  'Sign in',
  'Podcast Activation',
  'Creator Studio',
  'Admin',
  'Tovali Plus',
  'Advertise',
  'Artist',
  'Release',
  'Track',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

/** The header title of every page; the eyebrow above it is the page name in capitals. */
export const PAGE_TITLES: Record<PageName, string> = {
  Discover: 'Discover music',
  Charts: 'Charts',
  Marketplace: 'Beat Maker & DJ Marketplace',
  'Tovali Sync': 'Music licensing catalogue',
  Profile: 'Your profile',
  Playlists: 'Playlists',
  Library: 'Your library',
  Feed: 'Your feed',
  Podcasts: 'Podcasts',
  Radio: 'Tovali Radio',
  'Pioneer Wall': 'Pioneer Wall',
  Identify: 'Identify a song',
  Search: 'Search',
  'Sign in': 'Sign in',
  'Podcast Activation': 'Podcast Activation',
  'Creator Studio': 'Creator Studio',
  Admin: 'Admin',
  'Tovali Plus': 'Tovali Plus',
  Advertise: 'Advertise',
  Artist: 'Artist',
  Release: 'Release',
  Track: 'Track',
};

export function isPageName(value: unknown): value is PageName {
  return typeof value === 'string' && (PAGE_NAMES as readonly string[]).includes(value);
}

/** The record stored with every history entry the client makes. */
export interface PageState {
  tovaliPage: true;
  page: string;
  /** The artist's name (not an id) on `Artist`. */
  artistId: string | null;
  releaseId: string | null;
  trackId: string | null;
}

export interface DetailIds {
  artistId?: string | null;
  releaseId?: string | null;
  trackId?: string | null;
}

export function createPageState(page: string, ids: DetailIds = {}): PageState {
  return { tovaliPage: true, page, artistId: ids.artistId ?? null, releaseId: ids.releaseId ?? null, trackId: ids.trackId ?? null };
}

/** A history entry's state, when it is one of the client's own. */
export function readPageState(state: unknown): PageState | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Record<string, unknown>;
  if (s.tovaliPage !== true) return null;
  const idOf = (v: unknown) => (typeof v === 'string' ? v : null);
  return { tovaliPage: true, page: typeof s.page === 'string' ? s.page : '', artistId: idOf(s.artistId), releaseId: idOf(s.releaseId), trackId: idOf(s.trackId) };
}

/** The page a stored or popped name stands for: an unknown or empty name means `Discover`. */
export function pageOrDiscover(page: string | null | undefined): PageName {
  return isPageName(page) ? page : 'Discover';
}

const PIONEERS_PATH = '/pioneers';

function trimTrailingSlashes(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/**
 * The address of a page: `/` for Discover, `/pioneers` for Pioneer Wall, otherwise the current
 * path with `?page=` and the page name in lower case, percent-encoded (Sign in gives
 * `?page=sign%20in`). Any other query is dropped. Built from `/` while on `/pioneers`, so a page's
 * address never lands on the Pioneer Wall when copied or opened fresh.
 */
export function pageAddress(page: string, currentPath: string): string {
  if (page === 'Discover') return '/';
  if (page === 'Pioneer Wall') return PIONEERS_PATH;
  const path = trimTrailingSlashes(currentPath) === PIONEERS_PATH ? '/' : currentPath || '/';
  return `${path}?page=${encodeURIComponent(page.toLowerCase())}`;
}

/** The start-up page from the address; rows tried top to bottom, the path test first. */
export function startPageFromAddress(pathname: string, search: string): PageName {
  if (trimTrailingSlashes(pathname) === PIONEERS_PATH) return 'Pioneer Wall';
  let value: string | null;
  try {
    value = new URLSearchParams(search).get('page');
  } catch {
    value = null;
  }
  switch ((value ?? '').toLowerCase()) {
    case 'pioneer-wall':
      return 'Pioneer Wall';
    case 'marketplace':
      return 'Marketplace';
    case 'sync':
    case 'tovali sync':
      return 'Tovali Sync';
    case 'radio':
      return 'Radio';
    case 'advertise':
      return 'Advertise';
    case 'podcast-activation':
      return 'Podcast Activation';
    case 'tovali-plus':
    case 'tovali plus':
      return 'Tovali Plus';
    case 'profile':
      return 'Profile';
    case 'charts':
      return 'Charts';
    case 'podcasts':
      return 'Podcasts';
    case 'playlists':
      return 'Playlists';
    case 'sign-in':
    case 'sign in':
      return 'Sign in';
    case 'creator-studio':
    case 'creator studio':
      return 'Creator Studio';
    default:
      return 'Discover';
  }
}

/**
 * The start-up PageState: the current history entry's own record when there is one (a reload in
 * the same tab), else a new record from the address.
 */
export function startPageState(historyState: unknown, pathname: string, search: string): PageState {
  return readPageState(historyState) ?? createPageState(startPageFromAddress(pathname, search));
}
