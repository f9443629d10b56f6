import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendCaller, DEMO_PASSWORD, seedAccounts } from '../backend/testing';
import { startTestServer, type TestServer } from '../test/harness';

let t: TestServer;
let adminToken: string;
let listenerToken: string;

beforeAll(async () => {
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
  await seedAccounts(t);
  const backend = backendCaller(t);
  adminToken = await backend.signIn('admin@tovali.local', DEMO_PASSWORD);
  listenerToken = await backend.signIn('listener@tovali.local', DEMO_PASSWORD);
  const now = new Date().toISOString();
  const db = t.tovali.app.db;
  db.prepare(
    `INSERT INTO releases (id, release_title, artist_name, release_type, published_at, genre, created_at, updated_at)
     VALUES ('rel-1', 'Harbour', 'Ada Obi', 'EP', '2025-01-01T00:00:00.000Z', 'Soul', ?, ?)`,
  ).run(now, now);
  const track = db.prepare(
    `INSERT INTO tracks (id, release_id, track_number, title, duration_seconds, audio_url, created_at, updated_at) VALUES (?, 'rel-1', ?, ?, 180, 'a.mp3', ?, ?)`,
  );
  track.run('trk-1', 1, 'Lights', now, now);
  track.run('trk-2', 2, 'Tide', now, now);
});
afterAll(() => t?.close());

const patch = (body: unknown, token: string | null) =>
  fetch(`${t.url}/api/admin/track-moderation`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

async function catalogueTrack(id: string) {
  const body = (await (await fetch(`${t.url}/api/catalogue`)).json()) as { tracks: { id: string; paused: number; pause_reason: string | null }[] };
  return body.tracks.find((x) => x.id === id);
}

describe('track moderation', () => {
  it('pauses a track with its reason in the catalogue answer, and resumes it', async () => {
    const before = await fetch(`${t.url}/api/catalogue`);
    const etag = before.headers.get('etag') ?? '';
    expect((await patch({ trackId: 'trk-1', paused: true, reason: '  Audio file under review ' }, adminToken)).status).toBe(200);
    expect(await catalogueTrack('trk-1')).toMatchObject({ paused: 1, pause_reason: 'Audio file under review' });
    // The cached answer changed, so the client's poll with the old tag gets the new body.
    const again = await fetch(`${t.url}/api/catalogue`, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(200);
    expect(again.headers.get('etag')).not.toBe(etag);

    const pausedTag = again.headers.get('etag');
    expect((await patch({ trackId: 'trk-1', paused: false, reason: '' }, adminToken)).status).toBe(200);
    expect(await catalogueTrack('trk-1')).toMatchObject({ paused: 0 });
    expect((await fetch(`${t.url}/api/catalogue`, { headers: { 'If-None-Match': pausedTag ?? '' } })).status).toBe(200);
  });

  it('lists every published track for administrators', async () => {
    const res = await fetch(`${t.url}/api/admin/track-moderation`, { headers: { Authorization: `Bearer ${adminToken}` } });
    const body = (await res.json()) as { tracks: Record<string, unknown>[] };
    expect(body.tracks.map((x) => x.id)).toEqual(['trk-1', 'trk-2']);
    expect(body.tracks[1]).toEqual({ id: 'trk-2', title: 'Tide', artist_name: 'Ada Obi', release_title: 'Harbour', track_number: 2, paused: 0, reason: '' });
  });

  it.each([
    ['nobody signed in', null, { trackId: 'trk-2', paused: true, reason: 'x' }, 401],
    ['a listener', 'listener', { trackId: 'trk-2', paused: true, reason: 'x' }, 403],
    ['no track id', 'admin', { paused: true, reason: 'x' }, 400],
    ['a paused flag that is not yes or no', 'admin', { trackId: 'trk-2', paused: 'yes', reason: 'x' }, 400],
    ['a reason over 240 characters', 'admin', { trackId: 'trk-2', paused: true, reason: 'r'.repeat(241) }, 400],
    ['an unknown track', 'admin', { trackId: 'nope', paused: true, reason: 'x' }, 404],
  ])('refuses %s with %s', async (_label, who, body, status) => {
    const token = who === 'admin' ? adminToken : who === 'listener' ? listenerToken : null;
    const res = await patch(body, token);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error?: string }).error).toEqual(expect.any(String));
    expect(await catalogueTrack('trk-2')).toMatchObject({ paused: 0 });
  });
});
