import { describe, expect, it } from 'vitest';
import { demoTracks } from '../demo-catalogue';
import { SAMPLE_RATE, composeTrack } from './compose';
import { renderScore } from './synth';

// The shortest demo track of each genre keeps this quick while covering every style.
const byGenre = new Map<string, (typeof demoTracks)[number]>();
for (const t of demoTracks) {
  const best = byGenre.get(t.genre);
  if (!best || t.durationSeconds < best.durationSeconds) byGenre.set(t.genre, t);
}

describe('generated demo music', () => {
  it.each([...byGenre.values()].map((t) => [t.genre, t] as const))('%s: fills the track at sane levels without clipping or gaps', (_genre, track) => {
    const samples = renderScore(composeTrack(track.id, track.genre));
    expect(Math.abs(samples.length / SAMPLE_RATE - track.durationSeconds)).toBeLessThanOrEqual(0.5);
    let peak = 0;
    let squares = 0;
    let broken = 0;
    for (const x of samples) {
      if (!Number.isFinite(x)) broken++;
      peak = Math.max(peak, Math.abs(x));
      squares += x * x;
    }
    expect(broken).toBe(0);
    expect(peak).toBeLessThanOrEqual(0.98);
    const rms = Math.sqrt(squares / samples.length);
    expect(rms).toBeGreaterThan(0.08);
    expect(rms).toBeLessThan(0.25);
    // Every second of music, apart from the final ring-out, has sound in it.
    const window = SAMPLE_RATE;
    let quietest = Infinity;
    for (let start = 0; start + window < samples.length - 2 * SAMPLE_RATE; start += window) {
      let e = 0;
      for (let i = start; i < start + window; i++) e += samples[i] * samples[i];
      quietest = Math.min(quietest, Math.sqrt(e / window));
    }
    expect(quietest).toBeGreaterThan(0.01);
  });

  it('gives each track its own tempo, key or tune, and the same track the same music every time', () => {
    const pop = demoTracks.filter((t) => t.genre === 'Pop').slice(0, 2);
    const [a, b] = pop.map((t) => composeTrack(t.id, t.genre));
    const tune = (s: typeof a) => s.parts.find((p) => p.bus === 'lead')?.notes.map((n) => n.midi).join(',');
    expect(a.timing.bpm !== b.timing.bpm || a.key !== b.key || tune(a) !== tune(b)).toBe(true);
    expect(tune(a)).not.toBe(tune(b));
    const again = composeTrack(pop[0].id, pop[0].genre);
    const bytes = (x: Float32Array) => Buffer.from(x.buffer, x.byteOffset, x.byteLength);
    expect(bytes(renderScore(again)).equals(bytes(renderScore(a)))).toBe(true);
  });
});
