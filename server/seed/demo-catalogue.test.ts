import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../backend/accounts';
import type { CatalogueRelease, CatalogueTrack } from '../site/catalogue';
import { startTestServer, type TestServer } from '../test/harness';
import { DEMO_CREATOR_EMAIL } from './demo-seed';

const GENRES = ['Afrobeats', 'Afropop', 'R&B', 'Soul', 'Alternative', 'Hip-Hop/Rap', 'Latin', 'Jazz/Blues', 'Caribbean', 'Reggae', 'Pop', 'Gospel', 'Electronic', 'Rock', 'Punjabi', 'Country', 'Instrumental'];
const MPEG2_LAYER3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG2_RATES = [22050, 24000, 16000];

/** Walks the MP3 frames of a file and returns its playing time; fails on anything that is not a clean frame sequence. */
function mp3Seconds(buf: Buffer): number {
  let i = 0;
  let frames = 0;
  let rate = 0;
  while (i < buf.length) {
    if (buf.length - i < 4 || buf[i] !== 0xff || (buf[i + 1] & 0xe0) !== 0xe0) throw new Error(`No MP3 frame at byte ${i}`);
    const version = (buf[i + 1] >> 3) & 3;
    const layer = (buf[i + 1] >> 1) & 3;
    if (version !== 2 || layer !== 1) throw new Error('Not an MPEG-2 layer III frame');
    const kbps = MPEG2_LAYER3_KBPS[(buf[i + 2] >> 4) & 15];
    rate = MPEG2_RATES[(buf[i + 2] >> 2) & 3];
    const padding = (buf[i + 2] >> 1) & 1;
    i += Math.floor((72000 * kbps) / rate) + padding;
    frames++;
  }
  return (frames * 576) / rate;
}

const sha = (buf: Buffer) => crypto.createHash('sha1').update(buf).digest('hex');

describe('the demo catalogue', () => {
  let t: TestServer;
  let releases: CatalogueRelease[];
  let tracks: CatalogueTrack[];
  beforeAll(async () => {
    t = await startTestServer();
    ({ releases, tracks } = (await (await fetch(`${t.url}/api/catalogue`)).json()) as { releases: CatalogueRelease[]; tracks: CatalogueTrack[] });
  });
  afterAll(() => t.close());

  const stored = async (key: string) => (await t.tovali.app.media.read('public', key))!;

  it('has enough releases, artists, genres and tracks, all playable', () => {
    expect(releases.length).toBeGreaterThanOrEqual(24);
    expect(new Set(releases.map((r) => r.artist_name)).size).toBeGreaterThanOrEqual(12);
    const genres = new Set(releases.map((r) => r.genre));
    expect(genres.size).toBeGreaterThanOrEqual(10);
    for (const g of genres) expect(GENRES).toContain(g);
    expect(new Set(releases.map((r) => r.release_type))).toEqual(new Set(['Single', 'EP', 'Album']));
    expect(tracks.length).toBeGreaterThanOrEqual(80);
    expect(new Set(tracks.map((tr) => tr.id)).size).toBe(tracks.length);
    for (const r of releases) expect(tracks.some((tr) => tr.release_id === r.id)).toBe(true);
    for (const tr of tracks) {
      expect(tr.paused).toBe(0);
      expect(tr.duration_seconds).toBeGreaterThanOrEqual(20);
      expect(tr.duration_seconds).toBeLessThanOrEqual(90);
    }
  });

  it('spreads publication over the last two years', () => {
    const times = releases.map((r) => Date.parse(r.published_at ?? ''));
    const now = Date.now();
    for (const at of times) {
      expect(at).toBeLessThanOrEqual(now);
      expect(now - at).toBeLessThan(731 * 86_400_000);
    }
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(365 * 86_400_000);
  });

  it('stores storage keys whose files are real MP3s as long as the catalogue says, all different', async () => {
    const hashes = new Set<string>();
    for (const tr of tracks) {
      expect(tr.audio_url).toMatch(/^music-audio\/[^/]+\/[^/]+\.mp3$/);
      const buf = await stored(tr.audio_url);
      // The catalogue states the file's whole seconds, the way the player shows its length.
      expect(Math.floor(mp3Seconds(buf))).toBe(tr.duration_seconds);
      hashes.add(sha(buf));
    }
    expect(hashes.size).toBe(tracks.length);
  });

  it('gives every release its own generated cover', async () => {
    const hashes = new Set<string>();
    for (const r of releases) {
      expect(r.cover_url).toMatch(/^music-artwork\/[^/]+\.png$/);
      hashes.add(sha(await stored(r.cover_url ?? '')));
    }
    expect(hashes.size).toBe(releases.length);
    const res = await fetch(`${t.url}/api/artwork/small/${releases[0].cover_url}`);
    expect(res.status).toBe(200);
  });

  it('keeps all demo media under 60 MB', async () => {
    const total = (await t.tovali.app.media.list('public')).reduce((sum, o) => sum + o.size, 0);
    expect(total).toBeGreaterThan(5e6);
    expect(total).toBeLessThan(60e6);
  });

  it('has artist profiles with biographies and generated pictures', async () => {
    const { profiles } = (await (await fetch(`${t.url}/api/artist-profiles`)).json()) as {
      profiles: { artist_name: string; bio: string; profile_image_url: string }[];
    };
    expect(profiles.length).toBeGreaterThanOrEqual(5);
    const artists = new Set(releases.map((r) => r.artist_name));
    for (const p of profiles) {
      expect(artists.has(p.artist_name)).toBe(true);
      expect(p.bio.length).toBeGreaterThan(40);
      expect((await fetch(`${t.url}/api/artwork/medium/${p.profile_image_url}`)).status).toBe(200);
    }
  });

  it('gives two or three releases of one artist to the demo creator', () => {
    const creator = findUserByEmail(t.tovali.app.db, DEMO_CREATOR_EMAIL);
    expect(creator).toBeTruthy();
    const owned = releases.filter((r) => r.creator_user_id !== null);
    expect(owned.length).toBeGreaterThanOrEqual(2);
    expect(owned.length).toBeLessThanOrEqual(3);
    expect(new Set(owned.map((r) => r.artist_name)).size).toBe(1);
    for (const r of owned) expect(r.creator_user_id).toBe(creator?.id);
  });

  it('starts with listening counts, so trending has an order', async () => {
    const { releases: trending } = (await (await fetch(`${t.url}/api/listening`)).json()) as { releases: { release_id: string; listens: number }[] };
    expect(trending.length).toBeGreaterThanOrEqual(5);
    const counts = trending.map((r) => r.listens);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(new Set(counts).size).toBeGreaterThan(3);
  });
});
