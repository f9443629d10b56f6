/*
 * Works out the seconds of audio in a file by recognising its type from the leading bytes and
 * handing it to one reader per container. The readers share one open descriptor and the file size;
 * those for MP4 and smaller MP3 files load the whole file by path instead. A null from a reader
 * means no usable length, and the exported function also turns zero and non-finite results into
 * null.
 */
import fs from 'node:fs';
import { parseMp3, readFrameHeader } from '../radio/mp3-frames';
import { recogniseAudio } from '../http/file-types';

/**
 * The playing time of a stored audio file, read from its own headers: MP3 frames, the WAV
 * data chunk, FLAC's stream information, the last Ogg page's granule position, or the MP4
 * movie header. Answers null when the format carries no length it can read (WebM, raw AAC).
 */
const WHOLE_FILE_LIMIT = 200 * 1024 * 1024;

/**
 * Returns fewer bytes than asked near the end of the file, so callers check the length they got.
 */
function readRange(fd: number, start: number, length: number): Buffer {
  const buf = Buffer.alloc(Math.max(0, length));
  const read = fs.readSync(fd, buf, 0, buf.length, start);
  return buf.subarray(0, read);
}

/**
 * The tag size holds seven bits per byte: 0, 0, 2, 1 gives 2 * 128 + 1 = 257, plus the 10-byte
 * header makes 267. A footer, flagged by 0x10, adds 10 more.
 */
function id3Length(head: Buffer): number {
  if (head.length < 10 || head.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size = ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
  return 10 + size + (head[5] & 0x10 ? 10 : 0);
}

function mp3Duration(file: string, fd: number, size: number): number | null {
  if (size <= WHOLE_FILE_LIMIT) {
    try {
      return parseMp3(fs.readFileSync(file)).durationSeconds;
    } catch {
      return null;
    }
  }
  // Too large to read whole: a constant-bitrate estimate from the first frame.
  const head = readRange(fd, 0, 1024 * 1024);
  // Starting past the tag keeps cover art bytes from passing for a frame. At 320 kbps, 240,000,000
  // bytes give 240,000,000 * 8 / 320,000 = 6000 seconds.
  let at = id3Length(head);
  for (; at + 4 <= head.length; at++) {
    const h = readFrameHeader(head, at);
    if (h && h.bitrateKbps > 0) return ((size - at) * 8) / (h.bitrateKbps * 1000);
  }
  return null;
}

function wavDuration(fd: number, size: number): number | null {
  let at = 12;
  let byteRate = 0;
  while (at + 8 <= size) {
    const header = readRange(fd, at, 8);
    if (header.length < 8) break;
    const id = header.toString('latin1', 0, 4);
    const length = header.readUInt32LE(4);
    if (id === 'fmt ') byteRate = readRange(fd, at + 8, 16).readUInt32LE(8);
    // The data length is capped at the bytes really present, since a streamed WAV may declare a
    // huge one. With 176,400 bytes a second, 529,200 bytes give 3 seconds.
    if (id === 'data') return byteRate > 0 ? Math.min(length, size - at - 8) / byteRate : null;
    // Chunks are padded to an even size, so an odd length moves one byte further.
    at += 8 + length + (length % 2);
  }
  return null;
}

function flacDuration(fd: number): number | null {
  const head = readRange(fd, 0, 4096);
  const at = id3Length(head) + 4;
  const info = head.subarray(at + 4, at + 4 + 34);
  if (info.length < 18) return null;
  const rate = (info[10] << 12) | (info[11] << 4) | (info[12] >> 4);
  // The sample count has 36 bits; multiplying avoids the 32-bit limit of shifts.
  const total = (info[13] & 0x0f) * 2 ** 32 + info.readUInt32BE(14);
  return rate > 0 && total > 0 ? total / rate : null;
}

function oggDuration(fd: number, size: number): number | null {
  const head = readRange(fd, 0, 4096);
  let rate = 0;
  let preSkip = 0;
  const vorbis = head.indexOf('\x01vorbis', 0, 'latin1');
  const opus = head.indexOf('OpusHead', 0, 'latin1');
  if (opus >= 0 && head.length >= opus + 12) {
    // Opus granules count at 48 kHz whatever the input rate was, and include the pre-skip:
    // (144,312 - 312) / 48,000 = 3 seconds.
    rate = 48000;
    preSkip = head.readUInt16LE(opus + 10);
  } else if (vorbis >= 0 && head.length >= vorbis + 16) {
    rate = head.readUInt32LE(vorbis + 12);
  } else {
    const flac = head.indexOf('\x7fFLAC', 0, 'latin1');
    if (flac >= 0 && head.length >= flac + 13 + 18) {
      const info = head.subarray(flac + 13 + 4);
      rate = (info[10] << 12) | (info[11] << 4) | (info[12] >> 4);
    }
  }
  if (!rate) return null;
  // An Ogg page is under 64 KiB, so this window holds the last page's header.
  const tailStart = Math.max(0, size - 65536);
  const tail = readRange(fd, tailStart, size - tailStart);
  const last = tail.lastIndexOf('OggS', tail.length, 'latin1');
  if (last < 0 || last + 14 > tail.length) return null;
  const granule = Number(tail.readBigInt64LE(last + 6));
  return granule > 0 ? Math.max(0, granule - preSkip) / rate : null;
}

function mp4Duration(file: string, size: number): number | null {
  if (size > WHOLE_FILE_LIMIT) return null;
  const buf = fs.readFileSync(file);
  const at = buf.indexOf('mvhd', 0, 'latin1');
  if (at < 0 || at + 5 > buf.length) return null;
  // Version 1 has 64-bit times, which moves the timescale and duration further along.
  const version = buf[at + 4];
  if (at + (version === 1 ? 36 : 24) > buf.length) return null;
  const timescale = version === 1 ? buf.readUInt32BE(at + 24) : buf.readUInt32BE(at + 16);
  const duration = version === 1 ? Number(buf.readBigUInt64BE(at + 28)) : buf.readUInt32BE(at + 20);
  return timescale > 0 ? duration / timescale : null;
}

export function measureAudioSeconds(file: string): number | null {
  const size = fs.statSync(file).size;
  const fd = fs.openSync(file, 'r');
  try {
    const found = recogniseAudio(readRange(fd, 0, 64 * 1024));
    let seconds: number | null = null;
    if (found?.type === 'audio/wav') seconds = wavDuration(fd, size);
    else if (found?.type === 'audio/flac') seconds = flacDuration(fd);
    else if (found?.type === 'audio/ogg') seconds = oggDuration(fd, size);
    else if (found?.type === 'audio/mp4') seconds = mp4Duration(file, size);
    else if (found?.type === 'audio/mpeg') seconds = mp3Duration(file, fd, size);
    // Rounded to whole milliseconds.
    return seconds !== null && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) / 1000 : null;
  } finally {
    fs.closeSync(fd);
  }
}
