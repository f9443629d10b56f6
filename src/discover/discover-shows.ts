/** The podcast shows that Discover lists, read once per run. */
import { log } from '../services/log';
import { siteRequest } from '../services/site-api';

export interface DiscoverShow {
  id: string;
  title: string;
  artwork_url: string;
  tagline: string;
  description: string;
  created_at: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Published shows (true or 1), the product icon as artwork counting as none, newest first. */
export function discoverShowsFrom(answer: unknown): DiscoverShow[] {
  const list = answer && typeof answer === 'object' ? (answer as { shows?: unknown }).shows : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .filter((s) => s.published === true || Number(s.published) === 1)
    .map((s) => {
      const artwork = text(s.artwork_url);
      return {
        id: text(s.id),
        title: text(s.title),
        artwork_url: artwork === '/tovali-icon.svg' ? '' : artwork,
        tagline: text(s.tagline),
        description: text(s.description),
        created_at: text(s.created_at),
      };
    })
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
}

/** Never fails: a failure is a warning and gives no shows. */
export async function fetchDiscoverShows(signal?: AbortSignal): Promise<DiscoverShow[]> {
  try {
    const body = await siteRequest('/api/podcasts', { fallback: 'Podcast shows are unavailable.', signal });
    return discoverShowsFrom(body);
  } catch (error) {
    if (!signal?.aborted) log.warn('Discover podcast artwork unavailable:', error);
    return [];
  }
}
