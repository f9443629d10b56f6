/**
 * Musical styles of the demo tracks, one per catalogue genre: tempo, scales, chord
 * progressions, grooves and the instruments that play them.
 */

export const SCALES = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
  harmonicMinor: [0, 2, 3, 5, 7, 8, 11],
} as const;
export type ScaleName = keyof typeof SCALES;

/** Chord progressions as scale degrees counted from 0, one chord per bar (or per half bar). */
const MAJOR_PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 5, 4],
  [0, 3, 0, 4],
  [3, 0, 4, 5],
  [0, 2, 3, 4],
];
const MINOR_PROGRESSIONS = [
  [0, 5, 2, 6],
  [0, 3, 4, 0],
  [0, 6, 5, 6],
  [0, 3, 6, 2],
  [0, 5, 3, 4],
  [0, 2, 3, 5],
];
const JAZZ_PROGRESSIONS = [
  [1, 4, 0, 0, 1, 4, 0, 5],
  [0, 5, 1, 4, 0, 5, 1, 4],
  [2, 5, 1, 4, 0, 3, 1, 4],
  [0, 3, 2, 5, 1, 4, 0, 0],
];

export type VoiceName =
  | 'pad'
  | 'warmPad'
  | 'epiano'
  | 'piano'
  | 'organ'
  | 'harmonium'
  | 'pluck'
  | 'nylon'
  | 'distGuitar'
  | 'bell'
  | 'marimba'
  | 'steelpan'
  | 'squareLead'
  | 'sawLead'
  | 'flute'
  | 'fiddle'
  | 'melodica'
  | 'tumbi'
  | 'subBass'
  | 'bass808'
  | 'pluckBass'
  | 'uprightBass'
  | 'synthBass';

export type DrumKind =
  | 'kick'
  | 'kick808'
  | 'snare'
  | 'clap'
  | 'rim'
  | 'hat'
  | 'openHat'
  | 'shaker'
  | 'conga'
  | 'congaLow'
  | 'tom'
  | 'ride'
  | 'crash'
  | 'cowbell'
  | 'tambourine'
  | 'dholLow'
  | 'dholHigh'
  | 'brush';

export type CompPattern =
  | 'sustain'
  | 'halves'
  | 'offbeatStabs'
  | 'skank'
  | 'arp8'
  | 'arp16'
  | 'broken'
  | 'strum'
  | 'power8'
  | 'montuno'
  | 'jazzComp'
  | 'swell';

/** One bass note in a one-bar pattern: start and length in 16ths, and which note. */
export interface BassStep {
  s: number;
  l: number;
  /** R root, 5 fifth, 8 octave, 3 third, A approach to the next chord's root. */
  n: 'R' | '5' | '8' | '3' | 'A';
}

/**
 * A one-bar drum groove: for each drum, 16 steps. `X` accent, `x` normal, `o` soft,
 * `g` ghost, `.` silent.
 */
export type Groove = Partial<Record<DrumKind, string>>;

export interface CounterLine {
  voice: VoiceName;
  kind: 'arp' | 'riff' | 'answer';
  gain: number;
  /** Plays in every section with music, not only the chorus. */
  always?: boolean;
}

export interface Style {
  genre: string;
  bpm: [number, number];
  /** Delay of off-beat 16ths as a share of a 16th. */
  swing16: number;
  /** Delay of off-beat 8ths as a share of an 8th (jazz and shuffle feel). */
  swing8: number;
  scales: ScaleName[];
  progressions: number[][];
  chordsPerBar: 1 | 2;
  harmony: { voices: VoiceName[]; patterns: CompPattern[]; gain: number; octave: number; sevenths: boolean };
  bass: { voices: VoiceName[]; patterns: BassStep[][]; gain: number };
  lead: { voices: VoiceName[]; octave: number; density: number; sixteenths: boolean; gain: number };
  counter?: CounterLine[];
  grooves: Groove[];
  /** Some tracks of the style have no drums at all. */
  drumsOptional?: boolean;
  fill: 'snare' | 'tom' | 'dhol' | 'none';
  drumGain: number;
  reverb: number;
  delay: number;
}

