/*
 * Runs the creator release API against a real test server, from draft to catalogue. One server and
 * its database serve the whole file, with four signed-in accounts whose tokens the helpers look up
 * by role. Tests therefore make a fresh release id for their own rows, and a check on a full list
 * has to allow for rows left by earlier tests. The blocks cover access by role, what a creator may
 * save, the administrator's status moves, uploads with their clean-up, and publishing.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../backend/accounts';
import { backendCaller, DEMO_PASSWORD, seedAccounts } from '../backend/testing';
import { startTestServer, type TestServer } from '../test/harness';
import { jsonCall, type Loose } from '../test/json-call';
import { sweepUnreferencedUploads, SWEEP_GRACE_MS } from './sweep';
import { mp3Bytes, mp3Seconds, PNG_BYTES, wavBytes } from './testing';

/**
 * Assigned in the set-up hook, so helpers may read it inside a test or hook but not while the
 * tables of cases are being built.
 */
let t: TestServer;
/**
 * The keys double as the list of roles a case may name; the empty strings are replaced once the
 * accounts have signed in.
 */
const tokens: Record<'admin' | 'listener' | 'creator' | 'other', string> = { admin: '', listener: '', creator: '', other: '' };
type Who = keyof typeof tokens | null;
// Answers are read field by field in the assertions below.

beforeAll(async () => {
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
  await seedAccounts(t);
  // A second account able to own releases, needed to show that one creator can't read or overwrite
  // the work of another.
  await createAccount(t.tovali.app.db, { email: 'other@tovali.local', password: DEMO_PASSWORD, confirmed: true, accountType: 'manager' });
  const api = backendCaller(t);
  tokens.admin = await api.signIn('admin@tovali.local', DEMO_PASSWORD);
  tokens.listener = await api.signIn('listener@tovali.local', DEMO_PASSWORD);
  tokens.creator = await api.signIn('creator@tovali.local', DEMO_PASSWORD);
  tokens.other = await api.signIn('other@tovali.local', DEMO_PASSWORD);
});
// The optional call covers a start-up that failed before the server was assigned, so the first
// error isn't hidden by a second one here.
afterAll(() => t?.close());

/**
 * An anonymous caller sends no Authorization header at all, rather than one with an empty token.
 */
const auth = (who: Who): Record<string, string> => (who ? { Authorization: `Bearer ${tokens[who]}` } : {});

/**
 * For an anonymous caller the token argument becomes null, because `who && ...` stops at the null
 * role.
 */
const call = (method: string, p: string, who: Who, body?: unknown) => jsonCall(t, method, p, who && tokens[who], body);

/**
 * Sends the multipart form a browser would. No Content-Type is set by hand, since fetch must add
 * the boundary it generates for the form. The body is parsed as JSON for refusals too, so an error
 * answer that isn't JSON fails the test.
 */
async function upload(who: Who, kind: string, releaseId: string, bytes: Buffer, name: string) {
  const form = new FormData();
  form.append('kind', kind);
  form.append('releaseId', releaseId);
  form.append('file', new Blob([bytes]), name);
  const res = await fetch(`${t.url}/api/creator-releases/upload`, { method: 'POST', headers: auth(who), body: form });
  return { status: res.status, body: (await res.json()) as Loose };
}

/**
 * A complete draft that the API accepts as it stands. The patch is spread last, so a case names
 * just the field it changes, and a null or blank value in the patch replaces the default.
 */
function release(id: string, patch: Record<string, unknown> = {}) {
  return {
    id,
    artistName: 'Ada Obi',
    releaseTitle: 'Harbour Lights',
    releaseType: 'EP',
    genre: 'Soul',
    description: 'Two songs.',
    coverUrl: '',
    status: 'draft',
    adminNote: '',
    submittedAt: null,
    reviewedAt: null,
    publishedAt: null,
    createdAt: null,
    tracks: [] as unknown[],
    ...patch,
  };
}

const newId = () => crypto.randomUUID();

