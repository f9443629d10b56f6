/**
 * Pull-to-refresh of the phone shell: a touch that starts while the page is scrolled to the very
 * top arms the gesture; when that touch ends more than 90 px further down and the page is still
 * at the top, the whole client reloads. Both listeners are passive, so scrolling never waits.
 */

/** A pull must travel further than this, in CSS pixels, to reload. */
export const PULL_TO_REFRESH_PX = 90;

export interface PullGesture {
  /** A touch began at `y` while the page was (or was not) at the top. */
  start(y: number, atTop: boolean): void;
  /** The touch ended at `y`; true when the client should reload. */
  end(y: number, atTop: boolean): boolean;
}

export function createPullGesture(distance = PULL_TO_REFRESH_PX): PullGesture {
  let armed = false;
  let startY = 0;
  return {
    start(y, atTop) {
      armed = atTop;
      if (atTop) startY = y;
    },
    end(y, atTop) {
      if (!armed) return false;
      armed = false;
      return y - startY > distance && atTop;
    },
  };
}

export interface PullTarget {
  addEventListener(type: 'touchstart' | 'touchend', listener: (event: TouchEvent) => void, options: AddEventListenerOptions): void;
  removeEventListener(type: 'touchstart' | 'touchend', listener: (event: TouchEvent) => void): void;
}

/** Listens on `target` (the window) and calls `reload` after a long enough pull; answers the stop function. */
export function installPullToRefresh(target: PullTarget, options: { scrollTop: () => number; reload: () => void }): () => void {
  const gesture = createPullGesture();
  const atTop = () => options.scrollTop() <= 0;
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) gesture.start(touch.clientY, atTop());
  };
  const onEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (touch && gesture.end(touch.clientY, atTop())) options.reload();
  };
  target.addEventListener('touchstart', onStart, { passive: true });
  target.addEventListener('touchend', onEnd, { passive: true });
  return () => {
    target.removeEventListener('touchstart', onStart);
    target.removeEventListener('touchend', onEnd);
  };
}
