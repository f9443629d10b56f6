/**
 * The release store: every request about release submissions, for the creator's side (Creator
 * Studio) and the approval side (the admin panel). Uploads run one after another and report
 * their progress; a save that fails part-way leaves what it already uploaded in storage (the
 * retry re-uses the form) and stores no record.
 *
 * `createReleaseStore(deps)` takes its platform parts, so tests hand in a fake fetch;
 * the app uses the exported default store.
 */
import { AppEvents } from '../../services/app-events';
import { backend } from '../../services/backend';
import { log } from '../../services/log';
import { isJsonObjectText, NETWORK_TEXT, parseJsonObject, type JsonObject } from '../../services/site-api';
import { uploadWithProgress, type UploadAnswer, type UploadProgress } from '../../services/upload-with-progress';
import { safeUploadName } from './names';
import { ReleaseStatus, type ReleaseDraft, type ReleaseSubmission, type SubmissionTrack } from './types';

export const NO_TOKEN_TEXT = 'You must be signed in to manage music releases.';
export const NO_USER_TEXT = 'You must be signed in to submit a release.';
export const REQUEST_FAILED_TEXT = 'The Cloudflare release request failed.';
export const NO_PATH_TEXT = 'Cloudflare R2 did not return the uploaded file URL.';
export const NOT_PUBLISHED_TEXT = 'The release could not be published to the Cloudflare catalogue.';

export type UploadKind = 'artwork' | 'audio';

/** Progress of a save's uploads: which file of how many, and its bytes. */
export interface SaveProgress extends UploadProgress {
  /**
   * Set from the save and not from the uploader, which reports bytes only.
   */
  kind: UploadKind;
  fileName: string;
  /** Position of this file among the save's uploads, from 1. */
  index: number;
  /**
   * Files to upload in this save; tracks that already have stored audio are not counted.
   */
  count: number;
}

export interface SaveOptions {
  /**
   * Called once per file with 0 bytes loaded before its upload begins, then for each report of the
   * uploader.
   */
  onProgress?: (progress: SaveProgress) => void;
  /** Aborting cancels the running upload; the save then fails with the cancellation. */
  signal?: AbortSignal;
}

export interface UploadSender {
  (request: { url: string; form: FormData; headers: Record<string, string>; onProgress?: (p: UploadProgress) => void; signal?: AbortSignal }): Promise<UploadAnswer>;
}

/**
 * The platform parts the store relies on. Each can be replaced alone, and the rest fall back to
 * the defaults.
 */
export interface ReleaseStoreDeps {
  fetch: typeof fetch;
  upload: UploadSender;
  /** The current session's access token; a failed read throws. */
  accessToken(): Promise<string | null>;
  /** The current user's id; a failed read throws. */
  currentUserId(): Promise<string | null>;
  uuid(): string;
  now(): Date;
  events: Pick<typeof AppEvents, 'send' | 'listen'>;
}

/**
 * A failure whose message is ready to show. Status is the HTTP status, or null when the failure is
 * not tied to one, such as a missing sign-in or a lost connection.
 */
class ReleaseRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'ReleaseRequestError';
  }
}

const defaultDeps: ReleaseStoreDeps = {
  // Wrapped so the global is looked up at each call and not called as a method of the deps object,
  // which browsers reject for fetch.
  fetch: (...args) => fetch(...args),
  upload: (request) => uploadWithProgress(request),
  async accessToken() {
    const { data, error } = await backend.auth.getSession();
    if (error) throw error;
    // An empty token becomes null as well, so callers have one signed-out case to test.
    return data?.session?.access_token || null;
  },
  async currentUserId() {
    const { data, error } = await backend.auth.getUser();
    if (error) throw error;
    return data?.user?.id ?? null;
  },
  uuid: () => crypto.randomUUID(),
  now: () => new Date(),
  events: AppEvents,
};

/**
 * Anything but an array reads as an empty list; the entries themselves are not checked.
 */
const asList = (value: unknown): ReleaseSubmission[] => (Array.isArray(value) ? (value as ReleaseSubmission[]) : []);

/** Clears what only the form holds from a stored record. */
function cleaned(record: ReleaseSubmission): ReleaseSubmission {
  return {
    ...record,
    coverFile: null,
    tracks: (Array.isArray(record.tracks) ? record.tracks : []).map((t) => ({ ...t, audioFile: null, durationSeconds: t.durationSeconds ?? null })),
  };
}

