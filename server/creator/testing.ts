/** Small, valid media files for tests of uploads and duration measuring. */

/** An MPEG-1 Layer III file of `frames` silent 128 kbit/s 44.1 kHz frames (1152 samples each). */
export function mp3Bytes(frames: number): Buffer {
  const header = Buffer.from([0xff, 0xfb, 0x90, 0x44]);
  const frame = Buffer.alloc(417);
  header.copy(frame, 0);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

export const mp3Seconds = (frames: number) => (frames * 1152) / 44100;

/** A PCM WAV file of 8 kHz mono 8-bit silence. */
export function wavBytes(seconds: number): Buffer {
  const data = Buffer.alloc(8000 * seconds, 0x80);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'latin1');
  head.write('fmt ', 12, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(8000, 24);
  head.writeUInt32LE(8000, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** The first bytes of a PNG; enough for recognition, not a picture. */
export const PNG_BYTES = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
