import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../log';
import { describeFormat, parseMp3, type Mp3Format } from './mp3-frames';

/** One song of the station's playlist. */
export interface StationTrack {
  id: string;
  title: string;
  artist: string;
  album: string;
  genre: string;
  /** Artwork address path (made absolute per request), or empty. */
  art: string;
  file: string;
}

interface PlaylistEntry {
  track: StationTrack;
  /** Read when the song comes up; dropped again once it has been played. */
  frames: Buffer[] | null;
  unusable: boolean;
  /** Taken out of the playlist while on air: it plays to its end, then leaves. */
  leaving?: boolean;
}

export interface StationOptions {
  tracks: StationTrack[];
  log: Logger;
  /** Milliseconds on a monotonic clock. */
  clock?: () => number;
  /** Wall-clock milliseconds, for the times in the now-playing record. */
  wallClock?: () => number;
  /** How often due frames are sent, in milliseconds; 0 leaves ticking to the caller. */
  tickMs?: number;
  /** Audio a new listener gets at once, so playback starts without waiting for the pace. */
  burstSeconds?: number;
  /** A listener whose unsent bytes exceed this is too slow to follow and is dropped. */
  maxBufferedBytes?: number;
  maxListeners?: number;
}

export interface OnAir {
  track: StationTrack;
  /** Seconds of the song already on air. */
  elapsed: number;
  duration: number;
  /** Wall-clock milliseconds at which the song started. */
  startedAt: number;
}

export interface StationStatus {
  online: boolean;
  listeners: number;
  current: OnAir | null;
  next: { track: StationTrack; duration: number; startsAt: number } | null;
  /** Songs played before the current one, newest first. */
  history: { track: StationTrack; duration: number; startedAt: number }[];
}

const HISTORY_LENGTH = 5;
/** After a stall (a sleeping laptop), at most this much audio is sent to catch up; the rest is skipped. */
const MAX_CATCH_UP_SECONDS = 5;

/**
 * The demo station: an endless MP3 stream built from a playlist of MP3 files. One clock
 * decides which frame is on air; every tick sends the frames that have come due to every
 * listener, so all of them hear the same moment and the stream runs at real speed.
 */
export class DemoStation {
  private readonly log: Logger;
  private readonly clock: () => number;
  private readonly wallClock: () => number;
  private readonly tickMs: number;
  private readonly maxBuffered: number;
  private readonly maxListeners: number;
  private readonly burstSeconds: number;
  private burstFrames = 0;
  private entries: PlaylistEntry[] = [];
  private format: Mp3Format | null = null;
  private bitrate: number | null = null;
  private frameMs = 0;
  private epoch = 0;
  /** Frames put on air since the epoch. */
  private sent = 0;
  private trackIndex = 0;
  private frameIndex = 0;
  private recent: Buffer[] = [];
  private history: { track: StationTrack; duration: number; startedAt: number }[] = [];
  private currentStartedAt = 0;
  private listeners = new Set<ServerResponse>();
  private timer: NodeJS.Timeout | null = null;
  private tracks: StationTrack[];

  constructor(options: StationOptions) {
    this.tracks = options.tracks;
    this.log = options.log;
    this.clock = options.clock ?? (() => performance.now());
    this.wallClock = options.wallClock ?? (() => Date.now());
    this.tickMs = options.tickMs ?? 100;
    this.maxBuffered = options.maxBufferedBytes ?? 1024 * 1024;
    this.maxListeners = options.maxListeners ?? 500;
    this.burstSeconds = Math.max(0, options.burstSeconds ?? 2);
  }

  /**
   * Goes on air. Files are read when their song comes up (and one song ahead), so memory
   * holds two songs, not the catalogue. Files that are missing, unreadable or of another MP3
   * format than the first good one are left out: a live stream cannot change its sample
   * rate or bitrate halfway.
   */
  start(): void {
    this.entries = this.tracks.map((track) => ({ track, frames: null, unusable: false }));
    this.format = null;
    this.bitrate = null;
    const first = this.nextUsable(-1);
    if (first === null) {
      this.entries = [];
      this.log.warn('Tovali radio has no playable tracks; the demo station stays off air.');
      return;
    }
    this.trackIndex = first;
    this.frameMs = (this.format!.samplesPerFrame / this.format!.sampleRate) * 1000;
    this.burstFrames = Math.round((this.burstSeconds * 1000) / this.frameMs);
    this.epoch = this.clock();
    this.currentStartedAt = this.wallClock();
    this.log.info('Tovali radio is on air', { tracks: this.tracks.length, format: describeFormat(this.format!, this.bitrate) });
    if (this.tickMs > 0) {
      this.timer = setInterval(() => this.tick(), this.tickMs);
      this.timer.unref();
    }
  }

