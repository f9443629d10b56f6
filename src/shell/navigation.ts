/**
 * Page names, the history record of a page, address building and the start-up address table,
 * all from the page registry (page-registry.tsx). Pure.
 */
import { HOME_PAGE, PAGE_DEFINITIONS, type PageAddressRule, type PageName } from './page-registry';

export type { PageName };

/** Every page name, in registry order. */
export const PAGE_NAMES: readonly PageName[] = PAGE_DEFINITIONS.map((definition) => definition.name);

/** The header title of every page; the eyebrow above it is the page name in capitals. */
export const PAGE_TITLES = Object.fromEntries(PAGE_DEFINITIONS.map((definition) => [definition.name, definition.title])) as Record<PageName, string>;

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
  return isPageName(page) ? page : HOME_PAGE;
}

const addressRule = (page: string): PageAddressRule => PAGE_DEFINITIONS.find((definition) => definition.name === page)?.address ?? false;

/** The pages with a path of their own (`/pioneers`), path to page. */
const PAGE_PATHS = new Map<string, PageName>(
  PAGE_DEFINITIONS.flatMap((definition) => {
    const rule: PageAddressRule = definition.address;
    return rule && rule.path ? [[rule.path, definition.name] as const] : [];
  }),
);

/** The `?page=` values of the start-up table, value to page. */
const PAGE_ALIASES = new Map<string, PageName>(
  PAGE_DEFINITIONS.flatMap((definition) => {
    const rule: PageAddressRule = definition.address;
    return rule ? rule.aliases.map((alias) => [alias.toLowerCase(), definition.name] as const) : [];
  }),
);

function trimTrailingSlashes(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/**
 * The address of a page: `/` for Discover, its own path for a page with one (`/pioneers` for
 * Pioneer Wall), otherwise the current path with `?page=` and the page name in lower case,
 * percent-encoded (Sign in gives `?page=sign%20in`). Any other query is dropped. Built from `/`
 * while on a page's own path, so a page's address never lands on that page when copied or opened
 * fresh.
 */
export function pageAddress(page: string, currentPath: string): string {
  if (page === HOME_PAGE) return '/';
  const rule = addressRule(page);
  if (rule && rule.path) return rule.path;
  const path = PAGE_PATHS.has(trimTrailingSlashes(currentPath)) ? '/' : currentPath || '/';
  return `${path}?page=${encodeURIComponent(page.toLowerCase())}`;
}

/** The start-up page from the address: a page's own path first, then the `?page=` value. */
export function startPageFromAddress(pathname: string, search: string): PageName {
  const byPath = PAGE_PATHS.get(trimTrailingSlashes(pathname));
  if (byPath) return byPath;
  let value: string | null;
  try {
    value = new URLSearchParams(search).get('page');
  } catch {
    value = null;
  }
  return PAGE_ALIASES.get((value ?? '').toLowerCase()) ?? HOME_PAGE;
}

/**
 * The start-up PageState: the current history entry's own record when there is one (a reload in
 * the same tab), else a new record from the address.
 */
export function startPageState(historyState: unknown, pathname: string, search: string): PageState {
  return readPageState(historyState) ?? createPageState(startPageFromAddress(pathname, search));
}
