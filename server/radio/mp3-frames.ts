/**
 * Splits an MP3 file into its audio frames, so the station can send them paced to their
 * real duration. Only MPEG Layer III is accepted. ID3 tags and the encoder's information
 * frame (`Xing`/`Info`/`VBRI`) are left out: inside a live stream they would be heard as
 * a gap.
 */

export interface Mp3Format {
  /** 1 (MPEG-1), 2 (MPEG-2) or 2.5 (MPEG-2.5). */
  version: 1 | 2 | 2.5;
  sampleRate: number;
  /** Samples per channel in one frame: 1152 for MPEG-1, 576 for MPEG-2 and 2.5. */
  samplesPerFrame: number;
  channels: 1 | 2;
}

export interface Mp3Frames {
  format: Mp3Format;
  /** The bitrate of every frame, in kbit/s, or null when the file has frames of several bitrates. */
  bitrateKbps: number | null;
  frames: Buffer[];
  durationSeconds: number;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<string, number[]> = {
  '1': [44100, 48000, 32000],
  '2': [22050, 24000, 16000],
  '2.5': [11025, 12000, 8000],
};

export interface FrameHeader extends Mp3Format {
  bitrateKbps: number;
  length: number;
}

/** Reads the frame header at `at`, or null when no valid Layer III header starts there. */
export function readFrameHeader(buf: Buffer, at: number): FrameHeader | null {
  if (at + 4 > buf.length) return null;
  const b1 = buf[at + 1];
  const b2 = buf[at + 2];
  const b3 = buf[at + 3];
  if (buf[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  if (versionBits === 1) return null;
  if (((b1 >> 1) & 3) !== 1) return null; // Layer III only
  const version: 1 | 2 | 2.5 = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const bitrateIndex = (b2 >> 4) & 15;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const bitrateKbps = (version === 1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
  const sampleRate = RATES[String(version)][rateIndex];
  const padding = (b2 >> 1) & 1;
  const samplesPerFrame = version === 1 ? 1152 : 576;
  const length = Math.floor(((samplesPerFrame / 8) * bitrateKbps * 1000) / sampleRate) + padding;
  const channels = ((b3 >> 6) & 3) === 3 ? 1 : 2;
  return { version, sampleRate, samplesPerFrame, channels, bitrateKbps, length };
}

function id3v2Length(buf: Buffer): number {
  if (buf.length < 10 || buf.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
  const footer = buf[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

function isInfoFrame(frame: Buffer, h: FrameHeader): boolean {
  const sideInfo = h.version === 1 ? (h.channels === 1 ? 17 : 32) : h.channels === 1 ? 9 : 17;
  const at = 4 + sideInfo;
  const tag = frame.toString('latin1', at, at + 4);
  return tag === 'Xing' || tag === 'Info' || frame.toString('latin1', 36, 40) === 'VBRI';
}

const sameFormat = (a: Mp3Format, b: Mp3Format) =>
  a.version === b.version && a.sampleRate === b.sampleRate && a.samplesPerFrame === b.samplesPerFrame && a.channels === b.channels;

/**
 * The audio frames of an MP3 file. Bytes between frames that are not a frame (damage,
 * trailing tags) are skipped. Throws when the file holds no Layer III frame, or when its
 * frames change sample rate, version or channel count on the way.
 */
export function parseMp3(buf: Buffer): Mp3Frames {
  const frames: Buffer[] = [];
  let format: Mp3Format | null = null;
  let bitrate: number | null | undefined;
  let at = id3v2Length(buf);
  // Right after a frame the next one is expected; after damage, a sync pattern inside
  // audio data can look like a header, so a frame found by searching must be followed by
  // another header, the end of the file or a trailing tag.
  let locked = false;
  while (at + 4 <= buf.length) {
    const h = readFrameHeader(buf, at);
    if (!h || at + h.length > buf.length) {
      at++;
      locked = false;
      continue;
    }
    const next = at + h.length;
    if (!locked && next + 4 <= buf.length && !readFrameHeader(buf, next) && buf.toString('latin1', next, next + 3) !== 'TAG') {
      at++;
      continue;
    }
    locked = true;
    const frame = buf.subarray(at, next);
    if (!format) {
      format = { version: h.version, sampleRate: h.sampleRate, samplesPerFrame: h.samplesPerFrame, channels: h.channels };
      if (isInfoFrame(frame, h)) {
        at = next;
        continue;
      }
    } else if (!sameFormat(format, h)) {
      throw new Error(`The MP3 changes its format at byte ${at}.`);
    }
    bitrate = bitrate === undefined ? h.bitrateKbps : bitrate === h.bitrateKbps ? bitrate : null;
    frames.push(frame);
    at = next;
  }
  if (!format || frames.length === 0) throw new Error('The file holds no MP3 audio frames.');
  return {
    format,
    bitrateKbps: bitrate ?? null,
    frames,
    durationSeconds: (frames.length * format.samplesPerFrame) / format.sampleRate,
  };
}

export function describeFormat(f: Mp3Format, bitrateKbps: number | null): string {
  return `MPEG-${f.version} ${f.sampleRate} Hz ${f.channels === 1 ? 'mono' : 'stereo'} ${bitrateKbps ?? 'variable'} kbit/s`;
}
