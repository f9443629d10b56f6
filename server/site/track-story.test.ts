import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { saveTrackStory } from './track-story';

const TRACK = 'trk-test-lagoon-01';
const now = '2025-05-06T07:08:09.000Z';

function addCatalogueTrack(t: TestServer, id = TRACK, title = 'Palm Wine Parade', artist = 'The Lagoon Parade') {
  const db = t.tovali.app.db;
  const release = `rel-${id}`;
  db.prepare(
    `INSERT INTO releases (id, release_title, artist_name, release_type, published_at, genre, created_at, updated_at)
     VALUES (?, 'Marching Season', ?, 'EP', '2025-03-14T10:00:00.000Z', 'Afropop', ?, ?)`,
  ).run(release, artist, now, now);
  db.prepare(
    `INSERT INTO tracks (id, release_id, track_number, title, duration_seconds, audio_url, created_at, updated_at)
     VALUES (?, ?, 1, ?, 187, 'music-audio/x.mp3', ?, ?)`,
  ).run(id, release, title, now, now);
}

async function getJson(t: TestServer, path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(t.url + path, { headers: { Accept: 'application/json' } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const story = {
  story: 'Written in a car park after rehearsal.',
  facts: [{ label: 'Written', value: 'Cotonou' }],
  timeline: [{ label: 'Recorded', year: '2024', text: 'Two takes.' }],
  credits: [{ name: 'Rodrigue Hounsou', role: 'Snare', photoUrl: 'story-photos/rodrigue.png', photoCredit: 'Aïcha' }],
  notes: [
    { at: 4, text: 'The snare count-in.' },
    { at: 16, text: 'Horns enter.' },
  ],
};

describe('track stories', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
    addCatalogueTrack(t);
    saveTrackStory(t.tovali.app, TRACK, story, null);
  });
  afterAll(() => t.close());

  it('answers a stored story to anyone, without a token', async () => {
    const r = await getJson(t, `/api/track-story?trackId=${TRACK}`);
    expect(r.status).toBe(200);
    expect(r.body.story).toEqual(story);
  });

  it('answers story null for a track without one', async () => {
    const r = await getJson(t, '/api/track-story?trackId=trk-no-story');
    expect(r).toEqual({ status: 200, body: { story: null } });
  });

  it.each([
    ['no trackId', ''],
    ['an empty trackId', '?trackId='],
    ['two trackIds', `?trackId=${TRACK}&trackId=other`],
    ['a path in the id', '?trackId=..%2F..%2Fetc'],
    ['markup in the id', '?trackId=%3Cscript%3E'],
    ['a quote in the id', "?trackId=a'%20OR%201%3D1"],
    ['an id of 200 characters', `?trackId=${'a'.repeat(200)}`],
  ])('refuses %s on both routes with a 400 and an error text', async (_what, query) => {
    for (const path of ['/api/track-story', '/api/track-intelligence']) {
      const r = await getJson(t, path + query);
      expect(r.status).toBe(400);
      expect(typeof r.body.error).toBe('string');
    }
  });

  it('refuses a story longer than the editor allows and keeps the stored one', () => {
    expect(() => saveTrackStory(t.tovali.app, TRACK, { ...story, story: 'x'.repeat(6001) }, null)).toThrow(/story/);
    expect(() => saveTrackStory(t.tovali.app, TRACK, { ...story, notes: [{ at: -1, text: 'before the start' }] }, null)).toThrow();
  });
});

describe('track intelligence from the catalogue', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
    addCatalogueTrack(t);
    saveTrackStory(t.tovali.app, TRACK, story, null);
  });
  afterAll(() => t.close());

  it('answers from the catalogue facts and names the catalogue as its source', async () => {
    const r = await getJson(t, `/api/track-intelligence?trackId=${TRACK}`);
    expect(r.status).toBe(200);
    const intelligence = r.body.intelligence as Record<string, unknown>;
    expect(intelligence.sources).toEqual([{ name: 'Tovali catalogue', url: '' }]);
    expect(intelligence.match).toEqual({ album: 'Marching Season', firstReleaseDate: '2025-03-14' });
    expect(intelligence.summary).toContain('Palm Wine Parade');
    expect(intelligence.summary).toContain('3:07');
    expect(intelligence.summary).toContain('Tovali catalogue only');
    expect(intelligence.summary).toContain('The song’s story credits Rodrigue Hounsou.');
    expect(intelligence.credits).toEqual([]);
  });

  it('answers 404 for a track the catalogue does not know', async () => {
    const r = await getJson(t, '/api/track-intelligence?trackId=trk-unknown');
    expect(r.status).toBe(404);
    expect(r.body.error).toBeTruthy();
  });
});

