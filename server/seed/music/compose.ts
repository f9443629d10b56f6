import { createRandom, type Random } from '../random';
import { SCALES, styleFor, type BassStep, type CompPattern, type DrumKind, type Groove, type Style, type VoiceName } from './styles';

export const SAMPLE_RATE = 22050;
/** Time after the last bar for the final chord and the reverb to ring out. */
export const TAIL_SECONDS = 2;
export const MIN_SECONDS = 20;
export const MAX_SECONDS = 90;

export interface TrackTiming {
  bpm: number;
  bars: number;
  totalSamples: number;
  /** The length in whole seconds, as the catalogue states it. */
  durationSeconds: number;
}

export interface NoteEvent {
  /** Start, in seconds. */
  t: number;
  /** Held length, in seconds (the voice's release comes after). */
  d: number;
  midi: number;
  /** Velocity, 0 to 1. */
  v: number;
}

export type Bus = 'harmony' | 'bass' | 'lead';

export interface Part {
  voice: VoiceName;
  bus: Bus;
  gain: number;
  notes: NoteEvent[];
}

export interface DrumHit {
  t: number;
  kind: DrumKind;
  v: number;
}

export interface Score {
  seed: string;
  genre: string;
  timing: TrackTiming;
  key: number;
  scale: string;
  parts: Part[];
  drums: DrumHit[];
  drumGain: number;
  reverb: number;
  delay: number;
}

type SectionKind = 'intro' | 'verse' | 'chorus' | 'break' | 'outro';
interface Section {
  kind: SectionKind;
  start: number;
  bars: number;
}

/**
 * Tempo and length of a track. Cheap and separate from the full composition, so the
 * catalogue rows can state durations without composing anything.
 */
export function trackTiming(seed: string, genre: string): TrackTiming {
  const style = styleFor(genre);
  const r = createRandom(`${seed}:timing`);
  const bpm = Math.round(r.range(style.bpm[0], style.bpm[1]));
  const roll = r.next();
  const target = roll < 0.72 ? r.range(21, 33) : roll < 0.95 ? r.range(33, 50) : r.range(50, 86);
  const barSeconds = 240 / bpm;
  const minBars = Math.ceil((MIN_SECONDS - TAIL_SECONDS + 0.6) / barSeconds);
  const maxBars = Math.floor((MAX_SECONDS - TAIL_SECONDS - 0.6) / barSeconds);
  let bars = Math.round((target - TAIL_SECONDS) / barSeconds);
  if (bars % 2 === 1) bars += bars + 1 <= maxBars ? 1 : -1;
  bars = Math.min(maxBars, Math.max(minBars, bars));
  // The tail is trimmed or stretched (by under a second) so the piece ends a quarter second past
  // the nearest whole second. Lengths are shown as whole seconds cut down, and the encoded file runs a few
  // hundredths longer than its samples: so the catalogue's whole seconds, the file's length and
  // what the player shows once it loads all agree (a 27.98 s piece would read 0:28 in the
  // catalogue but 0:27 in the player, or the other way round).
  const totalSeconds = Math.round(bars * barSeconds + TAIL_SECONDS) + 0.25;
  return {
    bpm,
    bars,
    totalSamples: Math.round(totalSeconds * SAMPLE_RATE),
    durationSeconds: Math.floor(totalSeconds),
  };
}

function layout(bars: number): Section[] {
  const intro = bars >= 20 ? 4 : 2;
  const outro = 2;
  let remaining = bars - intro - outro;
  const sections: Section[] = [{ kind: 'intro', start: 0, bars: intro }];
  const block = remaining >= 16 ? 8 : 4;
  const order: SectionKind[] = ['verse', 'chorus', 'break', 'verse', 'chorus', 'chorus', 'verse', 'chorus', 'break', 'chorus'];
  let at = intro;
  for (let i = 0; remaining > 0; i++) {
    const kind = order[i % order.length];
    if (kind === 'break' && bars < 28) continue;
    let size = Math.min(kind === 'break' ? 4 : block, remaining);
    if (remaining - size > 0 && remaining - size < 2) size = remaining;
    sections.push({ kind, start: at, bars: size });
    at += size;
    remaining -= size;
  }
  sections.push({ kind: 'outro', start: at, bars: outro });
  return sections;
}

