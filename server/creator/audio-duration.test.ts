/*
 * Checks three steps of taking in an upload: measuring an audio file's length, recognising a file
 * type from its bytes, and splitting a multipart body into fields and file. The audio samples are
 * built in memory with little more than the header fields that carry the length, so the expected
 * seconds follow from the numbers written into them. Measuring needs a file on disk, while the
 * other two work on buffers and a simulated request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { measureAudioSeconds } from './audio-duration';
import { recogniseAudio, recogniseImage } from '../http/file-types';
import { readMultipart } from './multipart';
import { mp3Bytes, mp3Seconds, PNG_BYTES, wavBytes } from './testing';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-audio-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function flacBytes(seconds: number, rate = 44100): Buffer {
  const info = Buffer.alloc(34);
  const total = seconds * rate;
  info[10] = (rate >> 12) & 0xff;
  info[11] = (rate >> 4) & 0xff;
  // The 20-bit sample rate ends in the upper half of this byte: 44100 is 0x0AC44, giving 0x0A,
  // 0xC4 and then 0x4. The next three bits hold the channel count minus one, here stereo.
  info[12] = ((rate & 0x0f) << 4) | (1 << 1);
  // The upper half completes the sample size minus one, 15 for 16 bits. The lower half takes the
  // top four bits of the 36-bit sample total, and the remaining 32 follow at offset 14. Seven
  // seconds make 308700 samples.
  info[13] = (15 << 4) | Math.floor(total / 2 ** 32);
  info.writeUInt32BE(total % 2 ** 32, 14);
  // 0x80 marks the last metadata block, of type 0 (STREAMINFO), and the three bytes after it give
  // its length of 34.
  return Buffer.concat([Buffer.from('fLaC'), Buffer.from([0x80, 0, 0, 34]), info, Buffer.alloc(64)]);
}

function oggPage(granule: bigint, packet: Buffer): Buffer {
  const head = Buffer.alloc(27);
  head.write('OggS', 0, 'latin1');
  head.writeBigInt64LE(granule, 6);
  // One segment, whose length is the single byte after the header, so a packet must stay under 255
  // bytes.
  head[26] = 1;
  return Buffer.concat([head, Buffer.from([packet.length]), packet]);
}

function opusBytes(seconds: number): Buffer {
  const idHeader = Buffer.alloc(19);
  idHeader.write('OpusHead', 0, 'latin1');
  idHeader.writeUInt16LE(312, 10);
  // Opus positions count 48000 samples a second and include the pre-skip of 312 written above.
  // Twelve seconds end at 576312, and the length is right only if 312 is subtracted again.
  return Buffer.concat([oggPage(0n, idHeader), Buffer.alloc(100), oggPage(BigInt(seconds * 48000 + 312), Buffer.alloc(10))]);
}

function m4aBytes(seconds: number): Buffer {
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 16]), Buffer.from('ftypM4A \0\0\0\0', 'latin1')]);
  const mvhd = Buffer.alloc(32);
  mvhd.write('mvhd', 4, 'latin1');
  // 1000 units a second at offset 20, then the duration in those units: 95 seconds become 95000.
  mvhd.writeUInt32BE(1000, 20);
  mvhd.writeUInt32BE(seconds * 1000, 24);
  return Buffer.concat([ftyp, Buffer.from('moov', 'latin1'), mvhd]);
}

describe('measuring audio', () => {
  it.each([
    ['MP3 frames', mp3Bytes(300), mp3Seconds(300)],
    ['MP3 after an ID3 tag', Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 10]), Buffer.alloc(10), mp3Bytes(100)]), mp3Seconds(100)],
    ['WAV', wavBytes(4), 4],
    ['FLAC', flacBytes(7), 7],
    ['Ogg Opus', opusBytes(12), 12],
    ['M4A', m4aBytes(95), 95],
    ['bytes that are no audio', Buffer.from('not audio at all'), null],
  ])('%s', (name, bytes, seconds) => {
    // The neutral `.bin` ending gives no hint of the format, so the measurement has to rest on the
    // content.
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.bin`);
    fs.writeFileSync(file, bytes);
    const measured = measureAudioSeconds(file);
    if (seconds === null) expect(measured).toBeNull();
    else expect(measured).toBeCloseTo(seconds, 2);
  });

  // Each sample goes through both recognisers, so an image must not pass as audio or the reverse.
  // WebP and WAV share the `RIFF` start and differ only further in.
  it.each([
    [PNG_BYTES, 'image/png', null],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', null],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp', null],
    [wavBytes(1), null, 'audio/wav'],
    [flacBytes(1), null, 'audio/flac'],
    [opusBytes(1), null, 'audio/ogg'],
    [m4aBytes(1), null, 'audio/mp4'],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), null, 'audio/webm'],
    [Buffer.from([0xff, 0xf1, 0x50, 0x80]), null, 'audio/aac'],
    [mp3Bytes(2), null, 'audio/mpeg'],
  ])('recognises %#', (bytes, image, audio) => {
    expect(recogniseImage(bytes)?.type ?? null).toBe(image);
    expect(recogniseAudio(bytes)?.type ?? null).toBe(audio);
  });
});

function fakeRequest(body: Buffer, boundary: string, chunkSize: number): IncomingMessage {
  const chunks: Buffer[] = [];
  // Cuts the body at fixed steps regardless of its structure, as a network may, so a delimiter can
  // be split between chunks.
  for (let i = 0; i < body.length; i += chunkSize) chunks.push(body.subarray(i, i + chunkSize));
  const stream = Readable.from(chunks) as unknown as IncomingMessage;
  stream.headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  return stream;
}

describe('reading an upload body', () => {
  const boundary = '----tovaliBoundary42';
  // File bytes that hold a near-boundary on purpose.
  const file = Buffer.concat([Buffer.from('start\r\n--'), Buffer.from(`\r\n--${boundary.slice(0, 10)}`), Buffer.alloc(3000, 7), Buffer.from('end')]);
  // The text fields come before the file because openFile is handed the fields when the file part
  // begins.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\naudio\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="releaseId"\r\n\r\nrel-1\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="song.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);

  // One-byte chunks split every delimiter, while 100,000 exceeds the whole body and delivers it in
  // one piece.
  it.each([1, 7, 64, 100_000])('hands over the fields first and the exact file bytes, in chunks of %i bytes', async (size) => {
    const received: Buffer[] = [];
    let fieldsAtOpen: Record<string, string> = {};
    let name = '';
    const result = await readMultipart(fakeRequest(body, boundary, size), {
      openFile(fields, fileName) {
        fieldsAtOpen = fields;
        name = fileName;
        return {
          async write(chunk) {
            // Copies the bytes, so the comparison holds even if the reader reuses its buffer.
            received.push(Buffer.from(chunk));
          },
        };
      },
    });
    expect(fieldsAtOpen).toEqual({ kind: 'audio', releaseId: 'rel-1' });
    expect(name).toBe('song.mp3');
    expect(Buffer.concat(received).equals(file)).toBe(true);
    expect(result.file).toBe(true);
  });

  it('refuses a body cut off inside the file', async () => {
    // The closing delimiter is eight bytes longer than the boundary, so this removes all of it and
    // the last two bytes of the file.
    const cut = body.subarray(0, body.length - boundary.length - 10);
    await expect(readMultipart(fakeRequest(cut, boundary, 512), { openFile: () => ({ write: async () => undefined }) })).rejects.toThrow(/ended before/);
  });
});
