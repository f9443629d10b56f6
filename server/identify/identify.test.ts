import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, backendCaller } from '../backend/testing';
import { startTestServer, type TestServer } from '../test/harness';
import { decodeAudio, type DecodedAudio } from './decode';
import { identifiableTrackCount, identificationIndex, indexTrackForIdentification, mapProviderResult } from './identify';
import { encodeWav, encodeWebmOpus, excerpt, noiseOnly } from './testing';

let t: TestServer;
let api: ReturnType<typeof backendCaller>;
let member: string;
let listener: string;

interface DemoTrack {
  id: string;
  title: string;
  audio_url: string;
  release_title: string;
  artist_name: string;
}

/**
 * Decoded audio by track id, so a track used by several tests is decoded only once.
 */
const decoded = new Map<string, DecodedAudio>();
async function audioOf(track: DemoTrack): Promise<DecodedAudio> {
  let a = decoded.get(track.id);
  if (!a) {
    a = await decodeAudio((await t.tovali.app.media.read('public', track.audio_url))!);
    decoded.set(track.id, a);
  }
  return a;
}

/**
 * Posts a recording as the multipart field `file`. A null body leaves the field out and a null
 * token leaves out the Authorization header, which is how the refusal tests reach those cases.
 * Content-Type is not set by hand because fetch has to add the multipart boundary itself.
 */
