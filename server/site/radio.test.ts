/*
 * Exercises the radio over real HTTP, both when the server runs its own demo station and when it
 * relays another station's now-playing record. Most groups start a small server on a temporary
 * data folder with fake two-second songs, then read the JSON record and open the MP3 stream side
 * by side. The relay group puts a local upstream server behind it and switches how that upstream
 * behaves. The last group uses the full test server instead, to check the real demo audio files.
 * Tests inside a group share one server whose station keeps playing between them, so elapsed time
 * and test order matter.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTovaliServer, type TovaliServer } from '../app';
import { TEST_DATABASE_URL, createTestDatabase } from '../test/test-database';
import { loadConfig } from '../config';
import type { Logger } from '../log';
import { parseMp3 } from '../radio/mp3-frames';
import { fakeMp3 } from '../radio/testing';
import type { ServerModule } from '../context';
import { demoReleases, demoTracks } from '../seed/demo-catalogue';
import { startTestServer, type TestServer } from '../test/harness';
import { catalogueModule } from './catalogue';
import { demoPlaylist, radioModule } from './radio';

const silent: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The demo catalogue's rows, without its media: the station reads what the tables hold. */
const catalogueRows: ServerModule = {
  name: 'radio-test-catalogue',
  // The rows are written while modules register, because the radio builds its rotation from these
  // tables when it starts and rereads them only after a rotation change.
  register(app) {
    // Any past moment will do: demoPlaylist leaves out releases whose published_at is null or
    // still ahead.
    const at = '2020-01-01T00:00:00.000Z';
    const release = app.db.prepare(
      `INSERT OR IGNORE INTO releases (id, release_title, artist_name, release_type, published_at, cover_url, genre, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const track = app.db.prepare(
      `INSERT OR IGNORE INTO tracks (id, release_id, track_number, title, duration_seconds, audio_url, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of demoReleases) release.run(r.id, r.title, r.artist, r.type, at, r.coverKey, r.genre, at, at);
    // The audio address is stored as a bare media key. The radio skips values that begin with a
    // slash or a scheme such as "https:".
    for (const t of demoTracks) track.run(t.id, t.releaseId, t.trackNumber, t.title, t.durationSeconds, t.audioKey, at, at);
  },
};

/** A server with only the catalogue and the radio, on a data folder whose demo tracks are two-second fake MP3s. */
async function radioServer(env: Record<string, string> = {}): Promise<{ url: string; tovali: TovaliServer; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-radio-'));
  demoTracks.forEach((t, i) => {
    // The key's segments become folders under media, which is where stationFileOf looks when media
    // is on disk. A song without a file there never enters the rotation.
    const file = path.join(dataDir, 'media', ...t.audioKey.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // 77 frames of MPEG-2 at 22050 Hz: just over two seconds.
    fs.writeFileSync(file, fakeMp3(77, {}, 0x10 + (i % 200)));
  });
  const database = TEST_DATABASE_URL ? await createTestDatabase() : null;
  // Later entries win: the fixed test settings override the surrounding environment, and the
  // caller's env overrides both. Port 0 lets the system pick a free port, so several servers can
  // run at once.
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TOVALI_DATA_DIR: dataDir,
    TOVALI_SEED_DEMO: 'false',
    TOVALI_DATABASE_URL: database?.url ?? '',
    ...env,
  });
  const tovali = await createTovaliServer(config, { modules: [catalogueModule, catalogueRows, radioModule], logger: silent });
  const url = await tovali.listen();
  return {
    url,
    tovali,
    // The server goes down first, because the station reads songs from the folder and its schedule
    // from the database that are removed next.
    async close() {
      await tovali.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

/**
 * Only the fields these tests read from the demo station's record. A relayed record may have
 * another shape and is compared as a whole instead.
 */
interface NowPlaying {
  station: { is_online: boolean; listen_url: string };
  listeners: { current: number };
  now_playing: { song: { title: string; artist: string; art: string }; playlist: string; elapsed: number; duration: number };
  playing_next: { song: { title: string } } | null;
}

/**
 * Status and caching header are checked on each call, so the polling loops below verify them
 * repeatedly too.
 */
const nowPlaying = async (url: string) => {
  const res = await fetch(url + '/api/radio/nowplaying');
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe('no-store');
  return (await res.json()) as NowPlaying;
};

/** Opens the stream and collects what arrives; `stop()` disconnects. */
function tuneIn(url: string) {
  const chunks: { at: number; bytes: number }[] = [];
  let resolveHeaders: (res: http.IncomingMessage) => void;
  // A promise's executor runs at once, so resolveHeaders is set before the request can answer. The
  // promise never rejects: if the connection fails, it stays pending until the test times out.
  const headers = new Promise<http.IncomingMessage>((r) => (resolveHeaders = r));
  let ended = false;
  const req = http.get(url + '/radio.mp3', (res) => {
    resolveHeaders(res);
    res.on('data', (c: Buffer) => chunks.push({ at: Date.now(), bytes: c.length }));
    // Set only when the response finishes normally. A connection that is cut off does not emit
    // "end", which is how the closing test tells the two apart.
    res.on('end', () => (ended = true));
    res.on('error', () => undefined);
  });
  // Calling stop() or losing the server can raise an error here, and an "error" event without a
  // handler would crash the test run.
  req.on('error', () => undefined);
  return {
    headers,
    chunks,
    // A getter, because a plain property would copy the value false at the moment of return.
    get ended() {
      return ended;
    },
    total: () => chunks.reduce((n, c) => n + c.bytes, 0),
    stop: () => req.destroy(),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The check runs at least once, and the deadline is looked at only after it fails, so a wait can
 * overrun by one check plus the 50 ms pause.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out');
    await sleep(50);
  }
}

describe('the demo radio station', () => {
  let s: Awaited<ReturnType<typeof radioServer>>;
  beforeAll(async () => {
    s = await radioServer();
  });
  afterAll(() => s.close());

  it('publishes a now-playing record that names the song really on air', async () => {
    const np = await nowPlaying(s.url);
    expect(np.station.is_online).toBe(true);
    expect(np.station.listen_url).toBe(s.url + '/radio.mp3');
    // Expects the rotation's first song to be on air still, so this has to run within about two
    // seconds of the server starting.
    const first = demoPlaylist(s.tovali.app)[0];
    expect(np.now_playing.song).toMatchObject({ title: first.title, artist: first.artist });
    expect(np.now_playing.song.art).toBe(s.url + first.art);
    expect(np.now_playing.playlist).toBeTruthy();
    expect(np.playing_next?.song.title).toBe(demoPlaylist(s.tovali.app)[1].title);
    expect(typeof np.listeners.current).toBe('number');
  });

  it('streams MP3 continuously at its real pace and counts every open stream as a listener', async () => {
    // Listener counts are compared with this starting value rather than with zero.
    const before = (await nowPlaying(s.url)).listeners.current;
    const one = tuneIn(s.url);
    const two = tuneIn(s.url);
    const res = await one.headers;
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['cache-control']).toContain('no-store');
    await two.headers;
    await waitFor(async () => (await nowPlaying(s.url)).listeners.current === before + 2);

    // Bytes that arrived before this point are subtracted, so data sent on connecting does not
    // distort the measured pace.
    const startBytes = one.total();
    const started = Date.now();
    await sleep(1500);
    // Uses the time really spent, since timers can fire late. At 8000 bytes a second, 1.5 seconds
    // brings about 12000 bytes.
    const seconds = (Date.now() - started) / 1000;
    const bytesPerSecond = (one.total() - startBytes) / seconds;
    // 64 kbit/s is 8000 bytes a second; the stream neither stalls nor floods.
    expect(bytesPerSecond).toBeGreaterThan(5500);
    expect(bytesPerSecond).toBeLessThan(10500);
    // Data kept coming: no gap of a second within the window.
    const inWindow = one.chunks.filter((c) => c.at >= started).map((c) => c.at);
    // Compares neighbouring arrivals only. With fewer than two chunks it checks nothing, and the
    // rate check above catches that case.
    for (let i = 1; i < inWindow.length; i++) expect(inWindow[i] - inWindow[i - 1]).toBeLessThan(1000);

    // The streams stop one at a time, so each disconnect must lower the count by exactly one.
    one.stop();
    await waitFor(async () => (await nowPlaying(s.url)).listeners.current === before + 1);
    two.stop();
    await waitFor(async () => (await nowPlaying(s.url)).listeners.current === before);
  });

  it('moves the now-playing record on when the song ends', async () => {
    const first = (await nowPlaying(s.url)).now_playing.song.title;
    // A song lasts 77 × 576 / 22050 ≈ 2.01 seconds, so four seconds is enough to see a change
    // wherever in the song the first reading fell.
    await waitFor(async () => (await nowPlaying(s.url)).now_playing.song.title !== first, 4000);
  });

  it('starts a listener with bytes that are MP3 frames', async () => {
    const chunks: Buffer[] = [];
    await new Promise<void>((resolve) => {
      const req = http.get(s.url + '/radio.mp3', (res) => {
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          // At 64 kbit/s and 22050 Hz a frame takes about 209 bytes, so 4000 bytes hold roughly 19
          // frames, well above the ten required below even if the last one is cut.
          if (Buffer.concat(chunks).length > 4000) {
            req.destroy();
            resolve();
          }
        });
      });
    });
    const parsed = parseMp3(Buffer.concat(chunks));
    expect(parsed.format.sampleRate).toBe(22050);
    expect(parsed.frames.length).toBeGreaterThan(10);
  });
});

