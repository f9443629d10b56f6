import { hashSeed } from '../random';
import { SAMPLE_RATE, type DrumHit, type NoteEvent, type Score } from './compose';
import type { DrumKind, VoiceName } from './styles';

const SR = SAMPLE_RATE;
const NYQUIST = SR / 2;
const TWO_PI = Math.PI * 2;

const midiToFreq = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12);
const onePole = (cutoff: number) => 1 - Math.exp((-TWO_PI * Math.min(cutoff, NYQUIST * 0.95)) / SR);

const SINE_SIZE = 4096;
const SINE = new Float32Array(SINE_SIZE + 1);
for (let i = 0; i <= SINE_SIZE; i++) SINE[i] = Math.sin((TWO_PI * i) / SINE_SIZE);

/** sin(2π·cycles) by table lookup: several times faster than Math.sin in the sample loops. */
function sinCycles(cycles: number): number {
  const x = (cycles - Math.floor(cycles)) * SINE_SIZE;
  const i = x | 0;
  return SINE[i] + (SINE[i + 1] - SINE[i]) * (x - i);
}

/** A cheap soft clipper that follows tanh closely and saturates at ±1. */
function softClip(x: number): number {
  if (x > 3) return 1;
  if (x < -3) return -1;
  const x2 = x * x;
  return (x * (27 + x2)) / (27 + 9 * x2);
}

/** Below this an envelope counts as silent and a note stops rendering. */
const SILENT = 1e-4;

/** Deterministic white noise in [-1, 1). */
function noiseSource(seed: number): () => number {
  let x = seed || 0x9e3779b9;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2147483648 - 1;
  };
}

// ---------------------------------------------------------------------------------------
// Band-limited single-cycle tables.

type Shape = 'saw' | 'square' | 'triangle' | 'reed' | 'organ';
/** Drawbar-like organ spectrum over a fundamental an octave below the note (the sub drawbar). */
const ORGAN_SPECTRUM: Record<number, number> = { 1: 0.5, 2: 0.8, 4: 0.5, 6: 0.35, 8: 0.22, 12: 0.12 };
const TABLE_SIZE = 2048;
/** Samples per control block: envelopes of filters, vibrato and tremolo update this often. */
const BLOCK = 32;
const tables = new Map<string, Float32Array>();

function harmonicLevel(shape: Shape, k: number): number {
  switch (shape) {
    case 'saw':
      return 1 / k;
    case 'square':
      return k % 2 ? 1 / k : 0;
    case 'triangle':
      return k % 2 ? (((k - 1) / 2) % 2 ? -1 : 1) / (k * k) : 0;
    case 'organ':
      return ORGAN_SPECTRUM[k] ?? 0;
    case 'reed':
      return k % 2 ? 1 / k : 0.45 / k;
  }
}

function table(shape: Shape, freq: number): Float32Array {
  const harmonics = Math.max(1, Math.min(48, Math.floor((NYQUIST * 0.9) / freq)));
  const id = `${shape}:${harmonics}`;
  const cached = tables.get(id);
  if (cached) return cached;
  const t = new Float32Array(TABLE_SIZE + 1);
  for (let k = 1; k <= harmonics; k++) {
    const amp = harmonicLevel(shape, k);
    if (!amp) continue;
    for (let i = 0; i < TABLE_SIZE; i++) t[i] += amp * Math.sin((TWO_PI * k * i) / TABLE_SIZE);
  }
  let peak = 0;
  for (let i = 0; i < TABLE_SIZE; i++) peak = Math.max(peak, Math.abs(t[i]));
  for (let i = 0; i < TABLE_SIZE; i++) t[i] /= peak || 1;
  t[TABLE_SIZE] = t[0];
  tables.set(id, t);
  return t;
}

// ---------------------------------------------------------------------------------------
// Voices. Each adds one note into `out` starting at sample `start`.

interface VoiceContext {
  noise: () => number;
}

type Voice = (out: Float32Array, start: number, note: NoteEvent, amp: number, ctx: VoiceContext) => void;

interface EnvelopeShape {
  attack: number;
  release: number;
  /** Time constant of the decay after the attack, in seconds; Infinity holds. */
  decay: number;
  /** Level the decay settles to. */
  sustain: number;
}

