/*
 * Runs the offline download rules against in-memory collaborators, from the stored id list to the
 * shell's save-or-remove operation. Helper functions build the device store, the backend, the
 * fetch answer and the toggle context, and each test hands them in as arguments so that results
 * and recorded calls can be compared. The unlock tests go through a fake query that filters its
 * rows when awaited, and the download tests follow the checks in the order connection, address,
 * answer, store. The toggle tests replace the unlock check, the download and the removal, so they
 * cover only the order of steps, the messages and the id list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../catalogue/model';
import type { BackendClient, Result } from '../services/backend';
import { DeviceStore } from '../services/device-store';
import {
  DOWNLOADED_IDS_KEY,
  downloadAddress,
  downloadTrack,
  formatDownloadSize,
  isShareUnlocked,
  readDownloadedIds,
  recordShareUnlock,
  toggleOfflineDownload,
  type ToggleContext,
} from './offline-downloads';

/**
 * The audio is already on a site address, not a bucket host, so the download tests expect it to be
 * fetched unchanged.
 */
const track: Track = { id: 'trk-1', title: 'Lagos Nights', artist: 'Ada Lane', audioUrl: 'https://site.example/api/media/music-audio/a.mp3' };

/**
 * Builds a DeviceStore over a Map seeded with raw stored text, so a test can put invalid JSON in
 * place. A missing key must give null, as the platform's Storage does.
 */
function memoryStore(initial: Record<string, string> = {}): DeviceStore {
  const data = new Map(Object.entries(initial));
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    // The void drops the Map that set returns, because setItem answers nothing.
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  } as Storage;
  return new DeviceStore(() => storage);
}

describe('the downloaded ids', () => {
  // Text that does not parse and a list that fails the string check both fall back to an empty
  // list. For repeats the first place counts: "b", "a", "b" reads as b, a, which keeps the
  // newest-first order.
  it.each([
    ['missing', undefined, []],
    ['not JSON', '[oops', []],
    ['not a list of texts', '[1, 2]', []],
    ['a list with a repeated id', '["b","a","b"]', ['b', 'a']],
    ['a list of ids', '["b","a"]', ['b', 'a']],
  ])('read as they are stored when %s', (_what, stored, expected) => {
    // An undefined case seeds no key at all, which is a different path from a key holding bad
    // text.
    expect(readDownloadedIds(memoryStore(stored === undefined ? {} : { [DOWNLOADED_IDS_KEY]: stored }))).toEqual(expected);
  });
});

/**
 * Answers like the backend client, with the outcome chosen by options: userError wins over userId,
 * and leaving out both means signed out. The inserted rows and the read queries are returned so
 * that tests can check what was asked, not only what came back.
 */
function fakeBackend(options: { userId?: string | null; userError?: { message: string; status?: number }; insertError?: boolean; rows?: { user_id: string; track_id: string }[] } = {}) {
  const rows = options.rows ?? [];
  const inserted: unknown[] = [];
  const reads: { filters: [string, unknown][]; limit?: number; single: boolean }[] = [];
  const client = {
    auth: {
      getUser: async () =>
        options.userError
          ? { data: { user: null }, error: options.userError }
          : { data: { user: options.userId ? { id: options.userId, email: '', created_at: '', user_metadata: {} } : null }, error: null },
    },
    from: (table: string) => {
      // A failed check throws inside the caller's try block, so a wrong table name shows up in a
      // test as save-failed or as a locked track.
      expect(table).toBe('share_unlock_events');
      return {
        insert: (row: object) => {
          // The row is recorded before the answer is chosen, so a refused insert is listed too.
          inserted.push(row);
          return Promise.resolve(options.insertError ? { data: null, error: { message: 'refused' } } : { data: null, error: null });
        },
        select: () => {
          // The same object is pushed to reads and then changed by eq, limit and maybeSingle, so a
          // test sees the finished query.
          const read = { filters: [] as [string, unknown][], limit: undefined as number | undefined, single: false };
          reads.push(read);
          const query = {
            eq(column: string, value: unknown) {
              read.filters.push([column, value]);
              return query;
            },
            limit(n: number) {
              read.limit = n;
              return query;
            },
            // Present so that a single-row read is noticed: it sets the flag that the unlock test
            // expects to be false.
            maybeSingle() {
              read.single = true;
              return query;
            },
            // Having a then method makes the query awaitable at any point in the chain. Filtering
            // waits until this call because filters and limit are added after select returns.
            then(resolve: (r: Result<unknown>) => unknown) {
              let found = rows.filter((r) => read.filters.every(([c, v]) => r[c as keyof typeof r] === v));
              // Matches are counted before the limit is applied, so a single-row read over two
              // matching rows is an error here even with limit 1.
              if (read.single && found.length > 1) return Promise.resolve(resolve({ data: null, error: { message: 'More than one row' } }));
              if (read.limit !== undefined) found = found.slice(0, read.limit);
              // A single read gives a row or null, and a list read gives an array that may be
              // empty; the unlock check relies on that array's length.
              return Promise.resolve(resolve({ data: read.single ? (found[0] ?? null) : found, error: null }));
            },
          };
          return query;
        },
      };
    },
  };
  // The cast is needed because the fake has only getUser and the table calls used here.
  return { client: client as unknown as BackendClient, inserted, reads };
}

