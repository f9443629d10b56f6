import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/database';
import { sharedStateMigrations } from '../db/shared-state';
import { RateCounter, pruneCounters } from './rate-limits';

function counterAt(start = Date.parse('2026-03-01T12:00:00.000Z')) {
  const db = openDatabase(':memory:');
  migrate(db, sharedStateMigrations);
  let now = start;
  const counter = new RateCounter(db, () => now);
  return { db, counter, start, at: (ms: number) => (now = start + ms) };
}

describe('the rate counter', () => {
  it('counts up to the limit, then refuses with the seconds left until the window ends', () => {
    const { counter, at } = counterAt();
    const one = [{ key: 'k', max: 3 }];
    expect([counter.take(one, 60), counter.take(one, 60), counter.take(one, 60)]).toEqual([0, 0, 0]);
    at(10_000);
    expect(counter.take(one, 60)).toBe(50);
    at(59_001);
    expect(counter.take(one, 60)).toBe(1);
    // The window opened at the first use: at its end, a new one opens.
    at(60_000);
    expect(counter.take(one, 60)).toBe(0);
  });

  it('counts nothing of an attempt that one of its keys refuses', () => {
    const { db, counter } = counterAt();
    const full = { key: 'full', max: 1 };
    expect(counter.take([full], 60)).toBe(0);
    expect(counter.take([{ key: 'open', max: 5 }, full], 60)).toBeGreaterThan(0);
    expect(db.prepare(`SELECT key, count FROM rate_counters ORDER BY key`).all()).toEqual([{ key: 'full', count: 1 }]);
  });

  it('takes a use back, forgets a key, and prunes ended windows', () => {
    const { db, counter, at, start } = counterAt();
    const one = [{ key: 'u', max: 1 }];
    expect(counter.take(one, 60)).toBe(0);
    counter.undo('u');
    expect(counter.take(one, 60)).toBe(0);
    expect(counter.take(one, 60)).toBeGreaterThan(0);
    counter.clear('u');
    expect(counter.take(one, 60)).toBe(0);
    counter.take([{ key: 'long', max: 9 }], 3600);
    at(61_000);
    pruneCounters(db, 8000, start + 61_000);
    expect(db.prepare('SELECT key FROM rate_counters').all()).toEqual([{ key: 'long' }]);
  });
});
