/** Hand-made MP3 frames for the station's tests: valid headers, silent payloads. */

export interface FakeFormat {
  /** 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5 (the header's version bits). */
  versionBits?: 3 | 2 | 0;
  /** Index into the header's bitrate table. */
  bitrateIndex?: number;
  /** Index into the header's sample-rate table. */
  rateIndex?: 0 | 1 | 2;
  mono?: boolean;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as const;

/** One frame; `fill` marks the payload so tests can tell frames apart. */
export function fakeFrame(f: FakeFormat = {}, fill = 0, padding = false): Buffer {
  const versionBits = f.versionBits ?? 2;
  const bitrateIndex = f.bitrateIndex ?? 8; // 64 kbit/s for MPEG-2
  const rateIndex = f.rateIndex ?? 0; // 22050 Hz for MPEG-2
  const mono = f.mono ?? true;
  const v1 = versionBits === 3;
  const kbps = (v1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
  const rate = RATES[versionBits][rateIndex];
  const length = Math.floor((((v1 ? 1152 : 576) / 8) * kbps * 1000) / rate) + (padding ? 1 : 0);
  const frame = Buffer.alloc(length, fill);
  frame[0] = 0xff;
  frame[1] = 0xe0 | (versionBits << 3) | (1 << 1) | 1;
  frame[2] = (bitrateIndex << 4) | (rateIndex << 2) | (padding ? 2 : 0);
  frame[3] = (mono ? 0xc0 : 0x00) | 0x04;
  return frame;
}

/** A file of `count` frames, each payload filled with `fill`. */
export function fakeMp3(count: number, f: FakeFormat = {}, fill = 0x11): Buffer {
  return Buffer.concat(Array.from({ length: count }, (_, i) => fakeFrame(f, fill, i % 3 === 1)));
}

/** An ID3v2 tag of `size` body bytes. */
export function id3Tag(size: number): Buffer {
  const head = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  return Buffer.concat([head, Buffer.alloc(size, 0xff)]);
}

/** An encoder information frame (`Info`), which a stream must not carry. */
export function infoFrame(f: FakeFormat = {}): Buffer {
  const frame = fakeFrame(f, 0);
  const v1 = (f.versionBits ?? 2) === 3;
  const mono = f.mono ?? true;
  const at = 4 + (v1 ? (mono ? 17 : 32) : mono ? 9 : 17);
  frame.write('Info', at, 'latin1');
  return frame;
}
