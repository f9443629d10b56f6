/**
 * Decodes a recording or a catalogue file to mono samples, recognised by its bytes:
 * WebM/Matroska with Opus (what browsers record), MP3 (the catalogue's audio) and WAV (PCM).
 */
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { MPEGDecoder } from 'mpg123-decoder';
import OpusScript from 'opusscript';

/**
 * The one error for input that cannot be decoded. decodeAudio passes it on with its own message
 * and turns other exceptions from the decoders into it.
 */
export class AudioInvalid extends Error {
  constructor(message = 'The audio could not be decoded.') {
    super(message);
    this.name = 'AudioInvalid';
  }
}

export interface DecodedAudio {
  samples: Float32Array;
  sampleRate: number;
}

export type AudioKind = 'webm' | 'mp3' | 'wav';

/**
 * Looks at the leading bytes only, so a match says nothing about the rest of the data. An MP3
 * without an ID3 tag is known by its frame sync, eleven set bits: FF FB passes because FB & E0 is
 * E0, while FF 1B gives 00 and is null.
 */
export function sniffAudio(bytes: Uint8Array): AudioKind | null {
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'webm';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WAVE') return 'wav';
  if (bytes.length >= 3 && ascii(bytes, 0, 3) === 'ID3') return 'mp3';
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return 'mp3';
  return null;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/**
 * A single channel comes back as a view on the decoder's array, not a copy. Otherwise each channel
 * is divided by the channel count before adding, so the mix stays within the range of its inputs:
 * 0.8 and 0.4 give 0.6.
 */
function mixDown(channels: Float32Array[], length: number): Float32Array {
  if (channels.length === 1) return channels[0].subarray(0, length);
  const out = new Float32Array(length);
  for (const c of channels) for (let i = 0; i < length; i++) out[i] += c[i] / channels.length;
  return out;
}

async function decodeMp3(bytes: Uint8Array): Promise<DecodedAudio> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const out = decoder.decode(bytes);
    if (!out.samplesDecoded || !out.sampleRate) throw new AudioInvalid();
    return { samples: mixDown(out.channelData, out.samplesDecoded), sampleRate: out.sampleRate };
  } finally {
    decoder.free();
  }
}

/**
 * Walks the RIFF chunks from byte 12, past the RIFF/WAVE header, and returns at the first `data`
 * chunk. `fmt ` has to come before it: until then channels and rate are 0, which the check in the
 * `data` branch rejects.
 */
function decodeWav(bytes: Uint8Array): DecodedAudio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  let format = 0;
  let channels = 0;
  let rate = 0;
  let bits = 0;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at, 4);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      rate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      // The extensible format keeps the real code in the first two bytes of its sub-format field,
      // 24 bytes into the chunk.
      if (format === 0xfffe && size >= 26) format = view.getUint16(body + 24, true);
    } else if (id === 'data') {
      if (!channels || !rate || !((format === 1 && (bits === 16 || bits === 8 || bits === 24 || bits === 32)) || (format === 3 && bits === 32))) throw new AudioInvalid();
      const width = bits / 8;
      // The declared size may run past the end of a cut-off file, so the real length caps it; a
      // partial last frame is dropped by the floor below.
      const end = Math.min(bytes.length, body + size);
      const frames = Math.floor((end - body) / (width * channels));
      const out = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        let s = 0;
        for (let c = 0; c < channels; c++) {
          // Samples are interleaved by channel: in 16-bit stereo, frame 3 of channel 1 starts (3 *
          // 2 + 1) * 2 = 14 bytes into the data.
          const p = body + (i * channels + c) * width;
          let v: number;
          // Integer samples are scaled to -1..1. 8-bit WAV is unsigned around 128; for 24 bits the
          // top byte is read signed to carry the sign, so 00 00 80 becomes -8388608 / 8388608 =
          // -1.
          if (format === 3) v = view.getFloat32(p, true);
          else if (bits === 16) v = view.getInt16(p, true) / 32768;
          else if (bits === 8) v = (view.getUint8(p) - 128) / 128;
          else if (bits === 24) v = ((view.getUint8(p) | (view.getUint8(p + 1) << 8) | (view.getInt8(p + 2) << 16)) / 8388608);
          else v = view.getInt32(p, true) / 2147483648;
          s += v;
        }
        out[i] = s / channels;
      }
      return { samples: out, sampleRate: rate };
    }
    // Chunks are padded to an even length that their size field leaves out: a 5-byte body moves
    // the walk on by 8 + 5 + 1.
    at = body + size + (size & 1);
  }
  throw new AudioInvalid();
}

async function decodeWebm(bytes: Uint8Array): Promise<DecodedAudio> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  let decoder: OpusScript | null = null;
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track || track.codec !== 'opus') throw new AudioInvalid('The recording holds no Opus audio.');
    // Opus can be decoded at 48 kHz mono whatever the source was, so no mix-down is needed and the
    // returned rate is fixed.
    decoder = new OpusScript(48000, 1, OpusScript.Application.AUDIO);
    const pieces: Float32Array[] = [];
    let total = 0;
    for await (const packet of new EncodedPacketSink(track).packets()) {
      if (!packet.data.length) continue;
      let pcm: Buffer;
      try {
        pcm = decoder.decode(Buffer.from(packet.data));
      } catch {
        continue; // one damaged packet costs its 20 ms, not the recording
      }
      // The decoder gives 16-bit samples as bytes: 1,920 bytes are 960 samples, 20 ms at 48 kHz.
      const n = pcm.length >> 1;
      const piece = new Float32Array(n);
      for (let i = 0; i < n; i++) piece[i] = pcm.readInt16LE(i * 2) / 32768;
      pieces.push(piece);
      total += n;
    }
    if (!total) throw new AudioInvalid();
    const samples = new Float32Array(total);
    let at = 0;
    for (const p of pieces) {
      samples.set(p, at);
      at += p.length;
    }
    return { samples, sampleRate: 48000 };
  } catch (err) {
    if (err instanceof AudioInvalid) throw err;
    throw new AudioInvalid();
  } finally {
    // Still null when the track was missing or not Opus, since the decoder is made after that
    // check.
    decoder?.delete();
    input.dispose?.();
  }
}

/** Mono samples of a WebM/Opus, MP3 or WAV file; AudioInvalid for anything else or broken data. */
export async function decodeAudio(bytes: Uint8Array): Promise<DecodedAudio> {
  const kind = sniffAudio(bytes);
  try {
    // The `await` matters: without it a rejected promise would leave this function without passing
    // through the catch below.
    if (kind === 'webm') return await decodeWebm(bytes);
    if (kind === 'wav') return decodeWav(bytes);
    if (kind === 'mp3') return await decodeMp3(bytes);
  } catch (err) {
    if (err instanceof AudioInvalid) throw err;
    throw new AudioInvalid();
  }
  throw new AudioInvalid('The recording is not in a known audio format.');
}