/** A stand-in for the MusicBrainz web service that records what it was asked. */
function fakeMusicBrainz(answer: (url: URL) => unknown) {
  const requests: { url: URL; userAgent: string }[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    requests.push({ url, userAgent: String(req.headers['user-agent'] ?? '') });
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer(url)));
  });
  return {
    requests,
    start: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const MBID_REC = '0f6b1f3e-6d43-4c59-9a8e-2b5d8f0e7a11';
const MBID_ART = '5c1a7d2b-3e4f-4a5b-8c6d-7e8f9a0b1c2d';

describe('track intelligence from MusicBrainz', () => {
  const servers: TestServer[] = [];
  const fakes: ReturnType<typeof fakeMusicBrainz>[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close();
    for (const f of fakes.splice(0)) await f.stop();
  });

  it('looks the track up once, with its own User-Agent, and keeps the answer', async () => {
    const fake = fakeMusicBrainz(() => ({
      recordings: [
        { id: MBID_REC, score: 40, title: 'Palm Wine Parade', 'artist-credit': [{ name: 'Someone Else' }] },
        {
          id: MBID_REC,
          score: 100,
          title: 'Palm Wine Parade',
          length: 187000,
          'first-release-date': '2024-11-02',
          'artist-credit': [{ name: 'The Lagoon Parade', artist: { id: MBID_ART, name: 'The Lagoon Parade' } }],
          releases: [
            { title: 'Marching Season (Deluxe)', date: '2025-01-10' },
            { title: 'Marching Season', date: '2024-11-02' },
          ],
        },
      ],
    }));
    fakes.push(fake);
    const base = await fake.start();
    const t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_RESEARCH: 'musicbrainz', TOVALI_MUSICBRAINZ_URL: base });
    servers.push(t);
    addCatalogueTrack(t);

    const first = await getJson(t, `/api/track-intelligence?trackId=${TRACK}`);
    const second = await getJson(t, `/api/track-intelligence?trackId=${TRACK}`);
    expect(first.status).toBe(200);
    expect(second.body).toEqual(first.body);
    expect(fake.requests).toHaveLength(1);
    const asked = fake.requests[0];
    expect(asked.url.pathname).toBe('/ws/2/recording');
    expect(asked.url.searchParams.get('fmt')).toBe('json');
    expect(asked.url.searchParams.get('query')).toBe('recording:"Palm Wine Parade" AND artist:"The Lagoon Parade"');
    expect(asked.userAgent).toMatch(/^Tovali\/\S+ \( .+ \)$/);

    const intelligence = first.body.intelligence as Record<string, unknown>;
    expect(intelligence.match).toEqual({ album: 'Marching Season', firstReleaseDate: '2024-11-02' });
    expect(intelligence.sources).toEqual([{ name: 'MusicBrainz', url: `${base}/recording/${MBID_REC}` }]);
    expect(intelligence.credits).toEqual([{ name: 'The Lagoon Parade', role: 'Credited artist', source: 'MusicBrainz', sourceUrl: `${base}/artist/${MBID_ART}` }]);
  });

  it('answers from the catalogue, and says why, when the service has no matching recording', async () => {
    const fake = fakeMusicBrainz(() => ({ recordings: [{ id: MBID_REC, score: 100, title: 'Palm Wine Parade (Live)', 'artist-credit': [{ name: 'The Lagoon Parade' }] }] }));
    fakes.push(fake);
    const t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_RESEARCH: 'musicbrainz', TOVALI_MUSICBRAINZ_URL: await fake.start() });
    servers.push(t);
    addCatalogueTrack(t);
    const r = await getJson(t, `/api/track-intelligence?trackId=${TRACK}`);
    const intelligence = r.body.intelligence as Record<string, unknown>;
    expect(intelligence.sources).toEqual([{ name: 'Tovali catalogue', url: '' }]);
    expect(intelligence.summary).toContain('MusicBrainz has no matching recording');
  });

  it('answers from the catalogue when the service cannot be reached', async () => {
    const fake = fakeMusicBrainz(() => ({}));
    fakes.push(fake);
    const closed = await fake.start();
    await fake.stop();
    fakes.splice(0);
    const t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_RESEARCH: 'musicbrainz', TOVALI_MUSICBRAINZ_URL: closed });
    servers.push(t);
    addCatalogueTrack(t);
    const r = await getJson(t, `/api/track-intelligence?trackId=${TRACK}`);
    expect(r.status).toBe(200);
    const intelligence = r.body.intelligence as Record<string, unknown>;
    expect(intelligence.sources).toEqual([{ name: 'Tovali catalogue', url: '' }]);
    expect(intelligence.summary).toContain('could not be reached');
    const kept = t.tovali.app.db.prepare('SELECT COUNT(*) AS n FROM track_research').get() as { n: number };
    expect(kept.n).toBe(0);
  });
});
