import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../services/device-store';
import { RESUME_POSITIONS_KEY, ResumePositions, shouldRestore } from './resume-positions';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage = {
    getItem: vi.fn((k: string) => data.get(k) ?? null),
    setItem: vi.fn((k: string, v: string) => void data.set(k, v)),
    removeItem: (k: string) => void data.delete(k),
    data,
  };
  return storage;
}

function setup(initial?: Record<string, string>) {
  const storage = memoryStorage(initial);
  const notify = vi.fn();
  const positions = new ResumePositions({ store: new DeviceStore(() => storage as unknown as Storage), notify });
  const stored = () => JSON.parse(storage.data.get(RESUME_POSITIONS_KEY) ?? '{}') as Record<string, number>;
  return { storage, notify, positions, stored };
}

describe('resume positions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['5 seconds is ignored', 5, 0],
    ['5.5 seconds is restored', 5.5, 5.5],
    ['a negative number is ignored', -20, 0],
    ['text is ignored', '120', 0],
    ['null is ignored', null, 0],
  ])('reading: %s', (_name, value, expected) => {
    const { positions } = setup({ [RESUME_POSITIONS_KEY]: JSON.stringify({ t1: value }) });
    expect(positions.read('t1')).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
  ])('a %s value counts as empty and is replaced by the next save', (_name, text) => {
    const { positions, stored } = setup(text === undefined ? {} : { [RESUME_POSITIONS_KEY]: text });
    expect(positions.read('t1')).toBe(0);
    positions.save('t1', 42.5);
    expect(stored()).toEqual({ t1: 42.5 });
  });

  it.each([
    ['200 s on a 202 s track is not restored', 200, 202, false],
    ['200 s on a 204 s track is restored', 200, 204, true],
    ['200 s on a 203 s track is not restored (the length must exceed position + 3)', 200, 203, false],
    ['5 s is never restored', 5, 600, false],
    ['5.5 s is restored', 5.5, 600, true],
    ['no restore while the length is unknown', 60, Number.NaN, false],
    ['no restore on an endless stream', 60, Number.POSITIVE_INFINITY, false],
  ])('%s', (_name, position, duration, expected) => {
    expect(shouldRestore(position, duration)).toBe(expected);
  });

  it('saves keep the other tracks and survive a fresh reader', () => {
    const { positions, storage } = setup({ [RESUME_POSITIONS_KEY]: JSON.stringify({ other: 77 }) });
    positions.save('t1', 120.25);
    const fresh = new ResumePositions({ store: new DeviceStore(() => storage as unknown as Storage), notify: () => undefined });
    expect(fresh.read('t1')).toBe(120.25);
    expect(fresh.read('other')).toBe(77);
  });

  it('a save or clear without an id, or a save of a non-finite number, does nothing', () => {
    const { positions, storage, notify } = setup();
    positions.save('', 10);
    positions.save(undefined, 10);
    positions.save('t1', Number.NaN);
    positions.save('t1', Number.POSITIVE_INFINITY);
    positions.clear('');
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  it('a clear removes the entry and is announced at once', () => {
    const { positions, notify, stored } = setup();
    positions.save('t1', 30);
    positions.save('t2', 40);
    notify.mockClear();
    positions.clear('t1');
    expect(stored()).toEqual({ t2: 40 });
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('an id such as __proto__ is stored like any other', () => {
    const { positions, stored } = setup();
    positions.save('__proto__', 33);
    expect(positions.read('__proto__')).toBe(33);
    expect(stored()).toEqual(JSON.parse('{"__proto__":33}'));
  });

  it('announces a playing track at most once a second, and always its last position', () => {
    const { positions, notify } = setup();
    const times: number[] = [];
    notify.mockImplementation(() => times.push(Date.now()));
    const start = Date.now();
    for (let i = 0; i < 11; i += 1) {
      positions.save('t1', 10 + i * 0.25); // four reports a second, the last at 2500 ms
      vi.advanceTimersByTime(250);
    }
    vi.advanceTimersByTime(5000);
    expect(times.map((t) => t - start)).toEqual([0, 1000, 2000, 3000]);
  });

  it('announces different tracks independently', () => {
    const { positions, notify } = setup();
    positions.save('t1', 10);
    positions.save('t2', 10);
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it('a clear right after a save is announced at once and leaves no trailing notice', () => {
    const { positions, notify } = setup();
    positions.save('t1', 10);
    positions.save('t1', 11);
    positions.clear('t1');
    expect(notify).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(5000);
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it('parses the stored text once while nobody else writes it', () => {
    const many = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`track-${i}`, i + 0.5]));
    const { positions, stored } = setup({ [RESUME_POSITIONS_KEY]: JSON.stringify(many) });
    const parse = vi.spyOn(JSON, 'parse');
    for (let i = 0; i < 50; i += 1) positions.save('t1', 10 + i);
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
    expect(Object.keys(stored())).toHaveLength(3001);
    expect(stored().t1).toBe(59);
  });

  it('reads the stored text again after another window changed it', () => {
    const { positions, storage } = setup();
    positions.save('t1', 50);
    storage.data.set(RESUME_POSITIONS_KEY, JSON.stringify({ t1: 50, t9: 90 }));
    expect(positions.read('t9')).toBe(90);
    positions.save('t1', 51);
    expect(JSON.parse(storage.data.get(RESUME_POSITIONS_KEY)!)).toEqual({ t1: 51, t9: 90 });
  });

  it('ignores a store that refuses writes', () => {
    const storage = memoryStorage();
    storage.setItem.mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const positions = new ResumePositions({ store: new DeviceStore(() => storage as unknown as Storage), notify: () => undefined });
    expect(() => positions.save('t1', 20)).not.toThrow();
    expect(() => positions.clear('t1')).not.toThrow();
  });
});