/** A stored release of the demo creator with two uploaded tracks and a cover, moved to `approved`. */
async function approvedRelease(): Promise<{ id: string; tracks: { id: string; audioUrl: string }[] }> {
  // The id is chosen before anything is saved: the files are uploaded under it first, and the
  // release that names their paths is posted afterwards. One track is MP3 and the other WAV, so
  // publishing has to measure two formats.
  const id = newId();
  const cover = await upload('creator', 'artwork', id, PNG_BYTES, 'Cover.PNG');
  const a = await upload('creator', 'audio', id, mp3Bytes(200), 'One.mp3');
  const b = await upload('creator', 'audio', id, wavBytes(3), 'Two.wav');
  const tracks = [
    { id: newId(), title: 'One', trackNumber: 1, audioUrl: a.body.path, durationSeconds: null },
    { id: newId(), title: 'Two', trackNumber: 2, audioUrl: b.body.path, durationSeconds: null },
  ];
  expect((await call('POST', '/api/creator-releases', 'creator', release(id, { status: 'submitted', coverUrl: cover.body.path, tracks }))).status).toBe(200);
  // Two moves in this order, because a submitted release can't go straight to approved; the
  // workflow test below gets 409 for that.
  for (const status of ['in_review', 'approved']) expect((await call('PATCH', '/api/creator-releases', 'admin', { id, status, adminNote: '' })).status).toBe(200);
  return { id, tracks };
}