describe('recording a share unlock', () => {
  it('inserts the user, the track id as text and the share method', async () => {
    const backend = fakeBackend({ userId: 'u1' });
    await expect(recordShareUnlock('trk-1', 'copy-link', backend.client)).resolves.toEqual({ ok: true });
    expect(backend.inserted).toEqual([{ user_id: 'u1', track_id: 'trk-1', share_method: 'copy-link' }]);
  });

  // Status 401 counts as signed out, while a user error without a status counts as a failed save,
  // so the listener is not told to sign in over a network problem. The empty track id is refused
  // before the user is even read.
  it.each<[string, Parameters<typeof fakeBackend>[0], string | null, string]>([
    ['without a track id', { userId: 'u1' }, '', 'missing-track'],
    ['without a signed-in user', { userId: null }, 'trk-1', 'sign-in-required'],
    ['with an expired session', { userError: { message: 'Sign in', status: 401 } }, 'trk-1', 'sign-in-required'],
    ['when the user cannot be read', { userError: { message: 'Could not reach the server.' } }, 'trk-1', 'save-failed'],
    ['when the insert is refused', { userId: 'u1', insertError: true }, 'trk-1', 'save-failed'],
  ])('fails %s', async (_what, options, trackId, reason) => {
    const backend = fakeBackend(options);
    await expect(recordShareUnlock(trackId, 'native', backend.client)).resolves.toEqual({ ok: false, reason });
  });
});

describe('asking whether a track is unlocked', () => {
  it('stays unlocked after two shares of the same track', async () => {
    // Two equal rows stand for a track shared twice. Both match the filters, the limit cuts them
    // to one, and a length above zero means unlocked.
    const backend = fakeBackend({ userId: 'u1', rows: [{ user_id: 'u1', track_id: 'trk-1' }, { user_id: 'u1', track_id: 'trk-1' }] });
    await expect(isShareUnlocked('trk-1', backend.client)).resolves.toBe(true);
    // Pins the query's shape: both filters in this order, at most one row, and no single-row read,
    // which would fail on the second share.
    expect(backend.reads[0]).toEqual({ filters: [['user_id', 'u1'], ['track_id', 'trk-1']], limit: 1, single: false });
  });

  // The signed-out case has a matching row, so only the missing user can lock it. In the other two
  // cases one filter matches and the other does not, which shows that user and track are both
  // needed.
  it.each<[string, Parameters<typeof fakeBackend>[0]]>([
    ['nobody is signed in', { userId: null, rows: [{ user_id: 'u1', track_id: 'trk-1' }] }],
    ['only someone else shared it', { userId: 'u1', rows: [{ user_id: 'u2', track_id: 'trk-1' }] }],
    ['the listener shared another track', { userId: 'u1', rows: [{ user_id: 'u1', track_id: 'trk-2' }] }],
  ])('is locked when %s', async (_what, options) => {
    await expect(isShareUnlocked('trk-1', fakeBackend(options).client)).resolves.toBe(false);
  });
});

