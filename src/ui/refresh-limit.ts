/**
 * At most one refresh per interval for a stream of change notices. The first notice runs at
 * once; notices inside the interval after it are gathered into one refresh at the interval's
 * end, so the last change is never lost and the list never refreshes more often than allowed.
 */
export interface RefreshLimiterOptions {
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class RefreshLimiter {
  private last = Number.NEGATIVE_INFINITY;
  private timer: unknown = null;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(
    private readonly refresh: () => void,
    private readonly intervalMs: number,
    options: RefreshLimiterOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  notice(): void {
    if (this.timer !== null) return;
    const wait = this.last + this.intervalMs - this.now();
    if (wait <= 0) {
      this.run();
      return;
    }
    this.timer = this.setTimer(() => {
      this.timer = null;
      this.run();
    }, wait);
  }

  dispose(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private run(): void {
    this.last = this.now();
    this.refresh();
  }
}
