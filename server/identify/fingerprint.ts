/**
 * Audio fingerprints: constellation landmarks.
 *
 * The sound is brought to mono at 11,025 Hz, cut into overlapping windows (1,024 samples, a
 * new one every 256, about 23 ms) and turned into a log-magnitude spectrogram. Peaks are the
 * points louder than every neighbour within ±10 frequency bins and ±5 frames, at most 30 per
 * second (the loudest kept), so noise cannot flood the map. Each peak is paired with the next
 * few peaks after it; a pair's two frequencies and time gap make one 22-bit hash, stored with
 * the time of its first peak. Two recordings of the same music share many hashes whose time
 * differences agree, and that agreement is what the index counts.
 */

export const FINGERPRINT_RATE = 11025;
export const FFT_SIZE = 1024;
export const HOP = 256;
/** Seconds per frame. */
export const FRAME_SECONDS = HOP / FINGERPRINT_RATE;
export const FINGERPRINT_VERSION = 1;

const MIN_BIN = 8; // about 86 Hz
const MAX_BIN = 400; // about 4.3 kHz
const FREQ_RADIUS = 10;
const TIME_RADIUS = 5;
const PEAKS_PER_SECOND = 30;
const FAN_OUT = 6;
const MAX_DT = 63;
const MAX_DF = 100;
export const HASH_BITS = 22;
/** Frames a landmark time can name (about 6 minutes). */
export const MAX_FRAMES = 1 << 14;

/** Mono samples at any rate to FINGERPRINT_RATE, averaging each output sample's span of input. */
export function resample(samples: Float32Array, rate: number): Float32Array {
  if (rate === FINGERPRINT_RATE) return samples;
  const ratio = rate / FINGERPRINT_RATE;
  const n = Math.floor(samples.length / ratio);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const a = i * ratio;
    const b = a + ratio;
    let s = 0;
    let w = 0;
    for (let j = Math.floor(a); j < b && j < samples.length; j++) {
      const lo = Math.max(a, j);
      const hi = Math.min(b, j + 1);
      const weight = hi - lo;
      if (weight <= 0) continue;
      s += samples[j] * weight;
      w += weight;
    }
    out[i] = w > 0 ? s / w : 0;
  }
  return out;
}

// ---- FFT (radix 2, in place) --------------------------------------------------------------

const BITS = Math.log2(FFT_SIZE);
const reverse = new Uint32Array(FFT_SIZE);
for (let i = 0; i < FFT_SIZE; i++) {
  let r = 0;
  for (let b = 0; b < BITS; b++) r |= ((i >> b) & 1) << (BITS - 1 - b);
  reverse[i] = r;
}
const cosTable = new Float64Array(FFT_SIZE / 2);
const sinTable = new Float64Array(FFT_SIZE / 2);
for (let i = 0; i < FFT_SIZE / 2; i++) {
  cosTable[i] = Math.cos((2 * Math.PI * i) / FFT_SIZE);
  sinTable[i] = -Math.sin((2 * Math.PI * i) / FFT_SIZE);
}
const hann = new Float64Array(FFT_SIZE);
for (let i = 0; i < FFT_SIZE; i++) hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FFT_SIZE - 1));