describe('closing the server', () => {
  it('ends open streams cleanly', async () => {
    const s = await radioServer();
    const listener = tuneIn(s.url);
    await listener.headers;
    // Waits for audio to flow first, so that the silence checked at the end means something.
    await waitFor(() => listener.total() > 0);
    await s.close();
    await waitFor(() => listener.ended, 2000);
    const after = listener.total();
    // A stream still running would deliver about 3200 bytes in this time.
    await sleep(400);
    expect(listener.total()).toBe(after);
  });
});

describe('relaying a configured station', () => {
  let upstream: http.Server;
  let upstreamUrl: string;
  // The upstream reads this on each request, so a test sets it before fetching.
  let mode: 'ok' | 'fail' | 'slow' | 'garbage' = 'ok';
  // Differs from the demo record on purpose: playlist is an object, the listener count is null and
  // there is an extra field. A relay that reshaped or filled in anything would fail the equality
  // check.
  const record = { station: { is_online: false, name: 'Elsewhere FM' }, now_playing: { song: { title: 'Far Away', artist: 'Someone', art: 'https://x.example/a.jpg' }, playlist: { name: 'Nights' } }, listeners: { current: null }, extra: [1, 2, 3] };
  let s: Awaited<ReturnType<typeof radioServer>>;

  beforeAll(async () => {
    upstream = http.createServer((_req, res) => {
      if (mode === 'fail') return void res.writeHead(500).end('{"error":"down"}');
      if (mode === 'garbage') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>maintenance</html>');
      // Answers after 1500 ms, three times the 500 ms relay timeout set below, so the relay gives
      // up first and reports 504.
      if (mode === 'slow') return void setTimeout(() => res.writeHead(200).end(JSON.stringify(record)), 1500);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(record));
    });
    // The upstream must be listening before the radio server is configured, because its port
    // becomes part of the address.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/api/nowplaying/vantorel`;
    s = await radioServer({ TOVALI_RADIO_NOWPLAYING_URL: upstreamUrl, TOVALI_RADIO_NOWPLAYING_TIMEOUT_MS: '500' });
  });
  afterAll(async () => {
    await s.close();
    // close() waits for open connections to finish, so any still held are dropped first.
    upstream.closeAllConnections();
    await new Promise((r) => upstream.close(r));
  });

  it('answers the station’s record unchanged', async () => {
    mode = 'ok';
    const res = await fetch(s.url + '/api/radio/nowplaying');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(record);
  });

  it.each([
    ['fails', 'fail', 502],
    ['answers something that is not JSON', 'garbage', 502],
    ['answers too slowly', 'slow', 504],
  ] as const)('answers an error status when the station %s', async (_what, m, status) => {
    mode = m;
    const res = await fetch(s.url + '/api/radio/nowplaying');
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(/now-playing record is unavailable/);
  });

  it('runs no demo stream of its own', async () => {
    // With a relay address set, the module's start returns before creating a station, and the
    // stream route then answers 404.
    expect((await fetch(s.url + '/radio.mp3')).status).toBe(404);
  });
});

