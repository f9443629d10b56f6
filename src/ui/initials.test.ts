import { describe, expect, it } from 'vitest';
import { initialsOf, paletteIndexOf } from './initials';

describe('initials of a name', () => {
  it.each([
    ['Ada Lovelace', 'AL'],
    ['cher', 'C'],
    ['  Burna   Boy  ', 'BB'],
    ['Mary Anne Ojo', 'MO'],
    ['@dj.kofi', 'D'],
    ['émile zola', 'ÉZ'],
    ['😀 Smile', 'S'],
    ['𝒜lpha beta', '𝒜B'],
    ['', ''],
    ['  —  ', ''],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

  it('keeps one colour per name and stays inside the palette', () => {
    expect(paletteIndexOf('Ada Lovelace', 6)).toBe(paletteIndexOf('Ada Lovelace', 6));
    for (const name of ['a', 'Zed', 'Tems', 'Asa', '']) {
      const i = paletteIndexOf(name, 6);
      expect(i).toBeGreaterThanOrEqual(0);
      expect(i).toBeLessThan(6);
    }
  });
});
