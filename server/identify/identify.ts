/**
 * Song identification for members: the server function `recognize-music`.
 *
 * It takes a multipart body with one field `file` (at most 2 MB), tests membership again
 * (403 with `PLUS_REQUIRED` for non-members) and names the song:
 * - by default against this server's own catalogue: the recording is decoded (WebM/Opus from a
 *   browser, or MP3/WAV), fingerprinted and matched against the landmark index of every track;
 * - with `TOVALI_RECOGNIZER_MODE=relay`, by an outside recognition service at
 *   `TOVALI_RECOGNIZER_URL` with the key `TOVALI_RECOGNIZER_KEY`, whose answer is mapped to the
 *   same fields (links kept only when they are http(s) addresses).
 * Answers: `{ matched: true, result }`, `{ matched: false }`, or `{ matched: false, code, error }`
 * with `AUDIO_NOT_RECEIVED`, `AUDIO_INVALID`, `RECOGNITION_NOT_CONFIGURED` or
 * `RECOGNITION_PROVIDER_AUTH`. Recordings live only in memory for the length of the call.
 *
 * The index (tables `identify_audio` and `identify_tracks`, no client access; one landmark list per
 * distinct audio file) is built at seed, by
 * `indexTrackForIdentification` when a track is published, for missing tracks at start, and by
 * `npm run identify-index`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { registerFunction } from '../backend/functions';
import type { AppContext, ServerModule } from '../context';
import type { Migration } from '../db/database';
import { HttpError } from '../http/errors';
import { readBody } from '../http/body';
import { isActiveMember } from '../membership/membership';
import { decodeMediaKey } from '../site/media-files';
import { AudioInvalid, decodeAudio } from './decode';
import { FINGERPRINT_VERSION, fingerprint } from './fingerprint';
import { FingerprintIndex, packLandmarks, unpackLandmarks, type Landmarks } from './fingerprint-index';
import { everyWithLease } from '../db/leases';

export const RECORDING_LIMIT_BYTES = 2 * 1024 * 1024;
const RELAY_TIMEOUT_MS = 20_000;
const INDEX_REFRESH_MS = 60_000;

const migrations: Migration[] = [
  {
    id: 'identify-001-landmarks',
    sql: `
      -- One row per distinct audio file (by content): many tracks may share one recording.
      CREATE TABLE identify_audio (
        sha1 TEXT PRIMARY KEY,
        version INTEGER NOT NULL,
        landmark_count INTEGER NOT NULL,
        landmarks BLOB NOT NULL,
        indexed_at TEXT NOT NULL
      );
      CREATE TABLE identify_tracks (
        track_id TEXT PRIMARY KEY,
        sha1 TEXT NOT NULL,
        indexed_at TEXT NOT NULL
      );
      CREATE INDEX identify_tracks_sha1 ON identify_tracks (sha1);
    `,
  },
];

interface ServerIndex {
  /** Landmarks by audio content (sha1). */
  index: FingerprintIndex;
  /** The content hash of files already read this run, so a file shared by many tracks is read once. */
  files: Map<string, { size: number; version: string; sha1: string }>;
}

const indexes = new WeakMap<AppContext, ServerIndex>();

function serverIndex(app: AppContext): ServerIndex {
  let found = indexes.get(app);
  if (!found) {
    const index = new FingerprintIndex();
    const rows = app.db.prepare('SELECT sha1, landmarks FROM identify_audio WHERE version = ?').all(FINGERPRINT_VERSION) as { sha1: string; landmarks: Buffer }[];
    for (const r of rows) index.set(r.sha1, unpackLandmarks(r.landmarks));
    found = { index, files: new Map() };
    indexes.set(app, found);
  }
  return found;
}

/** The in-memory index of this server (landmarks by audio content), loaded on first use. */
export function identificationIndex(app: AppContext): FingerprintIndex {
  return serverIndex(app).index;
}

/**
 * Brings this server's in-memory index level with the stored fingerprints: audio another
 * process on the same database indexed joins it, audio it removed leaves it.
 */
