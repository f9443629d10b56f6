import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../log';
import { DemoStation, memorySchedule, type StationSchedule, type StationTrack } from './station';
import { fakeMp3, type FakeFormat } from './testing';

/** Frames of the default fake format (MPEG-2, 22050 Hz, 576 samples) per second. */
const FPS = 22050 / 576;
const FRAME_MS = 1000 / FPS;

class FakeResponse extends EventEmitter {
  chunks: Buffer[] = [];
  status = 0;
  headers: Record<string, string> = {};
  writableEnded = false;
  destroyed = false;
  writableLength = 0;
  writeHead(status: number, headers: Record<string, string>) {
    this.status = status;
    this.headers = headers;
    return this;
  }
  flushHeaders() {}
  write(chunk: Buffer) {
    this.chunks.push(chunk);
    return true;
  }
  end(body?: string) {
    if (body) this.chunks.push(Buffer.from(body));
    this.writableEnded = true;
    this.emit('close');
    return this;
  }
  destroy() {
    this.destroyed = true;
    this.emit('close');
  }
  get bytes() {
    return Buffer.concat(this.chunks);
  }
}

const fakeRequest = (method = 'GET') => Object.assign(new EventEmitter(), { method }) as unknown as IncomingMessage;

function quietLog(): Logger & { warnings: string[] } {
  const warnings: string[] = [];
  return { warnings, info: () => undefined, warn: (t) => void warnings.push(t), error: () => undefined };
}