/** Table oscillators through a one-pole low-pass, with vibrato and an ADSR-like envelope. */
function tableVoice(
  shapes: { shape: Shape; detune: number; level: number }[],
  env: EnvelopeShape,
  filter: { cutoff: number; envAmount: number; envDecay: number },
  vibrato: { rate: number; depth: number; delay: number } | null,
  tremolo = 0,
): Voice {
  return (out, start, note, amp) => {
    const freq = midiToFreq(note.midi);
    const held = Math.max(0.02, note.d);
    const total = Math.min(out.length - start, Math.ceil((held + env.release) * SR));
    if (total <= 0) return;
    // Up to three oscillators, kept in plain locals for speed.
    const t0 = table(shapes[0].shape, freq * shapes[0].detune);
    const t1 = shapes[1] ? table(shapes[1].shape, freq * shapes[1].detune) : t0;
    const t2 = shapes[2] ? table(shapes[2].shape, freq * shapes[2].detune) : t0;
    const l0 = shapes[0].level;
    const l1 = shapes[1]?.level ?? 0;
    const l2 = shapes[2]?.level ?? 0;
    const i0 = (freq * shapes[0].detune * TABLE_SIZE) / SR;
    const i1 = (freq * (shapes[1]?.detune ?? 1) * TABLE_SIZE) / SR;
    const i2 = (freq * (shapes[2]?.detune ?? 1) * TABLE_SIZE) / SR;
    // Detuned copies start apart, so they do not cancel at the attack.
    let p0 = 0;
    let p1 = TABLE_SIZE / 3;
    let p2 = (2 * TABLE_SIZE) / 3;
    const attack = Math.max(1, Math.floor(env.attack * SR));
    const heldSamples = Math.floor(held * SR);
    const decayMul = Number.isFinite(env.decay) ? Math.exp(-1 / (env.decay * SR)) : 1;
    const releaseMul = Math.exp(-1 / (Math.max(0.005, env.release / 4) * SR));
    const filterBlockMul = Math.pow(Math.exp(-1 / (Math.max(0.005, filter.envDecay) * SR)), BLOCK);
    const vibDelay = vibrato ? vibrato.delay * SR : Infinity;
    const vibInc = vibrato ? (TWO_PI * vibrato.rate) / SR : 0;
    const vibDepth = vibrato ? Math.pow(2, vibrato.depth / 12) - 1 : 0;
    const tremInc = (TWO_PI * 5.5) / SR;
    let decayLevel = 1;
    let level = 0;
    let y = 0;
    let filterEnv = 1;
    for (let b = 0; b < total; b += BLOCK) {
      // Filter, vibrato and tremolo move slowly: once per block is enough.
      const coef = onePole(filter.cutoff * (1 + filter.envAmount * filterEnv));
      filterEnv *= filterBlockMul;
      const bend = b > vibDelay ? 1 + vibDepth * Math.sin(vibInc * (b - vibDelay)) * Math.min(1, (b - vibDelay) / (SR * 0.3)) : 1;
      const trem = tremolo ? 1 - tremolo * (0.5 + 0.5 * Math.sin(tremInc * b)) : 1;
      const d0 = i0 * bend;
      const d1 = i1 * bend;
      const d2 = i2 * bend;
      const g = amp * trem;
      const end = Math.min(total, b + BLOCK);
      for (let i = b; i < end; i++) {
        if (i < attack) level = i / attack;
        else if (i < heldSamples) {
          decayLevel = env.sustain + (decayLevel - env.sustain) * decayMul;
          level = decayLevel;
        } else level *= releaseMul;
        let k = p0 | 0;
        let x = l0 * (t0[k] + (t0[k + 1] - t0[k]) * (p0 - k));
        p0 += d0;
        if (p0 >= TABLE_SIZE) p0 -= TABLE_SIZE;
        if (l1) {
          k = p1 | 0;
          x += l1 * (t1[k] + (t1[k + 1] - t1[k]) * (p1 - k));
          p1 += d1;
          if (p1 >= TABLE_SIZE) p1 -= TABLE_SIZE;
        }
        if (l2) {
          k = p2 | 0;
          x += l2 * (t2[k] + (t2[k + 1] - t2[k]) * (p2 - k));
          p2 += d2;
          if (p2 >= TABLE_SIZE) p2 -= TABLE_SIZE;
        }
        y += coef * (x - y);
        out[start + i] += y * level * g;
      }
    }
  };
}