async function recognize(body: Buffer | null, token: string | null, type = 'audio/webm'): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  if (body) form.set('file', new Blob([new Uint8Array(body)], { type }), 'tovali-identify.webm');
  const res = await fetch(`${api.base}/functions/recognize-music`, {
    method: 'POST',
    headers: { apikey: t.config.backendClientKey, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The tests pick tracks by position, so the order by id keeps each pick stable. The 30-second
 * minimum leaves room for the latest excerpt, which ends at 17.1 + 8 = 25.1 seconds.
 */
function demoTracks(): DemoTrack[] {
  return t.tovali.app.db
    .prepare(
      `SELECT t.id, t.title, t.audio_url, r.release_title, r.artist_name FROM tracks t JOIN releases r ON r.id = t.release_id
        WHERE t.duration_seconds >= 30 ORDER BY t.id`,
    )
    .all() as DemoTrack[];
}

beforeAll(async () => {
  // A fixed public origin makes the `song_link` of a match predictable. The hook gets four
  // minutes, since starting the server includes getting the catalogue ready for identification.
  t = await startTestServer({ TOVALI_PUBLIC_ORIGIN: 'https://tovali.test' });
  api = backendCaller(t);
  member = await api.signIn('member@tovali.local', DEMO_PASSWORD);
  listener = await api.signIn('listener@tovali.local', DEMO_PASSWORD);
}, 240_000);
afterAll(() => t.close());

describe('the identification index', () => {
  it('holds every catalogue track after seeding', () => {
    const tracks = t.tovali.app.db.prepare('SELECT COUNT(*) AS n FROM tracks').get() as { n: number };
    // The index size equals the track count only while no two seeded tracks share a recording; the
    // next test covers sharing.
    expect(identifiableTrackCount(t.tovali.app)).toBe(tracks.n);
    expect(identificationIndex(t.tovali.app).size).toBe(tracks.n);
  });

  it('keeps one landmark list for tracks that share a recording, and names the first published of them', async () => {
    const db = t.tovali.app.db;
    const original = demoTracks()[12];
    const at = new Date().toISOString();
    // Dated 24 hours ahead (86,400,000 ms), so the original remains the first published of the
    // two. The copy has its own title, which would show up in the answer if the wrong one were
    // named.
    db.prepare(
      `INSERT INTO releases (id, release_title, artist_name, published_at, created_at, updated_at) VALUES ('rel-copy', 'Copy', 'Someone Else', ?, ?, ?)`,
    ).run(new Date(Date.now() + 86400_000).toISOString(), at, at);
    db.prepare(`INSERT INTO tracks (id, release_id, track_number, title, audio_url, created_at, updated_at) VALUES ('trk-copy', 'rel-copy', 1, 'Copy', ?, ?, ?)`).run(
      original.audio_url,
      at,
      at,
    );
    // Read after the copy's row exists but before it is indexed, so an unchanged size shows that
    // indexing added no second landmark list.
    const before = identificationIndex(t.tovali.app).size;
    expect(await indexTrackForIdentification(t.tovali.app, 'trk-copy')).toBe(true);
    expect(identificationIndex(t.tovali.app).size).toBe(before);
    const a = await audioOf(original);
    const r = await recognize(await encodeWebmOpus(excerpt(a.samples, a.sampleRate, 3, 8, 0.2), a.sampleRate), member);
    expect(r.body).toMatchObject({ matched: true, result: { title: original.title } });
    expect(await indexTrackForIdentification(t.tovali.app, 'no-such-track')).toBe(false);
    // The database is shared with the tests below, so the copy goes again: first the track, then
    // the release it refers to.
    db.prepare(`DELETE FROM tracks WHERE id = 'trk-copy'`).run();
    db.prepare(`DELETE FROM releases WHERE id = 'rel-copy'`).run();
  });
});

describe('recognize-music against the catalogue', () => {
  // track position among the longer demo tracks, start second, length, noise (× the music's level)
  const cases: [string, number, number, number, number][] = [
    ['the opening seconds', 0, 0, 12, 0],
    ['a middle excerpt with noise', 7, 9.37, 10, 0.5],
    ['a late excerpt with loud noise', 21, 17.1, 8, 1],
    ['a short excerpt', 33, 4.2, 6, 0.3],
  ];

  // Each case is wrapped as [name, case] so that %s prints the name, while the callback skips the
  // name inside the case itself.
  it.each(cases.map((c) => [c[0], c] as const))('names the track from %s, recorded as WebM/Opus', async (_name, [, i, start, seconds, noise]) => {
    const tracks = demoTracks();
    // The remainder keeps the position valid for a smaller catalogue: with 30 tracks, position 33
    // would pick track 3.
    const track = tracks[i % tracks.length];
    const a = await audioOf(track);
    const webm = await encodeWebmOpus(excerpt(a.samples, a.sampleRate, start, seconds, noise, `${track.id}:${start}`), a.sampleRate);
    // Confirms that the test encoder writes the EBML signature by which sniffAudio recognises
    // WebM.
    expect(webm.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    const r = await recognize(webm, member);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      matched: true,
      result: { title: track.title, artist: track.artist_name, album: track.release_title, song_link: `https://tovali.test/?track=${encodeURIComponent(track.id)}` },
    });
    // The date is checked for shape only. A catalogue match carries no links to outside services,
    // unlike a relayed answer.
    const result = r.body.result as Record<string, unknown>;
    expect(result.release_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(result).not.toHaveProperty('spotify');
    expect(result).not.toHaveProperty('apple_music');
  });

  // The same path with PCM input, which decodeWav reads without the Opus step.
  it('accepts a WAV excerpt too', async () => {
    const track = demoTracks()[3];
    const a = await audioOf(track);
    const r = await recognize(encodeWav(excerpt(a.samples, a.sampleRate, 5, 8, 0.2), a.sampleRate), member, 'audio/wav');
    expect(r.body).toMatchObject({ matched: true, result: { title: track.title } });
  });

  it.each([
    ['white noise', () => noiseOnly(10, 48000, 0.3)],
    ['silence', () => new Float32Array(48000 * 8)],
  ])('finds no match in %s', async (_name, make) => {
    const r = await recognize(await encodeWebmOpus(make(), 48000), member);
    expect(r.status).toBe(200);
    // An exact comparison: finding nothing is a normal answer, so a `code` field here would fail
    // the test.
    expect(r.body).toEqual({ matched: false });
  });

  // The last two rows fail at different depths. The HTML matches no signature in sniffAudio,
  // whereas the broken WebM has the right first four bytes and fails only when its container is
  // read. A missing file and an empty one share a code.
  it.each([
    ['no file', null, 'AUDIO_NOT_RECEIVED'],
    ['an empty file', Buffer.alloc(0), 'AUDIO_NOT_RECEIVED'],
    ['bytes that are no audio', Buffer.from('<html><script>alert(1)</script></html>'), 'AUDIO_INVALID'],
    ['a broken WebM', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(200, 7)]), 'AUDIO_INVALID'],
  ])('answers %s with %s', async (_name, body, code) => {
    const r = await recognize(body as Buffer | null, member);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ matched: false, code });
  });

  it('refuses a recording over 2 MB', async () => {
    // 4 + 2,097,152 + 10 bytes, just 14 over the limit. The content is no valid WebM either, so
    // 413 instead of AUDIO_INVALID shows that size is judged first.
    const r = await recognize(Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(2 * 1024 * 1024 + 10)]), member);
    expect(r.status).toBe(413);
  });

  it('tests membership again: a signed-in non-member gets 403 with PLUS_REQUIRED, nobody 401', async () => {
    // A well-formed recording, so the refusals can only be about the caller.
    const webm = await encodeWebmOpus(noiseOnly(1, 48000), 48000);
    const refused = await recognize(webm, listener);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ code: 'PLUS_REQUIRED', error: expect.any(String) });
    expect((await recognize(webm, null)).status).toBe(401);
  });
});

