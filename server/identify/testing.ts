/** Test helpers: excerpts of catalogue audio as browsers would record them (WebM/Opus) or as WAV. */
import { BufferTarget, EncodedAudioPacketSource, EncodedPacket, Output, WebMOutputFormat } from 'mediabunny';
import OpusScript from 'opusscript';
import { createRandom } from '../seed/random';

/** Linear resampling, good enough for test material. */
export function toRate(samples: Float32Array, from: number, to: number): Float32Array {
  // At equal rates the caller gets its own array back, not a copy, so writing to the result would
  // change the input.
  if (from === to) return samples;
  const n = Math.floor((samples.length * to) / from);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const x = (i * from) / to;
    const j = Math.floor(x);
    const f = x - j;
    // Past the last sample the final value is held: two samples taken from 24000 to 48000 give
    // four, and the fourth, at x = 1.5, repeats the second.
    out[i] = (samples[j] ?? 0) * (1 - f) + (samples[j + 1] ?? samples[j] ?? 0) * f;
  }
  return out;
}

/** `seconds` of audio from `start`, with white noise `noise` times the excerpt's RMS level added. */
export function excerpt(samples: Float32Array, rate: number, start: number, seconds: number, noise = 0, seed = 'noise'): Float32Array {
  // `slice` copies, so the noise written in place below leaves the caller's samples alone; a range
  // running past the end gives a shorter excerpt.
  const cut = samples.slice(Math.floor(start * rate), Math.floor((start + seconds) * rate));
  let rms = 0;
  for (const v of cut) rms += v * v;
  rms = Math.sqrt(rms / Math.max(1, cut.length));
  const r = createRandom(seed);
  // Uniform noise in -1..1 has an RMS of 1/√3, so √3 brings it to 1: `noise` 0.5 on an excerpt of
  // RMS 0.2 adds noise of RMS 0.1, before clamping.
  for (let i = 0; i < cut.length; i++) cut[i] = Math.max(-1, Math.min(1, cut[i] + noise * rms * (r.next() * 2 - 1) * Math.sqrt(3)));
  return cut;
}

/**
 * `level` is the peak, not the RMS.
 */
export function noiseOnly(seconds: number, rate: number, level = 0.2, seed = 'only-noise'): Float32Array {
  const r = createRandom(seed);
  const out = new Float32Array(Math.floor(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = level * (r.next() * 2 - 1);
  return out;
}

/** Mono samples at `rate` as WebM with Opus audio at 48 kHz, 20 ms packets. */
export async function encodeWebmOpus(samples: Float32Array, rate: number): Promise<Buffer> {
  const pcm48 = toRate(samples, rate, 48000);
  const encoder = new OpusScript(48000, 1, OpusScript.Application.AUDIO);
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const source = new EncodedAudioPacketSource('opus');
  output.addAudioTrack(source);
  await output.start();
  const frame = 960;
  const chunk = Buffer.alloc(frame * 2);
  try {
    // Only whole frames are encoded: 2000 samples give two packets and the last 80 are dropped.
    for (let i = 0; (i + 1) * frame <= pcm48.length; i++) {
      // Clamping comes first because `writeInt16LE` throws on values outside the 16-bit range.
      for (let k = 0; k < frame; k++) chunk.writeInt16LE(Math.round(Math.max(-1, Math.min(1, pcm48[i * frame + k])) * 32767), k * 2);
      const packet = encoder.encode(chunk, frame);
      // Times are in seconds, so packet 3 starts at 0.06; the decoder configuration goes with the
      // first packet only.
      await source.add(
        new EncodedPacket(new Uint8Array(packet), 'key', i * 0.02, 0.02),
        i === 0 ? { decoderConfig: { codec: 'opus', numberOfChannels: 1, sampleRate: 48000 } } : undefined,
      );
    }
  } finally {
    encoder.delete();
  }
  // The target's buffer is filled only by finalizing, so it is read afterwards.
  await output.finalize();
  return Buffer.from((output.target as BufferTarget).buffer!);
}

/** Mono 16-bit PCM WAV. */
export function encodeWav(samples: Float32Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: one sample makes a 46-byte file and a size of
  // 38.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
