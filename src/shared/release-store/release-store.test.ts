/*
 * Exercises the name rules, the completeness rule and the store itself, without a network. The
 * store runs on injected parts, with fixed ids and a fixed clock, so request bodies can be
 * compared exactly. Uploads and JSON calls share one log, which is what lets the tests assert
 * order across both, and the events fake shows whether a change was announced.
 */
import { describe, expect, it, vi } from 'vitest';
import { createReleaseStore, NOT_PUBLISHED_TEXT, REQUEST_FAILED_TEXT, type ReleaseStoreDeps } from './release-store';
import { NETWORK_TEXT } from '../../services/site-api';
import { isReleaseComplete, safeUploadName } from './names';
import { emptyRelease, type ReleaseDraft } from './types';

describe('safeUploadName', () => {
  // "Ñandú.mp3" is lowered, then ñ and ú each become a dash, giving "-and-.mp3", and the leading
  // dash goes. "()[]{}" is one run, so it becomes a single dash, is stripped to nothing and falls
  // back to "file".
  it.each([
    ['My Song (Final).WAV', 'my-song-final-.wav'],
    ['Cover Art 2025!!.PNG', 'cover-art-2025-.png'],
    ['()[]{}', 'file'],
    ['Ñandú.mp3', 'and-.mp3'],
    ['', 'file'],
    [null, 'file'],
    ['--a--b--', 'a-b'],
    ['already_safe-name.flac', 'already_safe-name.flac'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeUploadName(name)).toBe(expected);
  });
});

describe('isReleaseComplete', () => {
  const track = { title: 'One', trackNumber: 1, audioUrl: '', durationSeconds: null };
  // Each patch is laid over a complete release, so a false result comes from the patched field
  // alone.
  it.each([
    ['every field and a track', {}, true],
    ['blanks only in the texts (counted as typed)', { artistName: '  ', releaseTitle: ' ', genre: '   ' }, true],
    ['an empty artist name', { artistName: '' }, false],
    ['an empty title', { releaseTitle: '' }, false],
    ['an empty genre', { genre: '' }, false],
    ['no track', { tracks: [] }, false],
  ])('%s → %s', (_l, patch, expected) => {
    expect(isReleaseComplete({ artistName: 'Ada', releaseTitle: 'Tide', genre: 'Soul', tracks: [track], ...patch })).toBe(expected);
  });
});

/**
 * One log entry; body is null when the request carried no text body, as with a GET.
 */
interface Sent {
  method: string;
  url: string;
  body: Record<string, unknown> | null;
}

/** A store over a fake Site API: uploads and JSON calls land in one ordered log. */
function fakeStore(answers: Partial<Record<string, (body: Record<string, unknown> | null) => { status: number; body: unknown }>> = {}) {
  // Handed out by reference, so a test can look at it, or empty it, while the store keeps writing
  // to it.
  const sent: Sent[] = [];
  const uploads: { kind: string; releaseId: string; name: string }[] = [];
  // Ids count up in the order they are asked for: the release takes uuid-1 and its tracks uuid-2
  // and uuid-3.
  let n = 0;
  const events = { send: vi.fn(), listen: vi.fn(() => () => undefined) };
  const respond = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
  const fetchFake = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    sent.push({ method, url: String(url), body });
    // A test's own answer is looked up by method and exact URL, such as "POST
    // /api/creator-releases/publish", and wins over the defaults below.
    const answer = answers[`${method} ${String(url)}`];
    if (answer) {
      const a = answer(body);
      return respond(a.status, a.body);
    }
    // Echoes the posted record and adds createdAt, so the saved result can be compared with what
    // was sent.
    if (method === 'POST' && url === '/api/creator-releases') return respond(200, { release: { ...body, createdAt: '2025-01-01T00:00:00.000Z' } });
    if (method === 'GET') return respond(200, { releases: [{ id: 'listed' }] });
    return respond(200, { ok: true });
  }) as unknown as typeof fetch;
  const deps: Partial<ReleaseStoreDeps> = {
    fetch: fetchFake,
    // Reads the file name back from the form, so the tests see the name after safeUploadName. The
    // path is built from kind, release id and name, which shows in each stored URL which upload it
    // came from.
    async upload({ form }) {
      const file = form.get('file') as File;
      uploads.push({ kind: String(form.get('kind')), releaseId: String(form.get('releaseId')), name: file.name });
      // Also logged as UPLOAD, because the upload part bypasses the fake fetch and would otherwise
      // be missing from the order.
      sent.push({ method: 'UPLOAD', url: '/api/creator-releases/upload', body: { kind: form.get('kind'), name: file.name } });
      return { status: 200, ok: true, body: { path: `/api/media/music-${String(form.get('kind'))}/${String(form.get('releaseId'))}/${file.name}` } };
    },
    accessToken: async () => 'token-1',
    currentUserId: async () => 'user-1',
    uuid: () => `uuid-${++n}`,
    now: () => new Date('2025-06-01T12:00:00.000Z'),
    events,
  };
  return { store: createReleaseStore(deps), sent, uploads, events };
}