  /** Reads a song's frames; false (and left out from then on) when it cannot go on air. */
  private load(entry: PlaylistEntry): boolean {
    if (entry.frames) return true;
    if (entry.unusable) return false;
    const { track } = entry;
    let parsed;
    try {
      parsed = parseMp3(fs.readFileSync(track.file));
    } catch (err) {
      this.log.warn('Tovali radio left out a track it could not read:', { track: track.id, error: err instanceof Error ? err.message : String(err) });
      entry.unusable = true;
      return false;
    }
    if (parsed.bitrateKbps === null) {
      this.log.warn('Tovali radio left out a track with a variable bitrate:', { track: track.id });
      entry.unusable = true;
      return false;
    }
    if (!this.format) {
      this.format = parsed.format;
      this.bitrate = parsed.bitrateKbps;
    } else if (
      parsed.format.sampleRate !== this.format.sampleRate ||
      parsed.format.version !== this.format.version ||
      parsed.format.channels !== this.format.channels ||
      parsed.bitrateKbps !== this.bitrate
    ) {
      this.log.warn('Tovali radio left out a track of another MP3 format:', {
        track: track.id,
        format: describeFormat(parsed.format, parsed.bitrateKbps),
        station: describeFormat(this.format, this.bitrate),
      });
      entry.unusable = true;
      return false;
    }
    entry.frames = parsed.frames;
    return true;
  }

  /** The index of the next song after `from` that can go on air (loaded), or null when none can. */
  private nextUsable(from: number): number | null {
    const n = this.entries.length;
    for (let step = 1; step <= n; step++) {
      const i = (((from + step) % n) + n) % n;
      if (this.entries[i].leaving && i !== from) continue;
      if (this.load(this.entries[i])) return i;
    }
    return null;
  }

  /**
   * Changes the playlist while on air: the song on air plays on (it stays in the list even
   * when the new list leaves it out, until the next change), and the rest follows the new
   * order. An off-air station goes on air when the new list has a playable song.
   */
  updateTracks(tracks: StationTrack[]): void {
    this.tracks = tracks;
    if (!this.online) {
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      this.start();
      return;
    }
    const current = this.entries[this.trackIndex];
    const known = new Map(this.entries.map((e) => [e.track.id, e]));
    const entries = tracks.map((track) => {
      const old = known.get(track.id);
      return old && old.track.file === track.file ? old : { track, frames: null, unusable: false };
    });
    let index = entries.indexOf(current);
    if (index < 0) {
      // Withdrawn or replaced by another file: the song on air plays on, then leaves.
      const replacement = entries.findIndex((e) => e.track.id === current.track.id);
      index = replacement >= 0 ? replacement : Math.min(this.trackIndex, entries.length);
      current.leaving = true;
      entries.splice(index, 0, current);
    } else {
      current.leaving = false;
    }
    this.entries = entries;
    this.trackIndex = index;
  }

  /** The songs of the playlist, in order, less those found unplayable so far. */
  rotation(): StationTrack[] {
    return this.entries.filter((e) => !e.unusable && !e.leaving).map((e) => e.track);
  }

  /** The stream's MP3 format and bitrate, once on air. */
  streamFormat(): { format: Mp3Format; bitrateKbps: number } | null {
    return this.online && this.format && this.bitrate !== null ? { format: this.format, bitrateKbps: this.bitrate } : null;
  }