const mod = (n: number, m: number) => ((n % m) + m) % m;

function degreeSemis(scale: readonly number[], degree: number): number {
  return 12 * Math.floor(degree / 7) + scale[mod(degree, 7)];
}

/** Semitones above the key of the chord built on a degree. */
function chordTones(scale: readonly number[], degree: number, sevenths: boolean): number[] {
  const degrees = sevenths ? [0, 2, 4, 6] : [0, 2, 4];
  return degrees.map((d) => degreeSemis(scale, degree + d));
}

/** Picks an inversion and octave of the chord close to the previous voicing (smooth voice leading). */
function voiceChord(tones: number[], base: number, previous: number[] | null): number[] {
  const lo = base - 7;
  const hi = base + 10;
  let best: number[] = tones.map((t) => base + t);
  let bestCost = Infinity;
  for (let inv = 0; inv < tones.length; inv++) {
    const rotated = tones.map((t, i) => (i < inv ? t + 12 : t)).sort((a, b) => a - b);
    for (const shift of [-24, -12, 0, 12]) {
      const notes = rotated.map((t) => base + t + shift);
      if (notes[0] < lo || notes[notes.length - 1] > hi) continue;
      const cost = previous
        ? notes.reduce((sum, n, i) => sum + Math.abs(n - (previous[Math.min(i, previous.length - 1)] ?? n)), 0)
        : Math.abs(notes.reduce((a, b) => a + b, 0) / notes.length - base - 2);
      if (cost < bestCost) {
        bestCost = cost;
        best = notes;
      }
    }
  }
  return best;
}

interface MotifNote {
  s: number;
  l: number;
  off: number;
}

function snapToChordTone(off: number): number {
  const m = mod(off, 7);
  if (m === 0 || m === 2 || m === 4) return off;
  if (m === 6) return off + 1;
  return off - 1;
}

/** A two-bar melodic idea: rhythm in 16ths and pitches as scale steps above the chord root. */
function makeMotif(r: Random, density: number, sixteenths: boolean, startOff: number): MotifNote[] {
  const grid = sixteenths ? 1 : 2;
  const lengths = sixteenths ? [1, 2, 2, 2, 3, 4, 4, 6] : [2, 2, 2, 4, 4, 4, 6, 8];
  const notes: MotifNote[] = [];
  let s = r.chance(0.7) ? 0 : 2;
  let off = startOff;
  while (s < 30) {
    const l = Math.min(r.pick(lengths), 32 - s);
    if (notes.length) {
      let step = r.pick([-2, -1, -1, -1, 1, 1, 1, 2, 0, 3, -3]);
      if (off > 7) step = -Math.abs(step);
      if (off < -1) step = Math.abs(step);
      off += step;
    }
    if (s % 8 === 0) off = snapToChordTone(off);
    notes.push({ s, l, off });
    s += l;
    if (r.chance(1 - density)) s += grid * r.int(1, 2);
    s = Math.ceil(s / grid) * grid;
  }
  const last = notes[notes.length - 1];
  last.l = Math.max(last.l, Math.min(6, 32 - last.s));
  return notes;
}

function varyMotif(r: Random, motif: MotifNote[], cadence: boolean): MotifNote[] {
  const out = motif.map((n) => ({ ...n }));
  const changed = Math.min(out.length - 1, r.int(1, 3));
  for (let i = out.length - changed; i < out.length; i++) {
    out[i].off = snapToChordTone(out[i].off + r.pick([-2, -1, 1, 2]));
  }
  if (cadence) {
    const last = out[out.length - 1];
    last.off = r.pick([0, 0, 2, 7]);
    last.l = Math.max(last.l, Math.min(8, 32 - last.s));
  }
  return out;
}

/** Hit strength of a groove letter, or 0 for a rest. */
function hitStrength(c: string): number {
  switch (c) {
    case 'X':
      return 1;
    case 'x':
      return 0.78;
    case 'o':
      return 0.55;
    case 'g':
      return 0.3;
    default:
      return 0;
  }
}

