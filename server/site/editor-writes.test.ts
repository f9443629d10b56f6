import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, findUserByEmail } from '../backend/accounts';
import { backendCaller, DEMO_PASSWORD, seedAccounts } from '../backend/testing';
import { startTestServer, type TestServer } from '../test/harness';
import { jsonCall, type Loose } from '../test/json-call';
import { mp3Bytes, PNG_BYTES } from '../creator/testing';
import { sweepUnreferencedUploads, SWEEP_GRACE_MS } from '../creator/sweep';

let t: TestServer;
type Who = 'admin' | 'creator' | 'rival' | 'listener' | null;
const tokens: Record<string, string> = {};
const ids: Record<string, string> = {};
const now = '2025-05-06T07:08:09.000Z';

beforeAll(async () => {
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
  await seedAccounts(t);
  await createAccount(t.tovali.app.db, { email: 'rival@tovali.local', password: DEMO_PASSWORD, confirmed: true, role: 'creator', accountType: 'artist' });
  const api = backendCaller(t);
  for (const [who, email] of [
    ['admin', 'admin@tovali.local'],
    ['creator', 'creator@tovali.local'],
    ['rival', 'rival@tovali.local'],
    ['listener', 'listener@tovali.local'],
  ] as const) {
    tokens[who] = await api.signIn(email, DEMO_PASSWORD);
    ids[who] = findUserByEmail(t.tovali.app.db, email)!.id;
  }
  const db = t.tovali.app.db;
  // A published release of the creator, and one of the rival.
  for (const [release, track, owner, artist] of [
    ['rel-own', 'trk-own-1', ids.creator, 'Ada Lagoon'],
    ['rel-rival', 'trk-rival-1', ids.rival, 'Rival Sound'],
  ]) {
    db.prepare(
      `INSERT INTO releases (id, release_title, artist_name, creator_user_id, release_type, published_at, genre, created_at, updated_at)
       VALUES (?, 'First Light', ?, ?, 'Single', ?, 'Afropop', ?, ?)`,
    ).run(release, artist, owner, now, now, now);
    db.prepare(`INSERT INTO tracks (id, release_id, track_number, title, duration_seconds, audio_url, created_at, updated_at) VALUES (?, ?, 1, 'Song', 120, '', ?, ?)`).run(
      track,
      release,
      now,
      now,
    );
  }
});
afterAll(() => t?.close());

const call = (method: string, p: string, who: Who, body?: unknown) => jsonCall(t, method, p, who && tokens[who], body);

const profileCount = () => (t.tovali.app.db.prepare('SELECT COUNT(*) AS n FROM artist_profiles').get() as { n: number }).n;

