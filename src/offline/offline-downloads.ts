/**
 * Offline downloads and share-to-unlock (the sharing itself is in src/shared/sharing/track-share.ts). A signed-in listener earns the download of a track by
 * sharing it (one `share_unlock_events` row in the Hosted backend unlocks it for good); the
 * audio is then fetched whole and kept in the OfflineStore. The list of downloaded ids lives in
 * the device key `tovali_downloaded_ids`, newest first.
 *
 * Every collaborator (share sheet, clipboard, backend, network status, fetch, store) can be
 * handed in, so the rules run the same in tests as in the browser.
 */
import { rawPath } from '../catalogue/addresses';
import type { Track } from '../catalogue/model';
import { backend as defaultBackend, type BackendClient } from '../services/backend';
import { config } from '../services/config';
import { getConnectionType, type ConnectionType } from '../services/phone-bridge';
import type { ShareMethod } from '../shared/sharing/track-share';
import { offlineStore, OFFLINE_SAVE_FAILED } from './offline-store';

export { DOWNLOADED_IDS_KEY, readDownloadedIds, withDownloadedId, withoutDownloadedId, writeDownloadedIds } from './offline-ids';
export const SHARE_UNLOCK_TABLE = 'share_unlock_events';

export const TEXT = {
  chooseTrackFirst: 'Choose a track first.',
  chooseTrackBeforeDownload: 'Choose a track before downloading.',
  wifiOnlyCellular: 'Wi-Fi-only downloads are on. Connect to Wi-Fi to save this track.',
  wifiOnlyUnknown: 'Tovali cannot confirm that this is a Wi-Fi connection. Turn off Wi-Fi-only downloads to continue.',
  noAudioFile: 'This track does not have a downloadable audio file.',
  downloadFailed: 'The audio file could not be downloaded. Please try again.',
  emptyFile: 'The downloaded audio file was empty.',
  removed: 'Removed from offline downloads.',
  shareToUnlock: 'Share this track from its track page to unlock offline downloads.',
  saveFailed: OFFLINE_SAVE_FAILED,
} as const;

// ---- downloaded ids: offline-ids.ts -------------------------------------------------------

// ---- unlocking ------------------------------------------------------------------------------

export type UnlockResult = { ok: true } | { ok: false; reason: 'missing-track' | 'sign-in-required' | 'save-failed' };

type UserAnswer = { id: string } | 'signed-out' | 'failed';

async function signedInUser(client: BackendClient): Promise<UserAnswer> {
  try {
    const { data, error } = await client.auth.getUser();
    if (error) return error.status === 401 ? 'signed-out' : 'failed';
    return data?.user?.id ? { id: data.user.id } : 'signed-out';
  } catch {
    return 'failed';
  }
}

/** Records a share of the track by the signed-in listener, which unlocks its download. */
export async function recordShareUnlock(
  trackId: string | null | undefined,
  shareMethod: ShareMethod = 'native',
  client: BackendClient = defaultBackend,
): Promise<UnlockResult> {
  if (trackId === null || trackId === undefined || String(trackId) === '') return { ok: false, reason: 'missing-track' };
  const user = await signedInUser(client);
  if (user === 'signed-out') return { ok: false, reason: 'sign-in-required' };
  // The user could not be read (network, server): nothing was saved.
  if (user === 'failed') return { ok: false, reason: 'save-failed' };
  try {
    const { error } = await client.from(SHARE_UNLOCK_TABLE).insert({ user_id: user.id, track_id: String(trackId), share_method: shareMethod });
    return error ? { ok: false, reason: 'save-failed' } : { ok: true };
  } catch {
    return { ok: false, reason: 'save-failed' };
  }
}

/**
 * Whether the signed-in listener has shared the track. Any one row unlocks it: the read asks
 * for at most one row by limit, so a track shared twice stays unlocked.
 */