/**
 * Sums sine partials with recursive oscillators (a rotation per sample, no sin calls), each
 * with its own decay: pianos, organs, mallets.
 */
function additiveVoice(
  partials: { ratio: number; level: number; decay: number }[],
  attack: number,
  release: number,
  options: { stretch?: number; shorterHigh?: boolean; tremolo?: number } = {},
): Voice {
  return (out, start, note, amp) => {
    const freq = midiToFreq(note.midi);
    const held = Math.max(0.02, note.d);
    const total = Math.min(out.length - start, Math.ceil((held + release) * SR));
    if (total <= 0) return;
    const heightScale = options.shorterHigh ? Math.pow(2, -(note.midi - 60) / 24) : 1;
    const ps = partials
      .map((p, k) => {
        const f = freq * p.ratio * (options.stretch ? Math.sqrt(1 + options.stretch * (k + 1) * (k + 1)) : 1);
        return { f, level: p.level, decay: p.decay * heightScale };
      })
      .filter((p) => p.f < NYQUIST * 0.9);
    const n = ps.length;
    const cos = new Float64Array(n);
    const sin = new Float64Array(n);
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    const lv = new Float64Array(n);
    const dm = new Float64Array(n);
    ps.forEach((p, k) => {
      const w = (TWO_PI * p.f) / SR;
      cos[k] = Math.cos(w);
      sin[k] = Math.sin(w);
      re[k] = 1;
      im[k] = 0;
      lv[k] = p.level;
      dm[k] = Number.isFinite(p.decay) ? Math.exp(-1 / (p.decay * SR)) : 1;
    });
    const attackSamples = Math.max(1, Math.floor(attack * SR));
    const heldSamples = Math.floor(held * SR);
    const releaseMul = Math.exp(-1 / (Math.max(0.005, release / 4) * SR));
    const tremInc = (TWO_PI * 6) / SR;
    let gate = 1;
    for (let i = 0; i < total; i++) {
      if ((i & 255) === 0 && i > attackSamples) {
        let loudest = 0;
        for (let k = 0; k < n; k++) loudest = Math.max(loudest, lv[k]);
        if (loudest * gate < SILENT) break;
      }
      let x = 0;
      for (let k = 0; k < n; k++) {
        const r = re[k] * cos[k] - im[k] * sin[k];
        im[k] = re[k] * sin[k] + im[k] * cos[k];
        re[k] = r;
        x += im[k] * lv[k];
        lv[k] *= dm[k];
      }
      if (i >= heldSamples) gate *= releaseMul;
      const a = i < attackSamples ? i / attackSamples : 1;
      const trem = options.tremolo ? 1 - options.tremolo * (0.5 + 0.5 * Math.sin(tremInc * i)) : 1;
      out[start + i] += x * a * gate * amp * trem;
    }
  };
}

/** Two-operator FM: electric piano, bells, steel pan. */
function fmVoice(ratio: number, index: number, indexDecay: number, ampDecay: number, release: number, attack = 0.003): Voice {
  return (out, start, note, amp) => {
    const freq = midiToFreq(note.midi);
    const held = Math.max(0.02, note.d);
    const total = Math.min(out.length - start, Math.ceil((held + release) * SR));
    if (total <= 0) return;
    const cc = freq / SR;
    const cm = (freq * ratio) / SR;
    const idxMul = Math.exp(-1 / (indexDecay * SR));
    const ampMul = Math.exp(-1 / (ampDecay * SR));
    const relMul = Math.exp(-1 / (Math.max(0.005, release / 4) * SR));
    const heldSamples = Math.floor(held * SR);
    const attackSamples = Math.max(1, Math.floor(attack * SR));
    let idx = index;
    let env = 1;
    let gate = 1;
    let pc = 0;
    let pm = 0;
    for (let i = 0; i < total; i++) {
      const mod = sinCycles(pm) * (idx + index * 0.08);
      const x = sinCycles(pc + mod / TWO_PI);
      pc += cc;
      pm += cm;
      if (pc > 1) pc -= 1;
      if (pm > 1) pm -= 1;
      idx *= idxMul;
      env *= ampMul;
      if (i >= heldSamples) gate *= relMul;
      if (env * gate < SILENT) break;
      const a = i < attackSamples ? i / attackSamples : 1;
      out[start + i] += x * env * gate * a * amp;
    }
  };
}

