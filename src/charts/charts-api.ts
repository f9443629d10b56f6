/** The Charts page's requests: the two chart snapshots the Site API relays. */
import { siteRequest } from '../services/site-api';

const FALLBACK = 'Chart request failed.';

export function fetchTurntableChart(signal?: AbortSignal): Promise<Record<string, unknown>> {
  return siteRequest('/api/charts', { fallback: FALLBACK, signal });
}

export function fetchPlaylistChart(signal?: AbortSignal): Promise<Record<string, unknown>> {
  return siteRequest('/api/spotify-charts', { fallback: FALLBACK, signal });
}