function fft(re: Float64Array, im: Float64Array): void {
  for (let i = 0; i < FFT_SIZE; i++) {
    const j = reverse[i];
    if (j > i) {
      const t = re[i];
      re[i] = re[j];
      re[j] = t;
    }
  }
  for (let size = 2; size <= FFT_SIZE; size <<= 1) {
    const half = size >> 1;
    const step = FFT_SIZE / size;
    for (let start = 0; start < FFT_SIZE; start += size) {
      for (let k = 0; k < half; k++) {
        const c = cosTable[k * step];
        const s = sinTable[k * step];
        const a = start + k;
        const b = a + half;
        const tr = re[b] * c - im[b] * s;
        const ti = re[b] * s + im[b] * c;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}

const BANDS = MAX_BIN - MIN_BIN;

/** Log-magnitude spectrogram, frames × BANDS (bins MIN_BIN..MAX_BIN-1). */
export function spectrogram(samples: Float32Array): { frames: number; data: Float32Array } {
  const frames = samples.length < FFT_SIZE ? 0 : Math.floor((samples.length - FFT_SIZE) / HOP) + 1;
  const data = new Float32Array(frames * BANDS);
  const re = new Float64Array(FFT_SIZE);
  const im = new Float64Array(FFT_SIZE);
  for (let f = 0; f < frames; f++) {
    const at = f * HOP;
    for (let i = 0; i < FFT_SIZE; i++) {
      re[i] = samples[at + i] * hann[i];
      im[i] = 0;
    }
    fft(re, im);
    const row = f * BANDS;
    for (let b = 0; b < BANDS; b++) {
      const k = b + MIN_BIN;
      data[row + b] = Math.log(1e-9 + re[k] * re[k] + im[k] * im[k]);
    }
  }
  return { frames, data };
}

export interface Peak {
  t: number;
  f: number;
  v: number;
}

/** Running maximum over ±radius along one axis. */
function slidingMax(src: Float32Array, dst: Float32Array, count: number, stride: number, lines: number, lineStride: number, radius: number): void {
  for (let line = 0; line < lines; line++) {
    const base = line * lineStride;
    for (let i = 0; i < count; i++) {
      let m = -Infinity;
      const lo = Math.max(0, i - radius);
      const hi = Math.min(count - 1, i + radius);
      for (let j = lo; j <= hi; j++) {
        const v = src[base + j * stride];
        if (v > m) m = v;
      }
      dst[base + i * stride] = m;
    }
  }
}

export function findPeaks(spec: { frames: number; data: Float32Array }): Peak[] {
  const { frames, data } = spec;
  if (frames === 0) return [];
  const alongF = new Float32Array(data.length);
  const local = new Float32Array(data.length);
  slidingMax(data, alongF, BANDS, 1, frames, BANDS, FREQ_RADIUS);
  slidingMax(alongF, local, frames, BANDS, BANDS, 1, TIME_RADIUS);
  // Silence is no landmark: a peak must stand clear of the recording's quiet floor.
  let mean = 0;
  for (let i = 0; i < data.length; i++) mean += data[i];
  mean /= data.length;
  const candidates: Peak[] = [];
  for (let t = 0; t < frames; t++) {
    const row = t * BANDS;
    for (let b = 0; b < BANDS; b++) {
      const v = data[row + b];
      if (v === local[row + b] && v > mean + 2 && v > -12) candidates.push({ t, f: b + MIN_BIN, v });
    }
  }
  // At most PEAKS_PER_SECOND in every second, the loudest.
  const chunk = Math.max(1, Math.round(1 / FRAME_SECONDS));
  const kept: Peak[] = [];
  let i = 0;
  while (i < candidates.length) {
    const end = candidates[i].t - (candidates[i].t % chunk) + chunk;
    const group: Peak[] = [];
    while (i < candidates.length && candidates[i].t < end) group.push(candidates[i++]);
    group.sort((a, b) => b.v - a.v);
    kept.push(...group.slice(0, PEAKS_PER_SECOND));
  }
  kept.sort((a, b) => a.t - b.t || a.f - b.f);
  return kept;
}

export function landmarkHash(f1: number, f2: number, dt: number): number {
  return (((f1 >> 1) & 0xff) << 14) | (((f2 >> 1) & 0xff) << 6) | (dt & 0x3f);
}

/** Landmarks of a peak list: parallel arrays of hashes and anchor frames. */
export function landmarks(peaks: Peak[]): { hashes: Uint32Array; times: Uint32Array } {
  const hashes: number[] = [];
  const times: number[] = [];
  for (let i = 0; i < peaks.length; i++) {
    const a = peaks[i];
    if (a.t >= MAX_FRAMES) break;
    let paired = 0;
    for (let j = i + 1; j < peaks.length && paired < FAN_OUT; j++) {
      const b = peaks[j];
      const dt = b.t - a.t;
      if (dt > MAX_DT) break;
      if (dt < 1 || Math.abs(b.f - a.f) > MAX_DF) continue;
      hashes.push(landmarkHash(a.f, b.f, dt));
      times.push(a.t);
      paired++;
    }
  }
  return { hashes: Uint32Array.from(hashes), times: Uint32Array.from(times) };
}

/** The landmarks of mono samples at `rate`. */
export function fingerprint(samples: Float32Array, rate: number): { hashes: Uint32Array; times: Uint32Array } {
  return landmarks(findPeaks(spectrogram(resample(samples, rate))));
}
