import { describe, expect, it } from 'vitest';
import { RefreshLimiter } from './refresh-limit';

function harness() {
  let now = 0;
  const timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  let refreshes = 0;
  const limiter = new RefreshLimiter(() => refreshes++, 5000, {
    now: () => now,
    setTimer: (run, ms) => {
      const t = { at: now + ms, run, live: true };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => {
      (t as { live: boolean }).live = false;
    },
  });
  const at = (to: number) => {
    now = to;
    for (const t of timers) if (t.live && t.at <= now) {
      t.live = false;
      t.run();
    }
  };
  return { limiter, at, refreshes: () => refreshes };
}

describe('the continue-listening refresh limit', () => {
  it('refreshes at once on the first notice, then at most once every 5,000 ms', () => {
    const h = harness();
    h.limiter.notice();
    expect(h.refreshes()).toBe(1);
    h.at(1000);
    h.limiter.notice();
    h.at(3000);
    h.limiter.notice();
    h.at(4999);
    expect(h.refreshes()).toBe(1);
    // The notices inside the interval are gathered into one refresh at its end.
    h.at(5000);
    expect(h.refreshes()).toBe(2);
    h.at(20000);
    expect(h.refreshes()).toBe(2);
  });

  it('refreshes at once again once the interval has passed', () => {
    const h = harness();
    h.limiter.notice();
    h.at(7000);
    h.limiter.notice();
    expect(h.refreshes()).toBe(2);
  });

  it('runs nothing after it is disposed', () => {
    const h = harness();
    h.limiter.notice();
    h.at(100);
    h.limiter.notice();
    h.limiter.dispose();
    h.at(10000);
    expect(h.refreshes()).toBe(1);
  });
});
