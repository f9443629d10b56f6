/** Requests of the artist profile editors: the profile reads and writes, and the image upload. */
import { backend } from '../../services/backend';
import { siteRequest } from '../../services/site-api';
import { uploadWithProgress, type UploadProgress } from '../../services/upload-with-progress';
import { readProfile, type StoredProfile } from './profile-rules';

/**
 * One shape for both methods. `creator_user_id` may be null, as when an administrator saves an
 * artist who has no owner, and an empty `profile_image_url` means no image.
 */
export interface ProfileWrite {
  id?: string | null;
  artist_name: string;
  creator_user_id: string | null;
  bio: string;
  profile_image_url: string;
}

/**
 * Null means the answer held no profile; the editor then leaves its fields empty and creates one
 * on save.
 */
export async function readMyProfile(signInMessage: string): Promise<StoredProfile | null> {
  const body = await siteRequest('/api/artist-profiles', { query: { mine: 1 }, auth: 'required', signInMessage, fallback: 'Could not load your artist profile.' });
  return readProfile(body);
}

/**
 * Same address as the other reads and writes, selected by `name`. The dialog takes null as the
 * sign to POST.
 */
export async function readProfileByName(name: string, signInMessage: string): Promise<StoredProfile | null> {
  const body = await siteRequest('/api/artist-profiles', { query: { name }, auth: 'required', signInMessage, fallback: 'Could not load the artist profile.' });
  return readProfile(body);
}

/** POST (new) or PATCH (with `id`); a success without `profile` counts as a failure. */
export async function writeProfile(method: 'POST' | 'PATCH', write: ProfileWrite, fallback: string, signInMessage: string): Promise<StoredProfile> {
  const body = await siteRequest('/api/artist-profiles', { method, json: write, auth: 'required', signInMessage, fallback });
  const profile = readProfile(body);
  // Callers use the returned `id` for the upload and the second write, so an answer without a
  // profile must not pass as null.
  if (!profile) throw new Error(fallback);
  return profile;
}

/**
 * `prepare` covers everything up to a usable upload address; `failed` covers the PUT itself.
 */
export interface ImageUploadTexts {
  prepare: string;
  failed: string;
}

/** Asks `r2-media-url` for an upload address for the profile, PUTs the file, and answers its `path`. */
export async function uploadProfileImage(
  profileId: string,
  file: File,
  texts: ImageUploadTexts,
  onProgress?: (p: UploadProgress) => void,
): Promise<string> {
  // For profile `p1` the `releaseId` is `artist-profile-p1`. The content type named here is the
  // one sent with the PUT below, so the two must stay equal.
  const r = await backend.functions.invoke<{ signedUrl?: unknown; path?: unknown; error?: unknown }>('r2-media-url', {
    body: { action: 'upload', kind: 'artwork', releaseId: `artist-profile-${profileId}`, fileName: file.name, contentType: file.type },
  });
  if (r.error) throw new Error(r.error.message || texts.prepare);
  const answer = r.data;
  // The answer's fields are typed `unknown`, so both are checked as non-empty strings before any
  // bytes are sent. Without `path` an upload could succeed with nothing to store in the profile.
  if (!answer || typeof answer.signedUrl !== 'string' || !answer.signedUrl || typeof answer.path !== 'string' || !answer.path) throw new Error(texts.prepare);
  let sent;
  try {
    // Two ways to fail: a thrown error is wrapped with its cause kept, and an answer with a
    // refusing status arrives without throwing, so `ok` is tested afterwards.
    sent = await uploadWithProgress({ url: answer.signedUrl, method: 'PUT', body: file, contentType: file.type, onProgress });
  } catch (err) {
    throw new Error(texts.failed, { cause: err });
  }
  if (!sent.ok) throw new Error(texts.failed);
  return answer.path;
}

/** The signed-in user's id, or null. */
export async function currentUserId(): Promise<string | null> {
  const { data, error } = await backend.auth.getUser();
  // A failed lookup throws; null is left to mean that the answer named no user.
  if (error) throw new Error(error.message);
  return data?.user?.id ?? null;
}
