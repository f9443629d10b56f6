/**
 * The on-device store of downloaded audio: one record per track in the IndexedDB database
 * `tovali-offline-media`, store `tracks`, keyed by the track id as text. Every operation opens
 * its own connection and closes it when done.
 */
import { openDB, unwrap, type DBSchema, type IDBPDatabase } from 'idb';

export const OFFLINE_DB_NAME = 'tovali-offline-media';
export const OFFLINE_STORE_NAME = 'tracks';

export const OFFLINE_UNAVAILABLE = 'Offline storage is not available on this device.';
export const OFFLINE_OPEN_FAILED = 'Could not open offline storage.';
export const OFFLINE_SAVE_FAILED = 'Could not save this track offline.';
export const OFFLINE_INTERRUPTED = 'Offline storage was interrupted.';

export interface OfflineRecord {
  id: string;
  blob: Blob;
  title: string;
  artist: string;
  /** ISO 8601 in UTC. */
  savedAt: string;
}

/** The track fields a stored copy keeps beside its bytes. */
export interface OfflineTrackInfo {
  id: string | number;
  title?: string | null;
  artist?: string | null;
}

interface OfflineSchema extends DBSchema {
  tracks: { key: string; value: OfflineRecord };
}

type OfflineDb = IDBPDatabase<OfflineSchema>;

function hasObjectStore(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    return false;
  }
}

/** The platform's failure when it says something, else our own text. */
function failure(error: unknown, fallback: string): Error {
  if (error instanceof Error && error.message) return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    if (message) return new Error(message);
  }
  return new Error(fallback);
}

function openAt(version: number | undefined): Promise<OfflineDb> {
  return openDB<OfflineSchema>(OFFLINE_DB_NAME, version, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(OFFLINE_STORE_NAME)) db.createObjectStore(OFFLINE_STORE_NAME, { keyPath: 'id' });
    },
  });
}

/** Settles when the transaction completes; a failure and an abort each carry their own fallback. */
function settled(tx: IDBTransaction, failedText: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.addEventListener('complete', () => resolve());
    tx.addEventListener('error', (event) => {
      const request = event.target as IDBRequest | null;
      reject(failure(request?.error ?? tx.error, failedText));
    });
    tx.addEventListener('abort', () => reject(failure(tx.error, OFFLINE_INTERRUPTED)));
  });
}

export class OfflineStore {
  /** Opens the database, creating the `tracks` store when it is missing. */
  async open(): Promise<OfflineDb> {
    if (!hasObjectStore()) throw new Error(OFFLINE_UNAVAILABLE);
    let db: OfflineDb;
    try {
      // Without a version the database opens as it is, and a new one is made at version 1.
      db = await openAt(undefined);
      if (!db.objectStoreNames.contains(OFFLINE_STORE_NAME)) {
        // A database of this name exists without the store (made elsewhere): upgrade it once more.
        const next = db.version + 1;
        db.close();
        db = await openAt(next);
      }
    } catch (error) {
      throw failure(error, OFFLINE_OPEN_FAILED);
    }
    return db;
  }

  /** Stores (or replaces) the complete audio file of a track. */
  async saveTrack(track: OfflineTrackInfo, blob: Blob): Promise<void> {
    const db = await this.open();
    try {
      const record: OfflineRecord = {
        id: String(track.id),
        blob,
        title: track.title ?? '',
        artist: track.artist ?? '',
        savedAt: new Date().toISOString(),
      };
      const tx = unwrap(db).transaction(OFFLINE_STORE_NAME, 'readwrite');
      const done = settled(tx, OFFLINE_SAVE_FAILED);
      try {
        tx.objectStore(OFFLINE_STORE_NAME).put(record);
      } catch (error) {
        done.catch(() => undefined);
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
        throw failure(error, OFFLINE_SAVE_FAILED);
      }
      await done;
    } finally {
      db.close();
    }
  }

  /** The stored audio of a track, or null when there is none or the device has no object store. */
  async getTrackBlob(id: string | number | null | undefined): Promise<Blob | null> {
    if (id === null || id === undefined || id === '' || !hasObjectStore()) return null;
    const db = await this.open();
    try {
      const record = await db.get(OFFLINE_STORE_NAME, String(id));
      return record?.blob ?? null;
    } finally {
      db.close();
    }
  }

  /** Whether a stored copy exists, without reading its bytes into the answer. */
  async hasTrack(id: string | number | null | undefined): Promise<boolean> {
    if (id === null || id === undefined || id === '' || !hasObjectStore()) return false;
    const db = await this.open();
    try {
      return (await db.count(OFFLINE_STORE_NAME, String(id))) > 0;
    } finally {
      db.close();
    }
  }

  /** Removes the stored copy of a track; failures reach the caller. */
  async removeTrack(id: string | number | null | undefined): Promise<void> {
    if (id === null || id === undefined || id === '' || !hasObjectStore()) return;
    const db = await this.open();
    try {
      const tx = unwrap(db).transaction(OFFLINE_STORE_NAME, 'readwrite');
      const done = settled(tx, 'Could not remove this track from offline storage.');
      tx.objectStore(OFFLINE_STORE_NAME).delete(String(id));
      await done;
    } finally {
      db.close();
    }
  }
}

/** The store every feature shares. */
export const offlineStore = new OfflineStore();
