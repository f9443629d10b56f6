import { describe, expect, it, vi } from 'vitest';
import { createPullGesture, installPullToRefresh, type PullTarget } from './pull-to-refresh';

describe('the pull-to-refresh gesture', () => {
  it.each([
    ['a pull of exactly 90 px', 100, 190, true, false],
    ['a pull of 91 px', 100, 191, true, true],
    ['a pull that ends off the top of the page', 100, 400, false, false],
    ['an upward swipe', 300, 100, true, false],
  ])('%s', (_, from, to, stillAtTop, reloads) => {
    const g = createPullGesture();
    g.start(from, true);
    expect(g.end(to, stillAtTop)).toBe(reloads);
  });

  it('stays disarmed for a touch that starts below the top, and fires once per touch', () => {
    const g = createPullGesture();
    g.start(0, false);
    expect(g.end(500, true)).toBe(false);
    g.start(0, true);
    expect(g.end(200, true)).toBe(true);
    expect(g.end(400, true)).toBe(false);
  });
});

describe('the pull-to-refresh listeners', () => {
  function fakeWindow() {
    const listeners = new Map<string, (e: TouchEvent) => void>();
    const options = new Map<string, AddEventListenerOptions>();
    const target: PullTarget = {
      addEventListener: (type, l, o) => {
        listeners.set(type, l);
        options.set(type, o);
      },
      removeEventListener: (type) => listeners.delete(type),
    };
    const touch = (type: 'touchstart' | 'touchend', y: number) =>
      listeners.get(type)?.({ touches: type === 'touchstart' ? [{ clientY: y }] : [], changedTouches: [{ clientY: y }] } as unknown as TouchEvent);
    return { target, listeners, options, touch };
  }

  it('listens passively, reloads after a long pull at the top and stops listening when removed', () => {
    const w = fakeWindow();
    let scroll = 0;
    const reload = vi.fn();
    const stop = installPullToRefresh(w.target, { scrollTop: () => scroll, reload });
    expect(w.options.get('touchstart')).toEqual({ passive: true });
    expect(w.options.get('touchend')).toEqual({ passive: true });

    scroll = 40;
    w.touch('touchstart', 10);
    scroll = 0;
    w.touch('touchend', 300);
    expect(reload).not.toHaveBeenCalled();

    w.touch('touchstart', 10);
    w.touch('touchend', 120);
    expect(reload).toHaveBeenCalledTimes(1);

    stop();
    expect(w.listeners.size).toBe(0);
  });
});
