import { describe, expect, it } from 'vitest';
import { formatPlayerTime, shownLength } from './player-time';

describe('player time text', () => {
  it.each([
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [0, '0:00'],
    [-3, '0:00'],
    [0.9, '0:00'],
    [9.99, '0:09'],
    [61, '1:01'],
    [3600, '60:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });
});

describe('shown length', () => {
  it.each([
    [200.5, 180, 200.5],
    [0, 180, 180],
    [0, undefined, 0],
    [0, Number.NaN, 0],
  ])('engine %s and track %s show %s', (engine, track, expected) => {
    expect(shownLength(engine, track)).toBe(expected);
  });
});
