/** The story editor's requests: read and write a track's story, and upload a credit photo. */
import { currentAccessToken, siteRequest, type SiteRequestOptions } from '../../services/site-api';
import { uploadWithProgress, type UploadProgress } from '../../services/upload-with-progress';
import type { StoryDraft } from './story-draft';
import { writeBody } from './story-draft';

/**
 * Shared by both ways of sending below: requests through `storyRequest`, and the photo upload,
 * which checks for a token itself.
 */
export const STORY_SIGN_IN = 'Sign in to edit this track’s story.';
const FAILED = 'The request failed.';

function storyRequest(path: string, options: Omit<SiteRequestOptions, 'fallback' | 'auth' | 'signInMessage'>) {
  // The fixed fields come after the spread, so they win over whatever `options` holds; the `Omit`
  // type also stops callers from passing them.
  return siteRequest(path, { ...options, auth: 'required', signInMessage: STORY_SIGN_IN, fallback: FAILED });
}

export async function readStory(trackId: string): Promise<unknown> {
  const body = await storyRequest('/api/track-story', { query: { trackId } });
  // A missing `story` becomes null, which `draftFromStory` turns into a new draft.
  return body.story ?? null;
}

export async function saveStory(trackId: string, draft: StoryDraft): Promise<void> {
  // `writeBody` turns the typed note times into seconds, so "1:05" is sent as 65.
  await storyRequest('/api/track-story', { method: 'PUT', json: writeBody(trackId, draft) });
}

/** Uploads a credit photo through the release upload; answers its stored path. */
export async function uploadCreditPhoto(releaseId: string, file: File, onProgress?: (p: UploadProgress) => void): Promise<string> {
  // The upload bypasses `storyRequest`, so it has to get the token and refuse a signed-out user
  // itself.
  const token = await currentAccessToken();
  if (!token) throw new Error(STORY_SIGN_IN);
  const form = new FormData();
  form.append('kind', 'artwork');
  form.append('releaseId', releaseId);
  form.append('file', file, file.name);
  const answer = await uploadWithProgress({
    url: '/api/creator-releases/upload',
    form,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    onProgress,
  });
  if (!answer.ok) throw new Error(typeof answer.body.error === 'string' && answer.body.error ? answer.body.error : FAILED);
  const path = answer.body.path;
  // An ok answer without a path still counts as a failure, so the caller never receives an empty
  // string.
  if (typeof path !== 'string' || !path) throw new Error('Cloudflare R2 did not return the uploaded file URL.');
  return path;
}
