/**
 * The listener's favourite tracks, kept on the device under `tovali_favorite_tracks` as a JSON
 * array of track ids, newest favourite first.
 */
import { deviceStore, isStringArray, type DeviceStore } from '../services/device-store';

export const FAVOURITES_KEY = 'tovali_favorite_tracks';

export function readFavourites(store: DeviceStore = deviceStore): string[] {
  return store.readJson<string[]>(FAVOURITES_KEY, [], isStringArray);
}

export function writeFavourites(ids: readonly string[], store: DeviceStore = deviceStore): void {
  store.writeJson(FAVOURITES_KEY, ids);
}

/** Removes a favourite id, or puts a new one first. */
export function toggleFavourite(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [id, ...ids];
}
