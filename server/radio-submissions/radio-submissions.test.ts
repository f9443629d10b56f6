import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendCaller, DEMO_PASSWORD, seedAccounts } from '../backend/testing';
import { wavBytes } from '../creator/testing';
import { parseMp3 } from '../radio/mp3-frames';
import { fakeMp3 } from '../radio/testing';
import { demoStationOf } from '../site/radio';
import { startTestServer, type TestServer } from '../test/harness';
import { jsonCall, type Loose } from '../test/json-call';
import { kickDelivery } from './delivery';

type Who = 'admin' | 'creator' | 'listener' | null;
const ROUTE = '/api/admin/radio-submissions';
const now = '2025-05-06T07:08:09.000Z';

/** An audio host on loopback that fails the first request for each path, then serves it. */
function flakyAudioHost() {
  const seen = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const n = (seen.get(req.url ?? '') ?? 0) + 1;
    seen.set(req.url ?? '', n);
    if (n === 1) {
      res.writeHead(503, { 'Content-Type': 'text/plain' });
      res.end('busy');
      return;
    }
    const body = wavBytes(2);
    res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': body.length });
    res.end(body);
  });
  return {
    seen,
    listen: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let t: TestServer;
const host = flakyAudioHost();
let hostUrl = '';
const tokens: Record<string, string> = {};

beforeAll(async () => {
  hostUrl = await host.listen();
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_OUTBOUND_ALLOW_HOSTS: '127.0.0.1' });
  await seedAccounts(t);
  const api = backendCaller(t);
  for (const who of ['admin', 'creator', 'listener']) tokens[who] = await api.signIn(`${who}@tovali.local`, DEMO_PASSWORD);
  const db = t.tovali.app.db;
  await t.tovali.app.media.put('public', 'music-audio/rel-radio/song.mp3', { data: fakeMp3(400) });
  db.prepare(
    `INSERT INTO releases (id, release_title, artist_name, release_type, published_at, genre, created_at, updated_at) VALUES ('rel-radio', 'Night Market', 'Ada Lagoon', 'EP', ?, 'Afropop', ?, ?)`,
  ).run(now, now, now);
  for (const [id, n] of [
    ['trk-radio-1', 1],
    ['trk-radio-2', 2],
  ] as const) {
    db.prepare(`INSERT INTO tracks (id, release_id, track_number, title, duration_seconds, audio_url, created_at, updated_at) VALUES (?, 'rel-radio', ?, ?, 20, ?, ?, ?)`).run(
      id,
      n,
      `Song ${n}`,
      '/api/media/music-audio/rel-radio/song.mp3',
      now,
      now,
    );
  }
});
afterAll(async () => {
  await t?.close();
  await host.close();
});

const call = (method: string, who: Who, body?: unknown) => jsonCall(t, method, ROUTE, who && tokens[who], body);
const list = async () => (await call('GET', 'admin')).body;
const count = () => (t.tovali.app.db.prepare('SELECT COUNT(*) AS n FROM radio_submissions').get() as { n: number }).n;
const checks = { clean_version_verified: true, metadata_verified: true, audio_quality_verified: true };

