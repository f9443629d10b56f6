/** The Site API calls of Tovali Sync. Each call reads the session's current token when it is sent. */
import { isJsonObjectText, siteFetch, SiteApiError, type JsonObject, type SiteRequestOptions } from '../../services/site-api';
import type { CreatorRelease } from './sync-eligibility';
import { readCreatorReleases, readSyncEnquiries, readSyncEntries, readSyncSubmissions, type SyncEnquiry, type SyncEntry, type SyncSubmission } from './sync-records';

/**
 * Sends the call; a failure status fails with the answer's `error`, else the fallback, and so
 * does an answer that is not JSON (a page from a proxy, say), where `strict` is set or the call
 * is a write.
 */
async function siteRequest(path: string, options: SiteRequestOptions & { strict?: boolean }): Promise<JsonObject> {
  const answer = await siteFetch(path, options);
  const fallback = typeof options.fallback === 'function' ? options.fallback(answer.status) : options.fallback;
  if (!answer.ok) {
    const message = typeof answer.body.error === 'string' && answer.body.error ? answer.body.error : fallback;
    throw new SiteApiError(message, answer.status, answer.body);
  }
  if (options.strict && !/json/i.test(answer.headers.get('content-type') ?? '')) throw new SiteApiError(fallback, answer.status);
  // A write is done only when the server's JSON says so (see the shared Site API helper).
  if ((options.method ?? 'GET') !== 'GET' && answer.text.trim() !== '' && !isJsonObjectText(answer.text)) throw new SiteApiError(fallback, answer.status);
  return answer.body;
}

const ADMIN_SESSION = 'Your administrator session has expired. Sign in again.';
const CREATOR_SESSION = 'Sign in to submit music for sync licensing.';

export async function fetchSyncCatalogue(signal?: AbortSignal): Promise<SyncEntry[]> {
  const body = await siteRequest('/api/sync', { query: { catalogue: 1 }, fallback: 'Could not load the Sync catalogue.', signal, strict: true });
  return readSyncEntries(body.tracks);
}

/** Sent only once the server says so: a success whose answer cannot be read is not taken as sent. */
export async function sendSyncEnquiry(body: Record<string, string>): Promise<void> {
  const answer = await siteRequest('/api/sync/enquiries', { method: 'POST', json: body, auth: 'required', signInMessage: 'Sign in to send a licensing enquiry. Your form details are still here.', fallback: 'Could not send your enquiry.' });
  if (answer.ok !== true) throw new SiteApiError('Could not send your enquiry.', 200, answer);
}

export async function fetchCreatorReleases(): Promise<CreatorRelease[]> {
  const body = await siteRequest('/api/creator-releases', { auth: 'required', signInMessage: CREATOR_SESSION, fallback: 'Could not load your published tracks.', strict: true });
  return readCreatorReleases(body.releases);
}

export async function fetchMySyncSubmissions(): Promise<SyncSubmission[]> {
  const body = await siteRequest('/api/sync', { auth: 'required', signInMessage: CREATOR_SESSION, fallback: 'Could not load your Sync submissions.', strict: true });
  return readSyncSubmissions(body.submissions);
}

export async function submitSyncTrack(body: unknown): Promise<void> {
  await siteRequest('/api/sync', { method: 'POST', json: body, auth: 'required', signInMessage: CREATOR_SESSION, fallback: 'Could not submit this track.' });
}

export async function fetchAllSyncSubmissions(): Promise<SyncSubmission[]> {
  const body = await siteRequest('/api/sync', { query: { admin: 1 }, auth: 'required', signInMessage: ADMIN_SESSION, fallback: 'Could not load Sync submissions.' });
  return readSyncSubmissions(body.submissions);
}

export async function fetchSyncEnquiries(): Promise<SyncEnquiry[]> {
  const body = await siteRequest('/api/sync/enquiries', { auth: 'required', signInMessage: ADMIN_SESSION, fallback: 'Could not load Sync enquiries.' });
  return readSyncEnquiries(body.enquiries);
}

export async function decideSyncSubmission(id: string, status: string, adminNote: string): Promise<void> {
  await siteRequest('/api/sync', { method: 'PATCH', json: { id, status, adminNote }, auth: 'required', signInMessage: ADMIN_SESSION, fallback: 'Could not update this submission.' });
}

export async function updateSyncEnquiry(id: string, status: string, adminNote: string): Promise<void> {
  await siteRequest('/api/sync/enquiries', { method: 'PATCH', json: { id, status, adminNote }, auth: 'required', signInMessage: ADMIN_SESSION, fallback: 'Could not update this enquiry.' });
}
