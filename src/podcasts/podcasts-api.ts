/** The podcast page's requests to the Site API. */
import { siteFetch, siteRequest } from '../services/site-api';

export const PODCASTS_FALLBACK = 'Podcast request failed.';

/**
 * The show and episode catalogue. It carries the session's token when there is one, so a
 * member's answer includes the audio of premium episodes.
 */
export function fetchPodcasts(signal?: AbortSignal): Promise<Record<string, unknown>> {
  return siteRequest('/api/podcasts', { auth: 'optional', fallback: PODCASTS_FALLBACK, signal });
}

/** Play counts by episode id; null when the answer has none or failed with a status. */
export async function fetchPlayCounts(signal?: AbortSignal): Promise<Record<string, number> | null> {
  const answer = await siteFetch('/api/podcast-plays', { fallback: PODCASTS_FALLBACK, signal });
  if (!answer.ok) return null;
  const counts = answer.body.counts;
  if (!counts || typeof counts !== 'object' || Array.isArray(counts)) return null;
  const out: Record<string, number> = {};
  for (const [id, n] of Object.entries(counts as Record<string, unknown>)) {
    const value = Number(n);
    if (Number.isFinite(value)) out[id] = value;
  }
  return out;
}

/** Counts a play without sign-in; answers the new total, or null when it was not counted. */
export async function recordPlay(episodeId: string): Promise<number | null> {
  const answer = await siteFetch('/api/podcast-plays', { method: 'POST', json: { episodeId }, fallback: PODCASTS_FALLBACK });
  const count = answer.body.playCount;
  return answer.ok && typeof count === 'number' && Number.isFinite(count) ? count : null;
}
