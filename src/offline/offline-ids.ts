/**
 * The list of downloaded track ids, in the device key `tovali_downloaded_ids`, newest first. Kept
 * apart from the downloads themselves (offline-downloads.ts), whose code the shell loads only
 * when a download is asked for.
 */
import { deviceStore, isStringArray, type DeviceStore } from '../services/device-store';

export const DOWNLOADED_IDS_KEY = 'tovali_downloaded_ids';

/** The downloaded ids, newest first; anything unreadable reads as none. */
export function readDownloadedIds(store: DeviceStore = deviceStore): string[] {
  return [...new Set(store.readJson<string[]>(DOWNLOADED_IDS_KEY, [], isStringArray))];
}

export function writeDownloadedIds(ids: readonly string[], store: DeviceStore = deviceStore): void {
  store.writeJson(DOWNLOADED_IDS_KEY, ids);
}

/** The id put first, any older copy of it dropped. */
export function withDownloadedId(ids: readonly string[], id: string): string[] {
  return [id, ...ids.filter((x) => x !== id)];
}

export function withoutDownloadedId(ids: readonly string[], id: string): string[] {
  return ids.filter((x) => x !== id);
}