export function createReleaseStore(overrides: Partial<ReleaseStoreDeps> = {}) {
  // A shallow merge: a key passed explicitly as undefined replaces the default too.
  const deps: ReleaseStoreDeps = { ...defaultDeps, ...overrides };

  // Asks for the token on every request, so a session renewed between two uploads is picked up.
  async function authHeaders(): Promise<Record<string, string>> {
    const token = await deps.accessToken();
    if (!token) throw new ReleaseRequestError(NO_TOKEN_TEXT, null);
    return { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  }

  // The server's own error text wins; an empty or non-text one gives the general message.
  function failure(status: number, body: JsonObject): ReleaseRequestError {
    return new ReleaseRequestError(typeof body.error === 'string' && body.error ? body.error : REQUEST_FAILED_TEXT, status);
  }

  // The common path of the JSON calls: sign-in headers, the request, then the body as an object.
  // It throws for a missing token, a lost connection, an error status and, on a change, a success
  // that cannot be read. An empty success body passes.
  async function request(path: string, method: 'GET' | 'POST' | 'PATCH', json?: unknown): Promise<JsonObject> {
    const headers = await authHeaders();
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await deps.fetch(path, { method, headers, body: json === undefined ? undefined : JSON.stringify(json), cache: 'no-store' });
    } catch {
      throw new ReleaseRequestError(NETWORK_TEXT, null);
    }
    // A body that breaks off while being read counts as empty, so an error status still reaches
    // the failure below.
    const text = await response.text().catch(() => '');
    const body = parseJsonObject(text);
    if (!response.ok) throw failure(response.status, body);
    // A change is done only when the server says so: an unreadable success may never have reached it.
    if (method !== 'GET' && text.trim() !== '' && !isJsonObjectText(text)) throw new ReleaseRequestError(REQUEST_FAILED_TEXT, response.status);
    return body;
  }

  // Sends one file and answers its stored path. The form carries the release id, so files of one
  // release belong together before any record exists.
  async function uploadReleaseFile(
    kind: UploadKind,
    file: File,
    releaseId: string,
    options: { onProgress?: (p: UploadProgress) => void; signal?: AbortSignal } = {},
  ): Promise<string> {
    const headers = await authHeaders();
    const form = new FormData();
    form.append('kind', kind);
    form.append('releaseId', releaseId);
    // The third argument sets the name sent with the file, which is otherwise the user's original
    // one.
    form.append('file', file, safeUploadName(file.name));
    const answer = await deps.upload({ url: '/api/creator-releases/upload', form, headers, onProgress: options.onProgress, signal: options.signal });
    if (!answer.ok) throw failure(answer.status, answer.body);
    const path = answer.body.path;
    // A success without a path is a failure here, since the record would otherwise be saved with
    // no link to the file.
    if (typeof path !== 'string' || !path) throw new ReleaseRequestError(NO_PATH_TEXT, answer.status);
    return path;
  }

  // Signed out gives an empty list, not an error. A failed request is logged and thrown on, so
  // callers can tell it from an empty list.
  async function listReleases(creatorUserId?: string | null): Promise<ReleaseSubmission[]> {
    const userId = await deps.currentUserId();
    if (!userId) return [];
    try {
      // The creator id only selects the address and is not sent; without it the administrators'
      // list is requested.
      const body = await request(creatorUserId ? '/api/creator-releases' : '/api/creator-releases?admin=1', 'GET');
      return asList(body.releases);
    } catch (error) {
      log.error('Tovali Cloudflare release lookup failed:', error);
      throw error;
    }
  }

  async function saveRelease(release: ReleaseDraft | ReleaseSubmission, options: SaveOptions = {}): Promise<ReleaseSubmission> {
    const userId = await deps.currentUserId();
    if (!userId) throw new ReleaseRequestError(NO_USER_TEXT, null);
    // Chosen before the first upload because the uploads need it. A stored release keeps its id,
    // so saving it again posts under the same one.
    const id = release.id || deps.uuid();
    // Gathered up front only to know the count: a cover and two new tracks make 3, and a track
    // without a new file adds nothing.
    const files = [
      ...(release.coverFile ? [{ kind: 'artwork' as const, file: release.coverFile }] : []),
      ...release.tracks.filter((t) => t.audioFile).map((t) => ({ kind: 'audio' as const, file: t.audioFile! })),
    ];
    let index = 0;
    const send = async (kind: UploadKind, file: File) => {
      index++;
      // Copied per file, because the progress callback below may run after index has moved on.
      const position = index;
      options.onProgress?.({ kind, fileName: file.name, index: position, count: files.length, loaded: 0, total: file.size, fraction: 0 });
      return uploadReleaseFile(kind, file, id, {
        signal: options.signal,
        // The uploader's figures come first, so kind, name, position and count are always the
        // save's own.
        onProgress: (p) => options.onProgress?.({ ...p, kind, fileName: file.name, index: position, count: files.length }),
      });
    };

    let coverUrl = release.coverUrl || '';
    if (release.coverFile) coverUrl = await send('artwork', release.coverFile);
    const tracks: SubmissionTrack[] = [];
    // Awaited one by one, which keeps the upload order and the progress positions in step with the
    // track list. A throw leaves the loop and the record is not posted.
    for (const [i, track] of release.tracks.entries()) {
      let audioUrl = track.audioUrl || '';
      if (track.audioFile) audioUrl = await send('audio', track.audioFile);
      // A missing, zero or non-finite track number becomes the position from 1: a second track
      // numbered 0 is stored as 2, while one numbered 5 keeps 5.
      tracks.push({
        id: track.id || deps.uuid(),
        title: track.title.trim(),
        trackNumber: typeof track.trackNumber === 'number' && track.trackNumber !== 0 && Number.isFinite(track.trackNumber) ? track.trackNumber : i + 1,
        audioUrl,
        durationSeconds: track.durationSeconds ?? null,
      });
    }
    const status = release.status || ReleaseStatus.DRAFT;
    // Built field by field so the form's files stay out of the JSON. An earlier submit time is
    // kept; only a submitted release without one takes the current time.
    const body = {
      id,
      artistName: release.artistName,
      releaseTitle: release.releaseTitle,
      releaseType: release.releaseType || 'Single',
      genre: release.genre,
      description: release.description || '',
      coverUrl,
      status,
      adminNote: release.adminNote || '',
      submittedAt: release.submittedAt || (status === ReleaseStatus.SUBMITTED ? deps.now().toISOString() : null),
      reviewedAt: release.reviewedAt || null,
      publishedAt: release.publishedAt || null,
      createdAt: release.createdAt || null,
      tracks,
    };
    const answer = await request('/api/creator-releases', 'POST', body);
    // Sent only after the record is accepted, so listeners that reload will not run for a failed
    // save.
    deps.events.send('tovali:release-updated');
    // The server's record is preferred, as it may hold fields set there; an answer without one
    // falls back to what was sent.
    const stored = answer.release && typeof answer.release === 'object' ? (answer.release as ReleaseSubmission) : { ...body };
    return cleaned(stored);
  }

  // Patches the status, and for a publish also asks for the catalogue entry. Events go out only
  // when every step has succeeded, and the reloaded administrators' list is the result.
  async function setReleaseStatus(id: string, status: string, adminNote = ''): Promise<ReleaseSubmission[]> {
    await request('/api/creator-releases', 'PATCH', { id, status, adminNote });
    if (status === ReleaseStatus.PUBLISHED) {
      let answer: JsonObject;
      // Only a request that throws leads to the return to approved; an answer that arrives without
      // ok is handled after this block.
      try {
        answer = await request('/api/creator-releases/publish', 'POST', { releaseId: id });
      } catch (publishError) {
        try {
          await request('/api/creator-releases', 'PATCH', { id, status: ReleaseStatus.APPROVED, adminNote });
        } catch (returnError) {
          // Logged and not thrown, so the caller still gets the publish error, which says why the
          // release was refused.
          log.error('Could not return release to approved status after catalogue validation failed.', returnError);
        }
        throw publishError;
      }
      if (answer.ok !== true) throw new ReleaseRequestError(typeof answer.error === 'string' && answer.error ? answer.error : NOT_PUBLISHED_TEXT, null);
      deps.events.send('tovali:catalogue-updated');
    }
    deps.events.send('tovali:release-updated');
    return listReleases();
  }

  // Reloads the list on each release event and hands it to the receiver; nothing is delivered at
  // the start, so the first list has to be fetched separately. The returned function ends the
  // watch.
  function watchReleases(receiver: (releases: ReleaseSubmission[]) => void, creatorUserId?: string | null): () => void {
    return deps.events.listen('tovali:release-updated', () => {
      // A failed reload is logged and the receiver is not called, which leaves the watcher with
      // its previous list.
      listReleases(creatorUserId).then(receiver, (error: unknown) => log.error('Could not refresh release submissions:', error));
    });
  }

  return { listReleases, saveRelease, setReleaseStatus, watchReleases, uploadReleaseFile };
}

export type ReleaseStore = ReturnType<typeof createReleaseStore>;