describe('the download address', () => {
  // Bucket addresses lose their host, extra leading slashes and query but keep their escapes, so
  // a%20b is not encoded twice. The host is compared by its ending, so a name with the suffix in
  // the middle is left as it is. In a bare key encodeURI leaves ? and # alone, so they are encoded
  // separately: what?#1.mp3 becomes what%3F%231.mp3.
  it.each<[string, Partial<Track>, string | null]>([
    ['a bucket host', { audioUrl: 'https://cdn.media.tovali.local//music-audio/a%20b.mp3?sig=1' }, '/api/media/music-audio/a%20b.mp3'],
    ['a bucket host in capitals', { audioUrl: 'HTTPS://CDN.MEDIA.TOVALI.LOCAL/x.mp3' }, '/api/media/x.mp3'],
    ['another host', { audioUrl: 'https://site.example/api/media/x.mp3' }, 'https://site.example/api/media/x.mp3'],
    ['a host that only contains the suffix', { audioUrl: 'https://media.tovali.local.evil.example/x.mp3' }, 'https://media.tovali.local.evil.example/x.mp3'],
    ['a path', { audioUrl: '/radio/x.mp3' }, '/radio/x.mp3'],
    ['a storage key', { audio_url: 'music-audio/a b.mp3' }, '/api/media/music-audio/a%20b.mp3'],
    ['a storage key with ? and #', { audio_url: 'music-audio/what?#1.mp3' }, '/api/media/music-audio/what%3F%231.mp3'],
    ['no reference', { audioUrl: '', audio_url: '' }, null],
  ])('for %s', (_what, fields, expected) => {
    // The suffix is passed in so that the cases do not depend on the configured one.
    expect(downloadAddress(fields, '.media.tovali.local')).toBe(expected);
  });
});

/**
 * Makes a new Response on each call because a body can be read only once. A null body gives a blob
 * of size 0, which is how the empty-file case is made.
 */
function answering(body: BodyInit | null, status = 200, type = 'audio/mpeg') {
  return vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': type } }));
}

describe('downloading a track', () => {
  it('stores the whole file with the track and answers its size', async () => {
    const saveTrack = vi.fn(async () => undefined);
    // The text is 15 single-byte characters, which is the size expected below.
    const fetcher = answering(new Blob(['ID3-audio-bytes'], { type: 'audio/mpeg' }));
    const size = await downloadTrack(track, true, { connectionType: async () => 'wifi', fetch: fetcher, store: { saveTrack } });
    expect(size).toBe(15);
    expect(fetcher).toHaveBeenCalledWith('https://site.example/api/media/music-audio/a.mp3', { method: 'GET', cache: 'no-store' });
    expect(saveTrack).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be taken apart.
    const [info, blob] = saveTrack.mock.calls[0] as unknown as [object, Blob];
    // Only the id, title and artist go to the store with the blob; the audio address is left out.
    expect(info).toEqual({ id: 'trk-1', title: 'Lagos Nights', artist: 'Ada Lane' });
    expect(await blob.text()).toBe('ID3-audio-bytes');
  });

  // Only a cellular connection gets the advice to connect to Wi-Fi. The other types, including
  // none, get the text saying that Wi-Fi cannot be confirmed.
  it.each([
    ['cellular', 'Wi-Fi-only downloads are on. Connect to Wi-Fi to save this track.'],
    ['none', 'Tovali cannot confirm that this is a Wi-Fi connection. Turn off Wi-Fi-only downloads to continue.'],
    ['unknown', 'Tovali cannot confirm that this is a Wi-Fi connection. Turn off Wi-Fi-only downloads to continue.'],
    ['other', 'Tovali cannot confirm that this is a Wi-Fi connection. Turn off Wi-Fi-only downloads to continue.'],
  ] as const)('with Wi-Fi only on, refuses a %s connection before fetching', async (type, message) => {
    const fetcher = answering('bytes');
    await expect(downloadTrack(track, true, { connectionType: async () => type, fetch: fetcher, store: { saveTrack: vi.fn() } })).rejects.toThrow(message);
    expect(fetcher).not.toHaveBeenCalled();
  });

  // Ethernet counts as Wi-Fi for this setting. The resolved 5 is the byte length of the text
  // "bytes".
  it.each(['wifi', 'ethernet'] as const)('with Wi-Fi only on, goes ahead on %s', async (type) => {
    await expect(downloadTrack(track, true, { connectionType: async () => type, fetch: answering('bytes'), store: { saveTrack: vi.fn(async () => undefined) } })).resolves.toBe(5);
  });

  it('with Wi-Fi only off, goes ahead on a phone network without asking for it', async () => {
    // Would be refused if it were asked, so success here depends on the setting being checked
    // first.
    const connectionType = vi.fn(async () => 'cellular' as const);
    await expect(downloadTrack(track, false, { connectionType, fetch: answering('bytes'), store: { saveTrack: vi.fn(async () => undefined) } })).resolves.toBe(5);
    expect(connectionType).not.toHaveBeenCalled();
  });

  // The first two cases fail before any fetch. The 404 has an audio type, so the status alone
  // refuses it, while the HTML and JSON answers have status 200 and are refused by their type. The
  // empty answer passes both checks and fails on its size. A rejected fetch keeps the platform's
  // own message because downloadTrack does not catch it.
  it.each<[string, Track, typeof fetch, string]>([
    ['a track without an id', { ...track, id: '' }, answering('x'), 'Choose a track before downloading.'],
    ['a track without audio', { ...track, audioUrl: '', audio_url: '' }, answering('x'), 'This track does not have a downloadable audio file.'],
    ['a failure status', track, answering('nope', 404), 'The audio file could not be downloaded. Please try again.'],
    ['an empty answer', track, answering(null), 'The downloaded audio file was empty.'],
    ['a page in place of the file', track, answering('<html>Sign in to this Wi-Fi</html>', 200, 'text/html; charset=utf-8'), 'The audio file could not be downloaded. Please try again.'],
    ['an answer in JSON in place of the file', track, answering('{"ok": true, "data": [', 200, 'application/json'), 'The audio file could not be downloaded. Please try again.'],
    ['an unreachable service', track, vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), 'Failed to fetch'],
  ])('fails on %s and stores nothing', async (_what, given, fetcher, message) => {
    const saveTrack = vi.fn(async () => undefined);
    await expect(downloadTrack(given, false, { fetch: fetcher, store: { saveTrack } })).rejects.toThrow(message);
    expect(saveTrack).not.toHaveBeenCalled();
  });

  it('passes on the failure of the store', async () => {
    // The store fails after the file has been fetched and checked, and its error arrives
    // unwrapped, so the shell can show the store's own text.
    const saveTrack = vi.fn(async () => Promise.reject(new Error('Offline storage was interrupted.')));
    await expect(downloadTrack(track, false, { fetch: answering('bytes'), store: { saveTrack } })).rejects.toThrow('Offline storage was interrupted.');
  });
});