const R = (s: number, l: number): BassStep => ({ s, l, n: 'R' });
const F = (s: number, l: number): BassStep => ({ s, l, n: '5' });
const O = (s: number, l: number): BassStep => ({ s, l, n: '8' });
const T = (s: number, l: number): BassStep => ({ s, l, n: '3' });
const A = (s: number, l: number): BassStep => ({ s, l, n: 'A' });

const STYLES: Style[] = [
  {
    genre: 'Afrobeats',
    bpm: [98, 112],
    swing16: 0.14,
    swing8: 0,
    scales: ['minor', 'dorian', 'major'],
    progressions: [...MINOR_PROGRESSIONS, [0, 3, 0, 3], [0, 5, 3, 4]],
    chordsPerBar: 1,
    harmony: { voices: ['epiano', 'warmPad'], patterns: ['sustain', 'halves'], gain: 0.32, octave: 4, sevenths: true },
    bass: { voices: ['subBass', 'synthBass'], patterns: [[R(0, 3), R(3, 3), F(6, 3), R(10, 2), O(12, 3)], [R(0, 5), F(6, 2), R(8, 3), A(14, 2)]], gain: 0.55 },
    lead: { voices: ['squareLead', 'bell', 'flute'], octave: 5, density: 0.55, sixteenths: true, gain: 0.3 },
    counter: [{ voice: 'nylon', kind: 'riff', gain: 0.22, always: true }],
    grooves: [
      { kick: 'X..x..x...x.....', clap: '....X.......X...', rim: '..x..x.....x.x..', shaker: 'xgxgxgxgxgxgxgxg', conga: '......x.....x.x.' },
      { kick: 'X.....x.X.....x.', snare: '....x.......X...', rim: '...x..x...x..x..', shaker: 'xgxgxgxgxgxgxgxg', congaLow: 'x.......x..x....' },
    ],
    fill: 'snare',
    drumGain: 0.8,
    reverb: 0.18,
    delay: 0.12,
  },
  {
    genre: 'Afropop',
    bpm: [108, 122],
    swing16: 0.08,
    swing8: 0,
    scales: ['major', 'mixolydian'],
    progressions: MAJOR_PROGRESSIONS,
    chordsPerBar: 1,
    harmony: { voices: ['pluck', 'epiano'], patterns: ['strum', 'offbeatStabs'], gain: 0.3, octave: 4, sevenths: false },
    bass: { voices: ['pluckBass', 'subBass'], patterns: [[R(0, 3), R(3, 2), F(6, 2), O(8, 3), F(11, 2), A(14, 2)], [R(0, 6), R(6, 2), F(8, 4), T(12, 4)]], gain: 0.5 },
    lead: { voices: ['marimba', 'bell'], octave: 5, density: 0.65, sixteenths: true, gain: 0.32 },
    counter: [{ voice: 'nylon', kind: 'answer', gain: 0.2 }],
    grooves: [
      { kick: 'X...x...X...x...', clap: '....X.......X...', shaker: 'xgxgxgxgxgxgxgxg', conga: '..x...x...x..x..', hat: '..x...x...x...x.' },
      { kick: 'X..x....X..x....', snare: '....X.......X...', tambourine: 'x.x.x.x.x.x.x.x.', conga: '...x..x....x..x.' },
    ],
    fill: 'tom',
    drumGain: 0.75,
    reverb: 0.2,
    delay: 0.08,
  },
  {
    genre: 'R&B',
    bpm: [68, 84],
    swing16: 0.22,
    swing8: 0,
    scales: ['minor', 'dorian', 'major'],
    progressions: [[1, 4, 0, 5], [0, 5, 1, 4], [3, 2, 1, 0], ...MINOR_PROGRESSIONS.slice(0, 3)],
    chordsPerBar: 1,
    harmony: { voices: ['epiano', 'warmPad'], patterns: ['sustain', 'broken'], gain: 0.36, octave: 4, sevenths: true },
    bass: { voices: ['subBass', 'bass808'], patterns: [[R(0, 6), R(7, 2), F(10, 3), A(14, 2)], [R(0, 10), O(11, 2), R(14, 2)]], gain: 0.55 },
    lead: { voices: ['flute', 'squareLead', 'bell'], octave: 5, density: 0.45, sixteenths: true, gain: 0.3 },
    grooves: [
      { kick: 'X......x..x.....', snare: '....X.......X...', hat: 'x.x.x.x.x.xgx.x.', rim: '...........g....' },
      { kick: 'X.........x..x..', clap: '....X.......X...', hat: 'xxx.xxx.xxx.xxxx', shaker: '..g...g...g...g.' },
    ],
    fill: 'snare',
    drumGain: 0.7,
    reverb: 0.28,
    delay: 0.15,
  },
  {
    genre: 'Soul',
    bpm: [84, 100],
    swing16: 0.16,
    swing8: 0,
    scales: ['major', 'dorian', 'mixolydian'],
    progressions: [[0, 3, 0, 4], [0, 5, 1, 4], [0, 2, 3, 4], [1, 4, 0, 3]],
    chordsPerBar: 1,
    harmony: { voices: ['organ', 'piano', 'epiano'], patterns: ['sustain', 'halves', 'broken'], gain: 0.32, octave: 4, sevenths: true },
    bass: { voices: ['pluckBass', 'uprightBass'], patterns: [[R(0, 4), F(6, 2), O(8, 3), F(12, 2), A(14, 2)], [R(0, 3), R(3, 3), T(8, 3), F(11, 3), A(14, 2)]], gain: 0.5 },
    lead: { voices: ['flute', 'epiano', 'melodica'], octave: 5, density: 0.5, sixteenths: false, gain: 0.32 },
    counter: [{ voice: 'piano', kind: 'answer', gain: 0.18 }],
    grooves: [
      { kick: 'X.....x...X.....', snare: '....X.......X...', hat: 'x.x.x.x.x.x.x.x.', tambourine: '....x.......x...' },
      { kick: 'X..x......X..x..', snare: '....X..g....X...', hat: 'x.xxx.x.x.xxx.x.' },
    ],
    fill: 'snare',
    drumGain: 0.7,
    reverb: 0.25,
    delay: 0,
  },
  {
    genre: 'Alternative',
    bpm: [100, 132],
    swing16: 0,
    swing8: 0,
    scales: ['minor', 'major', 'dorian'],
    progressions: [...MINOR_PROGRESSIONS, [0, 3, 5, 4]],
    chordsPerBar: 1,
    harmony: { voices: ['pad', 'pluck'], patterns: ['arp8', 'sustain', 'strum'], gain: 0.3, octave: 4, sevenths: false },
    bass: { voices: ['pluckBass', 'synthBass'], patterns: [[R(0, 2), R(2, 2), R(4, 2), R(6, 2), R(8, 2), R(10, 2), F(12, 2), A(14, 2)], [R(0, 6), F(6, 2), O(8, 6), A(14, 2)]], gain: 0.5 },
    lead: { voices: ['sawLead', 'squareLead', 'bell'], octave: 5, density: 0.45, sixteenths: false, gain: 0.26 },
    counter: [{ voice: 'bell', kind: 'arp', gain: 0.16 }],
    grooves: [
      { kick: 'X...x.....X.x...', snare: '....X.......X...', hat: 'x.x.x.x.x.x.x.x.' },
      { kick: 'X.......X.x.....', snare: '....X.......X...', ride: 'x.x.x.x.x.x.x.x.' },
    ],
    fill: 'tom',
    drumGain: 0.75,
    reverb: 0.3,
    delay: 0.1,
  },
  {
    genre: 'Hip-Hop/Rap',
    bpm: [82, 96],
    swing16: 0.2,
    swing8: 0,
    scales: ['minor', 'harmonicMinor', 'dorian'],
    progressions: [[0, 0, 5, 5], [0, 5, 3, 4], [0, 3, 0, 6], [0, 6, 5, 4]],
    chordsPerBar: 1,
    harmony: { voices: ['piano', 'epiano', 'warmPad'], patterns: ['broken', 'sustain'], gain: 0.3, octave: 4, sevenths: true },
    bass: { voices: ['bass808', 'subBass'], patterns: [[R(0, 9), R(10, 2), O(12, 3)], [R(0, 5), R(6, 4), F(11, 2), R(14, 2)]], gain: 0.6 },
    lead: { voices: ['bell', 'flute'], octave: 5, density: 0.35, sixteenths: true, gain: 0.26 },
    grooves: [
      { kick: 'X......xX.x.....', snare: '....X.......X...', hat: 'x.x.x.x.x.x.x.x.', openHat: '..............o.' },
      { kick: 'X.........x.....', snare: '....X.......X...', hat: 'xxxxxxxxxxxxxxxx', openHat: '.......o........' },
    ],
    fill: 'snare',
    drumGain: 0.85,
    reverb: 0.15,
    delay: 0.12,
  },
  {
    genre: 'Latin',
    bpm: [90, 100],
    swing16: 0,
    swing8: 0,
    scales: ['minor', 'harmonicMinor', 'major'],
    progressions: [[0, 5, 2, 6], [0, 3, 4, 0], [0, 5, 3, 4], [0, 3, 6, 2]],
    chordsPerBar: 1,
    harmony: { voices: ['piano', 'nylon'], patterns: ['montuno', 'strum'], gain: 0.3, octave: 4, sevenths: false },
    bass: { voices: ['subBass', 'pluckBass'], patterns: [[R(0, 3), R(3, 3), F(6, 2), R(8, 3), R(11, 3), F(14, 2)], [R(0, 6), F(6, 2), R(8, 6), A(14, 2)]], gain: 0.55 },
    lead: { voices: ['flute', 'nylon', 'bell'], octave: 5, density: 0.55, sixteenths: true, gain: 0.3 },
    grooves: [
      { kick: 'X...X...X...X...', snare: '...x..x....x..x.', hat: 'x.x.x.x.x.x.x.x.', conga: '..x...x...x...x.' },
      { kick: 'X...X...X...X...', rim: '...x..x....x..x.', shaker: 'xgxgxgxgxgxgxgxg', congaLow: 'x.....x.....x...', cowbell: 'x...x...x...x...' },
    ],
    fill: 'tom',
    drumGain: 0.8,
    reverb: 0.2,
    delay: 0.06,
  },
  {
    genre: 'Jazz/Blues',
    bpm: [96, 138],
    swing16: 0,
    swing8: 0.34,
    scales: ['major', 'dorian', 'mixolydian'],
    progressions: JAZZ_PROGRESSIONS,
    chordsPerBar: 2,
    harmony: { voices: ['epiano', 'piano'], patterns: ['jazzComp'], gain: 0.32, octave: 4, sevenths: true },
    bass: { voices: ['uprightBass'], patterns: [[R(0, 4), T(4, 4), F(8, 4), A(12, 4)], [R(0, 4), F(4, 4), O(8, 4), A(12, 4)]], gain: 0.55 },
    lead: { voices: ['melodica', 'flute', 'epiano'], octave: 5, density: 0.6, sixteenths: false, gain: 0.3 },
    grooves: [
      { ride: 'X...x.x.X...x.x.', kick: 'o.......o.......', brush: '....x.......x...', hat: '....x.......x...' },
      { ride: 'X...x.x.X...x.x.', snare: '......g.....g..g', hat: '....x.......x...' },
    ],
    fill: 'none',
    drumGain: 0.55,
    reverb: 0.3,
    delay: 0,
  },
  {
    genre: 'Caribbean',
    bpm: [112, 128],
    swing16: 0.05,
    swing8: 0,
    scales: ['major', 'mixolydian'],
    progressions: [[0, 3, 4, 0], [0, 4, 0, 3], ...MAJOR_PROGRESSIONS.slice(0, 3)],
    chordsPerBar: 1,
    harmony: { voices: ['pluck', 'organ'], patterns: ['offbeatStabs', 'strum'], gain: 0.28, octave: 4, sevenths: false },
    bass: { voices: ['synthBass', 'pluckBass'], patterns: [[R(0, 2), R(3, 2), O(6, 2), R(8, 2), R(11, 2), F(14, 2)], [R(0, 3), F(4, 2), O(8, 3), F(12, 2), A(14, 2)]], gain: 0.52 },
    lead: { voices: ['steelpan'], octave: 5, density: 0.7, sixteenths: true, gain: 0.34 },
    counter: [{ voice: 'steelpan', kind: 'arp', gain: 0.14 }],
    grooves: [
      { kick: 'X...X...X...X...', snare: '...x..x....x..x.', cowbell: '..x...x...x...x.', hat: 'xxxxxxxxxxxxxxxx' },
      { kick: 'X...X...X...X...', clap: '....X..x....X...', tambourine: 'xgxgxgxgxgxgxgxg', conga: '..x..x....x..x..' },
    ],
    fill: 'tom',
    drumGain: 0.78,
    reverb: 0.18,
    delay: 0.05,
  },
  {
    genre: 'Reggae',
    bpm: [68, 80],
    swing16: 0.12,
    swing8: 0,
    scales: ['minor', 'major', 'dorian'],
    progressions: [[0, 3, 0, 3], [0, 6, 5, 6], [0, 5, 3, 4], [0, 3, 4, 3]],
    chordsPerBar: 1,
    harmony: { voices: ['organ', 'pluck'], patterns: ['skank'], gain: 0.34, octave: 4, sevenths: false },
    bass: { voices: ['subBass'], patterns: [[R(2, 2), R(4, 4), F(8, 2), T(11, 3), A(14, 2)], [R(0, 3), O(4, 2), F(6, 4), R(12, 2), A(14, 2)]], gain: 0.65 },
    lead: { voices: ['melodica', 'squareLead'], octave: 5, density: 0.4, sixteenths: false, gain: 0.28 },
    grooves: [
      { kick: '........X.......', rim: '........x.......', hat: '..x...x...x...x.', shaker: 'g.g.g.g.g.g.g.g.' },
      { kick: 'X.......X.......', snare: '........X.......', hat: 'x.xxx.xxx.xxx.xx' },
    ],
    fill: 'snare',
    drumGain: 0.72,
    reverb: 0.2,
    delay: 0.3,
  },
  {
    genre: 'Pop',
    bpm: [100, 124],
    swing16: 0,
    swing8: 0,
    scales: ['major', 'minor'],
    progressions: [...MAJOR_PROGRESSIONS, [5, 3, 0, 4]],
    chordsPerBar: 1,
    harmony: { voices: ['pad', 'piano', 'pluck'], patterns: ['sustain', 'arp16', 'halves'], gain: 0.3, octave: 4, sevenths: false },
    bass: { voices: ['synthBass', 'subBass'], patterns: [[R(0, 2), R(2, 2), R(4, 2), R(6, 2), R(8, 2), R(10, 2), R(12, 2), O(14, 2)], [R(0, 6), R(6, 2), F(8, 6), A(14, 2)]], gain: 0.5 },
    lead: { voices: ['bell', 'squareLead', 'sawLead'], octave: 5, density: 0.6, sixteenths: false, gain: 0.3 },
    counter: [{ voice: 'bell', kind: 'arp', gain: 0.13 }],
    grooves: [
      { kick: 'X...X...X...X...', clap: '....X.......X...', hat: '..x...x...x...x.', shaker: 'gxgxgxgxgxgxgxgx' },
      { kick: 'X.....x.X.......', snare: '....X.......X...', hat: 'x.x.x.x.x.x.x.x.' },
    ],
    fill: 'snare',
    drumGain: 0.78,
    reverb: 0.24,
    delay: 0.1,
  },
  {
    genre: 'Gospel',
    bpm: [72, 92],
    swing16: 0,
    swing8: 0.28,
    scales: ['major'],
    progressions: [[0, 3, 0, 4], [0, 5, 1, 4], [3, 4, 2, 5], [0, 2, 3, 4]],
    chordsPerBar: 1,
    harmony: { voices: ['organ'], patterns: ['swell', 'sustain'], gain: 0.32, octave: 4, sevenths: true },
    bass: { voices: ['pluckBass', 'subBass'], patterns: [[R(0, 4), F(6, 2), O(8, 4), A(14, 2)], [R(0, 6), T(8, 2), F(10, 4), A(14, 2)]], gain: 0.52 },
    lead: { voices: ['piano', 'flute'], octave: 5, density: 0.5, sixteenths: false, gain: 0.32 },
    counter: [{ voice: 'piano', kind: 'answer', gain: 0.2 }],
    grooves: [
      { kick: 'X.....x.X.......', snare: '....X.......X...', tambourine: 'x.x.x.x.x.x.x.x.', hat: 'x.x.x.x.x.x.x.x.' },
      { kick: 'X.......X..x....', clap: '....X.......X...', tambourine: '..x...x...x...x.' },
    ],
    fill: 'snare',
    drumGain: 0.7,
    reverb: 0.32,
    delay: 0,
  },
  {
    genre: 'Electronic',
    bpm: [118, 128],
    swing16: 0.04,
    swing8: 0,
    scales: ['minor', 'dorian', 'harmonicMinor'],
    progressions: [...MINOR_PROGRESSIONS, [0, 0, 5, 6]],
    chordsPerBar: 1,
    harmony: { voices: ['pad', 'pluck'], patterns: ['offbeatStabs', 'sustain', 'arp16'], gain: 0.3, octave: 4, sevenths: true },
    bass: { voices: ['synthBass'], patterns: [[R(2, 2), R(6, 2), R(10, 2), O(14, 2)], [R(0, 1), R(2, 2), R(5, 1), O(6, 2), R(10, 2), F(13, 1), R(14, 2)]], gain: 0.5 },
    lead: { voices: ['sawLead', 'bell', 'squareLead'], octave: 5, density: 0.5, sixteenths: true, gain: 0.24 },
    counter: [{ voice: 'bell', kind: 'arp', gain: 0.14 }],
    grooves: [
      { kick: 'X...X...X...X...', clap: '....X.......X...', hat: 'xgxgxgxgxgxgxgxg', openHat: '..x...x...x...x.' },
      { kick: 'X...X...X...X...', snare: '....x.......x...', hat: '..x...x...x...x.', shaker: 'xxxxxxxxxxxxxxxx', rim: '.....x.....x..x.' },
    ],
    fill: 'snare',
    drumGain: 0.8,
    reverb: 0.26,
    delay: 0.22,
  },
  {
    genre: 'Rock',
    bpm: [108, 144],
    swing16: 0,
    swing8: 0,
    scales: ['minor', 'mixolydian', 'major'],
    progressions: [[0, 6, 5, 6], [0, 3, 4, 3], [0, 5, 3, 4], [0, 6, 3, 0]],
    chordsPerBar: 1,
    harmony: { voices: ['distGuitar'], patterns: ['power8'], gain: 0.3, octave: 3, sevenths: false },
    bass: { voices: ['pluckBass'], patterns: [[R(0, 2), R(2, 2), R(4, 2), R(6, 2), R(8, 2), R(10, 2), R(12, 2), F(14, 2)]], gain: 0.5 },
    lead: { voices: ['sawLead', 'squareLead'], octave: 5, density: 0.5, sixteenths: false, gain: 0.24 },
    grooves: [
      { kick: 'X.......X.x.....', snare: '....X.......X...', hat: 'x.x.x.x.x.x.x.x.' },
      { kick: 'X.x.....X.x.x...', snare: '....X.......X...', ride: 'x.x.x.x.x.x.x.x.' },
    ],
    fill: 'tom',
    drumGain: 0.85,
    reverb: 0.18,
    delay: 0,
  },
  {
    genre: 'Punjabi',
    bpm: [92, 106],
    swing16: 0.18,
    swing8: 0,
    scales: ['mixolydian', 'minor', 'harmonicMinor'],
    progressions: [[0, 0, 6, 6], [0, 6, 5, 6], [0, 3, 0, 6], [0, 0, 3, 4]],
    chordsPerBar: 1,
    harmony: { voices: ['harmonium'], patterns: ['sustain', 'halves'], gain: 0.26, octave: 4, sevenths: false },
    bass: { voices: ['subBass', 'synthBass'], patterns: [[R(0, 3), R(3, 3), F(6, 2), R(8, 3), R(11, 3), O(14, 2)]], gain: 0.52 },
    lead: { voices: ['flute', 'squareLead'], octave: 5, density: 0.6, sixteenths: true, gain: 0.28 },
    counter: [{ voice: 'tumbi', kind: 'riff', gain: 0.24, always: true }],
    grooves: [
      { dholLow: 'X..x..x.X..x..x.', dholHigh: '..x..x.x..x..x.x', hat: 'x.x.x.x.x.x.x.x.', clap: '....x.......x...' },
      { dholLow: 'X..X..x.X..x..x.', dholHigh: '.x.x.xx..x.x.xx.', tambourine: 'x.x.x.x.x.x.x.x.' },
    ],
    fill: 'dhol',
    drumGain: 0.8,
    reverb: 0.16,
    delay: 0.05,
  },
  {
    genre: 'Country',
    bpm: [96, 126],
    swing16: 0.06,
    swing8: 0.1,
    scales: ['major', 'mixolydian'],
    progressions: [[0, 3, 4, 0], [0, 0, 3, 4], [0, 4, 5, 3], [0, 3, 0, 4]],
    chordsPerBar: 1,
    harmony: { voices: ['pluck'], patterns: ['strum'], gain: 0.32, octave: 4, sevenths: false },
    bass: { voices: ['uprightBass', 'pluckBass'], patterns: [[R(0, 4), F(8, 4)], [R(0, 3), F(4, 3), R(8, 3), A(12, 4)]], gain: 0.5 },
    lead: { voices: ['fiddle', 'nylon'], octave: 5, density: 0.55, sixteenths: false, gain: 0.3 },
    grooves: [
      { kick: 'X.......X.......', brush: 'gxgXgxgXgxgXgxgX', hat: '..x...x...x...x.' },
      { kick: 'X.......X.......', snare: '....X.......X...', hat: 'x.x.x.x.x.x.x.x.', shaker: 'gxgxgxgxgxgxgxgx' },
    ],
    fill: 'snare',
    drumGain: 0.65,
    reverb: 0.2,
    delay: 0,
  },
  {
    genre: 'Instrumental',
    bpm: [66, 90],
    swing16: 0,
    swing8: 0,
    scales: ['major', 'minor', 'dorian'],
    progressions: [...MAJOR_PROGRESSIONS.slice(0, 4), ...MINOR_PROGRESSIONS.slice(0, 3)],
    chordsPerBar: 1,
    harmony: { voices: ['piano', 'warmPad'], patterns: ['broken', 'arp8', 'sustain'], gain: 0.34, octave: 4, sevenths: true },
    bass: { voices: ['subBass', 'uprightBass'], patterns: [[R(0, 16)], [R(0, 8), F(8, 8)]], gain: 0.42 },
    lead: { voices: ['bell', 'flute', 'piano'], octave: 5, density: 0.35, sixteenths: false, gain: 0.3 },
    counter: [{ voice: 'warmPad', kind: 'answer', gain: 0.14 }],
    grooves: [{ kick: 'o.......o.......', rim: '....g.......g...', shaker: 'g.g.g.g.g.g.g.g.' }],
    drumsOptional: true,
    fill: 'none',
    drumGain: 0.45,
    reverb: 0.4,
    delay: 0.14,
  },
];

const BY_GENRE = new Map(STYLES.map((s) => [s.genre, s]));

/** The genres the demo music can be made in. */
export const STYLE_GENRES = STYLES.map((s) => s.genre);

export function styleFor(genre: string): Style {
  const style = BY_GENRE.get(genre);
  if (!style) throw new Error(`No demo music style for the genre ${genre}.`);
  return style;
}
