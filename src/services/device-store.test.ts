import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore, isStringArray } from './device-store';

function failingStorage(): Storage {
  const fail = () => {
    throw new Error('blocked');
  };
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 } as Storage;
}

afterEach(() => localStorage.clear());

describe('DeviceStore', () => {
  it('reads defaults and skips writes when the store throws', () => {
    const store = new DeviceStore(failingStorage);
    expect(store.read('k', 'dflt')).toBe('dflt');
    expect(store.readFlag('k', true)).toBe(true);
    expect(store.readJson('k', [1])).toEqual([1]);
    expect(() => store.write('k', 'v')).not.toThrow();
    expect(() => store.writeJson('k', { a: 1 })).not.toThrow();
    expect(() => store.remove('k')).not.toThrow();
  });

  it('reads defaults when there is no store at all', () => {
    const store = new DeviceStore(() => {
      throw new Error('no storage in this context');
    });
    expect(store.read('k', 'x')).toBe('x');
  });

  it.each([
    ['true', false, true],
    ['false', true, false],
    ['TRUE', false, false],
    ['1', true, true],
    [null, true, true],
    [null, false, false],
  ])('flag stored as %j with default %s reads %s', (stored, fallback, expected) => {
    const store = new DeviceStore();
    if (stored !== null) localStorage.setItem('flag', stored);
    expect(store.readFlag('flag', fallback)).toBe(expected);
  });

  it('writes flags as the texts true and false', () => {
    const store = new DeviceStore();
    store.writeFlag('a', true);
    store.writeFlag('b', false);
    expect(localStorage.getItem('a')).toBe('true');
    expect(localStorage.getItem('b')).toBe('false');
  });

  it.each([
    ['["Soul","Jazz/Blues"]', ['Soul', 'Jazz/Blues']],
    ['not json', []],
    ['{"a":1}', []],
    ['[1,2]', []],
  ])('JSON %s with a guard reads %j', (stored, expected) => {
    const store = new DeviceStore();
    localStorage.setItem('list', stored);
    expect(store.readJson('list', [] as string[], isStringArray)).toEqual(expected);
  });

  it('round-trips JSON and skips values that cannot be written', () => {
    const store = new DeviceStore();
    store.writeJson('obj', { a: [1, 'b'] });
    expect(store.readJson('obj', null)).toEqual({ a: [1, 'b'] });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    store.writeJson('obj', cyclic);
    expect(store.readJson('obj', null)).toEqual({ a: [1, 'b'] });
  });

  it('tells subscribers about changes from other windows until removed', () => {
    const store = new DeviceStore();
    const seen = vi.fn();
    const stop = store.subscribe(seen);
    window.dispatchEvent(new StorageEvent('storage', { key: 'tovali_favorite_tracks' }));
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: 'tovali_playlists' }));
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledWith('tovali_favorite_tracks');
  });
});
