import type { ServerResponse } from 'node:http';
import { appState, type AppContext } from '../context';
import { HttpError } from '../http/errors';

/**
 * Counters for the account routes' rate limits. They live in memory: one server process owns
 * its data folder, and a restart forgetting the counts is harmless. Each key counts within a
 * fixed window that opens at its first hit.
 */
interface Window {
  count: number;
  resetAt: number;
}

export class RateCounter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Seconds until `key` may be used again when it has reached `max`, else 0. */
  blockedFor(key: string, max: number): number {
    const w = this.live(key);
    return w && w.count >= max ? Math.max(1, Math.ceil((w.resetAt - this.now()) / 1000)) : 0;
  }

  /** Counts one use of `key` in a window of `windowSeconds`. */
  hit(key: string, windowSeconds: number): void {
    const w = this.live(key);
    if (w) w.count += 1;
    else this.windows.set(key, { count: 1, resetAt: this.now() + windowSeconds * 1000 });
    if (this.windows.size > 10_000) this.prune();
  }

  /** Takes back one use of `key` (a hit counted up front that turned out not to count). */
  undo(key: string): void {
    const w = this.live(key);
    if (w && w.count > 0) w.count -= 1;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private live(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w && w.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}

export const rateCounter = (app: AppContext) => appState(app, 'backend.rate-limits', () => new RateCounter());

/** The 429 answer: a `Retry-After` header in seconds and a JSON `{ error, code }`. */
export function tooMany(res: ServerResponse, seconds: number, message: string, code: string): HttpError {
  res.setHeader('Retry-After', String(seconds));
  return new HttpError(429, message, { code, retry_after: seconds });
}

/** "3 minutes", "1 minute", "20 seconds": how long a refused caller waits. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}