/** Karplus-Strong plucked string with a fractional delay, for guitars and the tumbi. */
function stringVoice(brightness: number, feedback: number, release: number, drive = 0): Voice {
  return (out, start, note, amp, ctx) => {
    const freq = midiToFreq(note.midi);
    const held = Math.max(0.02, note.d);
    const total = Math.min(out.length - start, Math.ceil((held + release) * SR));
    if (total <= 0) return;
    const delay = SR / freq - 0.5;
    const size = Math.ceil(delay) + 2;
    const buf = new Float32Array(size);
    let lp = 0;
    const exciteCoef = onePole(1500 + brightness * 8000);
    for (let i = 0; i < size; i++) {
      lp += exciteCoef * (ctx.noise() - lp);
      buf[i] = lp;
    }
    const whole = Math.floor(delay);
    const frac = delay - whole;
    let write = 0;
    let read0 = size - whole;
    let read1 = read0 - 1;
    const heldSamples = Math.floor(held * SR);
    const relMul = Math.exp(-1 / (Math.max(0.005, release / 4) * SR));
    let gate = 1;
    let prev = 0;
    let peak = 1;
    let tone = 0;
    const toneCoef = onePole(drive ? 3200 : 9000);
    for (let i = 0; i < total; i++) {
      // The sample `delay` steps back, between read0 (newer) and read1 (older).
      const sample = buf[read0] + (buf[read1] - buf[read0]) * frac;
      const next = feedback * 0.5 * (sample + prev);
      prev = sample;
      buf[write] = next;
      if (++write === size) write = 0;
      if (++read0 === size) read0 = 0;
      if (++read1 === size) read1 = 0;
      if (i >= heldSamples) gate *= relMul;
      if ((i & 255) === 0) {
        if (i > 0 && peak * gate < SILENT) break;
        peak = 0;
      }
      const mag = sample < 0 ? -sample : sample;
      if (mag > peak) peak = mag;
      let x = sample;
      if (drive) x = softClip(x * drive);
      tone += toneCoef * (x - tone);
      out[start + i] += tone * gate * amp;
    }
  };
}

/** A sine bass with an optional downward pitch glide and soft saturation (the 808 kind). */
function sineBass(glide: number, decay: number, saturation: number, second: number): Voice {
  return (out, start, note, amp) => {
    const freq = midiToFreq(note.midi);
    const held = Math.max(0.02, note.d);
    const release = 0.06;
    const total = Math.min(out.length - start, Math.ceil((held + release) * SR));
    if (total <= 0) return;
    const heldSamples = Math.floor(held * SR);
    const relMul = Math.exp(-1 / (0.015 * SR));
    const decMul = Number.isFinite(decay) ? Math.exp(-1 / (decay * SR)) : 1;
    const glideMul = Math.exp(-1 / (0.04 * SR));
    let bend = glide;
    let phase = 0;
    let env = 1;
    let gate = 1;
    const attack = Math.floor(0.006 * SR);
    const inc = freq / SR;
    const clipNorm = saturation ? 1 / softClip(saturation) : 1;
    for (let i = 0; i < total; i++) {
      if (bend > 0.001) {
        phase += inc * (1 + bend * 0.05946);
        bend *= glideMul;
      } else phase += inc;
      if (phase > 1) phase -= 1;
      let x = sinCycles(phase);
      if (second) x += second * sinCycles(2 * phase);
      if (saturation) x = softClip(x * saturation) * clipNorm;
      env *= decMul;
      if (i >= heldSamples) gate *= relMul;
      const a = i < attack ? i / attack : 1;
      out[start + i] += x * env * gate * a * amp;
    }
  };
}

