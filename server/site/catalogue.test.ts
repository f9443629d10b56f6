/*
 * Exercises the catalogue and artist profile endpoints over HTTP against a started test server,
 * and one table rule directly through its database. The tests cover the order and fields of the
 * answer, revalidation by ETag, and the gzip and Brotli copies. They share one server and
 * database, and some write to it, so each compares with an answer it has just read rather than
 * with fixed data.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../db/errors';
import { startTestServer, type TestServer } from '../test/harness';
import { rawRequest } from '../test/raw-http';
import { invalidateCatalogue, type CatalogueRelease, type CatalogueTrack } from './catalogue';

interface Answer {
  releases: CatalogueRelease[];
  tracks: CatalogueTrack[];
}

describe('the catalogue answer', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  const read = async (headers: Record<string, string> = {}) => rawRequest(t.url, '/api/catalogue', { headers: { Accept: 'application/json', ...headers } });

  it('lists releases newest first and their tracks in release and track order', async () => {
    const res = await read();
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const body = JSON.parse(res.body.toString('utf8')) as Answer;
    // A release without a date becomes an empty string, which sorts last once reversed, just as
    // the query puts null dates at the end.
    const dates = body.releases.map((r) => r.published_at ?? '');
    expect(dates).toEqual([...dates].sort().reverse());
    const releaseOrder = new Map(body.releases.map((r, i) => [r.id, i]));
    // Each track becomes a pair of its release's place in the list and its own number, so track 2
    // of the first release is [0, 2]. A track whose release is not listed gets -1.
    const positions = body.tracks.map((tr) => [releaseOrder.get(tr.release_id) ?? -1, tr.track_number]);
    expect(positions).toEqual([...positions].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
    for (const key of ['id', 'release_title', 'artist_name', 'creator_user_id', 'release_type', 'published_at', 'cover_url', 'genre', 'description']) {
      expect(body.releases[0]).toHaveProperty(key);
    }
    for (const key of ['id', 'release_id', 'title', 'paused', 'pause_reason', 'duration_seconds', 'audio_url']) {
      expect(body.tracks[0]).toHaveProperty(key);
    }
  });

  it('answers a matching If-None-Match with 304 and no body, and a changed catalogue with a new tag', async () => {
    const first = await read();
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[^"]+"$/);
    const unchanged = await read({ 'If-None-Match': tag });
    expect(unchanged.status).toBe(304);
    expect(unchanged.body.length).toBe(0);

    const body = JSON.parse(first.body.toString('utf8')) as Answer;
    // Needs at least four tracks in the seeded data.
    const target = body.tracks[3];
    // A moderation write that forgets to invalidate is still noticed.
    t.tovali.app.db.prepare(`UPDATE tracks SET paused = 1, pause_reason = 'Rights check' WHERE id = ?`).run(target.id);
    // The old tag is sent again: the table trigger has moved the version on, so the kept answer no
    // longer counts as current and a new one is built.
    const changed = await read({ 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    const updated = (JSON.parse(changed.body.toString('utf8')) as Answer).tracks.find((x) => x.id === target.id);
    expect(updated).toMatchObject({ paused: 1, pause_reason: 'Rights check' });

    // Nothing in the rows has changed here, only the version. The tag is a hash of the body, so
    // the rebuilt answer carries the same one and a client's copy stays valid.
    invalidateCatalogue(t.tovali.app);
    const rebuilt = await read({ 'If-None-Match': String(changed.headers.etag) });
    expect(rebuilt.status).toBe(304);
  });

  it('sends the same answer gzipped to clients that accept it, with its own tag', async () => {
    const plain = await read();
    const zipped = await read({ 'Accept-Encoding': 'gzip, deflate' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toContain('Accept-Encoding');
    // Unpacking has to give the plain answer byte for byte; the body arrives here still
    // compressed.
    expect(zlib.gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);
    expect((await read({ 'Accept-Encoding': 'gzip', 'If-None-Match': String(zipped.headers.etag) })).status).toBe(304);
    // A quality of 0 means the client refuses that coding, so naming gzip is not enough to get it.
    expect((await read({ 'Accept-Encoding': 'gzip;q=0' })).headers['content-encoding']).toBeUndefined();
  });

  it('sends it in Brotli to clients that prefer it, and any coding\'s tag revalidates', async () => {
    const plain = await read();
    const packed = await read({ 'Accept-Encoding': 'gzip, deflate, br' });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(packed.body).equals(plain.body)).toBe(true);
    // The Brotli tag is the plain one with a suffix inside the quotes: "abc" becomes "abc-br".
    expect(packed.headers.etag).toBe(String(plain.headers.etag).replace(/"$/, '-br"'));
    const again = await read({ 'Accept-Encoding': 'gzip, deflate, br', 'If-None-Match': String(packed.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers.etag).toBe(packed.headers.etag);
    // This request accepts no compression yet sends the Brotli tag. It still gets 304, because the
    // header is compared with the tags of all three copies.
    expect((await read({ 'If-None-Match': String(packed.headers.etag) })).status).toBe(304);
  });

  it('tags the public artist profiles and answers a kept copy\'s tag with 304', async () => {
    const profiles = (headers: Record<string, string> = {}) => rawRequest(t.url, '/api/artist-profiles', { headers });
    const first = await profiles();
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[^"]+"$/);
    expect((await profiles({ 'If-None-Match': tag })).status).toBe(304);
    // A tag that matches nothing forces a full answer, which supplies the tag for the Brotli
    // request below.
    const packed = await profiles({ 'Accept-Encoding': 'br', 'If-None-Match': '"other"' });
    expect(packed.status).toBe(200);
    expect((await profiles({ 'Accept-Encoding': 'br', 'If-None-Match': String(packed.headers.etag) })).status).toBe(304);

    // No trigger watches artist_profiles, so the catalogue version does not move here; the
    // profiles' tag has to change by itself.
    t.tovali.app.db.prepare(`UPDATE artist_profiles SET bio = 'A new bio' WHERE id = (SELECT id FROM artist_profiles LIMIT 1)`).run();
    const changed = await profiles({ 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('lists the public artist profiles', async () => {
    const res = await fetch(`${t.url}/api/artist-profiles`, { headers: { Accept: 'application/json' } });
    expect(res.status).toBe(200);
    const { profiles } = (await res.json()) as { profiles: Record<string, unknown>[] };
    expect(profiles.length).toBeGreaterThan(0);
    for (const p of profiles) {
      // The exact list of keys, so a further column such as created_at showing up in the public
      // answer fails the test.
      expect(Object.keys(p).sort()).toEqual(['artist_name', 'bio', 'creator_user_id', 'id', 'profile_image_url']);
    }
  });

  // Rests on the unique NOCASE index on artist_name. The insert goes straight to the table, so no
  // route's own check can answer first.
  it('keeps artist profile names unique without regard to case', () => {
    const insert = t.tovali.app.db.prepare(
      `INSERT INTO artist_profiles (id, artist_name, bio, profile_image_url, created_at, updated_at) VALUES (?, ?, '', '', '', '')`,
    );
    insert.run('p-case-1', 'Case Study');
    let caught: unknown;
    try {
      insert.run('p-case-2', 'CASE STUDY');
    } catch (err) {
      // Kept for the check below, which asks for a uniqueness error and not just for any failure.
      caught = err;
    }
    expect(isUniqueViolation(caught)).toBe(true);
  });
});