describe('who may use each release route', () => {
  let creatorRelease = '';
  let otherRelease = '';
  // Both releases exist before the cases run, one per creator, so a list that leaks across
  // accounts would show the wrong id.
  beforeAll(async () => {
    creatorRelease = newId();
    otherRelease = newId();
    expect((await call('POST', '/api/creator-releases', 'creator', release(creatorRelease))).status).toBe(200);
    expect((await call('POST', '/api/creator-releases', 'other', release(otherRelease))).status).toBe(200);
  });

  it.each<[string, Who, number]>([
    ['anonymous', null, 401],
    ['a listener', 'listener', 403],
    ['a creator', 'creator', 200],
    ['an administrator', 'admin', 200],
  ])('GET own releases as %s answers %i, scoped to the caller', async (_l, who, status) => {
    const r = await call('GET', '/api/creator-releases', who);
    expect(r.status).toBe(status);
    if (who === 'creator') {
      // Membership is checked rather than the exact list, as the creator gathers more releases
      // while the file runs.
      const ids = (r.body.releases as { id: string }[]).map((x) => x.id);
      expect(ids).toContain(creatorRelease);
      expect(ids).not.toContain(otherRelease);
    }
  });

  it.each<[string, Who, number]>([
    ['anonymous', null, 401],
    ['a listener', 'listener', 403],
    ['a creator (never given their own rows instead)', 'creator', 403],
    ['an administrator', 'admin', 200],
  ])('GET ?admin=1 as %s answers %i', async (_l, who, status) => {
    // The query flag asks for everybody's releases. A creator has to get a refusal here, since a
    // quiet fallback to their own rows would look like a complete list.
    const r = await call('GET', '/api/creator-releases?admin=1', who);
    expect(r.status).toBe(status);
    if (status === 200) expect((r.body.releases as { id: string }[]).map((x) => x.id)).toEqual(expect.arrayContaining([creatorRelease, otherRelease]));
    else expect(r.body.error).toEqual(expect.any(String));
  });

  // Ids are given as functions because this table is built before the hooks run, when
  // `creatorRelease` is still an empty string. Calling the function inside the test reads the
  // value the hook has set.
  it.each<[string, Who, () => string, number]>([
    ['anonymous', null, newId, 401],
    ['a listener', 'listener', newId, 403],
    ['a creator on a new id', 'creator', newId, 200],
    ['a creator on their own id', 'creator', () => creatorRelease, 200],
    ["a creator on another's id", 'other', () => creatorRelease, 403],
    ["an administrator on a creator's id", 'admin', () => creatorRelease, 403],
  ])('POST as %s answers %i', async (_l, who, id, status) => {
    // Called once and kept, since `newId` gives a different id on a second call and the lookup
    // below must find the same release.
    const target = id();
    // The title names the caller, so the stored row shows whose save took effect. When the other
    // creator posts to this id, the title must not become "Saved by other".
    const r = await call('POST', '/api/creator-releases', who, release(target, { releaseTitle: `Saved by ${who}` }));
    expect(r.status).toBe(status);
    // Read through the administrator's list because it spans all owners; a creator's own list
    // would miss a row stored under another account.
    const stored = (await call('GET', '/api/creator-releases?admin=1', 'admin')).body.releases.find((x: { id: string }) => x.id === target);
    // A refused save on a new id leaves no row, so the missing title is turned into null before
    // the comparison; a refused save on an existing id has to leave a different title.
    if (status === 200) expect(stored.releaseTitle).toBe(`Saved by ${who}`);
    else expect(stored?.releaseTitle ?? null).not.toBe(`Saved by ${who}`);
  });

  it.each<[string, Who, number]>([
    ['anonymous', null, 401],
    ['a listener', 'listener', 403],
    ['the owning creator', 'creator', 403],
  ])('PATCH as %s answers %i and changes nothing', async (_l, who, status) => {
    // The move to `in_review` is one an administrator may make on a submitted release. The owner
    // is refused as well, so owning a release gives no right to change its status through this
    // route.
    const r = await call('PATCH', '/api/creator-releases', who, { id: creatorRelease, status: 'in_review', adminNote: '' });
    expect(r.status).toBe(status);
    // The owner's list shows the status after the refused call, which must still be the draft
    // saved by the hook and the POST cases.
    const stored = (await call('GET', '/api/creator-releases', 'creator')).body.releases.find((x: { id: string }) => x.id === creatorRelease);
    expect(stored.status).toBe('draft');
  });

  // Upload rights follow the release id: an id not yet saved is open to a creator, while an id
  // stored under another account is refused. Functions are used for the same reason as in the POST
  // table.
  it.each<[string, Who, () => string, number]>([
    ['anonymous', null, newId, 401],
    ['a listener', 'listener', newId, 403],
    ['a creator on a new release', 'creator', newId, 200],
    ['a creator on their own release', 'creator', () => creatorRelease, 200],
    ["a creator on another's release", 'other', () => creatorRelease, 403],
  ])('upload as %s answers %i', async (_l, who, id, status) => {
    const r = await upload(who, 'audio', id(), mp3Bytes(5), 'take.mp3');
    expect(r.status).toBe(status);
  });

  // An administrator's publish isn't in this table, because it needs an approved release; the
  // publishing block covers it.
  it.each<[string, string, Who, number]>([
    ['POST', '/api/creator-releases/publish', null, 401],
    ['POST', '/api/creator-releases/publish', 'listener', 403],
    ['POST', '/api/creator-releases/publish', 'creator', 403],
    ['POST', '/api/admin/artist-profiles/migrate', null, 401],
    ['POST', '/api/admin/artist-profiles/migrate', 'listener', 403],
    ['POST', '/api/admin/artist-profiles/migrate', 'creator', 403],
    ['POST', '/api/admin/artist-profiles/migrate', 'admin', 200],
    ['GET', '/api/artist-profiles?admin=1', null, 401],
    ['GET', '/api/artist-profiles?admin=1', 'listener', 403],
    ['GET', '/api/artist-profiles?admin=1', 'creator', 403],
    ['GET', '/api/artist-profiles?admin=1', 'admin', 200],
    ['POST', '/api/admin/delete-creator', null, 401],
    ['POST', '/api/admin/delete-creator', 'listener', 403],
    ['POST', '/api/admin/delete-creator', 'creator', 403],
  ])('%s %s as %s answers %i', async (method, p, who, status) => {
    // Bodies are filled in so that a refusal is about the role and not about missing fields. The
    // other routes are called with no body.
    const body = p.endsWith('publish') ? { releaseId: creatorRelease } : p.endsWith('delete-creator') ? { creatorUserId: 'x', confirmation: 'x' } : undefined;
    const r = await call(method, p, who, body);
    expect(r.status).toBe(status);
    if (status === 200 && p.includes('artist-profiles?admin')) expect(Array.isArray(r.body.profiles)).toBe(true);
  });

  // Rows go straight into the catalogue table, which gives exact control of the owner and the
  // publish time without running the workflow.
  it('music_releases answers a creator only their own published releases', async () => {
    const db = t.tovali.app.db;
    const now = new Date().toISOString();
    // The account id is looked up by email, as it is created during set-up and not known in
    // advance.
    const creatorId = (db.prepare(`SELECT id FROM auth_users WHERE email = 'creator@tovali.local'`).get() as { id: string }).id;
    db.prepare(`INSERT INTO releases (id, release_title, artist_name, creator_user_id, published_at, created_at, updated_at) VALUES (?, 'Mine', 'Ada', ?, ?, ?, ?)`).run(
      'rel-mine',
      creatorId,
      now,
      now,
      now,
    );
    db.prepare(`INSERT INTO releases (id, release_title, artist_name, creator_user_id, published_at, created_at, updated_at) VALUES ('rel-theirs', 'Theirs', 'B', 'someone', ?, ?, ?)`).run(
      now,
      now,
      now,
    );
    const api = backendCaller(t);
    const mine = await api.query({ table: 'music_releases', action: 'select', columns: 'id,status' }, tokens.creator);
    expect(mine.status).toBe(200);
    // The whole list is compared, so the other owner's row must be absent. This works at this
    // point because no earlier test here publishes a release for the creator; the publishing tests
    // come later. The status reads `published` although the inserted row sets none.
    expect(mine.body.data).toEqual([{ id: 'rel-mine', status: 'published' }]);
    // The table can be read through this query route but not written, even by a creator.
    const write = await api.query({ table: 'music_releases', action: 'insert', rows: [{ release_title: 'x' }] }, tokens.creator);
    expect(write.status).toBeGreaterThanOrEqual(400);
    // Removes both rows so that they don't turn up in the catalogue checks further down.
    db.prepare(`DELETE FROM releases WHERE id IN ('rel-mine', 'rel-theirs')`).run();
  });
});