/** Breathy sine-based flute: a few partials, vibrato and filtered breath noise. */
const fluteVoice: Voice = (out, start, note, amp, ctx) => {
  const freq = midiToFreq(note.midi);
  const held = Math.max(0.02, note.d);
  const release = 0.12;
  const total = Math.min(out.length - start, Math.ceil((held + release) * SR));
  if (total <= 0) return;
  const heldSamples = Math.floor(held * SR);
  const attack = Math.floor(0.05 * SR);
  const relMul = Math.exp(-1 / (0.03 * SR));
  const vibInc = 5 / SR;
  const breathCoef = onePole(2500);
  let breath = 0;
  let phase = 0;
  let gate = 1;
  for (let i = 0; i < total; i++) {
    const vib = i > SR * 0.2 ? 0.004 * sinCycles(vibInc * i) : 0;
    phase += (freq * (1 + vib)) / SR;
    if (phase > 1) phase -= 1;
    breath += breathCoef * (ctx.noise() - breath);
    const x = sinCycles(phase) + 0.18 * sinCycles(2 * phase) + 0.06 * sinCycles(3 * phase) + 0.12 * breath;
    if (i >= heldSamples) gate *= relMul;
    const a = i < attack ? i / attack : 1;
    out[start + i] += x * a * gate * amp;
  }
};

const VOICES: Record<VoiceName, Voice> = {
  pad: tableVoice(
    [
      { shape: 'saw', detune: 0.996, level: 0.5 },
      { shape: 'saw', detune: 1.004, level: 0.5 },
    ],
    { attack: 0.25, release: 0.5, decay: Infinity, sustain: 1 },
    { cutoff: 1600, envAmount: 0, envDecay: 1 },
    null,
  ),
  warmPad: tableVoice(
    [
      { shape: 'triangle', detune: 0.997, level: 0.6 },
      { shape: 'saw', detune: 1.003, level: 0.25 },
      { shape: 'triangle', detune: 0.5, level: 0.3 },
    ],
    { attack: 0.4, release: 0.6, decay: Infinity, sustain: 1 },
    { cutoff: 1100, envAmount: 0, envDecay: 1 },
    null,
  ),
  epiano: fmVoice(1, 1.8, 0.35, 1.4, 0.25),
  piano: additiveVoice(
    [1, 2, 3, 4, 5, 6].map((k) => ({ ratio: k, level: 0.9 / Math.pow(k, 1.3), decay: 2 / (1 + 0.8 * (k - 1)) })),
    0.004,
    0.25,
    { stretch: 0.0004, shorterHigh: true },
  ),
  organ: tableVoice(
    [{ shape: 'organ', detune: 0.5, level: 0.9 }],
    { attack: 0.015, release: 0.08, decay: Infinity, sustain: 1 },
    { cutoff: 5000, envAmount: 0, envDecay: 1 },
    null,
    0.12,
  ),
  harmonium: tableVoice(
    [
      { shape: 'reed', detune: 1, level: 0.6 },
      { shape: 'reed', detune: 1.006, level: 0.4 },
    ],
    { attack: 0.08, release: 0.15, decay: Infinity, sustain: 1 },
    { cutoff: 2200, envAmount: 0, envDecay: 1 },
    null,
    0.08,
  ),
  pluck: stringVoice(0.55, 0.996, 0.08),
  nylon: stringVoice(0.25, 0.994, 0.1),
  distGuitar: stringVoice(0.8, 0.997, 0.06, 5),
  bell: fmVoice(3.5, 2.6, 0.45, 1.1, 0.6),
  marimba: additiveVoice(
    [
      { ratio: 1, level: 0.9, decay: 0.35 },
      { ratio: 4, level: 0.35, decay: 0.05 },
      { ratio: 10, level: 0.1, decay: 0.02 },
    ],
    0.002,
    0.2,
  ),
  steelpan: fmVoice(2, 1.3, 0.25, 0.65, 0.4),
  squareLead: tableVoice(
    [{ shape: 'square', detune: 1, level: 0.8 }],
    { attack: 0.01, release: 0.1, decay: 0.6, sustain: 0.75 },
    { cutoff: 1800, envAmount: 1.2, envDecay: 0.2 },
    { rate: 5.5, depth: 0.22, delay: 0.18 },
  ),
  sawLead: tableVoice(
    [
      { shape: 'saw', detune: 0.995, level: 0.5 },
      { shape: 'saw', detune: 1.005, level: 0.5 },
    ],
    { attack: 0.01, release: 0.15, decay: 0.5, sustain: 0.8 },
    { cutoff: 2000, envAmount: 1.5, envDecay: 0.25 },
    { rate: 5, depth: 0.18, delay: 0.25 },
  ),
  flute: fluteVoice,
  fiddle: tableVoice(
    [{ shape: 'saw', detune: 1, level: 0.8 }],
    { attack: 0.06, release: 0.15, decay: Infinity, sustain: 1 },
    { cutoff: 2300, envAmount: 0, envDecay: 1 },
    { rate: 6, depth: 0.3, delay: 0.12 },
  ),
  melodica: tableVoice(
    [{ shape: 'reed', detune: 1, level: 0.8 }],
    { attack: 0.03, release: 0.1, decay: Infinity, sustain: 1 },
    { cutoff: 1700, envAmount: 0.3, envDecay: 0.2 },
    { rate: 5, depth: 0.1, delay: 0.3 },
  ),
  tumbi: stringVoice(0.95, 0.985, 0.05),
  subBass: sineBass(0, Infinity, 0, 0.2),
  bass808: sineBass(5, 1.2, 1.8, 0),
  pluckBass: tableVoice(
    [{ shape: 'saw', detune: 1, level: 0.9 }],
    { attack: 0.004, release: 0.06, decay: 0.5, sustain: 0.55 },
    { cutoff: 280, envAmount: 3, envDecay: 0.12 },
    null,
  ),
  uprightBass: additiveVoice(
    [
      { ratio: 1, level: 1, decay: 0.9 },
      { ratio: 2, level: 0.4, decay: 0.5 },
      { ratio: 3, level: 0.15, decay: 0.25 },
    ],
    0.006,
    0.08,
  ),
  synthBass: tableVoice(
    [
      { shape: 'square', detune: 1, level: 0.5 },
      { shape: 'saw', detune: 1.002, level: 0.5 },
    ],
    { attack: 0.004, release: 0.05, decay: 0.3, sustain: 0.8 },
    { cutoff: 380, envAmount: 3.5, envDecay: 0.08 },
    null,
  ),
};