let dir: string;
function track(id: string, frames: number, fill: number, format: FakeFormat = {}): StationTrack {
  const file = path.join(dir, `${id}.mp3`);
  fs.writeFileSync(file, fakeMp3(frames, format, fill));
  return { id, title: `Song ${id}`, artist: `Artist ${id}`, album: 'Album', genre: 'Jazz/Blues', art: `/art/${id}`, file };
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-station-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function station(tracks: StationTrack[], burstSeconds = 0) {
  let now = 0;
  const log = quietLog();
  const s = new DemoStation({ tracks, log, wallClock: () => 1_700_000_000_000 + now, tickMs: 0, burstSeconds });
  s.start();
  const at = (ms: number) => {
    now = ms;
    s.tick();
  };
  const listen = (method = 'GET') => {
    const res = new FakeResponse();
    s.listen(fakeRequest(method), res as unknown as ServerResponse);
    return res;
  };
  return { s, at, listen, log };
}

/** The payload markers of the frames a listener got, one per frame. */
const markers = (res: FakeResponse) => {
  const out: number[] = [];
  const bytes = res.bytes;
  for (let i = 0; i + 4 < bytes.length; ) {
    const length = bytes[i + 2] & 2 ? 209 : 208;
    out.push(bytes[i + 4]);
    i += length;
  }
  return out;
};

describe('the demo station', () => {
  it('sends frames at the pace of their real duration', () => {
    const { at, listen } = station([track('a', 400, 0x21)]);
    const res = listen();
    expect(res.status).toBe(200);
    expect(res.headers['Content-Type']).toBe('audio/mpeg');
    expect(res.headers['Cache-Control']).toContain('no-store');
    at(0);
    for (let ms = 100; ms <= 5000; ms += 100) at(ms);
    const frames = markers(res).length;
    // Five seconds of MPEG-2 audio at 22050 Hz is 191.4 frames.
    expect(frames).toBe(Math.floor(5000 / FRAME_MS) + 1);
    at(5000);
    expect(markers(res).length).toBe(frames);
  });

  it('gives every listener the same moment, whenever they joined', () => {
    const { at, listen } = station([track('a', 60, 0x31), track('b', 60, 0x32)], 0);
    const early = listen();
    at(0);
    at(1000);
    const late = listen();
    for (let ms = 1100; ms <= 3000; ms += 100) at(ms);
    const e = markers(early);
    const l = markers(late);
    expect(l.length).toBeGreaterThan(30);
    expect(e.slice(e.length - l.length)).toEqual(l);
    // The stream went from the first song into the second.
    expect(e).toContain(0x31);
    expect(e).toContain(0x32);
  });

  it('starts a new listener with the last moments of audio', () => {
    const { at, listen } = station([track('a', 400, 0x41)], 2);
    at(0);
    for (let ms = 100; ms <= 4000; ms += 100) at(ms);
    const res = listen();
    expect(markers(res).length).toBe(Math.round(2000 / FRAME_MS));
  });

  it('names the song on air, its timing, the next song and the history, and loops the playlist', () => {
    const { s, at } = station([track('a', 100, 1), track('b', 50, 2), track('c', 50, 3)]);
    at(0);
    at(1000);
    let st = s.status();
    expect(st.current?.track.id).toBe('a');
    expect(st.current?.elapsed).toBeCloseTo(Math.floor(1000 / FRAME_MS + 1) / FPS, 3);
    expect(st.current?.duration).toBeCloseTo(100 / FPS, 3);
    expect(st.next?.track.id).toBe('b');
    at(100 * FRAME_MS + 10);
    st = s.status();
    expect(st.current?.track.id).toBe('b');
    expect(st.current?.startedAt).toBeCloseTo(1_700_000_000_000 + 100 * FRAME_MS, 0);
    expect(st.history.map((h) => h.track.id)).toEqual(['a']);
    at(200 * FRAME_MS + 10);
    st = s.status();
    expect(st.current?.track.id).toBe('a');
    expect(st.history.map((h) => h.track.id)).toEqual(['c', 'b', 'a']);
  });

  it('takes a new playlist on air: the song on air plays to its end, a withdrawn one then leaves', () => {
    const a = track('ua', 100, 1);
    const b = track('ub', 50, 2);
    const c = track('uc', 50, 3);
    const { s, at } = station([a, b]);
    at(0);
    at(1000);
    // A new song joins; the one on air carries on where it was.
    s.updateTracks([a, c, b]);
    expect(s.status().current?.track.id).toBe('ua');
    expect(s.status().next?.track.id).toBe('uc');
    expect(s.rotation().map((t) => t.id)).toEqual(['ua', 'uc', 'ub']);
    // The song on air is withdrawn: it leaves the rotation at once and the stream at its end.
    s.updateTracks([c, b]);
    expect(s.rotation().map((t) => t.id)).toEqual(['uc', 'ub']);
    expect(s.status().current?.track.id).toBe('ua');
    at(100 * FRAME_MS + 10);
    expect(s.status().current?.track.id).toBe('uc');
    at(150 * FRAME_MS + 10);
    expect(s.status().current?.track.id).toBe('ub');
    at(200 * FRAME_MS + 10);
    expect(s.status().current?.track.id).toBe('uc');
  });

  it('goes on air when a playlist arrives after an empty start', () => {
    const { s } = station([]);
    expect(s.online).toBe(false);
    s.updateTracks([track('late', 20, 4)]);
    expect(s.online).toBe(true);
    expect(s.status().current?.track.id).toBe('late');
    s.stop();
  });

  it('counts open streams as listeners and forgets closed ones', () => {
    const { s, at, listen } = station([track('a', 100, 1)]);
    const one = listen();
    const two = listen();
    listen('HEAD');
    expect(s.listenerCount).toBe(2);
    one.emit('close');
    expect(s.listenerCount).toBe(1);
    two.destroyed = true;
    at(500);
    expect(s.listenerCount).toBe(0);
  });

  it('drops a listener that cannot keep up', () => {
    const { s, at, listen } = station([track('a', 100, 1)]);
    const slow = listen();
    slow.writableLength = 2 * 1024 * 1024;
    at(500);
    expect(slow.destroyed).toBe(true);
    expect(s.listenerCount).toBe(0);
  });

  it('catches up at most a few seconds after a stall, then keeps the real pace', () => {
    const { s, at, listen } = station([track('a', 40_000, 1)]);
    const res = listen();
    at(0);
    at(60 * 60 * 1000);
    expect(markers(res).length).toBeLessThanOrEqual(Math.ceil(5000 / FRAME_MS) + 1);
    // The clock still says an hour has passed: the song (40,000 frames) looped on.
    expect(s.status().current?.elapsed).toBeCloseTo(((Math.floor(3_600_000 / FRAME_MS) + 1) % 40_000) / FPS, 3);
  });

  it('leaves out tracks of another sample rate or bitrate and missing files', () => {
    const good = track('a', 10, 1);
    const otherRate = track('b', 10, 2, { rateIndex: 1 });
    const otherBitrate = track('c', 10, 3, { bitrateIndex: 9 });
    const missing = { ...good, id: 'gone', file: path.join(dir, 'gone.mp3') };
    const { s, at, log } = station([good, otherRate, otherBitrate, missing, track('d', 10, 4)]);
    expect(s.bitrateKbps).toBe(64);
    at(0);
    expect(s.status().current?.track.id).toBe('a');
    expect(s.status().next?.track.id).toBe('d');
    expect(log.warnings).toHaveLength(3);
    at(10 * FRAME_MS + 5);
    expect(s.status().current?.track.id).toBe('d');
    at(20 * FRAME_MS + 5);
    expect(s.status().current?.track.id).toBe('a');
    // Each bad file is reported once, not on every pass of the playlist.
    expect(log.warnings).toHaveLength(3);
  });

  it('stays off air without playable tracks, and refuses listeners', () => {
    const { s, listen } = station([]);
    expect(s.online).toBe(false);
    expect(s.status()).toMatchObject({ online: false, current: null });
    expect(listen().status).toBe(503);
  });

  it('ends every open stream when it stops', () => {
    const { s, at, listen } = station([track('a', 100, 1)]);
    const res = listen();
    at(300);
    s.stop();
    expect(res.writableEnded).toBe(true);
    expect(s.listenerCount).toBe(0);
    expect(s.online).toBe(false);
  });
});

describe('stations sharing one schedule', () => {
  /** Two stations (two processes) on one schedule and one clock. */
  function pair(tracks: StationTrack[]) {
    let now = 0;
    const schedule: StationSchedule = memorySchedule();
    const wallClock = () => 1_700_000_000_000 + now;
    let newer: StationTrack[] | null = null;
    const make = () => new DemoStation({ tracks, log: quietLog(), schedule, wallClock, tickMs: 0, burstSeconds: 0, newerTracks: () => newer });
    const a = make();
    const b = make();
    return {
      a,
      b,
      schedule,
      at(ms: number) {
        now = ms;
        a.tick();
        b.tick();
      },
      /** Another process changed the rotation: each station takes it before its next pick. */
      changeRotation(list: StationTrack[]) {
        newer = list;
      },
      make,
    };
  }
  const onAir = (s: DemoStation) => {
    const st = s.status().current!;
    return { id: st.track.id, elapsed: st.elapsed, startedAt: st.startedAt };
  };

  it('joins the song on air where the clock says it is, and both name the same songs from then on', () => {
    const p = pair([track('sa', 100, 1), track('sb', 60, 2), track('sc', 40, 3)]);
    p.a.start();
    p.at(0);
    // The second process starts in the middle of the second song.
    p.at(130 * FRAME_MS);
    p.b.start();
    expect(onAir(p.b)).toEqual(onAir(p.a));
    expect(onAir(p.b).id).toBe('sb');
    for (const ms of [160 * FRAME_MS + 3, 199 * FRAME_MS, 200 * FRAME_MS + 5, 333 * FRAME_MS]) {
      p.at(ms);
      expect(onAir(p.b)).toEqual(onAir(p.a));
      expect(p.b.status().next?.track.id).toBe(p.a.status().next?.track.id);
      expect(p.b.status().history.map((h) => h.track.id)).toEqual(p.a.status().history.map((h) => h.track.id));
    }
  });

  it('streams the same frames to listeners of either process', () => {
    const p = pair([track('fa', 30, 0x51), track('fb', 30, 0x52)]);
    p.a.start();
    p.at(0);
    p.b.start();
    const onA = new FakeResponse();
    const onB = new FakeResponse();
    p.a.listen(fakeRequest(), onA as unknown as ServerResponse);
    p.b.listen(fakeRequest(), onB as unknown as ServerResponse);
    for (let ms = 100; ms <= 3000; ms += 100) p.at(ms);
    const heardOnA = markers(onA);
    const heardOnB = markers(onB);
    expect(heardOnA.length).toBeGreaterThan(60);
    // The second process also sends the frame on air when it joined; from there on, the same audio.
    expect(heardOnB.length - heardOnA.length).toBeLessThanOrEqual(1);
    expect(heardOnB.slice(heardOnB.length - heardOnA.length)).toEqual(heardOnA);
    expect(heardOnA).toContain(0x52);
  });

  it('follows a rotation changed by another process at the next song', () => {
    const a = track('ra', 50, 1);
    const b = track('rb', 50, 2);
    const c = track('rc', 50, 3);
    const p = pair([a, b]);
    p.a.start();
    p.b.start();
    p.at(10 * FRAME_MS);
    p.changeRotation([a, c, b]);
    expect(p.b.status().next?.track.id).toBe('rc');
    p.at(50 * FRAME_MS + 5);
    expect(onAir(p.a).id).toBe('rc');
    expect(onAir(p.b)).toEqual(onAir(p.a));
  });

  it('goes on after a short stop of every process, and starts afresh after a long one', () => {
    const p = pair([track('ga', 100, 1), track('gb', 100, 2)]);
    p.a.start();
    p.at(0);
    p.at(50 * FRAME_MS);
    p.a.stop();
    // Back ten seconds later: the schedule ran on meanwhile (four songs of 100 frames since the start).
    p.at(50 * FRAME_MS + 10_000);
    p.b.start();
    const resumed = onAir(p.b);
    expect(resumed.id).toBe('ga');
    expect(resumed.startedAt).toBeCloseTo(1_700_000_000_000 + 400 * FRAME_MS, 3);
    expect(resumed.elapsed).toBeCloseTo((Math.floor((50 * FRAME_MS + 10_000) / FRAME_MS - 400) + 1) / FPS, 3);
    p.b.stop();
    // Back after an hour: a new song starts now, the one after the last scheduled.
    p.at(60 * 60 * 1000);
    const late = p.make();
    late.start();
    expect(onAir(late).startedAt).toBe(1_700_000_000_000 + 60 * 60 * 1000);
    expect(onAir(late).elapsed).toBeCloseTo(1 / FPS, 3);
    expect(onAir(late).id).toBe('gb');
  });
});