describe('a creator saving a release', () => {
  it('is refused any status beyond submitted, and any save once review began', async () => {
    const id = newId();
    // All four go to the same unused id, so a single one that slipped through would be found by
    // the check after the loop.
    for (const status of ['in_review', 'approved', 'published', 'changes_requested']) {
      const r = await call('POST', '/api/creator-releases', 'creator', release(id, { status }));
      expect(r.status).toBe(403);
    }
    // Refusal alone isn't enough: the administrator's list must not contain the id either.
    expect((await call('GET', '/api/creator-releases?admin=1', 'admin')).body.releases.some((x: { id: string }) => x.id === id)).toBe(false);

    expect((await call('POST', '/api/creator-releases', 'creator', release(id, { status: 'submitted' }))).status).toBe(200);
    // Saving again while submitted is allowed.
    expect((await call('POST', '/api/creator-releases', 'creator', release(id, { status: 'submitted', releaseTitle: 'Renamed' }))).status).toBe(200);
    expect((await call('PATCH', '/api/creator-releases', 'admin', { id, status: 'in_review', adminNote: 'Checking the masters.' })).status).toBe(200);
    // A draft is a status the creator may normally send, so the 409 comes from the state of the
    // stored release. It stands for a browser tab that was opened before the review began.
    const stale = await call('POST', '/api/creator-releases', 'creator', release(id, { status: 'draft' }));
    expect(stale.status).toBe(409);
    const stored = (await call('GET', '/api/creator-releases', 'creator')).body.releases.find((x: { id: string }) => x.id === id);
    // The title is the one from the last accepted save and the note is the administrator's, which
    // shows that the late save changed neither.
    expect(stored).toMatchObject({ status: 'in_review', releaseTitle: 'Renamed', adminNote: 'Checking the masters.' });
  });

  it('keeps the server-set times and the admin note whatever the creator sends', async () => {
    const id = newId();
    // The client sends null for both times, yet the answer has to carry strings, so the server
    // filled them in.
    const first = await call('POST', '/api/creator-releases', 'creator', release(id, { status: 'submitted', submittedAt: null }));
    expect(first.body.release.createdAt).toEqual(expect.any(String));
    expect(first.body.release.submittedAt).toEqual(expect.any(String));
    // The release passes through `in_review` on its way to `changes_requested`, the state in which
    // the creator may save again.
    await call('PATCH', '/api/creator-releases', 'admin', { id, status: 'in_review', adminNote: '' });
    await call('PATCH', '/api/creator-releases', 'admin', { id, status: 'changes_requested', adminNote: 'Fix the fade.' });
    // Sends an empty note, a false creation time, a cleared review time and a false publish time.
    // Each of the four must lose against what the server holds.
    const again = await call(
      'POST',
      '/api/creator-releases',
      'creator',
      release(id, { adminNote: '', createdAt: '2001-01-01T00:00:00.000Z', reviewedAt: null, publishedAt: '2001-01-01T00:00:00.000Z' }),
    );
    expect(again.status).toBe(200);
    // The status does follow the creator here: the default `draft` in the body takes the release
    // back from `changes_requested`.
    expect(again.body.release).toMatchObject({ adminNote: 'Fix the fade.', createdAt: first.body.release.createdAt, publishedAt: null, status: 'draft' });
    expect(again.body.release.reviewedAt).toEqual(expect.any(String));
  });

  it.each([
    ['a track audio address outside this release', (id: string) => release(id, { tracks: [{ id: newId(), title: 'x', trackNumber: 1, audioUrl: '../../etc/passwd', durationSeconds: null }] })],
    ['an unknown release type', (id: string) => release(id, { releaseType: 'Mixtape' })],
    ['an id with a slash', () => release('a/b')],
    ['no tracks list', (id: string) => ({ ...release(id), tracks: undefined })],
  ])('refuses %s with 400 and stores nothing', async (_l, make) => {
    // A fresh id per case, handed to the builder so that the body and the check after the refusal
    // speak of the same release.
    const id = newId();
    const r = await call('POST', '/api/creator-releases', 'creator', make(id));
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(expect.any(String));
    expect((await call('GET', '/api/creator-releases', 'creator')).body.releases.some((x: { id: string }) => x.id === id)).toBe(false);
  });
});