export function syncIdentificationIndex(app: AppContext): void {
  const index = identificationIndex(app);
  const stored = app.db.prepare('SELECT sha1 FROM identify_audio WHERE version = ?').all(FINGERPRINT_VERSION) as { sha1: string }[];
  const wanted = new Set(stored.map((r) => r.sha1));
  for (const sha1 of index.keys()) if (!wanted.has(sha1)) index.delete(sha1);
  const read = app.db.prepare('SELECT landmarks FROM identify_audio WHERE sha1 = ? AND version = ?');
  for (const sha1 of wanted) {
    if (index.has(sha1)) continue;
    const row = read.get(sha1, FINGERPRINT_VERSION) as { landmarks: Buffer } | undefined;
    if (row) index.set(sha1, unpackLandmarks(row.landmarks));
  }
}

/** How many catalogue tracks the index can name. */
export function identifiableTrackCount(app: AppContext): number {
  return (app.db.prepare('SELECT COUNT(*) AS n FROM identify_tracks it JOIN identify_audio a ON a.sha1 = it.sha1 AND a.version = ?').get(FINGERPRINT_VERSION) as { n: number }).n;
}

/** The stored media key of a track's `audio_url`: a storage key, or an address of this server's media route. */
function audioKeyOf(audioUrl: string): string | null {
  let key = audioUrl.trim();
  if (!key) return null;
  if (/^https?:\/\//i.test(key)) {
    const at = key.indexOf('/api/media/');
    if (at < 0) return null;
    key = key.slice(at + '/api/media/'.length).split(/[?#]/)[0];
  } else {
    key = key.split('/').map(encodeURIComponent).join('/');
  }
  try {
    return decodeMediaKey(key);
  } catch {
    return null;
  }
}

/** The content hash of stored audio (and its bytes when they had to be read for it); null when missing. */
async function sha1Of(app: AppContext, key: string): Promise<{ sha1: string; bytes: Buffer | null } | null> {
  const stat = await app.media.stat('public', key);
  if (!stat) return null;
  const files = serverIndex(app).files;
  const known = files.get(key);
  if (known && known.size === stat.size && known.version === stat.version) return { sha1: known.sha1, bytes: null };
  const bytes = await app.media.read('public', key);
  if (!bytes) return null;
  const sha1 = crypto.createHash('sha1').update(bytes).digest('hex');
  files.set(key, { size: stat.size, version: stat.version, sha1 });
  return { sha1, bytes };
}

/** Landmarks of stored audio, through the shared cache of the demo media folder when it holds them. */
async function landmarksOf(app: AppContext, key: string, sha1: string, read: Buffer | null): Promise<Landmarks> {
  const cacheDir = path.join(app.config.demoMediaCache, `identify-v${FINGERPRINT_VERSION}`);
  const cached = path.join(cacheDir, `${sha1}.bin`);
  try {
    return unpackLandmarks(fs.readFileSync(cached));
  } catch {
    // Not made yet.
  }
  const bytes = read ?? (await app.media.read('public', key));
  if (!bytes) throw new Error('The audio is no longer stored.');
  const audio = await decodeAudio(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const marks = fingerprint(audio.samples, audio.sampleRate);
  try {
    fs.mkdirSync(cacheDir, { recursive: true });
    const tmp = `${cached}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(tmp, packLandmarks(marks));
    fs.renameSync(tmp, cached);
  } catch {
    // The cache only saves time; the index row is what counts.
  }
  return marks;
}

/**
 * Adds one catalogue track to the identification index (again, when its audio changed).
 * Call it when a track is published. Answers false when the track or its audio is missing
 * or cannot be decoded.
 */
export async function indexTrackForIdentification(app: AppContext, trackId: string): Promise<boolean> {
  const track = app.db.prepare('SELECT id, audio_url FROM tracks WHERE id = ?').get(trackId) as { id: string; audio_url: string } | undefined;
  const key = track ? audioKeyOf(track.audio_url) : null;
  if (!track || !key) return false;
  try {
    const hashed = await sha1Of(app, key);
    if (!hashed) return false;
    const { sha1 } = hashed;
    const known = app.db.prepare('SELECT 1 FROM identify_audio WHERE sha1 = ? AND version = ?').get(sha1, FINGERPRINT_VERSION);
    if (!known) {
      const marks = await landmarksOf(app, key, sha1, hashed.bytes);
      app.db
        .prepare(
          `INSERT INTO identify_audio (sha1, version, landmark_count, landmarks, indexed_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (sha1) DO UPDATE SET version = excluded.version, landmark_count = excluded.landmark_count,
             landmarks = excluded.landmarks, indexed_at = excluded.indexed_at`,
        )
        .run(sha1, FINGERPRINT_VERSION, marks.hashes.length, packLandmarks(marks), new Date().toISOString());
      identificationIndex(app).set(sha1, marks);
    }
    app.db
      .prepare(
        `INSERT INTO identify_tracks (track_id, sha1, indexed_at) VALUES (?, ?, ?)
         ON CONFLICT (track_id) DO UPDATE SET sha1 = excluded.sha1, indexed_at = excluded.indexed_at`,
      )
      .run(trackId, sha1, new Date().toISOString());
    return true;
  } catch (err) {
    app.log.warn('Tovali Identify could not index a track.', { track: trackId, error: err instanceof Error ? err.name : 'unknown' });
    return false;
  }
}

const running = new WeakMap<AppContext, Promise<{ indexed: number; failed: number }>>();

export function indexCatalogueForIdentification(app: AppContext, options: { all?: boolean; stopped?: () => boolean } = {}): Promise<{ indexed: number; failed: number }> {
  // One run at a time per server: a second caller waits for the first, then runs its own.
  const before = running.get(app) ?? Promise.resolve({ indexed: 0, failed: 0 });
  const run = before.catch(() => undefined).then(() => indexCatalogue(app, options));
  running.set(app, run);
  return run;
}

async function indexCatalogue(app: AppContext, options: { all?: boolean; stopped?: () => boolean }): Promise<{ indexed: number; failed: number }> {
  const rows = app.db
    .prepare(
      options.all
        ? 'SELECT id FROM tracks ORDER BY id'
        : `SELECT t.id FROM tracks t
            WHERE NOT EXISTS (SELECT 1 FROM identify_tracks it JOIN identify_audio a ON a.sha1 = it.sha1 AND a.version = ? WHERE it.track_id = t.id)
            ORDER BY t.id`,
    )
    .all(...(options.all ? [] : [FINGERPRINT_VERSION])) as { id: string }[];
  let indexed = 0;
  let failed = 0;
  let since = Date.now();
  for (const r of rows) {
    if (options.stopped?.()) return { indexed, failed };
    // Requests go on while a large catalogue is indexed: the loop gives way every few
    // milliseconds (each database call may take a network round trip).
    if (Date.now() - since >= 15) {
      await new Promise((resolve) => setImmediate(resolve));
      since = Date.now();
    }
    if (options.stopped?.()) return { indexed, failed };
    if (await indexTrackForIdentification(app, r.id)) indexed++;
    else failed++;
  }
  // Tracks that left the catalogue leave the index too.
  app.db.prepare('DELETE FROM identify_tracks WHERE track_id NOT IN (SELECT id FROM tracks)').run();
  const orphans = app.db.prepare('SELECT sha1 FROM identify_audio WHERE sha1 NOT IN (SELECT sha1 FROM identify_tracks)').all() as { sha1: string }[];
  for (const o of orphans) {
    app.db.prepare('DELETE FROM identify_audio WHERE sha1 = ?').run(o.sha1);
    identificationIndex(app).delete(o.sha1);
  }
  return { indexed, failed };
}

// ---- the answer ------------------------------------------------------------------------------

export interface MatchResult {
  title: string;
  artist: string;
  album?: string;
  release_date?: string;
  label?: string;
  song_link?: string;
  apple_music?: { url?: string; artwork?: { url: string } };
  spotify?: { external_urls: { spotify: string } };
  deezer?: { link: string };
}

interface RecognitionAnswer {
  matched: boolean;
  result?: MatchResult;
  code?: string;
  error?: string;
}

const NOT_RECEIVED: RecognitionAnswer = { matched: false, code: 'AUDIO_NOT_RECEIVED', error: 'No recording was received.' };
const INVALID: RecognitionAnswer = { matched: false, code: 'AUDIO_INVALID', error: 'The recording could not be decoded.' };

function siteOrigin(app: AppContext, req: IncomingMessage): string {
  return app.config.publicOrigin || app.originOf(req);
}

function catalogueResult(app: AppContext, req: IncomingMessage, trackId: string): MatchResult | null {
  const row = app.db
    .prepare(
      `SELECT t.id, t.title, r.artist_name, r.release_title, r.published_at
         FROM tracks t JOIN releases r ON r.id = t.release_id WHERE t.id = ?`,
    )
    .get(trackId) as { id: string; title: string; artist_name: string; release_title: string; published_at: string | null } | undefined;
  if (!row) return null;
  const result: MatchResult = {
    title: row.title,
    artist: row.artist_name,
    album: row.release_title,
    song_link: `${siteOrigin(app, req)}/?track=${encodeURIComponent(row.id)}`,
  };
  if (row.published_at && Number.isFinite(Date.parse(row.published_at))) result.release_date = new Date(row.published_at).toISOString().slice(0, 10);
  return result;
}

async function recognizeLocally(app: AppContext, req: IncomingMessage, bytes: Uint8Array): Promise<RecognitionAnswer> {
  let marks: Landmarks;
  try {
    const audio = await decodeAudio(bytes);
    marks = fingerprint(audio.samples, audio.sampleRate);
  } catch (err) {
    if (err instanceof AudioInvalid) return INVALID;
    throw err;
  }
  const match = identificationIndex(app).match(marks);
  if (!match) return { matched: false };
  // Several tracks may carry the same recording: the first published one names it.
  const track = app.db
    .prepare(
      `SELECT t.id FROM identify_tracks it JOIN tracks t ON t.id = it.track_id JOIN releases r ON r.id = t.release_id
        WHERE it.sha1 = ? ORDER BY r.published_at IS NULL, r.published_at ASC, t.id ASC LIMIT 1`,
    )
    .get(match.trackId) as { id: string } | undefined;
  const result = track ? catalogueResult(app, req, track.id) : null;
  return result ? { matched: true, result } : { matched: false };
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v.trim().slice(0, 500) : undefined);

function webAddress(v: unknown): string | undefined {
  const s = text(v);
  if (!s) return undefined;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** The outside recognizer's result in this function's fields; every link must be http(s). */
export function mapProviderResult(raw: unknown): MatchResult | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const title = text(r.title);
  const artist = text(r.artist);
  if (!title || !artist) return null;
  const result: MatchResult = { title, artist };
  const album = text(r.album);
  const release = text(r.release_date);
  const label = text(r.label);
  const songLink = webAddress(r.song_link);
  if (album) result.album = album;
  if (release) result.release_date = release;
  if (label) result.label = label;
  if (songLink) result.song_link = songLink;
  const apple = r.apple_music as Record<string, unknown> | undefined;
  if (apple && typeof apple === 'object') {
    const url = webAddress(apple.url);
    const art = apple.artwork as Record<string, unknown> | undefined;
    const artUrl = art && typeof art === 'object' ? text(art.url) : undefined;
    // The artwork address is a template with {w} and {h}; checked with them filled in.
    const artOk = artUrl && webAddress(artUrl.replace(/\{w\}|\{h\}/g, '300')) ? artUrl : undefined;
    if (url || artOk) result.apple_music = { ...(url ? { url } : {}), ...(artOk ? { artwork: { url: artOk } } : {}) };
  }
  const spotify = r.spotify as { external_urls?: Record<string, unknown> } | undefined;
  const spotifyUrl = spotify && typeof spotify === 'object' ? webAddress(spotify.external_urls?.spotify) : undefined;
  if (spotifyUrl) result.spotify = { external_urls: { spotify: spotifyUrl } };
  const deezer = r.deezer as Record<string, unknown> | undefined;
  const deezerUrl = deezer && typeof deezer === 'object' ? webAddress(deezer.link) : undefined;
  if (deezerUrl) result.deezer = { link: deezerUrl };
  return result;
}

async function recognizeByRelay(app: AppContext, file: Blob): Promise<RecognitionAnswer> {
  const address = app.config.recognizer.url;
  if (!address) return { matched: false, code: 'RECOGNITION_NOT_CONFIGURED', error: 'Music recognition is not configured on this server.' };
  const form = new FormData();
  form.set('file', file, 'tovali-identify.webm');
  form.set('return', 'apple_music,spotify,deezer');
  if (app.config.recognizer.key) form.set('api_token', app.config.recognizer.key);
  let res: Response;
  try {
    res = await fetch(address, { method: 'POST', body: form, signal: AbortSignal.timeout(RELAY_TIMEOUT_MS) });
  } catch {
    app.log.error('Tovali Identify could not reach the recognition service.');
    throw new HttpError(502, 'The music recognition service could not be reached. Please try again.');
  }
  let body: Record<string, unknown> = {};
  try {
    const parsed = (await res.json()) as unknown;
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    body = {};
  }
  const failure = body.error as { error_code?: unknown } | undefined;
  const failureCode = failure && typeof failure === 'object' ? Number(failure.error_code) : NaN;
  if (res.status === 401 || res.status === 403 || failureCode === 900 || failureCode === 901) {
    app.log.warn('Tovali Identify: the recognition service refused the key.');
    return { matched: false, code: 'RECOGNITION_PROVIDER_AUTH', error: 'The music recognition provider refused this server.' };
  }
  if (!res.ok) throw new HttpError(502, 'The music recognition service could not answer. Please try again.');
  const result = mapProviderResult(body.result);
  return result ? { matched: true, result } : { matched: false };
}

/** The field `file` of a multipart body, or null when there is none (or it is empty). */
async function recordingOf(req: IncomingMessage): Promise<Blob | null> {
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data;/i.test(type)) return null;
  let raw: Buffer;
  try {
    raw = await readBody(req, RECORDING_LIMIT_BYTES + 64 * 1024);
  } catch (err) {
    if (err instanceof HttpError && err.status === 413) throw new HttpError(413, 'The recording is larger than 2 MB.', { code: 'AUDIO_INVALID' });
    throw err;
  }
  let form: FormData;
  try {
    form = await new Response(new Blob([new Uint8Array(raw)]), { headers: { 'content-type': type } }).formData();
  } catch {
    return null;
  }
  const file = form.get('file');
  if (!file || typeof file === 'string' || file.size === 0) return null;
  if (file.size > RECORDING_LIMIT_BYTES) throw new HttpError(413, 'The recording is larger than 2 MB.', { code: 'AUDIO_INVALID' });
  return file;
}

export function registerIdentify(app: AppContext): void {
  registerFunction(app, 'recognize-music', {
    auth: 'required',
    body: 'raw',
    async handler({ app: ctx, req, user }) {
      if (!isActiveMember(ctx.db, user!.id)) {
        throw new HttpError(403, 'Tovali Identify is a Tovali+ member benefit.', { code: 'PLUS_REQUIRED' });
      }
      const file = await recordingOf(req);
      if (!file) return NOT_RECEIVED;
      if (ctx.config.recognizer.mode === 'relay') return recognizeByRelay(ctx, file);
      return recognizeLocally(ctx, req, new Uint8Array(await file.arrayBuffer()));
    },
  });
}

export const identifyModule: ServerModule = {
  name: 'identify',
  migrations,
  register: registerIdentify,
  async seed(app) {
    await indexCatalogueForIdentification(app);
  },
  start(app) {
    // Tracks added while the server was down, or published without being indexed, are picked up
    // in the background: now, and every minute after (a cheap look for tracks not yet indexed).
    // The indexing runs in one process at a time; every process then reloads what was stored.
    let stopped = false;
    const stopIndexing = everyWithLease(app, 'identify.index', INDEX_REFRESH_MS, () => indexCatalogueForIdentification(app, { stopped: () => stopped }), {
      first: 'soon',
      onError: (err) => app.log.error('Tovali Identify could not update its index.', err instanceof Error ? err.name : undefined),
    });
    const sync = setInterval(() => {
      if (stopped) return;
      try {
        syncIdentificationIndex(app);
      } catch (err) {
        app.log.error('Tovali Identify could not reload its index.', err instanceof Error ? err.name : undefined);
      }
    }, INDEX_REFRESH_MS);
    sync.unref();
    return () => {
      stopped = true;
      stopIndexing();
      clearInterval(sync);
    };
  },
};
