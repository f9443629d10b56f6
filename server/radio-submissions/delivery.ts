/**
 * Delivery of approved radio submissions to the station, in a background worker.
 *
 * With `TOVALI_AZURACAST_URL` and `TOVALI_AZURACAST_API_KEY` set, the target is that station
 * server: the job uploads the file through its media API (`POST /api/station/{id}/files`) and
 * assigns its playlists (`PUT /api/station/{id}/file/{media id}`). Otherwise the target is this
 * server's demo station: the job reads the audio (a catalogue file, or an outside address
 * fetched under the outbound rule), converts it to the stream's format and adds it to the
 * station's library under its playlist; "Added to AutoDJ" then puts it into the rotation.
 *
 * A job goes queued → delivering → delivered, or failed with its error. A failed or cancelled
 * job can be queued again. Jobs interrupted by a stop are queued again on the next start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { appState, type AppContext } from '../context';
import { outboundFetch, OutboundRefused } from '../http/outbound-fetch';
import { everyWithLease } from '../db/leases';
import { demoStationOf, refreshRotation } from '../site/radio';
import { convertForStream, ConversionError } from './audio-convert';
import type { Playlist } from './tables';

export const STATION = 'azuracast';
const MAX_AUDIO_BYTES = 300 * 1024 * 1024;
const POLL_MS = 1000;
/**
 * A job still `delivering` after this long was cut off (its process died: the deliveries' own
 * time limits are shorter, and a stopping process puts its job back itself), so it goes back
 * to the queue for any process.
 */
const STALE_DELIVERY_MS = 10 * 60 * 1000;

export const PLAYLIST_NAMES: Record<Playlist, string> = {
  naija_music: 'Naija Music',
  international_music: 'International Music',
  dj_selections: 'DJ Selections',
};
export const MAIN_ROTATION = 'Main Rotation';

/** The playlists a submission belongs on: its own, and the main rotation when asked for. */
export function playlistsOf(category: Playlist, mainRotation: boolean): string[] {
  return mainRotation ? [PLAYLIST_NAMES[category], MAIN_ROTATION] : [PLAYLIST_NAMES[category]];
}

interface JobRow {
  id: string;
  submission_id: string;
  audio_url: string;
  origin_track_id: string | null;
  track_title: string;
  artist_name: string;
  playlist_category: Playlist;
  include_main_rotation: number;
}

interface StationServer {
  base: string;
  key: string;
  stationId: string;
}

function stationServer(app: AppContext): StationServer | null {
  const env = app.config.env;
  const base = (env.TOVALI_AZURACAST_URL ?? '').trim().replace(/\/+$/, '');
  const key = (env.TOVALI_AZURACAST_API_KEY ?? '').trim();
  if (!base || !key) return null;
  return { base, key, stationId: (env.TOVALI_AZURACAST_STATION ?? '').trim() || '1' };
}

export const libraryDir = (app: AppContext) => path.join(app.paths.root, 'radio-library');

/** The audio of a submission: the catalogue's own file, or the outside address under the outbound rule. */
async function fetchAudio(app: AppContext, job: JobRow): Promise<Buffer> {
  if (job.origin_track_id) {
    const row = app.db.prepare('SELECT audio_url FROM tracks WHERE id = ?').get(job.origin_track_id) as { audio_url: string } | undefined;
    if (!row) throw new Error('The catalogue track is no longer in the catalogue.');
    const key = row.audio_url.replace(/^\/api\/media\//, '').replace(/^\/+/, '');
    if (!key || /^[a-z]+:/i.test(key)) throw new Error('The catalogue track has no audio file on this server.');
    let audio: Buffer | null;
    try {
      audio = await app.media.read('public', key);
    } catch {
      audio = null;
    }
    if (!audio) throw new Error('The catalogue track’s audio file is missing.');
    return audio;
  }
  let answer;
  try {
    answer = await outboundFetch(job.audio_url, { allowHosts: app.config.outboundAllowHosts, maxBytes: MAX_AUDIO_BYTES, timeoutMs: 120_000, accept: 'audio/*' });
  } catch (err) {
    throw new Error(`The audio file could not be fetched: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  if (answer.status < 200 || answer.status >= 300) throw new Error(`The audio file could not be fetched: the address answered ${answer.status}.`);
  if (answer.body.length === 0) throw new Error('The audio file could not be fetched: the address answered an empty file.');
  return answer.body;
}

async function deliverToStationServer(server: StationServer, job: JobRow, audio: Buffer): Promise<string> {
  const headers = { 'X-API-Key': server.key, 'Content-Type': 'application/json', Accept: 'application/json' };
  const safe = `${job.artist_name} - ${job.track_title}`.replace(/[^A-Za-z0-9 ._-]+/g, '').trim().slice(0, 120) || job.id;
  const upload = await fetch(`${server.base}/api/station/${encodeURIComponent(server.stationId)}/files`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ path: `tovali/${safe}-${job.submission_id.slice(0, 8)}.mp3`, file: audio.toString('base64') }),
    signal: AbortSignal.timeout(300_000),
  });
  const uploaded = (await upload.json().catch(() => ({}))) as { id?: unknown; message?: unknown };
  if (!upload.ok) throw new Error(`The station server refused the upload (${upload.status})${typeof uploaded.message === 'string' ? `: ${uploaded.message}` : '.'}`);
  const mediaId = typeof uploaded.id === 'number' || typeof uploaded.id === 'string' ? String(uploaded.id) : '';
  if (!mediaId) throw new Error('The station server did not answer the uploaded file’s id.');
  const assign = await fetch(`${server.base}/api/station/${encodeURIComponent(server.stationId)}/file/${encodeURIComponent(mediaId)}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ playlists: playlistsOf(job.playlist_category, !!job.include_main_rotation) }),
    signal: AbortSignal.timeout(60_000),
  });
  if (!assign.ok) throw new Error(`The station server did not assign the playlist (${assign.status}).`);
  return mediaId;
}