describe('administrator status moves', () => {
  it('allow only the workflow moves', async () => {
    const id = newId();
    await call('POST', '/api/creator-releases', 'creator', release(id, { status: 'submitted' }));
    // The moves run in order on one release, so each is judged from the state the earlier ones
    // left. From submitted, approved and published give 409 and `in_review` gives 200; from there,
    // going back to submitted gives 409 and approved gives 200; from approved, returning to
    // `in_review` gives 409.
    const moves: [string, number][] = [
      ['approved', 409],
      ['published', 409],
      ['in_review', 200],
      ['submitted', 409],
      ['approved', 200],
      ['in_review', 409],
    ];
    // The second argument to `expect` labels a failure with the status that was tried, as the loop
    // would otherwise not tell which move failed.
    for (const [status, code] of moves) expect((await call('PATCH', '/api/creator-releases', 'admin', { id, status, adminNote: '' })).status, status).toBe(code);
  });
});

describe('uploads', () => {
  // The stored name is a UUID, a hyphen and a cleaned form of the given name: `Cover Art
  // 2025!!.PNG` ends in `cover-art-2025-.png`, the two marks becoming one hyphen. The ending comes
  // from the content, so a WAV called `song.mp3` is kept as `song.mp3.wav`, and a name with no
  // usable characters becomes `file`.
  it.each([
    ['a PNG cover', 'artwork', PNG_BYTES, 'Cover Art 2025!!.PNG', 200, /^\/api\/media\/music-artwork\/[^/]+\/[0-9a-f-]{36}-cover-art-2025-\.png$/],
    ['an MP3 under a name made safe', 'audio', mp3Bytes(3), 'Ñandú.mp3', 200, /^\/api\/media\/music-audio\/[^/]+\/[0-9a-f-]{36}-and-\.mp3$/],
    ['a WAV named .mp3, stored with its own ending', 'audio', wavBytes(1), 'song.mp3', 200, /-song\.mp3\.wav$/],
    ['a name of dots only', 'audio', mp3Bytes(3), '..', 200, /-file\.mp3$/],
    ['a text file posing as audio', 'audio', Buffer.from('hello, this is not audio'), 'song.mp3', 415, null],
    ['an MP3 posing as a cover', 'artwork', mp3Bytes(3), 'cover.png', 415, null],
    ['an unknown kind', 'video', mp3Bytes(3), 'a.mp3', 400, null],
  ] as const)('%s answers %i', async (_l, kind, bytes, name, status, pathPattern) => {
    const id = newId();
    const r = await upload('creator', kind, id, bytes, name);
    expect(r.status).toBe(status);
    if (pathPattern) {
      expect(r.body.path).toMatch(pathPattern);
      // Dropping the site prefix leaves the storage key. Comparing the bytes shows that the file
      // was stored whole and unaltered, not just that a path was returned.
      const stored = await t.tovali.app.media.read('public', r.body.path.replace('/api/media/', ''));
      expect(stored?.equals(bytes)).toBe(true);
    } else {
      expect(r.body.error).toEqual(expect.any(String));
      // The store is listed under the folder this release would have used, so a refused file that
      // was written anyway would be seen.
      expect(await t.tovali.app.media.list('public', `music-${kind}/${id}/`)).toEqual([]);
    }
  });

  it('refuses a cover over 10 MB without keeping any of it', async () => {
    const id = newId();
    // Real PNG bytes come first, so the content passes as an image and size is the reason left for
    // refusal. The total exceeds 10 * 1024 * 1024 bytes by the length of that PNG.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(10 * 1024 * 1024)]);
    const r = await upload('creator', 'artwork', id, big, 'big.png');
    expect(r.status).toBe(413);
    expect(await t.tovali.app.media.list('public', `music-artwork/${id}/`)).toEqual([]);
    // The temporary folder must be empty as well, since a body cut off at the limit could leave a
    // partial file there. The check also covers the uploads of the earlier tests.
    expect(fs.readdirSync(path.join(t.tovali.app.paths.root, 'upload-tmp'))).toEqual([]);
  });

  it('the daily sweep removes only old uploads that nothing names', async () => {
    const id = newId();
    const kept = await upload('creator', 'audio', id, mp3Bytes(3), 'kept.mp3');
    const orphan = await upload('creator', 'audio', id, mp3Bytes(3), 'orphan.mp3');
    // The saved release names one of its two uploads, which is what separates the kept file from
    // the orphan.
    await call('POST', '/api/creator-releases', 'creator', release(id, { tracks: [{ id: newId(), title: 'Kept', trackNumber: 1, audioUrl: kept.body.path, durationSeconds: null }] }));
    // Uploaded under a different release id, so the update below doesn't age it.
    const fresh = await upload('creator', 'audio', newId(), mp3Bytes(3), 'fresh.mp3');
    const stored = (p: string) => t.tovali.app.media.exists('public', p.replace('/api/media/', ''));
    // One minute past the grace period, which leaves no doubt about which side of the limit the
    // rows fall on.
    const old = new Date(Date.now() - SWEEP_GRACE_MS - 60_000).toISOString();
    // Ages both uploads of the first release. The three files then split the rule: kept is old but
    // named, orphan is old and unnamed, fresh is unnamed but recent. Only the orphan meets both
    // conditions for removal.
    t.tovali.app.db.prepare('UPDATE release_uploads SET created_at = ? WHERE release_id = ?').run(old, id);
    await sweepUnreferencedUploads(t.tovali.app);
    expect(await stored(kept.body.path)).toBe(true);
    expect(await stored(orphan.body.path)).toBe(false);
    expect(await stored(fresh.body.path)).toBe(true);
  });
});

