/** The Site API calls of the Pioneer Wall and its management. Each call reads the current session's token. */
import { siteRequest } from '../../services/site-api';
import { readPioneerApplications, readPioneers, type Pioneer, type PioneerApplication } from './pioneer-records';

const ADMIN_SESSION = 'Your administrator session has expired. Sign in again.';
/**
 * Spread first into each management call; the public list and the application send go without it.
 */
const admin = { auth: 'required', signInMessage: ADMIN_SESSION } as const;

/**
 * An answer whose `pioneers` is not a list gives an empty Wall and no error, because readPioneers
 * returns [] for it. Rows without an id are dropped the same way.
 */
export async function fetchPublicPioneers(signal?: AbortSignal): Promise<Pioneer[]> {
  const body = await siteRequest('/api/pioneers', { fallback: 'The Pioneer Wall could not be loaded.', signal });
  return readPioneers(body.pioneers);
}

/** Sent only once the server says so: a success whose answer cannot be read is not taken as sent. */
export async function sendPioneerApplication(body: Record<string, string>): Promise<void> {
  // The fields go out as given, so applicationProblem has to run before this call.
  const answer = await siteRequest('/api/pioneer-applications', {
    method: 'POST',
    json: body,
    fallback: SEND_FAILED,
  });
  // Strict on purpose of the rule above: a missing `ok`, or the text 'true', throws the same
  // message as a failed request.
  if (answer.ok !== true) throw new Error(SEND_FAILED);
}

/**
 * Declared below the function that uses it, which works because the name is read only when that
 * function is called, after the module has loaded.
 */
const SEND_FAILED = 'We could not submit your application. Please try again.';

/**
 * Same path as the public list; the `admin` query key and the sign-in options set this request
 * apart.
 */
export async function fetchAllPioneers(): Promise<Pioneer[]> {
  const body = await siteRequest('/api/pioneers', { ...admin, query: { admin: 1 }, fallback: 'Could not load Pioneer Wall entries.' });
  return readPioneers(body.pioneers);
}

export async function fetchPioneerApplications(): Promise<PioneerApplication[]> {
  const body = await siteRequest('/api/pioneer-applications', { ...admin, query: { admin: 1 }, fallback: 'Could not load Pioneer applications.' });
  return readPioneerApplications(body.applications);
}

/**
 * The answer is not read, so a caller showing the list must update or reload it itself.
 */
export async function decidePioneerApplication(id: string, status: 'approved' | 'declined'): Promise<void> {
  await siteRequest('/api/pioneer-applications', { ...admin, method: 'PATCH', json: { id, status }, fallback: 'Could not update this application.' });
}

/**
 * Returns the portrait's address and touches no Pioneer record: the caller passes it on as
 * `image_url` in addPioneer or savePioneer. An answer without a non-empty text address counts as a
 * failed upload.
 */
export async function uploadPioneerPortrait(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const body = await siteRequest('/api/pioneers/upload', { ...admin, method: 'POST', form, fallback: 'Could not upload this portrait.' });
  if (typeof body.image_url !== 'string' || !body.image_url) throw new Error('Could not upload this portrait.');
  return body.image_url;
}

export interface PioneerFormBody {
  public_name: string;
  category: string;
  image_url: string;
  profile_url: string;
  display_order: number;
  bio: string;
  status: string;
}

export async function addPioneer(fields: PioneerFormBody): Promise<void> {
  await siteRequest('/api/pioneers', { ...admin, method: 'POST', json: fields, fallback: 'Could not save this Pioneer.' });
}

export async function savePioneer(id: string, fields: PioneerFormBody): Promise<void> {
  // `id` comes after the spread so that the argument wins even if the object passed in carries an
  // id of its own.
  await siteRequest('/api/pioneers', { ...admin, method: 'PATCH', json: { ...fields, id }, fallback: 'Could not save this Pioneer.' });
}

/** The whole record as read, with its status replaced. */
export async function changePioneerStatus(record: Pioneer, status: 'approved' | 'hidden'): Promise<void> {
  // `status` must follow the spread; placed before it, the record's old status would overwrite the
  // new one.
  await siteRequest('/api/pioneers', { ...admin, method: 'PATCH', json: { ...record, status }, fallback: 'Could not update Pioneer status.' });
}

export async function removePioneer(id: string): Promise<void> {
  await siteRequest('/api/pioneers', { ...admin, method: 'DELETE', query: { id }, fallback: 'Could not remove this Pioneer.' });
}
