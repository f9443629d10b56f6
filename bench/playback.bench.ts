/**
 * Song Radio and the next-track rule over a generated catalogue of 100,000 tracks, and a resume
 * position save with thousands of stored positions (the audio reports its position several times
 * a second).
 */
import { performance } from 'node:perf_hooks';
import type { Track } from '../src/catalogue/model';
import { DeviceStore } from '../src/services/device-store';
import { pickNextTrack, pickPreviousTrack } from '../src/playback/queue';
import { RESUME_POSITIONS_KEY, ResumePositions } from '../src/listening/resume-positions';
import { buildSongRadio } from '../src/playback/song-radio';
import type { BenchFigure } from './run';

const GENRES = ['Afrobeats', 'Afropop', 'R&B', 'Soul', 'Alternative', 'Hip-Hop/Rap', 'Latin', 'Jazz/Blues', 'Caribbean', 'Reggae', 'Pop', 'Gospel', 'Electronic', 'Rock', 'Punjabi', 'Country', 'Instrumental'];

/** A repeatable pseudo-random sequence, so every run measures the same catalogue. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function catalogue(size: number): Track[] {
  const next = random(42);
  const tracks: Track[] = [];
  for (let i = 0; i < size; i += 1) {
    const release = Math.floor(i / 5);
    const artist = Math.floor(release / 4);
    tracks.push({
      id: `track-${i}`,
      title: `Track ${i}`,
      artist: `Artist ${artist % 2 === 0 ? artist : `ARTIST ${artist}`}`,
      genre: GENRES[Math.floor(next() * GENRES.length)],
      release: `Release ${release}`,
      releaseTitle: `Release ${release}`,
      // One track in fifty has no audio and is skipped by Song Radio.
      audioUrl: i % 50 === 0 ? '' : `https://site.test/api/media/music-audio/${i}.mp3`,
      durationSeconds: 120 + (i % 240),
    });
  }
  return tracks;
}

/** Milliseconds per call: the median of several timed rounds after a warm-up. */
function timePerCall(calls: number, rounds: number, body: (i: number) => void): number {
  for (let i = 0; i < Math.min(calls, 50); i += 1) body(i);
  const perCall: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) body(r * calls + i);
    perCall.push((performance.now() - start) / calls);
  }
  perCall.sort((a, b) => a - b);
  return perCall[Math.floor(perCall.length / 2)];
}

export default function playbackBench(): BenchFigure[] {
  const tracks = catalogue(100_000);
  const pick = random(7);
  let sink = 0;

  const songRadio = timePerCall(5, 7, (i) => {
    const current = tracks[(i * 7919) % tracks.length];
    const outcome = buildSongRadio(tracks, current);
    if (outcome.ok) sink += outcome.count;
  });

  const next = timePerCall(200, 7, (i) => {
    const current = tracks[(i * 104729) % tracks.length];
    sink += pickNextTrack(tracks, current, false, 'all')?.id.length ?? 0;
  });
  const nextShuffle = timePerCall(200, 7, (i) => {
    const current = tracks[(i * 104729) % tracks.length];
    sink += pickNextTrack(tracks, current, true, 'off', pick)?.id.length ?? 0;
  });
  const previous = timePerCall(200, 7, (i) => {
    const current = tracks[(i * 104729) % tracks.length];
    sink += pickPreviousTrack(tracks, current)?.id.length ?? 0;
  });

  // 5,000 stored positions, saved the way the audio reports them.
  const data = new Map<string, string>();
  const stored: Record<string, number> = {};
  for (let i = 0; i < 5_000; i += 1) stored[`track-${i}`] = 30 + (i % 200);
  data.set(RESUME_POSITIONS_KEY, JSON.stringify(stored));
  const storage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
  const positions = new ResumePositions({ store: new DeviceStore(() => storage as unknown as Storage), notify: () => undefined });
  let t = 10;
  const save = timePerCall(200, 7, () => {
    t += 0.25;
    positions.save('track-77', t);
  });
  positions.dispose();

  if (sink === -1) console.log(sink);
  return [
    { name: 'Song Radio, 100,000 tracks', value: songRadio, unit: 'ms/call', target: 50 },
    { name: 'pickNextTrack in order, 100,000 tracks', value: next, unit: 'ms/call', target: 5 },
    { name: 'pickNextTrack shuffled, 100,000 tracks', value: nextShuffle, unit: 'ms/call', target: 5 },
    { name: 'pickPreviousTrack, 100,000 tracks', value: previous, unit: 'ms/call', target: 5 },
    { name: 'resume position save, 5,000 stored positions', value: save, unit: 'ms/call', target: 5 },
  ];
}