export async function isShareUnlocked(trackId: string | null | undefined, client: BackendClient = defaultBackend): Promise<boolean> {
  if (trackId === null || trackId === undefined || String(trackId) === '') return false;
  const user = await signedInUser(client);
  if (typeof user !== 'object') return false;
  try {
    const { data, error } = await client.from(SHARE_UNLOCK_TABLE).select('id').eq('user_id', user.id).eq('track_id', String(trackId)).limit(1);
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}

// ---- downloading ----------------------------------------------------------------------------

/**
 * Where a track's audio is downloaded from, or null when it has no audio reference. Addresses
 * on the media bucket's public hosts go through the Site API's media route; other absolute
 * addresses and paths are used as they are; a bare storage key becomes a media route path.
 */
export function downloadAddress(track: Pick<Track, 'audioUrl' | 'audio_url'>, publicHostSuffix: string = config.mediaPublicHostSuffix): string | null {
  const reference = track.audioUrl || track.audio_url || '';
  if (!reference) return null;
  if (/^https?:\/\//i.test(reference)) {
    let host: string;
    try {
      host = new URL(reference).hostname.toLowerCase();
    } catch {
      return reference;
    }
    const suffix = publicHostSuffix.trim().toLowerCase();
    if (suffix && host.endsWith(suffix)) return `/api/media/${rawPath(reference).replace(/^\/+/, '')}`;
    return reference;
  }
  if (reference.startsWith('/')) return reference;
  try {
    // `?` and `#` are legal in an address but would cut the key short there, so they are encoded too.
    return `/api/media/${encodeURI(reference).replace(/[?#]/g, (c) => encodeURIComponent(c))}`;
  } catch {
    // A key that cannot be written as an address (a lone surrogate) names no file.
    return null;
  }
}

export interface DownloadDeps {
  connectionType?: () => Promise<ConnectionType>;
  fetch?: typeof fetch;
  store?: { saveTrack(track: { id: string; title?: string; artist?: string }, blob: Blob): Promise<void> };
  publicHostSuffix?: string;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return typeof error === 'string' ? error : '';
}

/**
 * Fetches the whole audio file of a track and stores it on the device. Answers the stored size
 * in bytes; every failure is an Error whose message is the text to show.
 */
export async function downloadTrack(track: Track, wifiOnly = true, deps: DownloadDeps = {}): Promise<number> {
  if (!track || track.id === null || track.id === undefined || String(track.id) === '') throw new Error(TEXT.chooseTrackBeforeDownload);
  if (wifiOnly) {
    const type = await (deps.connectionType ?? getConnectionType)();
    if (type !== 'wifi' && type !== 'ethernet') throw new Error(type === 'cellular' ? TEXT.wifiOnlyCellular : TEXT.wifiOnlyUnknown);
  }
  const address = downloadAddress(track, deps.publicHostSuffix);
  if (!address) throw new Error(TEXT.noAudioFile);
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  // A network failure carries the platform's own text.
  const response = await doFetch(address, { method: 'GET', cache: 'no-store' });
  if (!response.ok) throw new Error(TEXT.downloadFailed);
  // A page or an error answer in place of the file (a proxy, a captive portal) is not kept as audio.
  if (!audioAnswer(response.headers.get('content-type'))) throw new Error(TEXT.downloadFailed);
  const blob = await response.blob();
  if (blob.size === 0) throw new Error(TEXT.emptyFile);
  await (deps.store ?? offlineStore).saveTrack({ id: String(track.id), title: track.title ?? '', artist: track.artist ?? '' }, blob);
  return blob.size;
}

/** An answer that may hold an audio file: an audio type, a plain byte stream, or no type said. */
export function audioAnswer(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
  return type === '' || type.startsWith('audio/') || type === 'application/octet-stream';
}

/** Megabytes with one decimal: 3.5 × 1024 × 1024 bytes read "3.5". */
export function formatDownloadSize(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

// ---- the shell operation --------------------------------------------------------------------

export interface OfflineToggleResult {
  success: boolean;
  /** True when the operation removed a download. */
  removed?: boolean;
  /** The stored size in bytes, after a save. */
  size?: number;
  message: string;
}

export interface ToggleContext {
  isDownloaded(id: string): boolean;
  /** Puts the id first in the downloaded ids and writes them. */
  addDownloaded(id: string): void;
  /** Removes the id from the downloaded ids and writes them. */
  removeDownloaded(id: string): void;
  setMessage(text: string): void;
  openTrackMenu(): void;
  wifiOnly: boolean;
  isShareUnlocked?: (trackId: string) => Promise<boolean>;
  downloadTrack?: (track: Track, wifiOnly: boolean) => Promise<number>;
  removeStoredCopy?: (trackId: string) => Promise<void>;
}

/**
 * Saves an unlocked track for offline listening, or removes a saved one. Progress and results go
 * into the message slot; every failure also opens the track menu. A failed save stores nothing
 * and a failed removal leaves the id listed.
 */
export async function toggleOfflineDownload(track: Track | null | undefined, ctx: ToggleContext): Promise<OfflineToggleResult> {
  if (!track || track.id === null || track.id === undefined || String(track.id) === '') return { success: false, message: TEXT.chooseTrackFirst };
  const id = String(track.id);
  try {
    if (ctx.isDownloaded(id)) {
      await (ctx.removeStoredCopy ?? ((trackId: string) => offlineStore.removeTrack(trackId)))(id);
      ctx.removeDownloaded(id);
      ctx.setMessage(TEXT.removed);
      return { success: true, removed: true, message: TEXT.removed };
    }
    const unlocked = await (ctx.isShareUnlocked ?? ((trackId: string) => isShareUnlocked(trackId)))(id);
    if (!unlocked) {
      ctx.setMessage(TEXT.shareToUnlock);
      ctx.openTrackMenu();
      return { success: false, message: TEXT.shareToUnlock };
    }
    ctx.setMessage(`Saving ${track.title} for offline listening…`);
    const size = await (ctx.downloadTrack ?? ((t: Track, wifiOnly: boolean) => downloadTrack(t, wifiOnly)))(track, ctx.wifiOnly);
    ctx.addDownloaded(id);
    const message = `Saved for offline listening · ${formatDownloadSize(size)} MB`;
    ctx.setMessage(message);
    return { success: true, size, message };
  } catch (error) {
    const message = messageOf(error) || TEXT.saveFailed;
    ctx.setMessage(message);
    ctx.openTrackMenu();
    return { success: false, message };
  }
}
