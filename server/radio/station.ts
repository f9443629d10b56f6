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

/**
 * One song of the station's schedule: which song, from when (wall-clock milliseconds) and for
 * how many frames. The schedule is a numbered run of these; each starts where the one before
 * ends, so the schedule and the clock decide what is on air.
 */
export interface ScheduledPlay {
  seq: number;
  track: StationTrack;
  /** The song's place in the rotation it was picked from (where the rotation goes on after it). */
  rotationIndex: number;
  frames: number;
  startsAt: number;
}

/**
 * Where the schedule is kept. Every server process on one database keeps it in the same place,
 * so they all play the same song at the same moment.
 */
export interface StationSchedule {
  latest(): ScheduledPlay | null;
  get(seq: number): ScheduledPlay | null;
  /** Stores `play` unless its number is taken (another process was first); answers the play stored under it. */
  append(play: ScheduledPlay): ScheduledPlay;
  /** Plays before `seq`, newest first, at most `limit`. */
  before(seq: number, limit: number): ScheduledPlay[];
}

/** A schedule held in memory (one station, no other process). */
export function memorySchedule(): StationSchedule {
  const plays = new Map<number, ScheduledPlay>();
  let newest: ScheduledPlay | null = null;
  return {
    latest: () => newest,
    get: (seq) => plays.get(seq) ?? null,
    append(play) {
      const held = plays.get(play.seq);
      if (held) return held;
      plays.set(play.seq, play);
      if (!newest || play.seq > newest.seq) newest = play;
      plays.delete(play.seq - KEPT_PLAYS);
      return play;
    },
    before(seq, limit) {
      const out: ScheduledPlay[] = [];
      for (let n = seq - 1; out.length < limit && plays.has(n); n--) out.push(plays.get(n)!);
      return out;
    },
  };
}

export interface StationOptions {
  tracks: StationTrack[];
  log: Logger;
  /** Where the schedule is kept; in memory unless given. */
  schedule?: StationSchedule;
  /** Asked before each next song is chosen: a newer rotation (another process changed it), or null. */
  newerTracks?: () => StationTrack[] | null;
  /** Wall-clock milliseconds: the schedule's times and the stream's pace. */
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
/** Plays a schedule keeps (the history, and room for processes a little behind). */
export const KEPT_PLAYS = 20;
/** After a stall (a sleeping laptop), at most this much audio is sent to catch up; the rest is skipped. */
const MAX_CATCH_UP_SECONDS = 5;
/** A schedule whose last song ended longer ago than this (every process was off) starts afresh. */
const RESUME_LIMIT_MS = 60_000;

const trackKey = (t: StationTrack) => `${t.id}\u0000${t.file}`;

/**
 * The demo station: an endless MP3 stream built from a playlist of MP3 files. The schedule (a
 * run of songs, each with its start time and length) and the wall clock decide which frame is
 * on air; every tick sends the frames that have come due to every listener, so all of them,
 * on every process that shares the schedule, hear the same moment at real speed.
 */
export class DemoStation {
  private readonly log: Logger;
  private readonly wallClock: () => number;
  private readonly tickMs: number;
  private readonly maxBuffered: number;
  private readonly maxListeners: number;
  private readonly burstSeconds: number;
  private readonly schedule: StationSchedule;
  private readonly newerTracks: () => StationTrack[] | null;
  private burstFrames = 0;
  private format: Mp3Format | null = null;
  private bitrate: number | null = null;
  private frameMs = 0;
  /** The song on air and the next of its frames to send. */
  private current: ScheduledPlay | null = null;
  private frameIndex = 0;
  /** Frames of the songs read (the one on air and the next), by track and file. */
  private frames = new Map<string, Buffer[]>();
  /** Songs found unplayable; each is reported once. */
  private unusable = new Set<string>();
  private recent: Buffer[] = [];
  private listeners = new Set<ServerResponse>();
  private timer: NodeJS.Timeout | null = null;
  private tracks: StationTrack[];

