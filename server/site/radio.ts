import path from 'node:path';
import type { AppContext, ServerModule } from '../context';
import { sendJson } from '../http/respond';
import { demoNowPlaying, relayNowPlaying, STREAM_PATH } from '../radio/now-playing';
import { DemoStation, type StationTrack } from '../radio/station';
import { createRandom } from '../seed/random';
import { demoTracks } from '../seed/demo-catalogue';

/**
 * The radio: GET /api/radio/nowplaying and the live stream.
 *
 * With `TOVALI_RADIO_NOWPLAYING_URL` set, the now-playing record is the configured station's,
 * relayed unchanged, and the stream is that station's own (the client's stream setting).
 * Without it the stand-in runs a demo station from the demo catalogue's MP3 files and serves
 * its stream at /radio.mp3.
 */

const RELAY_TIMEOUT_MS = 5000;

const stations = new WeakMap<AppContext, DemoStation>();

export function relayAddress(app: AppContext): string {
  return (app.config.env.TOVALI_RADIO_NOWPLAYING_URL ?? '').trim();
}

function relayTimeout(app: AppContext): number {
  const n = Number(app.config.env.TOVALI_RADIO_NOWPLAYING_TIMEOUT_MS);
  return Number.isFinite(n) && n > 0 ? n : RELAY_TIMEOUT_MS;
}

/** The demo catalogue as a station playlist: a fixed shuffle, so artists take turns. */
export function demoPlaylist(app: AppContext): StationTrack[] {
  const tracks = demoTracks.map((t) => ({
    id: t.id,
    title: t.title,
    artist: t.artist,
    album: t.releaseTitle,
    genre: t.genre,
    art: `/api/artwork/medium/${t.coverKey.split('/').map(encodeURIComponent).join('/')}`,
    file: path.join(app.paths.media, ...t.audioKey.split('/')),
  }));
  return createRandom('tovali-radio-rotation').shuffle(tracks);
}

/** The demo station of a running server, when there is one (tests use it). */
export function demoStationOf(app: AppContext): DemoStation | undefined {
  return stations.get(app);
}

export const radioModule: ServerModule = {
  name: 'radio',
  register(app) {
    app.router.get('/api/radio/nowplaying', async ({ req, res }) => {
      const relay = relayAddress(app);
      if (relay) {
        sendJson(res, 200, await relayNowPlaying(relay, relayTimeout(app)));
        return;
      }
      const station = stations.get(app);
      const status = station?.status() ?? { online: false, listeners: 0, current: null, next: null, history: [] };
      sendJson(res, 200, demoNowPlaying(status, app.originOf(req), station?.bitrateKbps ?? null));
    });
    app.router.get(STREAM_PATH, ({ req, res }) => {
      const station = stations.get(app);
      if (!station) {
        sendJson(res, 404, { error: 'This server runs no demo station.' });
        return;
      }
      station.listen(req, res);
    });
  },
  start(app) {
    if (relayAddress(app)) return;
    const station = new DemoStation({ tracks: demoPlaylist(app), log: app.log });
    station.start();
    stations.set(app, station);
    return () => {
      station.stop();
      stations.delete(app);
    };
  },
};