const PERCUSSION_ONLY = new Set<DrumKind>(['hat', 'shaker', 'conga', 'congaLow', 'tambourine', 'rim', 'ride', 'cowbell', 'dholHigh', 'brush']);

export function composeTrack(seed: string, genre: string): Score {
  const style: Style = styleFor(genre);
  const timing = trackTiming(seed, genre);
  const r = createRandom(`${seed}:compose`);
  const scaleName = r.pick(style.scales);
  const scale = SCALES[scaleName];
  const key = r.int(0, 11);
  const progA = r.pick(style.progressions);
  let progB = r.pick(style.progressions);
  for (let i = 0; i < 4 && progB === progA && style.progressions.length > 1; i++) progB = r.pick(style.progressions);
  const harmonyVoice = r.pick(style.harmony.voices);
  const compVerse = r.pick(style.harmony.patterns);
  const compChorus = r.pick(style.harmony.patterns);
  const bassVoice = r.pick(style.bass.voices);
  const bassPattern = r.pick(style.bass.patterns);
  const leadVoice = r.pick(style.lead.voices);
  const groove: Groove | null = style.drumsOptional && r.chance(0.5) ? null : r.pick(style.grooves);
  const sections = layout(timing.bars);

  const barSeconds = 240 / timing.bpm;
  const stepSeconds = barSeconds / 16;
  const jitter = () => r.range(-0.004, 0.004);
  const at = (bar: number, step: number) => {
    let t = bar * barSeconds + step * stepSeconds;
    const whole = Math.floor(step);
    if (whole % 2 === 1) t += style.swing16 * stepSeconds;
    if (whole % 4 === 2) t += style.swing8 * 2 * stepSeconds;
    return Math.max(0, t);
  };
  const vel = (v: number) => Math.min(1, Math.max(0.05, v + r.range(-0.07, 0.07)));

  // Chords: one per bar (or two), cycling through the section's progression.
  const sectionOf = (bar: number) => sections.find((s) => bar >= s.start && bar < s.start + s.bars) ?? sections[0];
  const chordDegree = (bar: number, half: number) => {
    const section = sectionOf(bar);
    const prog = section.kind === 'chorus' ? progB : progA;
    if (section.kind === 'outro' && bar === timing.bars - 1) return 0;
    const local = bar - section.start;
    const index = style.chordsPerBar === 2 ? local * 2 + half : local;
    return prog[mod(index, prog.length)];
  };
  const chordAtStep = (bar: number, step: number) => chordDegree(bar, style.chordsPerBar === 2 && step >= 8 ? 1 : 0);

  let harmonyBase = 12 * (style.harmony.octave + 1) + key;
  if (key > 6) harmonyBase -= 12;
  let bassBase = 40 + key;
  if (key > 4) bassBase -= 12;
  let leadBase = 12 * (style.lead.octave + 1) + key;
  if (key > 5) leadBase -= 12;

  const harmony: NoteEvent[] = [];
  const bass: NoteEvent[] = [];
  const lead: NoteEvent[] = [];
  const counterNotes = new Map<number, NoteEvent[]>();
  const drums: DrumHit[] = [];

  // Harmony
  let previous: number[] | null = null;
  for (let bar = 0; bar < timing.bars; bar++) {
    const section = sectionOf(bar);
    const pattern: CompPattern = section.kind === 'chorus' ? compChorus : section.kind === 'intro' || section.kind === 'break' ? 'sustain' : compVerse;
    const spans = style.chordsPerBar === 2 ? [0, 1] : [0];
    for (const half of spans) {
      const tones = chordTones(scale, chordDegree(bar, half), style.harmony.sevenths);
      const voicing = voiceChord(tones, harmonyBase, previous);
      previous = voicing;
      const first = half * 8;
      const steps = 16 / spans.length;
      const isLast = bar === timing.bars - 1;
      const level = section.kind === 'intro' ? 0.55 : section.kind === 'chorus' ? 0.85 : 0.72;
      if (isLast) {
        for (const n of voicing) harmony.push({ t: at(bar, 0), d: barSeconds + TAIL_SECONDS * 0.6, midi: n, v: 0.7 });
        continue;
      }
      compSpan(pattern, voicing, steps, r).forEach((e) => {
        harmony.push({ t: at(bar, first + e.s) + e.delay + jitter() * 0.5, d: e.l * stepSeconds, midi: e.midi, v: vel(level * e.v) });
      });
    }
  }

  // Bass
  for (let bar = 0; bar < timing.bars; bar++) {
    const section = sectionOf(bar);
    const rootSemis = (degree: number) => {
      const s = degreeSemis(scale, mod(degree, 7));
      return s > 7 ? s - 12 : s;
    };
    if (section.kind === 'intro' && bar < section.start + section.bars - 1) continue;
    let steps: BassStep[] = bassPattern;
    if (section.kind === 'intro' || section.kind === 'break' || (section.kind === 'outro' && bar === timing.bars - 1)) steps = [{ s: 0, l: 16, n: 'R' }];
    for (const step of steps) {
      const degree = chordAtStep(bar, step.s);
      const root = bassBase + rootSemis(degree);
      let midi = root;
      if (step.n === '5') midi = root + 7;
      else if (step.n === '8') midi = root + 12;
      else if (step.n === '3') midi = root + degreeSemis(scale, degree + 2) - degreeSemis(scale, degree);
      else if (step.n === 'A') {
        const nextStep = step.s + step.l;
        const nextDegree = nextStep >= 16 ? chordDegree(bar + 1, 0) : chordAtStep(bar, nextStep);
        midi = bassBase + rootSemis(nextDegree) + r.pick([-1, 1, 2]);
      }
      const last = bar === timing.bars - 1;
      bass.push({ t: at(bar, step.s) + jitter(), d: (last ? 16 : step.l * 0.92) * stepSeconds + (last ? TAIL_SECONDS * 0.5 : 0), midi, v: vel(step.s % 4 === 0 ? 0.9 : 0.75) });
    }
  }

  // Lead melody: a motif for the verses, another for the choruses, varied and repeated over chord changes.
  const verseMotif = makeMotif(r, style.lead.density, style.lead.sixteenths, r.pick([0, 2, 4]));
  const chorusMotif = makeMotif(r, Math.min(0.9, style.lead.density + 0.12), style.lead.sixteenths, r.pick([4, 4, 7]));
  let lastMidi = leadBase + 4;
  const placeMelody = (bar: number, motif: MotifNote[], level: number) => {
    for (const n of motif) {
      const b = bar + Math.floor(n.s / 16);
      if (b >= timing.bars) continue;
      const stepInBar = n.s % 16;
      const degree = chordAtStep(b, stepInBar);
      let midi = leadBase + degreeSemis(scale, degree + n.off);
      while (midi - lastMidi > 7) midi -= 12;
      while (lastMidi - midi > 7) midi += 12;
      while (midi > leadBase + 16) midi -= 12;
      while (midi < leadBase - 6) midi += 12;
      lastMidi = midi;
      lead.push({ t: at(b, stepInBar) + jitter(), d: n.l * stepSeconds * 0.9, midi, v: vel(level * (stepInBar % 4 === 0 ? 1 : 0.85)) });
    }
  };
  for (const section of sections) {
    if (section.kind === 'intro' || section.kind === 'outro') continue;
    const motif = section.kind === 'chorus' ? chorusMotif : verseMotif;
    for (let pair = 0; pair * 2 < section.bars; pair++) {
      const bar = section.start + pair * 2;
      const lastPair = (pair + 1) * 2 >= section.bars;
      const phrase = pair % 2 === 0 && !lastPair ? motif : varyMotif(r, motif, lastPair);
      if (section.kind === 'break') {
        placeMelody(bar, phrase.filter((_, i) => i % 2 === 0), 0.6);
      } else {
        placeMelody(bar, phrase, section.kind === 'chorus' ? 0.9 : 0.78);
      }
    }
  }
  // A closing note on the key.
  lead.push({ t: at(timing.bars - 1, 0), d: barSeconds * 0.9, midi: leadBase + (lastMidi - leadBase > 6 ? 12 : 0), v: 0.6 });

  // Counter lines: arpeggios, repeating riffs or short answers.
  (style.counter ?? []).forEach((line, index) => {
    const notes: NoteEvent[] = [];
    const riff = Array.from({ length: 8 }, (_, i) => ({ s: i * 2, off: r.pick([0, 2, 4, 7, 4, 2, 1, 3]), on: i === 0 || r.chance(0.7) }));
    for (let bar = 0; bar < timing.bars; bar++) {
      const section = sectionOf(bar);
      const plays = line.always ? section.kind !== 'intro' || bar >= section.start + section.bars - 1 : section.kind === 'chorus';
      if (!plays || section.kind === 'outro') continue;
      const base = leadBase + (line.kind === 'riff' && line.voice === 'tumbi' ? 12 : line.kind === 'riff' ? 0 : 12);
      if (line.kind === 'arp') {
        for (let s = 0; s < 16; s += 2) {
          const degree = chordAtStep(bar, s);
          const tones = chordTones(scale, degree, false);
          const midi = base - 12 + tones[(s / 2) % tones.length] + (s >= 8 ? 12 : 0);
          notes.push({ t: at(bar, s), d: stepSeconds * 1.6, midi, v: vel(s % 4 === 0 ? 0.7 : 0.5) });
        }
      } else if (line.kind === 'riff') {
        for (const n of riff) {
          if (!n.on) continue;
          const degree = chordAtStep(bar, n.s);
          notes.push({ t: at(bar, n.s), d: stepSeconds * 1.5, midi: base + degreeSemis(scale, degree + n.off) - 12, v: vel(n.s % 4 === 0 ? 0.75 : 0.55) });
        }
      } else if ((bar - section.start) % 2 === 1) {
        const degree = chordAtStep(bar, 10);
        [10, 12, 14].forEach((s, i) => {
          notes.push({ t: at(bar, s), d: stepSeconds * 2, midi: base - 12 + degreeSemis(scale, degree + 4 - i * 2), v: vel(0.55) });
        });
      }
    }
    counterNotes.set(index, notes);
  });

  // Drums
  if (groove) {
    for (const section of sections) {
      for (let bar = section.start; bar < section.start + section.bars; bar++) {
        const local = bar - section.start;
        const lastOfSection = local === section.bars - 1;
        const fillHere = lastOfSection && (section.kind === 'verse' || section.kind === 'chorus') && style.fill !== 'none';
        const level = section.kind === 'intro' ? 0.6 : section.kind === 'break' ? 0.5 : section.kind === 'chorus' ? 1 : 0.88;
        if (section.kind === 'outro' && local === section.bars - 1) {
          drums.push({ t: at(bar, 0), kind: groove.kick ? 'kick' : groove.dholLow ? 'dholLow' : 'rim', v: 0.8 });
          drums.push({ t: at(bar, 0), kind: 'crash', v: 0.55 });
          continue;
        }
        if (section.kind === 'chorus' && local === 0) drums.push({ t: at(bar, 0), kind: 'crash', v: 0.6 });
        for (const [kind, pattern] of Object.entries(groove) as [DrumKind, string][]) {
          if ((section.kind === 'intro' || section.kind === 'break') && !PERCUSSION_ONLY.has(kind)) continue;
          for (let s = 0; s < 16; s++) {
            const strength = hitStrength(pattern[s] ?? '.');
            if (!strength) continue;
            if (fillHere && s >= 12 && (kind === 'snare' || kind === 'clap' || kind === 'rim' || kind === 'dholHigh')) continue;
            drums.push({ t: at(bar, s) + jitter() * 0.5, kind, v: vel(strength * level) });
          }
        }
        if (fillHere) {
          for (let s = 12; s < 16; s++) {
            const v = 0.45 + (s - 12) * 0.15;
            if (style.fill === 'snare') drums.push({ t: at(bar, s), kind: 'snare', v });
            else if (style.fill === 'tom') drums.push({ t: at(bar, s), kind: 'tom', v });
            else drums.push({ t: at(bar, s), kind: s === 15 ? 'dholLow' : 'dholHigh', v });
          }
        }
      }
    }
  }

  const parts: Part[] = [
    { voice: harmonyVoice, bus: 'harmony', gain: style.harmony.gain, notes: harmony },
    { voice: bassVoice, bus: 'bass', gain: style.bass.gain, notes: bass },
    { voice: leadVoice, bus: 'lead', gain: style.lead.gain, notes: lead },
    ...(style.counter ?? []).map((line, i): Part => ({ voice: line.voice, bus: 'lead', gain: line.gain, notes: counterNotes.get(i) ?? [] })),
  ];
  return {
    seed,
    genre,
    timing,
    key,
    scale: scaleName,
    parts,
    drums,
    drumGain: style.drumGain,
    reverb: style.reverb,
    delay: style.delay,
  };
}