describe('artist profile writes', () => {
  let ownId = '';

  it('answers none for mine=1 before the creator has a profile, and refuses it signed out', async () => {
    expect(await call('GET', '/api/artist-profiles?mine=1', 'creator')).toEqual({ status: 200, body: { profile: null } });
    expect((await call('GET', '/api/artist-profiles?mine=1', null)).status).toBe(401);
    expect((await call('GET', '/api/artist-profiles?name=Ada', null)).status).toBe(401);
  });

  it('creates a creator profile owned by the caller whatever creator_user_id says', async () => {
    const r = await call('POST', '/api/artist-profiles', 'creator', { id: null, artist_name: '  Ada Lagoon ', creator_user_id: ids.rival, bio: ' Lagos nights. ', profile_image_url: '' });
    expect(r.status).toBe(200);
    expect(r.body.profile).toMatchObject({ artist_name: 'Ada Lagoon', creator_user_id: ids.creator, bio: 'Lagos nights.', profile_image_url: '' });
    ownId = r.body.profile.id;
    expect((await call('GET', '/api/artist-profiles?mine=1', 'creator')).body.profile.id).toBe(ownId);
    // The name lookup ignores case.
    expect((await call('GET', '/api/artist-profiles?name=ADA%20LAGOON', 'rival')).body.profile.id).toBe(ownId);
  });

  it.each([
    ['a listener', 'listener', 'POST', { artist_name: 'Quiet One' }, 403],
    ['signed out', null, 'POST', { artist_name: 'Quiet One' }, 401],
    ['a name held by another profile', 'rival', 'POST', { artist_name: 'ada lagoon' }, 409],
    ['a name of another creator’s releases', 'creator', 'POST', { artist_name: 'RIVAL SOUND' }, 409],
    ['an empty name', 'creator', 'POST', { artist_name: '   ' }, 400],
    ['an image not uploaded for the profile', 'creator', 'POST', { artist_name: 'New Name', profile_image_url: '../../server.db' }, 400],
  ] as const)('refuses a POST by %s', async (_what, who, method, body, status) => {
    const before = profileCount();
    const r = await call(method, '/api/artist-profiles', who, { bio: '', profile_image_url: '', ...body });
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect(profileCount()).toBe(before);
  });

  it('lets only the owner or an admin PATCH a profile', async () => {
    const rival = await call('PATCH', '/api/artist-profiles', 'rival', { id: ownId, artist_name: 'Ada Lagoon', bio: 'Taken over', profile_image_url: '' });
    expect(rival.status).toBe(403);
    const own = await call('PATCH', '/api/artist-profiles', 'creator', { id: ownId, artist_name: 'Ada Lagoon', creator_user_id: null, bio: 'Own words', profile_image_url: '' });
    expect(own.body.profile).toMatchObject({ bio: 'Own words', creator_user_id: ids.creator });
    const admin = await call('PATCH', '/api/artist-profiles', 'admin', { id: ownId, artist_name: 'Ada Lagoon', creator_user_id: ids.creator, bio: 'Edited by staff', profile_image_url: '' });
    expect(admin.body.profile).toMatchObject({ bio: 'Edited by staff', creator_user_id: ids.creator });
    // An admin may create a profile for any creator, even one whose releases carry the name.
    const forRival = await call('POST', '/api/artist-profiles', 'admin', { artist_name: 'Rival Sound', creator_user_id: ids.rival, bio: '', profile_image_url: '' });
    expect(forRival.body.profile).toMatchObject({ creator_user_id: ids.rival });
  });

  it('stores an uploaded profile image, serves it as artwork and lists it publicly', async () => {
    const api = backendCaller(t);
    const denied = await api.invoke('r2-media-url', { action: 'upload', kind: 'artwork', releaseId: `artist-profile-${ownId}`, fileName: 'me.png', contentType: 'image/png' }, tokens.rival);
    expect(denied.status).toBe(403);
    const signed = await api.invoke('r2-media-url', { action: 'upload', kind: 'artwork', releaseId: `artist-profile-${ownId}`, fileName: 'me.png', contentType: 'image/png' }, tokens.creator);
    expect(signed.status).toBe(200);
    const sharp = (await import('sharp')).default;
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c05' } }).png().toBuffer();
    const put = await fetch(signed.body.signedUrl as string, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: png });
    expect(put.ok).toBe(true);
    const path = signed.body.path as string;
    const r = await call('PATCH', '/api/artist-profiles', 'creator', { id: ownId, artist_name: 'Ada Lagoon', bio: 'Own words', profile_image_url: path });
    expect(r.body.profile.profile_image_url).toBe(path);
    const list = await call('GET', '/api/artist-profiles', null);
    expect(list.body.profiles.find((p: Loose) => p.id === ownId).profile_image_url).toBe(path);
    const art = await fetch(`${t.url}/api/artwork/medium/${path}`);
    expect(art.status).toBe(200);
    expect(art.headers.get('content-type')).toMatch(/^image\//);
  });
});

