import fs from 'node:fs';
import path from 'node:path';
import { appState, type AppContext, type ServerModule } from '../context';
import { sendJson } from '../http/respond';
import { demoNowPlaying, relayNowPlaying, STREAM_PATH } from '../radio/now-playing';
import type { DB, Migration } from '../db/database';
import { DemoStation, KEPT_PLAYS, type ScheduledPlay, type StationSchedule, type StationTrack } from '../radio/station';

/**
 * The radio: GET /api/radio/nowplaying and the live stream.
 *
 * With `TOVALI_RADIO_NOWPLAYING_URL` set, the now-playing record is the configured station's,
 * relayed unchanged, and the stream is that station's own (the client's stream setting).
 * Without it the stand-in runs a demo station from the published catalogue's own MP3 files (as
 * the catalogue tables hold them when the server starts) and serves its stream at /radio.mp3.
 * Its schedule (which song starts when, for how long) is kept in the database, so every
 * process on it streams the same moment and names the same song.
 */

const radioMigrations: Migration[] = [
  {
    id: 'radio-001-schedule',
    sql: `
      CREATE TABLE radio_plays (
        seq INTEGER PRIMARY KEY,
        track_id TEXT NOT NULL,
        track TEXT NOT NULL,
        rotation_index INTEGER NOT NULL,
        frames INTEGER NOT NULL,
        starts_at TEXT NOT NULL
      );
      CREATE TABLE radio_rotation (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        revision INTEGER NOT NULL
      );
      INSERT INTO radio_rotation (id, revision) VALUES (1, 1);
    `,
  },
];

interface PlayRow {
  seq: number;
  track: string;
  rotation_index: number;
  frames: number;
  starts_at: string;
}

const playOf = (row: PlayRow): ScheduledPlay => ({
  seq: row.seq,
  track: JSON.parse(row.track) as StationTrack,
  rotationIndex: row.rotation_index,
  frames: row.frames,
  startsAt: Date.parse(row.starts_at),
});

/** The station's schedule in the database: the first process to store a play's number wins, the rest read it. */
export function databaseSchedule(db: DB): StationSchedule {
  const columns = 'seq, track, rotation_index, frames, starts_at';
  const get = (seq: number) => {
    const row = db.prepare(`SELECT ${columns} FROM radio_plays WHERE seq = ?`).get(seq) as PlayRow | undefined;
    return row ? playOf(row) : null;
  };
  return {
    latest() {
      const row = db.prepare(`SELECT ${columns} FROM radio_plays ORDER BY seq DESC LIMIT 1`).get() as PlayRow | undefined;
      return row ? playOf(row) : null;
    },
    get,
    append(play) {
      db.transaction(() => {
        db.prepare(
          `INSERT INTO radio_plays (seq, track_id, track, rotation_index, frames, starts_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (seq) DO NOTHING`,
        ).run(play.seq, play.track.id, JSON.stringify(play.track), play.rotationIndex, play.frames, new Date(play.startsAt).toISOString());
        db.prepare('DELETE FROM radio_plays WHERE seq <= ?').run(play.seq - KEPT_PLAYS);
      })();
      // Read back: the times are kept to the millisecond, and another process may have been first.
      return get(play.seq) ?? play;
    },
    before(seq, limit) {
      const rows = db.prepare(`SELECT ${columns} FROM radio_plays WHERE seq < ? ORDER BY seq DESC LIMIT ?`).all(seq, limit) as PlayRow[];
      const out: ScheduledPlay[] = [];
      // Only the unbroken run before `seq`.
      for (const row of rows) {
        if (row.seq !== seq - 1 - out.length) break;
        out.push(playOf(row));
      }
      return out;
    },
  };
}

function rotationRevision(db: DB): number {
  const row = db.prepare('SELECT revision FROM radio_rotation WHERE id = 1').get() as { revision: number } | undefined;
  return row?.revision ?? 0;
}

