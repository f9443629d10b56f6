/**
 * Sharing a track: the share link (`/?track=<id>`), reading it back at start-up, and offering the
 * track in the system share sheet with copying the link as the fallback.
 */
import type { Track } from '../../catalogue/model';
import { config } from '../../services/config';

export type ShareMethod = 'native' | 'copy-link';

export type ShareResult =
  | { shared: true; method: 'native' }
  | { shared: true; method: 'copy-link'; link: string }
  | { shared: false; reason: 'cancelled' };

export interface SharePlatform {
  /** The client's own origin, for the share link. */
  origin: string;
  /** The system share sheet, when the platform has one. */
  share?: (data: ShareData) => Promise<void>;
  /** Writes text to the clipboard, when the platform has one. */
  copyText?: (text: string) => Promise<void>;
}

export function browserSharePlatform(): SharePlatform {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    origin: typeof window === 'undefined' ? config.siteOrigin : window.location.origin,
    share: nav && typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    copyText: nav?.clipboard && typeof nav.clipboard.writeText === 'function' ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}

/** The address a shared track is opened at: the origin, `/?track=` and the id as a query value. */
export function shareLink(trackId: string, origin: string): string {
  return `${origin.replace(/\/+$/, '')}/?track=${encodeURIComponent(trackId)}`;
}

/** The track id of a share link's query, or null when the address carries none. */
export function sharedTrackIdFrom(search: string): string | null {
  const id = new URLSearchParams(search).get('track');
  return id && id.trim() ? id : null;
}

/** The address without its `track` query (the rest of the query and the fragment kept). */
export function addressWithoutSharedTrack(pathname: string, search: string, hash = ''): string {
  const params = new URLSearchParams(search);
  params.delete('track');
  const rest = params.toString();
  return `${pathname}${rest ? `?${rest}` : ''}${hash}`;
}

export function shareData(track: Pick<Track, 'title' | 'artist'>, link: string): ShareData {
  return {
    title: `Listen to ${track.title} on Tovali`,
    text: `${track.title} by ${track.artist} — discover it on Tovali.`,
    url: link,
  };
}

function isAbort(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Offers the track in the share sheet; a sheet the listener closes is "not shared". Any other
 * failure of the sheet, or no sheet at all, copies the link instead (or copies nothing when
 * the platform has no clipboard) and counts as shared by link.
 */
export async function shareTrack(track: Pick<Track, 'id' | 'title' | 'artist'>, platform: SharePlatform = browserSharePlatform()): Promise<ShareResult> {
  const link = shareLink(String(track.id), platform.origin);
  if (platform.share) {
    try {
      await platform.share(shareData(track, link));
      return { shared: true, method: 'native' };
    } catch (error) {
      if (isAbort(error)) return { shared: false, reason: 'cancelled' };
      // Any other refusal of the sheet falls back to copying the link.
    }
  }
  if (platform.copyText) {
    try {
      await platform.copyText(link);
    } catch {
      // A refused clipboard copies nothing; the share still counts as by link.
    }
  }
  return { shared: true, method: 'copy-link', link };
}