describe('the size text', () => {
  // One byte is far below a tenth of a megabyte and reads 0.0, though an empty file is never
  // saved; 12.34 is rounded to 12.3.
  it.each([
    [3.5 * 1024 * 1024, '3.5'],
    [1024 * 1024, '1.0'],
    [1, '0.0'],
    [12.34 * 1024 * 1024, '12.3'],
  ])('%d bytes read %s MB', (bytes, text) => {
    expect(formatDownloadSize(bytes)).toBe(text);
  });
});

/**
 * Builds a context whose defaults let a save succeed: an unlocked track, a 3.5 MB download and a
 * working removal. Overrides are spread last and replace those defaults, while ids only seeds the
 * list.
 */
function toggleContext(overrides: Partial<ToggleContext> & { ids?: string[] } = {}) {
  let ids = overrides.ids ?? [];
  const messages: string[] = [];
  const menu = vi.fn();
  const ctx: ToggleContext = {
    isDownloaded: (id) => ids.includes(id),
    addDownloaded: (id) => {
      // The list is replaced, not changed in place, so the array a test passed in stays as it was.
      ids = [id, ...ids.filter((x) => x !== id)];
    },
    removeDownloaded: (id) => {
      ids = ids.filter((x) => x !== id);
    },
    setMessage: (text) => messages.push(text),
    openTrackMenu: menu,
    wifiOnly: true,
    isShareUnlocked: async () => true,
    downloadTrack: async () => 3.5 * 1024 * 1024,
    removeStoredCopy: async () => undefined,
    ...overrides,
  };
  // ids is handed out as a function because the variable is reassigned; a plain value would still
  // show the starting list.
  return { ctx, messages, menu, ids: () => ids };
}

