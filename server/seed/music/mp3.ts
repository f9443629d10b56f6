import lamejs from '@breezystack/lamejs';
import { SAMPLE_RATE } from './compose';

const FRAME = 1152;

/** Encodes mono 16-bit PCM at the demo sample rate as a 64 kbit/s MP3. */
export function encodeMp3(pcm: Int16Array, kbps = 64): Buffer {
  const encoder = new lamejs.Mp3Encoder(1, SAMPLE_RATE, kbps);
  const chunks: Uint8Array[] = [];
  const block = FRAME * 64;
  for (let i = 0; i < pcm.length; i += block) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (out.length) chunks.push(out);
  }
  const tail = encoder.flush();
  if (tail.length) chunks.push(tail);
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));
}