describe('the demo catalogue on air', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('holds MP3 files that all share one sample rate and one constant bitrate', async () => {
    // Repeats demoPlaylist's own filters in SQL. Equal counts therefore mean that no eligible song
    // was dropped for lack of a usable file.
    const playable = t.tovali.app.db
      .prepare(`SELECT COUNT(*) AS n FROM tracks t JOIN releases r ON r.id = t.release_id WHERE r.published_at <= ? AND t.paused = 0 AND t.audio_url <> ''`)
      .get(new Date().toISOString()) as { n: number };
    // With media in buckets the station reads local copies, fetched once in the background.
    await vi.waitFor(() => expect(demoPlaylist(t.tovali.app).length).toBe(playable.n), { timeout: 60_000, interval: 100 });
    const formats = new Set<string>();
    for (const track of demoPlaylist(t.tovali.app)) {
      const parsed = parseMp3(fs.readFileSync(track.file));
      formats.add(`${parsed.format.version}/${parsed.format.sampleRate}/${parsed.format.channels}/${parsed.bitrateKbps}`);
    }
    // MPEG version 2, 22050 Hz, one channel, 64 kbit/s. The set keeps distinct combinations, so a
    // single differing file would add a second entry.
    expect([...formats]).toEqual(['2/22050/1/64']);
  });
});
