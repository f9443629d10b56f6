import { describe, expect, it } from 'vitest';
import { DeviceStore } from '../services/device-store';
import { readFavourites, toggleFavourite, writeFavourites } from './favourites';

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  } as unknown as Storage;
  return new DeviceStore(() => storage);
}

describe('favourites', () => {
  it('puts a new favourite first and removes an existing one', () => {
    expect(toggleFavourite(['a', 'b'], 'c')).toEqual(['c', 'a', 'b']);
    expect(toggleFavourite(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
  });

  it('keeps the favourites stored before a restart when liking another', () => {
    const store = memoryStore({ tovali_favorite_tracks: JSON.stringify(['x', 'y']) });
    const restarted = readFavourites(store);
    writeFavourites(toggleFavourite(restarted, 'z'), store);
    expect(readFavourites(store)).toEqual(['z', 'x', 'y']);
  });

  it.each([['not json'], ['{"a":1}'], ['[1,2]']])('reads %s as no favourites', (raw) => {
    expect(readFavourites(memoryStore({ tovali_favorite_tracks: raw }))).toEqual([]);
  });
});