interface CompEvent {
  s: number;
  l: number;
  midi: number;
  v: number;
  delay: number;
}

/** The notes of one chord span (a bar, or half a bar) in an accompaniment pattern. */
function compSpan(pattern: CompPattern, voicing: number[], steps: number, r: Random): CompEvent[] {
  const out: CompEvent[] = [];
  const all = (s: number, l: number, v: number) => voicing.forEach((midi) => out.push({ s, l, midi, v, delay: 0 }));
  const within = (positions: number[]) => positions.filter((p) => p < steps);
  const tones = [...voicing, voicing[0] + 12];
  switch (pattern) {
    case 'sustain':
    case 'swell':
      all(0, steps + 0.3, 0.8);
      break;
    case 'halves':
      all(0, steps / 2, 0.85);
      all(steps / 2, steps / 2, 0.7);
      break;
    case 'offbeatStabs':
      within([2, 6, 10, 14]).forEach((s) => all(s, 1.4, 0.8));
      break;
    case 'skank':
      within([4, 12]).forEach((s) => all(s, 1.1, 0.85));
      within([6, 14]).forEach((s) => all(s, 0.8, 0.35));
      break;
    case 'arp8':
    case 'arp16': {
      const every = pattern === 'arp8' ? 2 : 1;
      const order = [0, 1, 2, 3, 2, 1];
      for (let s = 0, i = 0; s < steps; s += every, i++) {
        const midi = tones[order[i % order.length] % tones.length];
        out.push({ s, l: every * 1.8, midi, v: s % 4 === 0 ? 0.85 : 0.65, delay: 0 });
      }
      break;
    }
    case 'broken': {
      const order = [0, 2, 1, 3, 1, 2, 0, 2];
      for (let s = 0, i = 0; s < steps; s += 2, i++) {
        const midi = i % 4 === 0 ? tones[0] - 12 : tones[order[i % order.length] % tones.length];
        out.push({ s, l: 4, midi, v: i % 4 === 0 ? 0.85 : 0.6, delay: 0 });
      }
      break;
    }
    case 'strum':
      within([0, 3, 6, 8, 10, 12, 14]).forEach((s, i) => {
        const up = i % 2 === 1;
        const notes = up ? [...voicing].reverse() : voicing;
        notes.forEach((midi, k) => out.push({ s, l: 2.6, midi, v: (s === 0 || s === 8 ? 0.85 : 0.6) * (up ? 0.8 : 1), delay: k * 0.012 }));
      });
      break;
    case 'power8': {
      const root = voicing[0];
      for (let s = 0; s < steps; s += 2) {
        for (const midi of [root, root + 7, root + 12]) out.push({ s, l: 1.6, midi, v: s % 8 === 0 ? 0.95 : 0.75, delay: 0 });
      }
      break;
    }
    case 'montuno':
      within([0, 3, 6, 8, 11, 14]).forEach((s, i) => {
        const pair = i % 2 === 0 ? [tones[tones.length - 1], tones[tones.length - 1] - 12] : voicing.slice(1, 3);
        pair.forEach((midi) => out.push({ s, l: 1.5, midi, v: 0.75, delay: 0 }));
      });
      break;
    case 'jazzComp': {
      const positions = r.shuffle(within([0, 3, 6, 10, 12, 14])).slice(0, 2).sort((a, b) => a - b);
      positions.forEach((s, i) => all(s, i === 0 ? r.int(2, 4) : Math.min(3, steps - s), 0.7));
      break;
    }
  }
  return out;
}
