import { describe, expect, it } from 'vitest';
import { encodeMp3 } from '../seed/music/mp3';
import { parseMp3, readFrameHeader } from './mp3-frames';
import { fakeFrame, fakeMp3, id3Tag, infoFrame } from './testing';

describe('reading MP3 frames', () => {
  it.each([
    ['MPEG-2 22050 Hz 64 kbit/s', { versionBits: 2, bitrateIndex: 8, rateIndex: 0 }, 22050, 576, 64, 208],
    ['MPEG-1 44100 Hz 128 kbit/s', { versionBits: 3, bitrateIndex: 9, rateIndex: 0 }, 44100, 1152, 128, 417],
    ['MPEG-1 48000 Hz 320 kbit/s', { versionBits: 3, bitrateIndex: 14, rateIndex: 1 }, 48000, 1152, 320, 960],
    ['MPEG-2.5 8000 Hz 8 kbit/s', { versionBits: 0, bitrateIndex: 1, rateIndex: 2 }, 8000, 576, 8, 72],
  ] as const)('knows the frame of %s', (_name, format, rate, samples, kbps, length) => {
    const h = readFrameHeader(fakeFrame(format), 0);
    expect(h).toMatchObject({ sampleRate: rate, samplesPerFrame: samples, bitrateKbps: kbps, length });
    expect(readFrameHeader(fakeFrame(format, 0, true), 0)?.length).toBe(length + 1);
  });

  it('skips the ID3 tag, the encoder information frame and damaged bytes between frames', () => {
    const junk = Buffer.from([0x00, 0xff, 0xe3, 0x12, 0xff, 0x00, 0x42]);
    const file = Buffer.concat([id3Tag(300), infoFrame(), fakeMp3(5), junk, fakeMp3(4), Buffer.from('TAG'), Buffer.alloc(125)]);
    const parsed = parseMp3(file);
    expect(parsed.frames).toHaveLength(9);
    expect(parsed.frames.every((f) => f[0] === 0xff && f[4] === 0x11)).toBe(true);
    expect(parsed.bitrateKbps).toBe(64);
    expect(parsed.durationSeconds).toBeCloseTo((9 * 576) / 22050, 6);
  });

  it('reports a file whose frames change bitrate as variable', () => {
    const file = Buffer.concat([fakeMp3(3), fakeMp3(3, { bitrateIndex: 9 })]);
    expect(parseMp3(file).bitrateKbps).toBeNull();
  });

  it('refuses a file that changes its sample rate, and one that holds no audio', () => {
    expect(() => parseMp3(Buffer.concat([fakeMp3(3), fakeMp3(3, { rateIndex: 1 })]))).toThrow(/changes its format/);
    expect(() => parseMp3(Buffer.from('not an mp3 at all'))).toThrow(/no MP3 audio frames/);
    expect(() => parseMp3(id3Tag(50))).toThrow(/no MP3 audio frames/);
  });

  it('reads what the demo encoder writes as a constant-bitrate stream of its real length', () => {
    const pcm = new Int16Array(22050 * 2);
    for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(Math.sin(i / 8) * 8000);
    const parsed = parseMp3(encodeMp3(pcm));
    expect(parsed.format).toEqual({ version: 2, sampleRate: 22050, samplesPerFrame: 576, channels: 1 });
    expect(parsed.bitrateKbps).toBe(64);
    expect(parsed.durationSeconds).toBeGreaterThan(1.95);
    expect(parsed.durationSeconds).toBeLessThan(2.2);
  });
});
