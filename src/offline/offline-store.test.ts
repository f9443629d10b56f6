// @vitest-environment node
// Node's Blob survives the structured clone of the fake database; happy-dom's does not.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { deleteDB, openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineStore, OFFLINE_DB_NAME } from './offline-store';

/**
 * Reads a blob through a Response and passes null on, so a test can tell a missing record from an
 * empty file.
 */
async function text(blob: Blob | null): Promise<string | null> {
  if (!blob) return null;
  return new Response(blob).text();
}

/** Fails when a connection was left open: deleting the database then reports "blocked". */
async function expectAllConnectionsClosed() {
  // This also deletes the database, so records written earlier are gone afterwards and later reads
  // need a new save.
  const blocked = vi.fn();
  await deleteDB(OFFLINE_DB_NAME, { blocked });
  expect(blocked).not.toHaveBeenCalled();
}

describe('OfflineStore', () => {
  let store: OfflineStore;
  beforeEach(() => {
    // A new factory gives each test an empty set of databases. The other IndexedDB globals still
    // come from the auto import.
    vi.stubGlobal('indexedDB', new IDBFactory());
    store = new OfflineStore();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps the complete file of a track with its title, artist and saving time', async () => {
    // Only Date is faked: the fake database relies on real timers to finish its requests and would
    // hang if those were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T05:06:07.089Z'));
    await store.saveTrack({ id: 't1', title: 'Lagos Nights', artist: 'Ada Lane' }, new Blob(['ID3-bytes'], { type: 'audio/mpeg' }));
    vi.useRealTimers();

    const blob = await store.getTrackBlob('t1');
    expect(await text(blob)).toBe('ID3-bytes');
    expect(blob?.type).toBe('audio/mpeg');
    // Opens the database directly because getTrackBlob gives only the file, not the title, artist
    // or saving time.
    const db = await openDB(OFFLINE_DB_NAME);
    const record: unknown = await db.get('tracks', 't1');
    // The test's own connection must be closed as well, or the check at the end would report it as
    // left open.
    db.close();
    expect(record).toMatchObject({ id: 't1', title: 'Lagos Nights', artist: 'Ada Lane', savedAt: '2025-03-04T05:06:07.089Z' });
    await expectAllConnectionsClosed();
  });

  // IndexedDB treats the number 42 and the text "42" as different keys, so this holds only if ids
  // are turned into text on both writing and reading.
  it('compares ids as text: a numeric id and its text form find the same record', async () => {
    await store.saveTrack({ id: 42 }, new Blob(['forty-two']));
    expect(await text(await store.getTrackBlob('42'))).toBe('forty-two');
    expect(await text(await store.getTrackBlob(42))).toBe('forty-two');
    expect(await store.hasTrack('42')).toBe(true);
  });

  it('stores missing titles and artists as empty text', async () => {
    // Covers both ways to be missing: the title is null and the artist is absent.
    await store.saveTrack({ id: 'x', title: null }, new Blob(['x']));
    const db = await openDB(OFFLINE_DB_NAME);
    expect(await db.get('tracks', 'x')).toMatchObject({ title: '', artist: '' });
    db.close();
  });

  it('gives none for an id that was never written, or no id at all', async () => {
    expect(await store.getTrackBlob('never')).toBeNull();
    expect(await store.getTrackBlob('')).toBeNull();
    // undefined is not a valid IndexedDB key and a plain lookup would throw, so no id has to be
    // answered without one.
    expect(await store.getTrackBlob(undefined)).toBeNull();
    expect(await store.hasTrack('never')).toBe(false);
  });

  it('replaces the record when the same track is written again', async () => {
    await store.saveTrack({ id: 't1' }, new Blob(['first']));
    await store.saveTrack({ id: 't1' }, new Blob(['second']));
    expect(await text(await store.getTrackBlob('t1'))).toBe('second');
  });

  it('keeps both records when two tracks are written at the same time', async () => {
    // Both saves start on a database that does not exist yet, so opening and creating it overlap
    // as well as the writes.
    await Promise.all([store.saveTrack({ id: 'a' }, new Blob(['A'])), store.saveTrack({ id: 'b' }, new Blob(['B']))]);
    expect([await text(await store.getTrackBlob('a')), await text(await store.getTrackBlob('b'))]).toEqual(['A', 'B']);
  });

  it('removes a stored copy and leaves the others', async () => {
    await store.saveTrack({ id: 'a' }, new Blob(['A']));
    await store.saveTrack({ id: 'b' }, new Blob(['B']));
    await store.removeTrack('a');
    expect(await store.getTrackBlob('a')).toBeNull();
    expect(await text(await store.getTrackBlob('b'))).toBe('B');
    await expectAllConnectionsClosed();
  });

  it('creates the tracks store in a database that exists without it', async () => {
    // Version 1 without a tracks store is the hard case: an object store can be added only during
    // a version upgrade, so opening at the same version is not enough.
    const other = await openDB(OFFLINE_DB_NAME, 1, { upgrade: (db) => void db.createObjectStore('something-else') });
    // An open connection at the old version would block the upgrade that the save needs.
    other.close();
    await store.saveTrack({ id: 'a' }, new Blob(['A']));
    expect(await text(await store.getTrackBlob('a'))).toBe('A');
    // The next connection opens the upgraded database as it is.
    expect(await text(await new OfflineStore().getTrackBlob('a'))).toBe('A');
  });

  it('closes its connection when a write fails, and passes on the failure', async () => {
    // A function cannot be structured-cloned, so the write fails after the database has been
    // opened, which is when a connection could be left behind.
    const notCloneable = (() => 'x') as unknown as Blob;
    // The pattern asks for any non-empty message, since the wording belongs to the platform.
    await expect(store.saveTrack({ id: 'a' }, notCloneable)).rejects.toThrow(/./);
    await expectAllConnectionsClosed();
    // The same instance saves again after the failure and after the database was deleted, so
    // neither leaves it unusable.
    await store.saveTrack({ id: 'a' }, new Blob(['A']));
    expect(await text(await store.getTrackBlob('a'))).toBe('A');
  });
});

describe('OfflineStore without an object store on the device', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Reading and removing treat a device without IndexedDB as having nothing stored. Saving must
  // reject, or the caller would list a track that was never kept.
  it('finds nothing, removes nothing and refuses to save with its message', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const store = new OfflineStore();
    expect(await store.getTrackBlob('t1')).toBeNull();
    await expect(store.removeTrack('t1')).resolves.toBeUndefined();
    await expect(store.saveTrack({ id: 't1' }, new Blob(['x']))).rejects.toThrow('Offline storage is not available on this device.');
  });

  // The platform's message is preferred, and the store's own text is used only when that message
  // is empty.
  it.each([
    ['the platform failure', new DOMException('The user denied storage', 'SecurityError'), 'The user denied storage'],
    ['its own text when the platform says nothing', new DOMException('', 'UnknownError'), 'Could not open offline storage.'],
  ])('a failing open reports %s', async (_name, thrown, message) => {
    vi.stubGlobal('indexedDB', {
      open() {
        // open throws at once instead of failing through a request, and the caller must still
        // receive it as a rejected promise.
        throw thrown;
      },
    });
    await expect(new OfflineStore().getTrackBlob('t1')).rejects.toThrow(message);
  });
});