  constructor(options: StationOptions) {
    this.tracks = options.tracks;
    this.log = options.log;
    this.schedule = options.schedule ?? memorySchedule();
    this.newerTracks = options.newerTracks ?? (() => null);
    this.wallClock = options.wallClock ?? (() => Date.now());
    this.tickMs = options.tickMs ?? 100;
    this.maxBuffered = options.maxBufferedBytes ?? 1024 * 1024;
    this.maxListeners = options.maxListeners ?? 500;
    this.burstSeconds = Math.max(0, options.burstSeconds ?? 2);
  }

  /**
   * Goes on air: joins the schedule where the clock says it is, or starts it. Files are read
   * when their song comes up (and one song ahead), so memory holds two songs, not the
   * catalogue. Files that are missing, unreadable or of another MP3 format than the first good
   * one are left out: a live stream cannot change its sample rate or bitrate halfway.
   */
  start(): void {
    this.current = null;
    this.format = null;
    this.bitrate = null;
    this.frames.clear();
    const now = this.wallClock();
    const latest = this.schedule.latest();
    let resumed = false;
    if (latest && this.load(latest.track)) {
      this.setFormatTiming();
      // Still running (another process plays it, or this one stopped a moment ago): join it.
      if (latest.startsAt + latest.frames * this.frameMs >= now - RESUME_LIMIT_MS) {
        this.current = latest;
        resumed = true;
      }
    }
    if (!resumed) {
      const first = this.pick(latest, now);
      if (!first) {
        this.format = null;
        this.log.warn('Tovali radio has no playable tracks; the demo station stays off air.');
        return;
      }
      this.setFormatTiming();
      this.current = this.schedule.append({ ...first, startsAt: now });
    }
    this.moveTo(now);
    this.log.info('Tovali radio is on air', { tracks: this.tracks.length, format: describeFormat(this.format!, this.bitrate) });
    if (this.tickMs > 0) {
      this.timer = setInterval(() => this.tick(), this.tickMs);
      this.timer.unref();
    }
  }

  private setFormatTiming(): void {
    this.frameMs = (this.format!.samplesPerFrame / this.format!.sampleRate) * 1000;
    this.burstFrames = Math.round((this.burstSeconds * 1000) / this.frameMs);
  }

  /** A song's frames, read when first asked for; null (and left out from then on) when it cannot go on air. */
  private load(track: StationTrack): Buffer[] | null {
    const key = trackKey(track);
    const held = this.frames.get(key);
    if (held) return held;
    if (this.unusable.has(key)) return null;
    let parsed;
    try {
      parsed = parseMp3(fs.readFileSync(track.file));
    } catch (err) {
      this.log.warn('Tovali radio left out a track it could not read:', { track: track.id, error: err instanceof Error ? err.message : String(err) });
      this.unusable.add(key);
      return null;
    }
    if (parsed.bitrateKbps === null) {
      this.log.warn('Tovali radio left out a track with a variable bitrate:', { track: track.id });
      this.unusable.add(key);
      return null;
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
      this.unusable.add(key);
      return null;
    }
    if (parsed.frames.length === 0) {
      this.unusable.add(key);
      return null;
    }
    this.frames.set(key, parsed.frames);
    return parsed.frames;
  }

  /**
   * The song that follows `after` in the rotation (the first playable one from there on), as a
   * play starting where `after` ends; without `after`, the rotation's first playable song.
   */
  private pick(after: ScheduledPlay | null, startsAt?: number): ScheduledPlay | null {
    const newer = this.newerTracks();
    if (newer) this.tracks = newer;
    const list = this.tracks;
    const n = list.length;
    if (n === 0) return null;
    let from = 0;
    if (after) {
      const at = list.findIndex((t) => trackKey(t) === trackKey(after.track));
      // A song no longer in the rotation: it goes on with the song that took its place.
      from = at >= 0 ? at + 1 : Math.min(after.rotationIndex, n);
    }
    for (let step = 0; step < n; step++) {
      const i = (from + step) % n;
      const frames = this.load(list[i]);
      if (!frames) continue;
      return {
        seq: (after?.seq ?? 0) + 1,
        track: list[i],
        rotationIndex: i,
        frames: frames.length,
        startsAt: startsAt ?? (after ? after.startsAt + after.frames * this.frameMs : this.wallClock()),
      };
    }
    return null;
  }