// ---------------------------------------------------------------------------------------
// Drums: each sound is made once per track and mixed in at every hit.

function makeDrum(kind: DrumKind, noise: () => number, tune: number): Float32Array {
  const seconds: Record<DrumKind, number> = {
    kick: 0.45,
    kick808: 0.9,
    snare: 0.3,
    clap: 0.3,
    rim: 0.06,
    hat: 0.08,
    openHat: 0.4,
    shaker: 0.1,
    conga: 0.3,
    congaLow: 0.35,
    tom: 0.4,
    ride: 0.9,
    crash: 1.6,
    cowbell: 0.25,
    tambourine: 0.18,
    dholLow: 0.45,
    dholHigh: 0.15,
    brush: 0.12,
  };
  const n = Math.floor(seconds[kind] * SR);
  const out = new Float32Array(n);
  const exp = (i: number, tau: number) => Math.exp(-i / (tau * SR));
  let lp = 0;
  let lp2 = 0;
  let hpState = 0;
  const highpass = (x: number, coef: number) => {
    hpState += coef * (x - hpState);
    return x - hpState;
  };
  const body = (f0: number, f1: number, sweep: number, decay: number, i: number, phase: { p: number }) => {
    const f = f1 + (f0 - f1) * exp(i, sweep);
    phase.p += (TWO_PI * f) / SR;
    return Math.sin(phase.p) * exp(i, decay);
  };
  const ph = { p: 0 };
  const ph2 = { p: 0 };
  for (let i = 0; i < n; i++) {
    const w = noise();
    let x = 0;
    switch (kind) {
      case 'kick':
        x = body(150 * tune, 48 * tune, 0.03, 0.22, i, ph) + (i < 60 ? w * 0.25 * (1 - i / 60) : 0);
        break;
      case 'kick808':
        x = softClip(1.5 * body(120 * tune, 44 * tune, 0.05, 0.5, i, ph));
        break;
      case 'snare': {
        lp += onePole(5000) * (w - lp);
        const tone = body(240 * tune, 185 * tune, 0.02, 0.06, i, ph) * 0.5;
        x = tone + highpass(lp, onePole(700)) * exp(i, 0.09) * 0.9;
        break;
      }
      case 'clap': {
        lp += onePole(2500) * (w - lp);
        const band = highpass(lp, onePole(800));
        const t = i / SR;
        const bursts = t < 0.03 ? exp(i % Math.floor(0.01 * SR), 0.004) : exp(i - 0.03 * SR, 0.09);
        x = band * bursts * 1.6;
        break;
      }
      case 'rim':
        x = body(1700 * tune, 1600 * tune, 0.01, 0.012, i, ph) * 0.7 + w * exp(i, 0.004) * 0.3;
        break;
      case 'hat':
      case 'openHat':
      case 'shaker':
      case 'tambourine':
      case 'brush': {
        const cut = kind === 'shaker' ? onePole(4500) : kind === 'brush' ? onePole(2500) : onePole(6500);
        const hp = highpass(w, cut);
        const decay = kind === 'hat' ? 0.022 : kind === 'openHat' ? 0.14 : kind === 'shaker' ? 0.035 : kind === 'brush' ? 0.04 : 0.06;
        const attack = kind === 'shaker' || kind === 'brush' ? Math.min(1, i / (0.012 * SR)) : 1;
        let ring = 0;
        if (kind === 'tambourine') ring = (Math.sin((TWO_PI * 5200 * i) / SR) + Math.sin((TWO_PI * 7100 * i) / SR)) * 0.15;
        x = (hp + ring) * exp(i, decay) * attack * (kind === 'brush' ? 0.6 : 0.7);
        break;
      }
      case 'conga':
      case 'congaLow': {
        const f = kind === 'conga' ? 330 : 220;
        x = body(f * 1.15 * tune, f * tune, 0.02, kind === 'conga' ? 0.12 : 0.16, i, ph) + w * exp(i, 0.003) * 0.2;
        break;
      }
      case 'tom':
        x = body(170 * tune, 110 * tune, 0.06, 0.2, i, ph);
        break;
      case 'ride':
      case 'crash': {
        const hp = highpass(w, onePole(kind === 'ride' ? 5000 : 3500));
        const partials = kind === 'ride' ? (Math.sin((TWO_PI * 3150 * i) / SR) + Math.sin((TWO_PI * 4270 * i) / SR) * 0.7) * 0.12 : 0;
        x = (hp * (kind === 'ride' ? 0.3 : 0.6) + partials) * exp(i, kind === 'ride' ? 0.35 : 0.7);
        break;
      }
      case 'cowbell': {
        const a = Math.sign(Math.sin((TWO_PI * 560 * tune * i) / SR));
        const b = Math.sign(Math.sin((TWO_PI * 845 * tune * i) / SR));
        lp += onePole(2500) * (a + b - lp);
        lp2 += onePole(600) * (lp - lp2);
        x = (lp - lp2) * 0.35 * exp(i, 0.07);
        break;
      }
      case 'dholLow':
        x = body(150 * tune, 82 * tune, 0.04, 0.22, i, ph) + body(240 * tune, 200 * tune, 0.02, 0.05, i, ph2) * 0.2 + w * exp(i, 0.004) * 0.3;
        break;
      case 'dholHigh':
        x = body(460 * tune, 420 * tune, 0.01, 0.05, i, ph) * 0.6 + highpass(w, onePole(2000)) * exp(i, 0.02) * 0.5;
        break;
    }
    out[i] = x;
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Effects and the master bus.

/** A small Schroeder reverb: four damped combs in parallel, two all-passes in series. */
function reverb(input: Float32Array, roomSize: number): Float32Array {
  const out = new Float32Array(input.length);
  const feedback = 0.7 + roomSize * 0.26;
  const damp = 0.35;
  // Each filter in its own pass keeps the inner loops small and fast.
  for (const d of [558, 594, 639, 678]) {
    const buf = new Float32Array(d);
    let i = 0;
    let store = 0;
    for (let n = 0; n < input.length; n++) {
      const y = buf[i];
      store = y * (1 - damp) + store * damp;
      buf[i] = input[n] * 0.25 + store * feedback;
      if (++i === d) i = 0;
      out[n] += y;
    }
  }
  for (const d of [278, 113]) {
    const buf = new Float32Array(d);
    let i = 0;
    for (let n = 0; n < input.length; n++) {
      const b = buf[i];
      const x = out[n];
      buf[i] = x + b * 0.5;
      if (++i === d) i = 0;
      out[n] = b - x * 0.5;
    }
  }
  return out;
}

/** A feedback echo with a darkening loop. */
function echo(input: Float32Array, seconds: number, feedback: number): Float32Array {
  const out = new Float32Array(input.length);
  const d = Math.max(1, Math.floor(seconds * SR));
  const buf = new Float32Array(d);
  const coef = onePole(2800);
  let lp = 0;
  let i = 0;
  for (let n = 0; n < input.length; n++) {
    const y = buf[i];
    lp += coef * (y - lp);
    buf[i] = input[n] + lp * feedback;
    i = (i + 1) % d;
    out[n] = lp;
  }
  return out;
}

const TARGET_RMS = 0.15;
const CEILING = 0.97;

/** Turns a composed score into mono samples in [-1, 1]. */
export function renderScore(score: Score): Float32Array {
  const length = score.timing.totalSamples;
  const ctx: VoiceContext = { noise: noiseSource(hashSeed(`${score.seed}:noise`)) };
  const buses = { harmony: new Float32Array(length), bass: new Float32Array(length), lead: new Float32Array(length) };
  for (const part of score.parts) {
    const voice = VOICES[part.voice];
    const out = buses[part.bus];
    for (const note of part.notes) {
      const start = Math.floor(note.t * SR);
      if (start >= length) continue;
      voice(out, start, note, part.gain * Math.pow(note.v, 1.4), ctx);
    }
  }
  const drums = new Float32Array(length);
  const tuneNoise = noiseSource(hashSeed(`${score.seed}:drums`));
  const tune = 0.94 + (tuneNoise() + 1) * 0.06;
  const sounds = new Map<DrumKind, Float32Array>();
  const soundOf = (kind: DrumKind) => {
    let s = sounds.get(kind);
    if (!s) {
      s = makeDrum(kind, tuneNoise, tune);
      sounds.set(kind, s);
    }
    return s;
  };
  for (const hit of score.drums as DrumHit[]) {
    const sound = soundOf(hit.kind);
    const start = Math.floor(hit.t * SR);
    const gain = score.drumGain * Math.pow(hit.v, 1.3);
    const end = Math.min(length, start + sound.length);
    for (let i = start; i < end; i++) drums[i] += sound[i - start] * gain;
  }

  const send = new Float32Array(length);
  for (let i = 0; i < length; i++) send[i] = buses.harmony[i] * 0.8 + buses.lead[i] + drums[i] * 0.25;
  const wet = reverb(send, 0.6);
  const beat = 60 / score.timing.bpm;
  const echoes = score.delay > 0 ? echo(buses.lead, beat * 0.75, 0.38) : null;

  const mix = new Float32Array(length);
  let hp = 0;
  const hpCoef = onePole(28);
  let sumSquares = 0;
  for (let i = 0; i < length; i++) {
    let x = buses.harmony[i] + buses.bass[i] + buses.lead[i] + drums[i] + wet[i] * score.reverb * 1.6;
    if (echoes) x += echoes[i] * score.delay;
    hp += hpCoef * (x - hp);
    x -= hp;
    mix[i] = x;
    sumSquares += x * x;
  }
  const rms = Math.sqrt(sumSquares / Math.max(1, length));
  const gain = rms > 0 ? TARGET_RMS / rms : 1;
  const fadeIn = Math.floor(0.01 * SR);
  const fadeOut = Math.floor(1.5 * SR);
  const knee = 0.7;
  for (let i = 0; i < length; i++) {
    let x = mix[i] * gain;
    const ax = Math.abs(x);
    if (ax > knee) x = Math.sign(x) * (knee + (CEILING - knee) * softClip((ax - knee) / (CEILING - knee)));
    if (i < fadeIn) x *= i / fadeIn;
    if (i > length - fadeOut) x *= (length - i) / fadeOut;
    mix[i] = x;
  }
  return mix;
}

/** Converts samples in [-1, 1] to 16-bit PCM. */
export function toPcm16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const x = Math.max(-1, Math.min(1, samples[i]));
    pcm[i] = Math.round(x * 32767);
  }
  return pcm;
}