describe('publishing', () => {
  // Fetched without a token, as a listener's browser would. The ETag serves as a short comparison
  // of the whole catalogue.
  async function catalogue() {
    const res = await fetch(`${t.url}/api/catalogue`);
    return { etag: res.headers.get('etag'), body: (await res.json()) as { releases: Loose[]; tracks: Loose[] } };
  }

  // Blank values are spaces rather than empty strings, so a check for mere presence would let them
  // through.
  it.each([
    ['a blank artist name', { artistName: '   ' }],
    ['a blank genre', { genre: ' ' }],
    ['no track', { tracks: [] }],
    ['a track without stored audio', { tracks: [{ id: newId(), title: 'Ghost', trackNumber: 1, audioUrl: '', durationSeconds: null }] }],
  ])('refuses a release with %s with a 4xx error and leaves the catalogue as it was', async (_l, patch) => {
    const id = newId();
    await call('POST', '/api/creator-releases', 'creator', release(id, { status: 'submitted', ...patch }));
    await call('PATCH', '/api/creator-releases', 'admin', { id, status: 'in_review', adminNote: '' });
    await call('PATCH', '/api/creator-releases', 'admin', { id, status: 'approved', adminNote: '' });
    const before = await catalogue();
    const r = await call('POST', '/api/creator-releases/publish', 'admin', { releaseId: id });
    // Any 4xx is accepted, because the cases may be refused for different reasons; a 5xx would
    // mean the server failed instead of refusing.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.ok).not.toBe(true);
    expect(r.body.error).toEqual(expect.any(String));
    const after = await catalogue();
    // An equal ETag stands for an unchanged catalogue, so a half-placed release would be noticed.
    expect(after.etag).toBe(before.etag);
  });

  it('refuses a release that was never approved', async () => {
    const id = newId();
    // Audio is really stored and the other fields are filled, which leaves the missing approval as
    // the ground for the 409.
    const a = await upload('creator', 'audio', id, mp3Bytes(10), 'a.mp3');
    await call('POST', '/api/creator-releases', 'creator', release(id, { status: 'submitted', tracks: [{ id: newId(), title: 'A', trackNumber: 1, audioUrl: a.body.path, durationSeconds: null }] }));
    expect((await call('POST', '/api/creator-releases/publish', 'admin', { releaseId: id })).status).toBe(409);
  });

  it('places the release with its ids, music-audio keys and measured durations; a second publish updates in place', async () => {
    const { id, tracks } = await approvedRelease();
    const before = await catalogue();
    // The status move comes first and the publish call follows. The catalogue snapshot was taken
    // before both, so the changed ETag covers the two steps together.
    expect((await call('PATCH', '/api/creator-releases', 'admin', { id, status: 'published', adminNote: '' })).status).toBe(200);
    const first = await call('POST', '/api/creator-releases/publish', 'admin', { releaseId: id });
    expect(first).toMatchObject({ status: 200, body: { ok: true } });
    const once = await catalogue();
    expect(once.etag).not.toBe(before.etag);
    const placed = once.body.releases.filter((r) => r.id === id);
    expect(placed).toHaveLength(1);
    expect(placed[0]).toMatchObject({ release_title: 'Harbour Lights', artist_name: 'Ada Obi', genre: 'Soul', release_type: 'EP' });
    // The catalogue holds storage keys without the site prefix, unlike the submission, whose
    // addresses begin with `/api/media/`.
    expect(placed[0].cover_url).toMatch(/^music-artwork\//);
    const placedTracks = once.body.tracks.filter((x) => x.release_id === id);
    // Comparing whole arrays checks the order of the tracks too, and that the ids from the
    // submission are carried over.
    expect(placedTracks.map((x) => x.id)).toEqual(tracks.map((x) => x.id));
    for (const [i, x] of placedTracks.entries()) expect(x.audio_url).toBe(tracks[i].audioUrl.replace('/api/media/', ''));
    // The submission sent null durations, so these numbers have to be measured from the files. One
    // decimal allows a difference under 0.05 seconds, two decimals one under 0.005.
    expect(placedTracks[0].duration_seconds).toBeCloseTo(mp3Seconds(200), 1);
    expect(placedTracks[1].duration_seconds).toBeCloseTo(3, 2);

    // Paused state survives a second publish.
    await call('PATCH', '/api/admin/track-moderation', 'admin', { trackId: tracks[0].id, paused: true, reason: 'Checking levels' });
    const second = await call('POST', '/api/creator-releases/publish', 'admin', { releaseId: id });
    expect(second.body.ok).toBe(true);
    const twice = await catalogue();
    // The filter by id must still find one release, and two tracks below, so a repeated publish
    // adds no duplicates.
    expect(twice.body.releases.filter((r) => r.id === id)).toHaveLength(1);
    const again = twice.body.tracks.filter((x) => x.release_id === id);
    expect(again).toHaveLength(2);
    expect(again[0]).toMatchObject({ paused: 1, pause_reason: 'Checking levels', audio_url: placedTracks[0].audio_url });
    expect(again[1].duration_seconds).toBeCloseTo(3, 2);

    const stored = (await call('GET', '/api/creator-releases', 'creator')).body.releases.find((x: { id: string }) => x.id === id);
    expect(stored.status).toBe('published');
    expect(stored.publishedAt).toEqual(expect.any(String));
    // The measured length is also written back to the creator's submission, where it was null when
    // sent.
    expect(stored.tracks[1].durationSeconds).toBeCloseTo(3, 2);
  });
});
