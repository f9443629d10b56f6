/**
 * Makes a delivered file fit the demo station's stream: an MP3 of the stream's own format is
 * kept as it is; PCM WAV is decoded, mixed to the stream's channels, resampled and encoded at
 * the stream's bitrate. Other inputs (compressed audio this server cannot decode, or an MP3 of
 * another format) are refused with a text that says what to send instead.
 */
import lamejs from '@breezystack/lamejs';
import { describeFormat, parseMp3, type Mp3Format } from '../radio/mp3-frames';

export interface StreamFormat {
  format: Mp3Format;
  bitrateKbps: number;
}

/** The demo catalogue's format, used while the station has not gone on air yet. */
export const DEFAULT_STREAM: StreamFormat = { format: { version: 2, sampleRate: 22050, samplesPerFrame: 576, channels: 1 }, bitrateKbps: 64 };

export class ConversionError extends Error {}

const at = (buf: Buffer, offset: number, text: string) => buf.subarray(offset, offset + text.length).toString('latin1') === text;

export function isWav(buf: Buffer): boolean {
  return buf.length > 12 && at(buf, 0, 'RIFF') && at(buf, 8, 'WAVE');
}

interface Pcm {
  rate: number;
  /** One array per channel, samples in −1…1. */
  channels: Float32Array[];
}

export function decodeWav(buf: Buffer): Pcm {
  let offset = 12;
  let fmt: { format: number; channels: number; rate: number; bits: number } | null = null;
  let data: Buffer | null = null;
  while (offset + 8 <= buf.length) {
    const id = buf.subarray(offset, offset + 4).toString('latin1');
    const size = buf.readUInt32LE(offset + 4);
    const body = buf.subarray(offset + 8, Math.min(buf.length, offset + 8 + size));
    if (id === 'fmt ' && body.length >= 16) {
      fmt = { format: body.readUInt16LE(0), channels: body.readUInt16LE(2), rate: body.readUInt32LE(4), bits: body.readUInt16LE(14) };
      if (fmt.format === 0xfffe && body.length >= 26) fmt.format = body.readUInt16LE(24);
    } else if (id === 'data') {
      data = body;
      break;
    }
    offset += 8 + size + (size % 2);
  }
  if (!fmt || !data) throw new ConversionError('The WAV file has no audio data.');
  const { format, channels, rate, bits } = fmt;
  const pcm = format === 1 && [8, 16, 24, 32].includes(bits);
  const float = format === 3 && bits === 32;
  if ((!pcm && !float) || channels < 1 || channels > 8 || rate < 8000 || rate > 192000) {
    throw new ConversionError('Only uncompressed PCM WAV files can be converted for the station.');
  }
  const width = bits / 8;
  const frames = Math.floor(data.length / (width * channels));
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      const p = (i * channels + c) * width;
      let v: number;
      if (float) v = data.readFloatLE(p);
      else if (bits === 8) v = (data[p] - 128) / 128;
      else if (bits === 16) v = data.readInt16LE(p) / 32768;
      else if (bits === 24) v = data.readIntLE(p, 3) / 8388608;
      else v = data.readInt32LE(p) / 2147483648;
      out[c][i] = v;
    }
  }
  return { rate, channels: out };
}

function mix(channels: Float32Array[], want: 1 | 2): Float32Array[] {
  if (want === 1) {
    if (channels.length === 1) return channels;
    const n = channels[0].length;
    const mono = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      let sum = 0;
      for (const ch of channels) sum += ch[i];
      mono[i] = sum / channels.length;
    }
    return [mono];
  }
  return channels.length === 1 ? [channels[0], channels[0]] : [channels[0], channels[1]];
}

function resample(channel: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return channel;
  const n = Math.max(1, Math.floor((channel.length * to) / from));
  const out = new Float32Array(n);
  const step = from / to;
  for (let i = 0; i < n; i++) {
    const x = i * step;
    const j = Math.floor(x);
    const a = channel[Math.min(j, channel.length - 1)];
    const b = channel[Math.min(j + 1, channel.length - 1)];
    out[i] = a + (b - a) * (x - j);
  }
  return out;
}

function toInt16(channel: Float32Array): Int16Array {
  const out = new Int16Array(channel.length);
  for (let i = 0; i < channel.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(channel[i] * 32767)));
  return out;
}

export function encodeForStream(pcm: Pcm, stream: StreamFormat): Buffer {
  const want = stream.format.channels;
  const channels = mix(pcm.channels, want).map((ch) => toInt16(resample(ch, pcm.rate, stream.format.sampleRate)));
  const encoder = new lamejs.Mp3Encoder(want, stream.format.sampleRate, stream.bitrateKbps);
  const chunks: Uint8Array[] = [];
  const block = 1152 * 32;
  for (let i = 0; i < channels[0].length; i += block) {
    const left = channels[0].subarray(i, i + block);
    const out = want === 2 ? encoder.encodeBuffer(left, channels[1].subarray(i, i + block)) : encoder.encodeBuffer(left);
    if (out.length) chunks.push(out);
  }
  const tail = encoder.flush();
  if (tail.length) chunks.push(tail);
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));
}

const sameFormat = (a: StreamFormat, b: StreamFormat) =>
  a.format.version === b.format.version && a.format.sampleRate === b.format.sampleRate && a.format.channels === b.format.channels && a.bitrateKbps === b.bitrateKbps;

/**
 * The bytes to add to the station's library for this input. `stream` is null while the
 * station is off air: then any constant-bitrate MP3 is kept (the first song sets the stream's
 * format) and WAV is encoded in the demo catalogue's format.
 */
export function convertForStream(input: Buffer, stream: StreamFormat | null): Buffer {
  if (isWav(input)) return encodeForStream(decodeWav(input), stream ?? DEFAULT_STREAM);
  let parsed;
  try {
    parsed = parseMp3(input);
  } catch {
    throw new ConversionError('This audio cannot be converted for the station. Send an MP3 or an uncompressed WAV file.');
  }
  if (parsed.frames.length === 0) throw new ConversionError('The MP3 file has no audio frames.');
  const found = parsed.bitrateKbps === null ? null : { format: parsed.format, bitrateKbps: parsed.bitrateKbps };
  if (found && (!stream || sameFormat(found, stream))) return input;
  const want = stream ?? DEFAULT_STREAM;
  throw new ConversionError(
    `This MP3 is ${describeFormat(parsed.format, parsed.bitrateKbps)}, but the station streams ${describeFormat(want.format, want.bitrateKbps)}. Send it as a WAV file or as an MP3 in the station’s format.`,
  );
}