describe('saving or removing a download from the shell', () => {
  it('saves an unlocked track: progress, then the size, and the id goes first', async () => {
    const t = toggleContext({ ids: ['older'] });
    const downloadTrackSpy = vi.fn(async () => 3.5 * 1024 * 1024);
    // Setting the spy after the context is built works because the operation looks the function up
    // when it runs.
    t.ctx.downloadTrack = downloadTrackSpy;
    const result = await toggleOfflineDownload(track, t.ctx);
    expect(result).toEqual({ success: true, size: 3.5 * 1024 * 1024, message: 'Saved for offline listening · 3.5 MB' });
    expect(t.messages).toEqual(['Saving Lagos Nights for offline listening…', 'Saved for offline listening · 3.5 MB']);
    expect(t.ids()).toEqual(['trk-1', 'older']);
    // The true is the context's wifiOnly setting, passed on to the download.
    expect(downloadTrackSpy).toHaveBeenCalledWith(track, true);
    expect(t.menu).not.toHaveBeenCalled();
  });

  it('refuses a locked track, says how to unlock it and opens the menu', async () => {
    const download = vi.fn(async () => 1);
    const t = toggleContext({ isShareUnlocked: async () => false, downloadTrack: download });
    const result = await toggleOfflineDownload(track, t.ctx);
    expect(result).toEqual({ success: false, message: 'Share this track from its track page to unlock offline downloads.' });
    // The single message shows that no "Saving" text appears before the unlock check has passed.
    expect(t.messages).toEqual(['Share this track from its track page to unlock offline downloads.']);
    expect(t.menu).toHaveBeenCalledTimes(1);
    expect(download).not.toHaveBeenCalled();
  });

  // An Error with empty text gives an empty message, which falls through to the general save text,
  // so the message slot is never blank after a failure.
  it.each([
    ['its own message', new Error('The downloaded audio file was empty.'), 'The downloaded audio file was empty.'],
    ['the fallback when it has none', new Error(''), 'Could not save this track offline.'],
  ])('reports a failed download with %s and leaves the ids alone', async (_what, error, message) => {
    const t = toggleContext({ ids: ['older'], downloadTrack: async () => Promise.reject(error) });
    const result = await toggleOfflineDownload(track, t.ctx);
    expect(result).toEqual({ success: false, message });
    // Only the last message is compared because the progress text was set before the download
    // failed.
    expect(t.messages.at(-1)).toBe(message);
    expect(t.menu).toHaveBeenCalledTimes(1);
    expect(t.ids()).toEqual(['older']);
  });

  // A listed id takes the removal path before the unlock check, so a saved track can be removed
  // without asking the backend.
  it('removes a downloaded track: the stored copy goes, then the id', async () => {
    const removeStoredCopy = vi.fn(async () => undefined);
    const unlocked = vi.fn(async () => true);
    const t = toggleContext({ ids: ['trk-1', 'other'], removeStoredCopy, isShareUnlocked: unlocked });
    const result = await toggleOfflineDownload(track, t.ctx);
    expect(result).toEqual({ success: true, removed: true, message: 'Removed from offline downloads.' });
    expect(removeStoredCopy).toHaveBeenCalledWith('trk-1');
    expect(t.ids()).toEqual(['other']);
    expect(t.messages).toEqual(['Removed from offline downloads.']);
    expect(unlocked).not.toHaveBeenCalled();
  });

  // The id is dropped only after the stored copy is gone. A rejected removal skips that step, so
  // the track stays listed and the removal can be tried again.
  it('keeps the id listed when the stored copy cannot be removed', async () => {
    const t = toggleContext({ ids: ['trk-1'], removeStoredCopy: async () => Promise.reject(new Error('Could not remove this track from offline storage.')) });
    const result = await toggleOfflineDownload(track, t.ctx);
    expect(result).toEqual({ success: false, message: 'Could not remove this track from offline storage.' });
    expect(t.ids()).toEqual(['trk-1']);
    expect(t.menu).toHaveBeenCalledTimes(1);
  });

  // Without a track the operation returns before it touches the context, so this is the one
  // failure that opens no menu.
  it('asks for a track first and leaves the message slot alone without one', async () => {
    const t = toggleContext();
    await expect(toggleOfflineDownload(null, t.ctx)).resolves.toEqual({ success: false, message: 'Choose a track first.' });
    expect(t.messages).toEqual([]);
    expect(t.menu).not.toHaveBeenCalled();
  });
});