  /** The play after `play`: the stored one, else the rotation's next, stored now. */
  private following(play: ScheduledPlay): ScheduledPlay {
    const stored = this.schedule.get(play.seq + 1);
    if (stored) return stored;
    // The song on air is always playable, so there is always a next one (possibly itself).
    const next = this.pick(play) ?? { ...play, seq: play.seq + 1, startsAt: play.startsAt + play.frames * this.frameMs };
    return this.schedule.append(next);
  }

  private endOf(play: ScheduledPlay): number {
    return play.startsAt + play.frames * this.frameMs;
  }

  /** Puts the cursor on the frame on air at `at`, moving through the schedule as far as needed. */
  private moveTo(at: number): void {
    let play = this.current!;
    while (at >= this.endOf(play)) play = this.following(play);
    this.enter(play);
    this.frameIndex = Math.max(0, Math.floor((at - play.startsAt) / this.frameMs));
  }

  private enter(play: ScheduledPlay): void {
    this.current = play;
    this.frameIndex = 0;
    // Memory holds the song on air and the next one only.
    const keep = trackKey(play.track);
    for (const key of this.frames.keys()) if (key !== keep) this.frames.delete(key);
    this.load(play.track);
  }

  /**
   * Changes the rotation while on air: the song on air plays on to its end (even when the new
   * rotation leaves it out), and the rest follows the new order. An off-air station goes on
   * air when the new rotation has a playable song.
   */
  updateTracks(tracks: StationTrack[]): void {
    this.tracks = tracks;
    if (!this.online) {
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      this.start();
    }
  }

  /** The songs of the rotation, in order, less those found unplayable so far. */
  rotation(): StationTrack[] {
    const newer = this.newerTracks();
    if (newer) this.tracks = newer;
    return this.tracks.filter((t) => !this.unusable.has(trackKey(t)));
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
    this.current = null;
    this.frames.clear();
    this.format = null;
  }

  get online(): boolean {
    return this.current !== null;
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
    if (!this.current) return;
    const now = this.wallClock();
    const behind = now - (this.current.startsAt + this.frameIndex * this.frameMs);
    if (behind > MAX_CATCH_UP_SECONDS * 1000) this.moveTo(now - MAX_CATCH_UP_SECONDS * 1000);
    const chunk: Buffer[] = [];
    for (;;) {
      const play = this.current;
      const frames = this.frames.get(trackKey(play.track)) ?? this.load(play.track);
      const due = Math.min(play.frames, Math.floor((now - play.startsAt) / this.frameMs) + 1);
      for (; this.frameIndex < due; this.frameIndex++) {
        // A song another process scheduled that this one cannot read: silence for its length.
        const frame = frames?.[this.frameIndex];
        if (frame) chunk.push(frame);
      }
      if (this.frameIndex < play.frames) break;
      this.enter(this.following(play));
    }
    if (chunk.length === 0) return;
    this.recent.push(...chunk);
    if (this.recent.length > this.burstFrames) this.recent.splice(0, this.recent.length - this.burstFrames);
    this.broadcast(Buffer.concat(chunk));
  }

  private durationOf(play: ScheduledPlay): number {
    return (play.frames * this.frameMs) / 1000;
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

  /** What is on air now (the schedule and the clock, so every process sharing it agrees). */
  status(): StationStatus {
    if (!this.current) return { online: false, listeners: 0, current: null, next: null, history: [] };
    this.tick();
    const play = this.current;
    const duration = this.durationOf(play);
    const next = this.schedule.get(play.seq + 1) ?? this.pick(play);
    return {
      online: true,
      listeners: this.listeners.size,
      current: { track: play.track, elapsed: (this.frameIndex * this.frameMs) / 1000, duration, startedAt: play.startsAt },
      next: next ? { track: next.track, duration: this.durationOf(next), startsAt: this.endOf(play) } : null,
      history: this.schedule.before(play.seq, HISTORY_LENGTH).map((p) => ({ track: p.track, duration: this.durationOf(p), startedAt: p.startsAt })),
    };
  }
}

function sendPlain(res: ServerResponse, status: number, error: string): void {
  const body = JSON.stringify({ error });
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}