describe('track story writes', () => {
  const story = (extra: Loose = {}) => ({
    trackId: 'trk-own-1',
    story: 'Written at dawn.',
    facts: [
      { label: 'Written', value: 'Lagos' },
      { label: 'Recorded', value: '' },
      { label: 'Language', value: 'Yoruba' },
    ],
    timeline: [],
    credits: [],
    notes: [{ at: 65, text: 'Drums enter.' }],
    ...extra,
  });
  const stored = (id: string) => t.tovali.app.db.prepare('SELECT story, updated_by FROM track_stories WHERE track_id = ?').get(id) as Loose | undefined;

  it.each([
    ['the release’s creator', 'creator', 'trk-own-1', 200],
    ['an admin, for any track', 'admin', 'trk-rival-1', 200],
    ['another creator', 'rival', 'trk-own-1', 403],
    ['a listener', 'listener', 'trk-own-1', 403],
    ['nobody signed in', null, 'trk-own-1', 401],
    ['the creator, for a track of no release', 'creator', 'trk-nowhere', 403],
  ] as const)('a write by %s answers %i', async (_what, who, trackId, status) => {
    const before = stored(trackId);
    const r = await call('PUT', '/api/track-story', who, story({ trackId, story: `By ${who}` }));
    expect(r.status).toBe(status);
    if (status === 200) {
      expect(stored(trackId)).toMatchObject({ story: `By ${who}`, updated_by: ids[who!] });
      expect((await call('GET', `/api/track-story?trackId=${trackId}`, null)).body.story.notes).toEqual([{ at: 65, text: 'Drums enter.' }]);
    } else {
      expect(typeof r.body.error).toBe('string');
      expect(stored(trackId)).toEqual(before);
    }
  });

  it('lets the creator write the story of a track still in a submission', async () => {
    const db = t.tovali.app.db;
    db.prepare(`INSERT INTO release_submissions (id, creator_user_id, tracks, created_at, updated_at) VALUES ('sub-1', ?, ?, ?, ?)`).run(
      ids.creator,
      JSON.stringify([{ id: 'trk-draft-1', title: 'Draft song' }]),
      now,
      now,
    );
    expect((await call('PUT', '/api/track-story', 'creator', story({ trackId: 'trk-draft-1' }))).status).toBe(200);
    expect((await call('PUT', '/api/track-story', 'rival', story({ trackId: 'trk-draft-1' }))).status).toBe(403);
  });

  it.each([
    ['13 facts', { facts: Array.from({ length: 13 }, () => ({ label: 'L', value: 'V' })) }],
    ['51 moments', { timeline: Array.from({ length: 51 }, () => ({ label: 'L', year: '', text: '' })) }],
    ['51 credits', { credits: Array.from({ length: 51 }, () => ({ name: 'N', role: '', photoUrl: '', photoCredit: '' })) }],
    ['201 notes', { notes: Array.from({ length: 201 }, (_, i) => ({ at: i, text: 'n' })) }],
    ['a note of 241 characters', { notes: [{ at: 1, text: 'x'.repeat(241) }] }],
    ['a fractional note time', { notes: [{ at: 1.5, text: 'x' }] }],
    ['a story of 6001 characters', { story: 'x'.repeat(6001) }],
  ])('refuses %s and keeps the stored story', async (_what, extra) => {
    await call('PUT', '/api/track-story', 'creator', story({ story: 'Kept' }));
    const r = await call('PUT', '/api/track-story', 'creator', story(extra));
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/Invalid/);
    expect(stored('trk-own-1')?.story).toBe('Kept');
  });

  it('accepts 12 facts, 50 moments, 50 credits and 200 notes', async () => {
    const r = await call(
      'PUT',
      '/api/track-story',
      'creator',
      story({
        facts: Array.from({ length: 12 }, () => ({ label: 'L', value: 'V' })),
        timeline: Array.from({ length: 50 }, () => ({ label: 'L', year: '', text: '' })),
        credits: Array.from({ length: 50 }, () => ({ name: 'N', role: '', photoUrl: '', photoCredit: '' })),
        notes: Array.from({ length: 200 }, (_, i) => ({ at: i, text: 'n' })),
      }),
    );
    expect(r.status).toBe(200);
  });

  it('checks every credit photo address', async () => {
    const form = new FormData();
    form.append('kind', 'artwork');
    form.append('releaseId', 'sub-1');
    form.append('file', new Blob([PNG_BYTES]), 'face.png');
    const up = await fetch(`${t.url}/api/creator-releases/upload`, { method: 'POST', headers: { Authorization: `Bearer ${tokens.creator}` }, body: form });
    const uploaded = ((await up.json()) as Loose).path as string;
    expect(uploaded).toMatch(/^\/api\/media\/music-artwork\/sub-1\//);
    const cases: [string, number][] = [
      ['', 200],
      ['https://upload.wikimedia.org/a.jpg', 200],
      [uploaded, 200],
      [uploaded.replace('/api/media/', ''), 200],
      ['http://example.com/a.jpg', 400],
      ['javascript:alert(1)', 400],
      ['/api/media/music-artwork/sub-1/never-uploaded.png', 400],
      ['/api/media/../../server.db', 400],
      ['music-audio/sub-1/song.mp3', 400],
    ];
    for (const [photoUrl, status] of cases) {
      const r = await call('PUT', '/api/track-story', 'creator', story({ credits: [{ name: 'Ada', role: 'Singer', photoUrl, photoCredit: '' }] }));
      expect([photoUrl, r.status]).toEqual([photoUrl, status]);
    }
  });

  it('takes credit photos for a published release, keeps them through the upload sweep, and still refuses new audio', async () => {
    t.tovali.app.db.prepare(`UPDATE release_submissions SET status = 'published' WHERE id = 'sub-1'`).run();
    const send = async (kind: string, bytes: Buffer, name: string) => {
      const form = new FormData();
      form.append('kind', kind);
      form.append('releaseId', 'sub-1');
      form.append('file', new Blob([bytes]), name);
      const res = await fetch(`${t.url}/api/creator-releases/upload`, { method: 'POST', headers: { Authorization: `Bearer ${tokens.creator}` }, body: form });
      return { status: res.status, body: (await res.json()) as Loose };
    };
    expect((await send('audio', mp3Bytes(20), 'late.mp3')).status).toBe(409);
    const kept = await send('artwork', PNG_BYTES, 'kept.png');
    const dropped = await send('artwork', PNG_BYTES, 'dropped.png');
    expect([kept.status, dropped.status]).toEqual([200, 200]);
    const r = await call('PUT', '/api/track-story', 'creator', story({ credits: [{ name: 'Ada', role: 'Singer', photoUrl: kept.body.path, photoCredit: '' }] }));
    expect(r.status).toBe(200);
    await sweepUnreferencedUploads(t.tovali.app, Date.now() + SWEEP_GRACE_MS * 2);
    const left = (t.tovali.app.db.prepare(`SELECT path FROM release_uploads WHERE release_id = 'sub-1'`).all() as { path: string }[]).map((p) => `/api/media/${p.path}`);
    expect(left).toContain(kept.body.path);
    expect(left).not.toContain(dropped.body.path);
  });
});
