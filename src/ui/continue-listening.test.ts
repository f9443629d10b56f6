import { describe, expect, it } from 'vitest';
import { clockTime, continueListening, minutesAndSecondsExactly } from './continue-listening';

interface T {
  id: string;
  title: string;
  duration?: string;
  durationSeconds?: number;
}
const tr = (id: string, durationSeconds?: number, duration?: string): T => ({ id, title: id, durationSeconds, duration });

function run(tracks: T[], positions: Record<string, number>, recentIds: string[] = [], historyIds: string[] = []) {
  return continueListening({ tracks, recentIds, historyIds, position: (id) => positions[id] ?? 0 }).map((i) => i.track.id);
}

describe('continue listening bounds', () => {
  it.each([
    ['a position of 4 seconds is too early', tr('a', 200), 4, false],
    ['a position of exactly 5 seconds is too early', tr('a', 200), 5, false],
    ['just past 5 seconds counts', tr('a', 200), 5.5, true],
    ['60 seconds of a 62-second track is too close to the end', tr('a', 62), 60, false],
    ['59 of 62 is exactly 3 before the end and still too close', tr('a', 62), 59, false],
    ['58.9 of 62 counts', tr('a', 62), 58.9, true],
    ['an unknown length keeps any position past 5 seconds', tr('a', 0, ''), 5000, true],
    ['the duration text gives the length when the seconds are missing', tr('a', undefined, '1:02'), 60, false],
    ['a duration text with three parts reads as unknown length', tr('a', undefined, '1:00:02'), 600, true],
  ])('%s', (_name, track, position, kept) => {
    expect(run([track], { a: position }, ['a'])).toEqual(kept ? ['a'] : []);
  });

  it('takes recent ids first, then history, each once, only catalogue tracks, at most 8', () => {
    const tracks = Array.from({ length: 12 }, (_, i) => tr(`t${i}`, 300));
    const positions = Object.fromEntries(tracks.map((t) => [t.id, 30]));
    const list = run(tracks, positions, ['t5', 'gone', 't1'], ['t1', 't0', 't2', 't3', 't4', 't6', 't7', 't8', 't9']);
    expect(list).toEqual(['t5', 't1', 't0', 't2', 't3', 't4', 't6', 't7']);
  });

  it('takes the first catalogue record of an id that is listed twice', () => {
    const first = tr('a', 300);
    const [item] = continueListening({ tracks: [tr('x', 300), first, tr('a', 100)], recentIds: ['a'], historyIds: ['a'], position: () => 90 });
    expect(item.track).toBe(first);
    expect(item.percent).toBe(30);
  });

  it('gives the progress as a share of the length, 0 without a length', () => {
    const [known] = continueListening({ tracks: [tr('a', 200)], recentIds: ['a'], historyIds: [], position: () => 50 });
    const [unknown] = continueListening({ tracks: [tr('b', 0)], recentIds: ['b'], historyIds: [], position: () => 50 });
    expect(known.percent).toBe(25);
    expect(unknown.percent).toBe(0);
  });
});

describe('time and length texts', () => {
  it.each([
    ['3:07', 187],
    ['0:45', 45],
    ['12:00', 720],
    ['3:', 0],
    ['abc', 0],
    ['', 0],
  ])('"%s" reads as %i seconds', (text, seconds) => {
    expect(minutesAndSecondsExactly(text)).toBe(seconds);
  });

  it.each([
    [65.9, '1:05'],
    [6, '0:06'],
    [-3, '0:00'],
  ])('%f seconds show as %s', (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });
});
