/** The Site API calls of Tovali Sync. Each call reads the session's current token when it is sent. */
import { siteRequest } from '../../services/site-api';
import type { CreatorRelease } from './sync-eligibility';
import type { SyncEnquiry, SyncEntry, SyncSubmission } from './sync-records';

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const ADMIN_SESSION = 'Your administrator session has expired. Sign in again.';
const CREATOR_SESSION = 'Sign in to submit music for sync licensing.';

export async function fetchSyncCatalogue(signal?: AbortSignal): Promise<SyncEntry[]> {
  const body = await siteRequest('/api/sync', { query: { catalogue: 1 }, fallback: 'Could not load the Sync catalogue.', signal });
  return listOf<SyncEntry>(body.tracks);
}

export async function sendSyncEnquiry(body: Record<string, string>): Promise<void> {
  await siteRequest('/api/sync/enquiries', { method: 'POST', json: body, auth: 'required', signInMessage: 'Sign in to send a licensing enquiry. Your form details are still here.', fallback: 'Could not send your enquiry.' });
}

export async function fetchCreatorReleases(): Promise<CreatorRelease[]> {
  const body = await siteRequest('/api/creator-releases', { auth: 'required', signInMessage: CREATOR_SESSION, fallback: 'Could not load your published tracks.' });
  return listOf<CreatorRelease>(body.releases);
}

export async function fetchMySyncSubmissions(): Promise<SyncSubmission[]> {
  const body = await siteRequest('/api/sync', { auth: 'required', signInMessage: CREATOR_SESSION, fallback: 'Could not load your Sync submissions.' });
  return listOf<SyncSubmission>(body.submissions);
}

export async function submitSyncTrack(body: unknown): Promise<void> {
  await siteRequest('/api/sync', { method: 'POST', json: body, auth: 'required', signInMessage: CREATOR_SESSION, fallback: 'Could not submit this track.' });
}

export async function fetchAllSyncSubmissions(): Promise<SyncSubmission[]> {
  const body = await siteRequest('/api/sync', { query: { admin: 1 }, auth: 'required', signInMessage: ADMIN_SESSION, fallback: 'Could not load Sync submissions.' });
  return listOf<SyncSubmission>(body.submissions);
}

export async function fetchSyncEnquiries(): Promise<SyncEnquiry[]> {
  const body = await siteRequest('/api/sync/enquiries', { auth: 'required', signInMessage: ADMIN_SESSION, fallback: 'Could not load Sync enquiries.' });
  return listOf<SyncEnquiry>(body.enquiries);
}

export async function decideSyncSubmission(id: string, status: string, adminNote: string): Promise<void> {
  await siteRequest('/api/sync', { method: 'PATCH', json: { id, status, adminNote }, auth: 'required', signInMessage: ADMIN_SESSION, fallback: 'Could not update this submission.' });
}

export async function updateSyncEnquiry(id: string, status: string, adminNote: string): Promise<void> {
  await siteRequest('/api/sync/enquiries', { method: 'PATCH', json: { id, status, adminNote }, auth: 'required', signInMessage: ADMIN_SESSION, fallback: 'Could not update this enquiry.' });
}