describe('radio submissions', () => {
  it.each([
    ['GET', undefined],
    ['POST', { track_id: 'trk-radio-1' }],
    ['PATCH', { id: 'x', status: 'approved' }],
  ])('refuses %s to anyone but an admin', async (method, body) => {
    for (const [who, status] of [
      [null, 401],
      ['listener', 403],
      ['creator', 403],
    ] as const) {
      const r = await call(method, who, body);
      expect([who, r.status]).toEqual([who, status]);
      expect(typeof r.body.error).toBe('string');
    }
    expect(count()).toBe(0);
  });

  it('queues a published track once and takes it off the available list', async () => {
    expect((await list()).available_tracks.map((a: Loose) => a.id)).toEqual(['trk-radio-1', 'trk-radio-2']);
    expect((await call('POST', 'admin', { track_id: 'trk-radio-1' })).status).toBe(200);
    const again = await call('POST', 'admin', { track_id: 'trk-radio-1' });
    expect(again).toEqual({ status: 409, body: { error: 'This track is already in the radio review queue.' } });
    expect((await call('POST', 'admin', { track_id: 'trk-unknown' })).status).toBe(404);
    const answer = await list();
    expect(answer.available_tracks).toEqual([{ id: 'trk-radio-2', title: 'Song 2', artist_name: 'Ada Lagoon', release_title: 'Night Market', track_number: 2 }]);
    expect(answer.submissions).toHaveLength(1);
    expect(answer.submissions[0]).toMatchObject({
      origin_track_id: 'trk-radio-1',
      track_title: 'Song 1',
      status: 'pending_review',
      playlist_category: 'naija_music',
      include_main_rotation: true,
      autodj_added: false,
    });
  });

  const form = { artist_name: 'Kofi Wave', track_title: 'Harmattan', featured_artists: '', contact_email: 'kofi@example.com', audio_url: 'https://example.com/a.mp3', playlist_category: 'international_music', include_main_rotation: true };
  it.each([
    ['no artist name', { artist_name: '  ' }],
    ['no track title', { track_title: '' }],
    ['a title of 181 characters', { track_title: 'x'.repeat(181) }],
    ['a malformed e-mail', { contact_email: 'kofi-at-example' }],
    ['an ftp address', { audio_url: 'ftp://example.com/a.mp3' }],
    ['a script address', { audio_url: 'javascript:alert(1)' }],
    ['no address', { audio_url: '' }],
    ['an unknown playlist', { playlist_category: 'gospel' }],
    ['an unknown field', { status: 'approved' }],
  ])('refuses an outside submission with %s and stores nothing', async (_what, change) => {
    const before = count();
    const r = await call('POST', 'admin', { ...form, ...change });
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    expect(count()).toBe(before);
  });

  it('keeps approval and AutoDJ behind their gates, then delivers to the demo station and rotates the song', async () => {
    const sub = (await list()).submissions.find((s: Loose) => s.origin_track_id === 'trk-radio-1');
    expect((await call('PATCH', 'admin', { id: sub.id, autodj_added: true })).status).toBe(409);
    expect((await call('PATCH', 'admin', { id: sub.id, clean_version_verified: true, metadata_verified: true })).status).toBe(200);
    const early = await call('PATCH', 'admin', { id: sub.id, status: 'approved' });
    expect(early).toEqual({ status: 409, body: { error: 'Tick the content, metadata and audio quality checks before approving for radio.' } });
    expect((await list()).delivery_jobs).toEqual([]);
    expect((await call('PATCH', 'admin', { id: sub.id, audio_quality_verified: true, status: 'approved' })).status).toBe(200);
    await kickDelivery(t.tovali.app);
    const jobs = (await list()).delivery_jobs.filter((j: Loose) => j.submission_id === sub.id);
    expect(jobs).toMatchObject([{ station: 'azuracast', status: 'delivered', error: '' }]);
    expect((await list()).submissions.find((s: Loose) => s.id === sub.id).in_rotation).toBe(false);
    expect((await call('PATCH', 'admin', { id: sub.id, autodj_added: true })).status).toBe(200);
    const rotation = demoStationOf(t.tovali.app)!.rotation();
    const entry = rotation.find((r) => r.id === 'trk-radio-1')!;
    expect(entry.file).toContain(`${path.sep}radio-library${path.sep}`);
    expect((await list()).submissions.find((s: Loose) => s.id === sub.id)).toMatchObject({ autodj_added: true, in_rotation: true });
    // Sent back for edits, it leaves AutoDJ and the rotation's library copy.
    expect((await call('PATCH', 'admin', { id: sub.id, status: 'needs_edit' })).status).toBe(200);
    expect((await list()).submissions.find((s: Loose) => s.id === sub.id)).toMatchObject({ autodj_added: false, in_rotation: false });
    expect(demoStationOf(t.tovali.app)!.rotation().find((r) => r.id === 'trk-radio-1')?.file ?? '').not.toContain('radio-library');
  });

  it('fails a job whose audio cannot be fetched, refuses other retries, and delivers on retry', async () => {
    expect((await call('POST', 'admin', { ...form, audio_url: `${hostUrl}/harmattan.wav` })).status).toBe(200);
    const sub = (await list()).submissions.find((s: Loose) => s.track_title === 'Harmattan');
    expect(sub.status).toBe('pending_review');
    expect((await call('PATCH', 'admin', { id: sub.id, ...checks, status: 'approved' })).status).toBe(200);
    await kickDelivery(t.tovali.app);
    const [failed] = (await list()).delivery_jobs.filter((j: Loose) => j.submission_id === sub.id);
    expect(failed.status).toBe('failed');
    expect(failed.error).toMatch(/503/);
    expect((await call('PATCH', 'admin', { id: sub.id, retry_delivery_job_id: 'no-such-job' })).status).toBe(404);
    expect((await call('PATCH', 'admin', { id: sub.id, retry_delivery_job_id: failed.id })).status).toBe(200);
    await kickDelivery(t.tovali.app);
    const [done] = (await list()).delivery_jobs.filter((j: Loose) => j.submission_id === sub.id);
    expect(done).toMatchObject({ id: failed.id, status: 'delivered', error: '', attempts: 2 });
    expect((await call('PATCH', 'admin', { id: sub.id, retry_delivery_job_id: failed.id })).status).toBe(409);
    // The WAV was converted to the stream's own MP3 format.
    const file = path.join(t.tovali.app.paths.root, 'radio-library', `${sub.id}.mp3`);
    const parsed = parseMp3(fs.readFileSync(file));
    expect(parsed.format).toMatchObject({ sampleRate: 22050, channels: 1 });
    expect(parsed.bitrateKbps).toBe(64);
    expect(host.seen.get('/harmattan.wav')).toBe(2);
  });

  it('refuses a delivery address on a private network without the allow setting', async () => {
    const other = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
    try {
      await seedAccounts(other);
      const token = await backendCaller(other).signIn('admin@tovali.local', DEMO_PASSWORD);
      const send = (method: string, body: unknown) =>
        fetch(`${other.url}${ROUTE}`, { method, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      await send('POST', { ...form, audio_url: `${hostUrl}/private.wav` });
      const id = (other.tovali.app.db.prepare('SELECT id FROM radio_submissions').get() as { id: string }).id;
      await send('PATCH', { id, ...checks, status: 'approved' });
      await kickDelivery(other.tovali.app);
      const job = other.tovali.app.db.prepare('SELECT status, error FROM radio_delivery_jobs').get() as Loose;
      expect(job.status).toBe('failed');
      expect(job.error).toMatch(/private or local network/);
      expect(host.seen.has('/private.wav')).toBe(false);
    } finally {
      await other.close();
    }
  });
});

describe('delivery to an outside station server', () => {
  it('uploads the file through the media API with the key, then assigns its playlists', async () => {
    const requests: { method: string; url: string; key: string; body: Loose }[] = [];
    const station = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        requests.push({ method: req.method ?? '', url: req.url ?? '', key: String(req.headers['x-api-key'] ?? ''), body: text ? (JSON.parse(text) as Loose) : {} });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(req.method === 'POST' ? { id: 42 } : { success: true }));
      });
    });
    await new Promise<void>((r) => station.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(station.address() as AddressInfo).port}`;
    const other = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_AZURACAST_URL: base, TOVALI_AZURACAST_API_KEY: 'station-key', TOVALI_OUTBOUND_ALLOW_HOSTS: '127.0.0.1' });
    try {
      await seedAccounts(other);
      const token = await backendCaller(other).signIn('admin@tovali.local', DEMO_PASSWORD);
      const send = (method: string, body: unknown) =>
        fetch(`${other.url}${ROUTE}`, { method, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      await send('POST', { artist_name: 'Kofi Wave', track_title: 'Harmattan', audio_url: `${hostUrl}/station.wav`, playlist_category: 'dj_selections', include_main_rotation: false });
      const id = (other.tovali.app.db.prepare('SELECT id FROM radio_submissions').get() as { id: string }).id;
      await send('PATCH', { id, ...checks, status: 'approved' });
      await kickDelivery(other.tovali.app);
      // The audio host fails its first answer.
      expect((other.tovali.app.db.prepare('SELECT status FROM radio_delivery_jobs').get() as Loose).status).toBe('failed');
      const job = other.tovali.app.db.prepare('SELECT id FROM radio_delivery_jobs').get() as { id: string };
      await send('PATCH', { id, retry_delivery_job_id: job.id });
      await kickDelivery(other.tovali.app);
      expect(other.tovali.app.db.prepare('SELECT status, remote_media_id FROM radio_delivery_jobs').get()).toEqual({ status: 'delivered', remote_media_id: '42' });
      expect(requests.map((r) => [r.method, r.url, r.key])).toEqual([
        ['POST', '/api/station/1/files', 'station-key'],
        ['PUT', '/api/station/1/file/42', 'station-key'],
      ]);
      expect(Buffer.from(requests[0].body.file as string, 'base64').subarray(0, 4).toString('latin1')).toBe('RIFF');
      expect(requests[1].body).toEqual({ playlists: ['DJ Selections'] });
    } finally {
      await other.close();
      await new Promise<void>((r) => station.close(() => r()));
    }
  });
});