describe('recognize-music through an outside recognizer', () => {
  let fake: http.Server;
  let fakeUrl: string;
  let relay: TestServer;
  let relayMember: string;
  // What the fake received, one entry per request in order of arrival; the list is not cleared
  // between tests, so the newest entry is the one to check.
  const seen: { key: string | null; hadFile: boolean }[] = [];

  beforeAll(async () => {
    fake = http.createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      // Response serves as the multipart parser here; it needs the request's own content type,
      // which holds the boundary.
      const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
      const key = form.get('api_token');
      seen.push({ key: typeof key === 'string' ? key : null, hadFile: form.get('file') instanceof Blob });
      res.setHeader('Content-Type', 'application/json');
      // A wrong key is refused with status 200 and an error in the body, so the relay has to read
      // the body to notice it.
      if (key !== 'good-key') {
        res.statusCode = 200;
        res.end(JSON.stringify({ status: 'error', error: { error_code: 901, error_message: 'Authorization failed' } }));
        return;
      }
      // Mixes usable links with a `javascript:` and a `data:` one, which the relay test expects to
      // be gone from the answer.
      res.end(
        JSON.stringify({
          status: 'success',
          result: {
            title: 'Outside Song',
            artist: 'Outside Artist',
            album: 'Outside Album',
            release_date: '2020-02-02',
            label: 'Outside Label',
            song_link: 'https://songs.example/outside',
            apple_music: { url: 'javascript:alert(1)', artwork: { url: 'https://img.example/{w}x{h}bb.jpg' } },
            spotify: { external_urls: { spotify: 'https://open.example/track/1' } },
            deezer: { link: 'data:text/html,hi' },
          },
        }),
      );
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/recognize`;
  });
  afterAll(async () => {
    // The relay closes first because the fake's close calls back only after its open connections
    // have ended. It may be undefined if no test got as far as starting it.
    await relay?.close();
    await new Promise((r) => fake.close(r));
  });

  // Settings are given at start, so each test replaces the previous server with its own and signs
  // in anew to get a token from that server.
  async function relayServer(env: Record<string, string>): Promise<void> {
    await relay?.close();
    relay = await startTestServer({ TOVALI_RECOGNIZER_MODE: 'relay', ...env });
    relayMember = await backendCaller(relay).signIn('member@tovali.local', DEMO_PASSWORD);
  }

  // Plain noise is enough as a recording, since the fake answers by key and ignores the sound.
  async function relayRecognize(): Promise<Record<string, unknown>> {
    const form = new FormData();
    form.set('file', new Blob([new Uint8Array(await encodeWebmOpus(noiseOnly(1, 48000), 48000))], { type: 'audio/webm' }), 'tovali-identify.webm');
    const res = await fetch(`${relay.url}${relay.config.backendPrefix}/functions/recognize-music`, {
      method: 'POST',
      headers: { apikey: relay.config.backendClientKey, Authorization: `Bearer ${relayMember}` },
      body: form,
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  }

  it('relays the recording with the key and keeps only http(s) links', async () => {
    await relayServer({ TOVALI_RECOGNIZER_URL: fakeUrl, TOVALI_RECOGNIZER_KEY: 'good-key' });
    const body = await relayRecognize();
    // Only the bad links disappear: `apple_music` loses its url but keeps the artwork, while
    // `deezer` is dropped whole because the `data:` link was all it held.
    expect(body).toEqual({
      matched: true,
      result: {
        title: 'Outside Song',
        artist: 'Outside Artist',
        album: 'Outside Album',
        release_date: '2020-02-02',
        label: 'Outside Label',
        song_link: 'https://songs.example/outside',
        apple_music: { artwork: { url: 'https://img.example/{w}x{h}bb.jpg' } },
        spotify: { external_urls: { spotify: 'https://open.example/track/1' } },
      },
    });
    expect(seen.at(-1)).toEqual({ key: 'good-key', hadFile: true });
  }, 120_000);

  it('answers RECOGNITION_PROVIDER_AUTH for a refused key', async () => {
    await relayServer({ TOVALI_RECOGNIZER_URL: fakeUrl, TOVALI_RECOGNIZER_KEY: 'bad-key' });
    expect(await relayRecognize()).toMatchObject({ matched: false, code: 'RECOGNITION_PROVIDER_AUTH' });
  }, 120_000);

  it('answers RECOGNITION_NOT_CONFIGURED without an address', async () => {
    await relayServer({});
    expect(await relayRecognize()).toMatchObject({ matched: false, code: 'RECOGNITION_NOT_CONFIGURED' });
  }, 120_000);

  // Calls the mapper directly, without a server: a result lacking the artist and a null result
  // both give null.
  it('maps nothing without a title and artist', () => {
    expect(mapProviderResult({ title: 'Only a title' })).toBeNull();
    expect(mapProviderResult(null)).toBeNull();
  });
});
