/** The publisher's request routine, and the upload of one file to media storage. */
import { backend } from '../../services/backend';
import { siteRequest, type JsonObject } from '../../services/site-api';
import { isUploadCancelled, uploadWithProgress, type UploadProgress } from '../../services/upload-with-progress';
import { uploadContentType, WRONG_TYPE_TEXT, type UploadKind } from './publisher-rules';

export interface CreatorEpisode {
  id: string;
  episode_number: number;
  title: string;
  date: string;
  description: string;
  duration: string;
  audio_url: string;
  published: number | boolean;
}

export interface CreatorShow {
  id: string;
  title: string;
  tagline: string;
  artwork_url: string;
  published: boolean | number;
  rss_url?: string;
  episodes: CreatorEpisode[];
}

const FALLBACK = 'The podcast request could not be completed.';

export function podcastRequest<T extends JsonObject = JsonObject>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, json?: unknown): Promise<T> {
  return siteRequest<T>(path, { method, json, auth: 'required', signInMessage: 'Sign in to publish a podcast.', fallback: FALLBACK });
}

export async function loadCreatorShows(): Promise<{ shows: CreatorShow[]; canConnectOriginals: boolean }> {
  const answer = await podcastRequest<{ shows?: CreatorShow[]; canConnectOriginals?: boolean }>('GET', '/api/podcast-creator/shows');
  return { shows: Array.isArray(answer.shows) ? answer.shows : [], canConnectOriginals: answer.canConnectOriginals === true };
}

export interface UploadHandle {
  done: Promise<string>;
  cancel(): void;
}

/** Uploads one file for a show; `done` gives the public address to store. */
export function uploadShowFile(kind: UploadKind, showId: string, file: File, onProgress: (p: UploadProgress) => void): UploadHandle {
  const transfer = new AbortController();
  const done = (async () => {
    const contentType = uploadContentType(kind, file);
    if (!contentType) throw new Error(WRONG_TYPE_TEXT[kind]);
    let answer: { signedUrl?: unknown; publicUrl?: unknown; error?: unknown } | null;
    try {
      const r = await backend.functions.invoke<{ signedUrl?: string; publicUrl?: string; error?: string }>('r2-media-url', {
        body: { action: 'upload', kind, releaseId: showId, fileName: file.name, contentType },
      });
      if (r.error) throw new Error(r.error.message || 'Could not prepare the R2 upload.');
      answer = r.data;
    } catch (err) {
      throw new Error(err instanceof Error && err.message ? err.message : 'Could not prepare the R2 upload.', { cause: err });
    }
    if (!answer || typeof answer.signedUrl !== 'string' || typeof answer.publicUrl !== 'string') {
      throw new Error(typeof answer?.error === 'string' && answer.error ? answer.error : 'R2 did not return an upload URL.');
    }
    if (transfer.signal.aborted) throw new Error('Upload cancelled.');
    let sent;
    try {
      sent = await uploadWithProgress({ url: answer.signedUrl, method: 'PUT', body: file, contentType, onProgress, signal: transfer.signal });
    } catch (err) {
      if (isUploadCancelled(err)) throw new Error('Upload cancelled.', { cause: err });
      throw new Error('The file could not be uploaded to Tovali Media. Please try again.', { cause: err });
    }
    if (!sent.ok) throw new Error('The file could not be uploaded to Tovali Media. Please try again.');
    return answer.publicUrl;
  })();
  return { done, cancel: () => transfer.abort() };
}
