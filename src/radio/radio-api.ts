/** The radio page's one request: the station's now-playing record. */
import { siteRequest } from '../services/site-api';

export const RADIO_FALLBACK = 'Radio status request failed.';

export function fetchNowPlaying(signal?: AbortSignal): Promise<Record<string, unknown>> {
  return siteRequest('/api/radio/nowplaying', { fallback: RADIO_FALLBACK, signal });
}
