/** The listen count: a POST of `/api/listening` on the site origin, answer unread. */
import { config } from '../services/config';
import { siteFetch } from '../services/site-api';

/**
 * Counts one listen of a track. Resolves once the service answered, whatever the status; fails
 * only when the service could not be reached.
 */
export async function postListen(trackId: string): Promise<void> {
  await siteFetch('/api/listening', {
    method: 'POST',
    origin: config.siteOrigin,
    json: { trackId },
    fallback: 'The listen could not be counted.',
  });
}