const file = (name: string) => new File([new Uint8Array([1, 2, 3])], name);

/**
 * The padded title and the track number 0 are deliberate: a save should trim the first and replace
 * the second by the track's position.
 */
function draft(patch: Partial<ReleaseDraft> = {}): ReleaseDraft {
  return {
    ...emptyRelease(),
    artistName: 'Ada',
    releaseTitle: 'Tide',
    genre: 'Soul',
    coverFile: file('Cover Art.PNG'),
    tracks: [
      { title: '  First  ', trackNumber: 1, audioUrl: '', durationSeconds: null, audioFile: file('One.mp3') },
      { title: 'Second', trackNumber: 0, audioUrl: '', durationSeconds: null, audioFile: file('Ñandú.mp3') },
    ],
    ...patch,
  };
}

describe('saveRelease', () => {
  // The order matters because the record holds the paths the uploads return, so it can only be
  // posted last.
  it('uploads the cover, then each track in order, all under one new id, then posts the record', async () => {
    const { store, sent, uploads, events } = fakeStore();
    const saved = await store.saveRelease(draft());
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'UPLOAD /api/creator-releases/upload',
      'UPLOAD /api/creator-releases/upload',
      'UPLOAD /api/creator-releases/upload',
      'POST /api/creator-releases',
    ]);
    expect(uploads).toEqual([
      { kind: 'artwork', releaseId: 'uuid-1', name: 'cover-art.png' },
      { kind: 'audio', releaseId: 'uuid-1', name: 'one.mp3' },
      { kind: 'audio', releaseId: 'uuid-1', name: 'and-.mp3' },
    ]);
    // The three uploads take entries 0 to 2 of the log, which leaves the record at 3.
    const posted = sent[3].body!;
    expect(posted).toMatchObject({ id: 'uuid-1', coverUrl: '/api/media/music-artwork/uuid-1/cover-art.png', status: 'draft', submittedAt: null, releaseType: 'Single' });
    expect(posted.tracks).toEqual([
      { id: 'uuid-2', title: 'First', trackNumber: 1, audioUrl: '/api/media/music-audio/uuid-1/one.mp3', durationSeconds: null },
      { id: 'uuid-3', title: 'Second', trackNumber: 2, audioUrl: '/api/media/music-audio/uuid-1/and-.mp3', durationSeconds: null },
    ]);
    // The form's files must not survive in the result, or saving it again would upload them again.
    expect(saved.coverFile).toBeNull();
    expect(saved.tracks.every((t) => t.audioFile === null)).toBe(true);
    expect(events.send).toHaveBeenCalledWith('tovali:release-updated');
  });

  it('a second save of the stored record sends the same id and uploads nothing new', async () => {
    const { store, sent } = fakeStore();
    const first = await store.saveRelease(draft());
    // Emptied in place, since the fake store holds this same array; what follows belongs to the
    // second save.
    sent.length = 0;
    await store.saveRelease({ ...first, releaseTitle: 'Tide (edit)' });
    expect(sent.map((s) => s.method)).toEqual(['POST']);
    // audioFile is taken out of the expected tracks because the posted tracks never carry it.
    expect(sent[0].body).toMatchObject({ id: first.id, coverUrl: first.coverUrl, tracks: first.tracks.map(({ audioFile: _a, ...t }) => t) });
  });

  // An existing submit time wins whatever the status. The clock is read only for a submitted
  // release without one; a draft without one stays null.
  it.each([
    ['submitting without a time takes the current time', { status: 'submitted', submittedAt: null }, '2025-06-01T12:00:00.000Z'],
    ['submitting with the form’s fresh time keeps it', { status: 'submitted', submittedAt: '2025-06-02T00:00:00.000Z' }, '2025-06-02T00:00:00.000Z'],
    ['a draft keeps an earlier submit time', { status: 'draft', submittedAt: '2025-05-01T00:00:00.000Z' }, '2025-05-01T00:00:00.000Z'],
    ['a draft without one sends null', { status: 'draft', submittedAt: null }, null],
  ])('%s', async (_l, patch, expected) => {
    const { store, sent } = fakeStore();
    await store.saveRelease(draft({ ...patch, coverFile: null }));
    expect(sent.at(-1)!.body!.submittedAt).toBe(expected);
  });

  // The artwork upload succeeds and the first audio upload answers 413, so the save breaks off
  // midway.
  it('a failed upload stops the save: no record is posted and nothing is broadcast', async () => {
    const { sent, events } = fakeStore();
    const failing = createReleaseStore({
      fetch: (async (...args: Parameters<typeof fetch>) => {
        sent.push({ method: String(args[1]?.method), url: String(args[0]), body: null });
        return new Response('{}');
      }) as typeof fetch,
      upload: async ({ form }) =>
        String(form.get('kind')) === 'audio' ? { status: 413, ok: false, body: { error: 'The file is too large.' } } : { status: 200, ok: true, body: { path: '/x' } },
      accessToken: async () => 't',
      currentUserId: async () => 'u',
      events,
    });
    await expect(failing.saveRelease(draft())).rejects.toThrow('The file is too large.');
    // This fetch would log any JSON request, so an empty log proves the record was never posted.
    expect(sent).toEqual([]);
    expect(events.send).not.toHaveBeenCalled();
  });
});

