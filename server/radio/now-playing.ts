import { HttpError } from '../http/errors';
import { fetchOutsideJson, OutsideFailure } from '../http/outside-json';
import type { StationStatus, StationTrack } from './station';

export const STREAM_PATH = '/radio.mp3';
export const DEMO_PLAYLIST = 'Tovali demo rotation';

const unixSeconds = (ms: number) => Math.floor(ms / 1000);

function song(track: StationTrack, origin: string) {
  return {
    id: track.id,
    text: `${track.artist} - ${track.title}`,
    artist: track.artist,
    title: track.title,
    album: track.album,
    genre: track.genre,
    isrc: '',
    lyrics: '',
    art: track.art ? origin + track.art : '',
    custom_fields: [],
  };
}

const EMPTY_SONG = { id: '', text: '', artist: '', title: '', album: '', genre: '', isrc: '', lyrics: '', art: '', custom_fields: [] };

/**
 * The demo station's now-playing record, in the form station servers publish it: the
 * station with its mount, the listener counts, the song on air with its timing, the next
 * song and the recent history.
 */
export function demoNowPlaying(status: StationStatus, origin: string, bitrateKbps: number | null) {
  const listenUrl = origin + STREAM_PATH;
  const listeners = { total: status.listeners, unique: status.listeners, current: status.listeners };
  const current = status.current;
  return {
    station: {
      id: 1,
      name: 'Vantorel FM (Tovali demo station)',
      shortcode: 'tovali_demo',
      description: 'The stand-in station: the demo catalogue on a loop.',
      frontend: 'tovali',
      backend: 'tovali',
      listen_url: listenUrl,
      url: origin + '/',
      is_public: true,
      is_online: status.online,
      mounts: [
        {
          id: 1,
          name: STREAM_PATH,
          url: listenUrl,
          bitrate: bitrateKbps,
          format: 'mp3',
          listeners,
          path: STREAM_PATH,
          is_default: true,
        },
      ],
      remotes: [],
      hls_enabled: false,
    },
    listeners,
    live: { is_live: false, streamer_name: '', broadcast_start: null, art: null },
    now_playing: current
      ? {
          sh_id: hashId(current.track.id, current.startedAt),
          played_at: unixSeconds(current.startedAt),
          duration: Math.round(current.duration),
          playlist: DEMO_PLAYLIST,
          streamer: '',
          is_request: false,
          song: song(current.track, origin),
          elapsed: Math.floor(current.elapsed),
          remaining: Math.max(0, Math.round(current.duration - current.elapsed)),
        }
      : { sh_id: 0, played_at: 0, duration: 0, playlist: '', streamer: '', is_request: false, song: EMPTY_SONG, elapsed: 0, remaining: 0 },
    playing_next: status.next
      ? {
          cued_at: unixSeconds(current?.startedAt ?? status.next.startsAt),
          played_at: unixSeconds(status.next.startsAt),
          duration: Math.round(status.next.duration),
          playlist: DEMO_PLAYLIST,
          is_request: false,
          song: song(status.next.track, origin),
        }
      : null,
    song_history: status.history.map((h) => ({
      sh_id: hashId(h.track.id, h.startedAt),
      played_at: unixSeconds(h.startedAt),
      duration: Math.round(h.duration),
      playlist: DEMO_PLAYLIST,
      streamer: '',
      is_request: false,
      song: song(h.track, origin),
    })),
    is_online: status.online,
    cache: null,
  };
}

function hashId(id: string, startedAt: number): number {
  let h = 0x811c9dc5;
  const text = `${id}@${Math.floor(startedAt)}`;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % 2_000_000_000;
}

const RELAY_LIMIT_BYTES = 1024 * 1024;

/**
 * Fetches the configured station's now-playing record and answers it unchanged. A station
 * that fails, answers too slowly or answers something that is not JSON becomes an error
 * status (504 for no answer in time, else 502), never a made-up record.
 */
export async function relayNowPlaying(url: string, timeoutMs: number, fetcher: typeof fetch = fetch): Promise<unknown> {
  try {
    return await fetchOutsideJson(url, timeoutMs, RELAY_LIMIT_BYTES, fetcher);
  } catch (err) {
    if (!(err instanceof OutsideFailure)) throw err;
    throw new HttpError(err.kind === 'timeout' ? 504 : 502, `The radio station's now-playing record is unavailable. ${err.message}`);
  }
}