  /** Off air: stops the clock and ends every open stream. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const res of this.listeners) {
      if (!res.writableEnded) res.end();
    }
    this.listeners.clear();
    this.entries = [];
    this.format = null;
  }

  get online(): boolean {
    return this.entries.length > 0;
  }

  /** The stream's constant bitrate in kbit/s, once on air. */
  get bitrateKbps(): number | null {
    return this.online ? this.bitrate : null;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sends every frame that has come due since the last tick. */
  tick(): void {
    if (!this.online) return;
    const due = Math.floor((this.clock() - this.epoch) / this.frameMs) + 1;
    let count = due - this.sent;
    if (count <= 0) return;
    const cap = Math.ceil((MAX_CATCH_UP_SECONDS * 1000) / this.frameMs);
    if (count > cap) {
      this.skip(count - cap);
      count = cap;
    }
    const chunk: Buffer[] = [];
    for (let i = 0; i < count; i++) chunk.push(this.advance());
    this.recent.push(...chunk);
    if (this.recent.length > this.burstFrames) this.recent.splice(0, this.recent.length - this.burstFrames);
    this.broadcast(Buffer.concat(chunk));
  }

  private skip(frames: number): void {
    for (let i = 0; i < frames; i++) this.advance();
  }

  /** The frame on air now; moves the cursor to the next one. */
  private advance(): Buffer {
    const current = this.entries[this.trackIndex];
    const frames = current.frames!;
    const frame = frames[this.frameIndex];
    this.sent++;
    this.frameIndex++;
    if (this.frameIndex >= frames.length) {
      this.history.unshift({ track: current.track, duration: this.durationOf(frames), startedAt: this.currentStartedAt });
      this.history.length = Math.min(this.history.length, HISTORY_LENGTH);
      // The current song is always usable, so there is always a next one (possibly itself).
      let next = this.nextUsable(this.trackIndex)!;
      if (next !== this.trackIndex) current.frames = null;
      if (current.leaving && next !== this.trackIndex) {
        this.entries.splice(this.trackIndex, 1);
        if (next > this.trackIndex) next--;
      } else {
        current.leaving = false;
      }
      this.trackIndex = next;
      this.frameIndex = 0;
      this.currentStartedAt = this.epochWall() + this.sent * this.frameMs;
    }
    return frame;
  }

  /** The wall-clock time of the epoch, derived so song start times follow the audio. */
  private epochWall(): number {
    return this.wallClock() - (this.clock() - this.epoch);
  }

  private durationOf(frames: Buffer[]): number {
    return (frames.length * this.frameMs) / 1000;
  }

  private broadcast(chunk: Buffer): void {
    for (const res of this.listeners) {
      if (res.destroyed || res.writableEnded) {
        this.listeners.delete(res);
        continue;
      }
      if (res.writableLength > this.maxBuffered) {
        // Too slow to follow the live stream: drop it rather than hold ever more audio.
        this.listeners.delete(res);
        res.destroy();
        continue;
      }
      res.write(chunk);
    }
  }

  /** Answers a stream request: the headers, the last moments of audio, then the live frames. */
  listen(req: IncomingMessage, res: ServerResponse): void {
    if (!this.online) {
      sendPlain(res, 503, 'The station is off air.');
      return;
    }
    if (this.listeners.size >= this.maxListeners) {
      sendPlain(res, 503, 'The station is full. Please try again shortly.');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
      Expires: '0',
      'Accept-Ranges': 'none',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.flushHeaders();
    const remove = () => this.listeners.delete(res);
    res.on('close', remove);
    req.on('close', remove);
    this.listeners.add(res);
    if (this.recent.length) res.write(Buffer.concat(this.recent));
  }

  status(): StationStatus {
    if (!this.online) return { online: false, listeners: 0, current: null, next: null, history: [] };
    const current = this.entries[this.trackIndex];
    const elapsed = (this.frameIndex * this.frameMs) / 1000;
    const duration = this.durationOf(current.frames!);
    const next = this.entries[this.nextUsable(this.trackIndex)!];
    const startedAt = this.currentStartedAt;
    return {
      online: true,
      listeners: this.listeners.size,
      current: { track: current.track, elapsed, duration, startedAt },
      next: { track: next.track, duration: this.durationOf(next.frames!), startsAt: startedAt + duration * 1000 },
      history: this.history.slice(),
    };
  }
}

function sendPlain(res: ServerResponse, status: number, error: string): void {
  const body = JSON.stringify({ error });
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}