const RELAY_TIMEOUT_MS = 5000;

const stationOf = (app: AppContext) =>
  appState(app, 'radio.station', (): { station: DemoStation | null; revision: number } => ({ station: null, revision: 0 }));

export function relayAddress(app: AppContext): string {
  return (app.config.env.TOVALI_RADIO_NOWPLAYING_URL ?? '').trim();
}

function relayTimeout(app: AppContext): number {
  const n = Number(app.config.env.TOVALI_RADIO_NOWPLAYING_TIMEOUT_MS);
  return Number.isFinite(n) && n > 0 ? n : RELAY_TIMEOUT_MS;
}

interface PlaylistRow {
  id: string;
  title: string;
  artist_name: string;
  release_title: string;
  genre: string;
  cover_url: string | null;
  audio_url: string;
}

/** FNV-1a of a text: a stable number per track, so the rotation stays the same from start to start. */
function rotationKey(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const storageKey = (value: string | null) => (value && !/^[a-z]+:/i.test(value) && !value.startsWith('/') ? value : '');

interface Mirror {
  running: boolean;
  /** The server is stopping: fetch nothing more. */
  stopped: boolean;
  /** Settles when the copies being fetched are in (and the rotation has them). */
  pending: Promise<void> | null;
  wanted: Set<string>;
  failed: Set<string>;
}
const mirrorOf = (app: AppContext) => appState(app, 'radio.mirror', (): Mirror => ({ running: false, stopped: false, pending: null, wanted: new Set(), failed: new Set() }));

/**
 * The local file the station reads a song from: the media file itself, or, with media in
 * buckets, a copy made once in the data folder (fetched in the background when missing; the
 * song joins the rotation once it is there). Null when there is none (yet).
 */
function stationFileOf(app: AppContext, key: string): string | null {
  const root = app.media.kind === 'disk' ? app.paths.media : path.join(app.paths.root, 'radio-cache');
  const file = path.join(root, ...key.split('/'));
  // Confined to its folder, and only files that are really there.
  if (!file.startsWith(root + path.sep)) return null;
  if (fs.existsSync(file)) return file;
  if (app.media.kind !== 'disk' && !mirrorOf(app).failed.has(key)) {
    const mirror = mirrorOf(app);
    mirror.wanted.add(key);
    if (!mirror.running) mirror.pending = fetchStationAudio(app, root);
  }
  return null;
}

async function fetchStationAudio(app: AppContext, root: string): Promise<void> {
  const mirror = mirrorOf(app);
  if (mirror.running) return;
  mirror.running = true;
  let fetched = 0;
  try {
    for (let key = first(mirror.wanted); key !== undefined && !mirror.stopped; key = first(mirror.wanted)) {
      mirror.wanted.delete(key);
      const target = path.join(root, ...key.split('/'));
      try {
        const bytes = await app.media.read('public', key);
        if (!bytes) throw new Error('not stored');
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(`${target}.part`, bytes);
        fs.renameSync(`${target}.part`, target);
        fetched++;
      } catch {
        mirror.failed.add(key);
      }
    }
  } finally {
    mirror.running = false;
  }
  // Only this process's copies changed: its own station takes the songs that are now playable.
  if (fetched && !mirror.stopped) stationOf(app).station?.updateTracks(stationRotation(app));
}

const first = (set: Set<string>): string | undefined => set.values().next().value;

/**
 * The station playlist: every published, playable track whose audio file is stored on this
 * server, in a fixed shuffled order, so artists take turns.
 */
export function demoPlaylist(app: AppContext): StationTrack[] {
  const rows = app.db
    .prepare(
      `SELECT t.id, t.title, r.artist_name, r.release_title, r.genre, r.cover_url, t.audio_url
         FROM tracks t JOIN releases r ON r.id = t.release_id
        WHERE r.published_at IS NOT NULL AND r.published_at <= ? AND t.paused = 0 AND t.audio_url <> ''`,
    )
    .all(new Date().toISOString()) as PlaylistRow[];
  const tracks: (StationTrack & { key: number })[] = [];
  for (const row of rows) {
    const audio = storageKey(row.audio_url);
    if (!audio) continue;
    const file = stationFileOf(app, audio);
    if (!file) continue;
    const cover = storageKey(row.cover_url);
    tracks.push({
      id: row.id,
      title: row.title,
      artist: row.artist_name,
      album: row.release_title,
      genre: row.genre,
      art: cover ? `/api/artwork/medium/${cover.split('/').map(encodeURIComponent).join('/')}` : '',
      file,
      key: rotationKey(`tovali-radio-rotation:${row.id}`),
    });
  }
  tracks.sort((x, y) => x.key - y.key || (x.id < y.id ? -1 : 1));
  return tracks.map(({ key: _key, ...track }) => track);
}

/** A feature that adds songs to the demo station's rotation (radio clearance) registers one of these. */
export type RotationSource = (app: AppContext) => StationTrack[];

const sourcesOf = (app: AppContext) => appState(app, 'radio.rotation-sources', (): RotationSource[] => []);

export function registerRotationSource(app: AppContext, source: RotationSource): void {
  sourcesOf(app).push(source);
}

/** The whole rotation: the catalogue's playlist, then every registered source's songs (a source's copy replaces the catalogue's). */
export function stationRotation(app: AppContext): StationTrack[] {
  const extra = sourcesOf(app).flatMap((source) => source(app));
  const replaced = new Set(extra.map((t) => t.id));
  return [...demoPlaylist(app).filter((t) => !replaced.has(t.id)), ...extra];
}

/**
 * Gives the demo station the rotation as it is now (after a song was cleared or withdrawn): this
 * process's at once, every other process's before it picks its next song.
 */
export function refreshRotation(app: AppContext): void {
  app.db.prepare('UPDATE radio_rotation SET revision = revision + 1 WHERE id = 1').run();
  const state = stationOf(app);
  state.revision = rotationRevision(app.db);
  state.station?.updateTracks(stationRotation(app));
}

/** The demo station of a running server, when there is one (tests use it). */
export function demoStationOf(app: AppContext): DemoStation | undefined {
  return stationOf(app).station ?? undefined;
}

export const radioModule: ServerModule = {
  name: 'radio',
  migrations: radioMigrations,
  register(app) {
    app.router.get('/api/radio/nowplaying', async ({ req, res }) => {
      const relay = relayAddress(app);
      if (relay) {
        sendJson(res, 200, await relayNowPlaying(relay, relayTimeout(app)));
        return;
      }
      const station = stationOf(app).station;
      const status = station?.status() ?? { online: false, listeners: 0, current: null, next: null, history: [] };
      sendJson(res, 200, demoNowPlaying(status, app.originOf(req), station?.bitrateKbps ?? null));
    });
    app.router.get(STREAM_PATH, async ({ req, res }) => {
      // A station still fetching its songs from the bucket goes on air once they are in.
      const warming = mirrorOf(app).pending;
      if (warming && !stationOf(app).station?.status().online) await warming;
      const station = stationOf(app).station;
      if (!station) {
        sendJson(res, 404, { error: 'This server runs no demo station.' });
        return;
      }
      station.listen(req, res);
    });
  },
  start(app) {
    if (relayAddress(app)) return;
    const state = stationOf(app);
    state.revision = rotationRevision(app.db);
    const station = new DemoStation({
      tracks: stationRotation(app),
      log: app.log,
      schedule: databaseSchedule(app.db),
      newerTracks: () => {
        const revision = rotationRevision(app.db);
        if (revision === state.revision) return null;
        state.revision = revision;
        return stationRotation(app);
      },
    });
    station.start();
    state.station = station;
    return () => {
      mirrorOf(app).stopped = true;
      station.stop();
      stationOf(app).station = null;
    };
  },
};
