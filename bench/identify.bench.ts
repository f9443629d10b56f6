/**
 * Song identification: the time to name a recording (decode the WebM/Opus, fingerprint it and
 * match it) against the index of the demo catalogue, and against a generated index of 10,000
 * tracks: the demo tracks plus generated ones of 2,500 landmarks each (about the count of a
 * 15-second track; their hashes spread evenly, so each lookup finds a typical number of places).
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../server/config';
import { decodeAudio } from '../server/identify/decode';
import { FINGERPRINT_VERSION, HASH_BITS, fingerprint } from '../server/identify/fingerprint';
import { FingerprintIndex, packLandmarks, unpackLandmarks, type Landmarks } from '../server/identify/fingerprint-index';
import { encodeWebmOpus, excerpt } from '../server/identify/testing';
import { audioJobs, ensureDemoMedia } from '../server/seed/demo-media';
import type { BenchFigure } from './run';

const GENERATED_LANDMARKS = 2_500;
const RUNS = 7;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function demoLandmarks(): Promise<Map<string, { marks: Landmarks; file: string }>> {
  const config = loadConfig();
  const folder = await ensureDemoMedia(config.demoMediaCache);
  const cacheDir = path.join(config.demoMediaCache, `identify-bench-v${FINGERPRINT_VERSION}`);
  fs.mkdirSync(cacheDir, { recursive: true });
  const out = new Map<string, { marks: Landmarks; file: string }>();
  for (const job of audioJobs()) {
    const file = path.join(folder, job.key);
    const cached = path.join(cacheDir, `${job.seed}.bin`);
    let marks: Landmarks;
    if (fs.existsSync(cached)) {
      marks = unpackLandmarks(fs.readFileSync(cached));
    } else {
      const audio = await decodeAudio(fs.readFileSync(file));
      marks = fingerprint(audio.samples, audio.sampleRate);
      fs.writeFileSync(cached, packLandmarks(marks));
    }
    out.set(job.seed, { marks, file });
  }
  return out;
}

function generated(count: number, seed: number): Landmarks {
  const next = random(seed);
  const hashes = new Uint32Array(count);
  const times = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    hashes[i] = Math.floor(next() * 2 ** HASH_BITS);
    times[i] = Math.floor(next() * 1300);
  }
  return { hashes, times };
}

async function timeIdentification(index: FingerprintIndex, recording: Buffer, expected: string): Promise<{ full: number; match: number }> {
  const full: number[] = [];
  const match: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const audio = await decodeAudio(recording);
    const marks = fingerprint(audio.samples, audio.sampleRate);
    const t1 = performance.now();
    const found = index.match(marks);
    const t2 = performance.now();
    if (found?.trackId !== expected) throw new Error(`The benchmark recording was not identified (got ${found?.trackId ?? 'no match'}).`);
    full.push(t2 - t0);
    match.push(t2 - t1);
  }
  return { full: median(full), match: median(match) };
}

export default async function identifyBench(): Promise<BenchFigure[]> {
  const demo = await demoLandmarks();
  const index = new FingerprintIndex();
  for (const [id, { marks }] of demo) index.set(id, marks);

  const [trackId, { file }] = [...demo.entries()][Math.floor(demo.size / 2)];
  const audio = await decodeAudio(fs.readFileSync(file));
  const recording = await encodeWebmOpus(excerpt(audio.samples, audio.sampleRate, 4, 10, 0.5), audio.sampleRate);

  // The first lookup builds the table; the figures are for a built one.
  index.match(generated(10, 1));
  const small = await timeIdentification(index, recording, trackId);

  for (let i = demo.size; i < 10_000; i++) index.set(`generated-${i}`, generated(GENERATED_LANDMARKS, i + 1));
  const buildStart = performance.now();
  index.match(generated(10, 2));
  const build = performance.now() - buildStart;
  const large = await timeIdentification(index, recording, trackId);

  return [
    { name: `identify a 10 s recording, demo index (${demo.size} tracks)`, value: small.full, unit: 'ms', target: 1000 },
    { name: 'matching alone, demo index', value: small.match, unit: 'ms', target: 50 },
    { name: 'identify a 10 s recording, 10,000-track index', value: large.full, unit: 'ms', target: 1500 },
    { name: 'matching alone, 10,000-track index', value: large.match, unit: 'ms', target: 250 },
    { name: 'building the 10,000-track lookup table', value: build, unit: 'ms' },
  ];
}