function deliverToDemoStation(app: AppContext, job: JobRow, audio: Buffer): void {
  const stream = demoStationOf(app)?.streamFormat() ?? null;
  const converted = convertForStream(audio, stream);
  fs.mkdirSync(libraryDir(app), { recursive: true });
  const file = path.join(libraryDir(app), `${job.submission_id}.mp3`);
  const temp = `${file}.${job.id}.part`;
  fs.writeFileSync(temp, converted);
  fs.renameSync(temp, file);
  app.db
    .prepare(
      `INSERT INTO radio_library (submission_id, file, playlist_category, include_main_rotation, delivered_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (submission_id) DO UPDATE SET file = excluded.file, playlist_category = excluded.playlist_category,
         include_main_rotation = excluded.include_main_rotation, delivered_at = excluded.delivered_at`,
    )
    .run(job.submission_id, `${job.submission_id}.mp3`, job.playlist_category, job.include_main_rotation, new Date().toISOString());
}

/** Runs one job to its end; answers false when there was none waiting. */
async function runNextJob(app: AppContext): Promise<boolean> {
  const job = app.db
    .prepare(
      `SELECT j.id, j.submission_id, s.audio_url, s.origin_track_id, s.track_title, s.artist_name, s.playlist_category, s.include_main_rotation
         FROM radio_delivery_jobs j JOIN radio_submissions s ON s.id = j.submission_id
        WHERE j.status = 'queued' ORDER BY j.created_at, j.id LIMIT 1`,
    )
    .get() as JobRow | undefined;
  if (!job) return false;
  const now = () => new Date().toISOString();
  const claimed = app.db.prepare(`UPDATE radio_delivery_jobs SET status = 'delivering', attempts = attempts + 1, updated_at = ? WHERE id = ? AND status = 'queued'`).run(now(), job.id);
  if (claimed.changes === 0) return true;
  const w = workerOf(app);
  w.current = job.id;
  try {
    const audio = await fetchAudio(app, job);
    const server = stationServer(app);
    let mediaId: string | null = null;
    if (server) mediaId = await deliverToStationServer(server, job, audio);
    else deliverToDemoStation(app, job, audio);
    app.db
      .prepare(`UPDATE radio_delivery_jobs SET status = 'delivered', error = '', remote_media_id = ?, delivered_at = ?, updated_at = ? WHERE id = ? AND status = 'delivering'`)
      .run(mediaId, now(), now(), job.id);
    app.log.info('Tovali radio delivery done', { job: job.id, submission: job.submission_id, target: server ? 'station server' : 'demo station' });
    if (!server) refreshRotation(app);
  } catch (err) {
    const message = err instanceof ConversionError || err instanceof OutboundRefused || err instanceof Error ? err.message : String(err);
    app.db.prepare(`UPDATE radio_delivery_jobs SET status = 'failed', error = ?, updated_at = ? WHERE id = ? AND status = 'delivering'`).run(message.slice(0, 500), now(), job.id);
    app.log.warn('Tovali radio delivery failed:', { job: job.id, error: message });
  } finally {
    if (w.current === job.id) w.current = null;
  }
  return true;
}

interface Worker {
  running: Promise<void> | null;
  again: boolean;
  stopped: boolean;
  /** The job this server is delivering. */
  current: string | null;
}
const workerOf = (app: AppContext) => appState(app, 'radio-submissions.worker', (): Worker => ({ running: null, again: false, stopped: true, current: null }));

/** Runs every waiting job, one at a time; a call while running makes it look again when done. */
export function kickDelivery(app: AppContext): Promise<void> {
  const w = workerOf(app);
  if (w.stopped) return Promise.resolve();
  if (w.running) {
    w.again = true;
    return w.running;
  }
  w.running = (async () => {
    try {
      do {
        w.again = false;
        while (!w.stopped && (await runNextJob(app)));
      } while (w.again && !w.stopped);
    } finally {
      w.running = null;
    }
  })();
  return w.running;
}

/** Puts jobs cut off mid-delivery back in the queue. */
export function requeueStale(app: AppContext): void {
  const now = Date.now();
  app.db
    .prepare(`UPDATE radio_delivery_jobs SET status = 'queued', updated_at = ? WHERE status = 'delivering' AND updated_at < ?`)
    .run(new Date(now).toISOString(), new Date(now - STALE_DELIVERY_MS).toISOString());
}

/**
 * Starts the worker. Several processes may watch one queue: each job is claimed by one of them
 * (see runNextJob), and the look for cut-off jobs runs in one process per turn.
 */
export function startDelivery(app: AppContext): () => void {
  const w = workerOf(app);
  w.stopped = false;
  const stopLooking = everyWithLease(app, 'radio-submissions.requeue', 60_000, () => requeueStale(app));
  const timer = setInterval(() => void kickDelivery(app), POLL_MS);
  timer.unref();
  void kickDelivery(app);
  return () => {
    w.stopped = true;
    stopLooking();
    clearInterval(timer);
    // The delivery under way goes back to the queue at once (for this or another process).
    if (w.current) app.db.prepare(`UPDATE radio_delivery_jobs SET status = 'queued', updated_at = ? WHERE id = ? AND status = 'delivering'`).run(new Date().toISOString(), w.current);
    w.current = null;
  };
}