describe('setReleaseStatus', () => {
  it('a failed publish returns the release to approved and raises the publish error', async () => {
    const { store, sent, events } = fakeStore({
      'POST /api/creator-releases/publish': () => ({ status: 400, body: { error: 'Track 1 has no stored audio.' } }),
    });
    await expect(store.setReleaseStatus('r1', 'published')).rejects.toThrow('Track 1 has no stored audio.');
    // The status is patched to published before the publish request, so a refusal needs the second
    // PATCH to undo it. The middle entry ends in a blank because its body has no status.
    expect(sent.map((s) => `${s.method} ${s.url} ${String(s.body?.status ?? '')}`)).toEqual([
      'PATCH /api/creator-releases published',
      'POST /api/creator-releases/publish ',
      'PATCH /api/creator-releases approved',
    ]);
    expect(events.send).not.toHaveBeenCalled();
  });

  // A 200 without ok does not make the request throw, so it never enters the branch that patches
  // the status back.
  it('an answer without ok raises the fallback text and makes no return to approved', async () => {
    const { store, sent } = fakeStore({ 'POST /api/creator-releases/publish': () => ({ status: 200, body: {} }) });
    await expect(store.setReleaseStatus('r1', 'published')).rejects.toThrow(NOT_PUBLISHED_TEXT);
    expect(sent.filter((s) => s.method === 'PATCH').map((s) => s.body?.status)).toEqual(['published']);
  });

  // The first row loses the connection and gets the network text; the other two receive status 200
  // with a body that is not a JSON object, which must not count as a completed change.
  it.each<[string, () => Promise<Response>, string]>([
    ['the connection is lost', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_TEXT],
    ['a success answer is cut off', async () => new Response('{"ok": true, "data": [', { status: 200 }), REQUEST_FAILED_TEXT],
    ['a proxy answers with its own page', async () => new Response('<html>Bad gateway</html>', { status: 200 }), REQUEST_FAILED_TEXT],
  ])('when %s, the change fails in words and nothing is announced', async (_what, answer, text) => {
    const events = { send: vi.fn(), listen: vi.fn(() => () => undefined) };
    // The parts not overridden keep their defaults; a plain status change to approved fails at its
    // first request and does not reach them.
    const store = createReleaseStore({ fetch: answer as unknown as typeof fetch, accessToken: async () => 'token-1', events });
    await expect(store.setReleaseStatus('r1', 'approved')).rejects.toThrow(text);
    expect(events.send).not.toHaveBeenCalled();
  });

  it('a successful publish broadcasts both updates and answers the administrators’ list', async () => {
    const { store, sent, events } = fakeStore();
    const list = await store.setReleaseStatus('r1', 'published');
    expect(list).toEqual([{ id: 'listed' }]);
    // The list is asked for without a creator id, which selects the administrators' address.
    expect(sent.at(-1)!.url).toBe('/api/creator-releases?admin=1');
    // The catalogue event goes first; the release event follows for every completed status change.
    expect(events.send.mock.calls.map((c) => c[0])).toEqual(['tovali:catalogue-updated', 'tovali:release-updated']);
  });
});
