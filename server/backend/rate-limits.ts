import type { ServerResponse } from 'node:http';
import { appState, type AppContext } from '../context';
import type { DB } from '../db/database';
import { isoAt } from '../db/shared-state';
import { HttpError } from '../http/errors';

/**
 * Counters for the account routes' rate limits, kept in the database so every server process
 * on it counts the same uses. Each key counts within a fixed window that opens at its first
 * hit. Taking a use is one statement per key (count and check at once) inside one transaction,
 * so two processes never both pass a limit.
 */
export interface Allowance {
  key: string;
  max: number;
}

export class RateCounter {
  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one use of every key, in windows of `windowSeconds`, when none of them has reached
   * its `max`; otherwise counts nothing. Answers 0 when counted, else the seconds to wait.
   */
  take(allowances: Allowance[], windowSeconds: number): number {
    const at = this.now();
    const now = isoAt(at);
    const resetAt = isoAt(at + windowSeconds * 1000);
    const bump = this.db.prepare(
      `INSERT INTO rate_counters (key, window_start, reset_at, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_counters.reset_at <= ? THEN 1 ELSE rate_counters.count + 1 END,
         window_start = CASE WHEN rate_counters.reset_at <= ? THEN excluded.window_start ELSE rate_counters.window_start END,
         reset_at = CASE WHEN rate_counters.reset_at <= ? THEN excluded.reset_at ELSE rate_counters.reset_at END
       WHERE rate_counters.reset_at <= ? OR rate_counters.count < ?
       RETURNING count`,
    );
    const readReset = this.db.prepare('SELECT reset_at FROM rate_counters WHERE key = ?');
    let wait = 0;
    try {
      this.db.transaction(() => {
        for (const { key, max } of allowances) {
          const row = bump.get(key, now, resetAt, now, now, now, now, max) as { count: number } | undefined;
          if (row) continue;
          const held = readReset.get(key) as { reset_at: string } | undefined;
          const left = held ? Date.parse(held.reset_at) - at : 1000;
          wait = Math.max(wait, Math.max(1, Math.ceil(left / 1000)));
        }
        // Refused: nothing of this attempt is counted.
        if (wait > 0) throw refused;
      })();
    } catch (err) {
      if (err !== refused) throw err;
    }
    return wait;
  }

  /** Takes back one use of `key` (a use counted up front that turned out not to count). */
  undo(key: string): void {
    this.db.prepare('UPDATE rate_counters SET count = count - 1 WHERE key = ? AND count > 0 AND reset_at > ?').run(key, isoAt(this.now()));
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM rate_counters WHERE key = ?').run(key);
  }
}

const refused = new Error('refused');

export const rateCounter = (app: AppContext) => appState(app, 'backend.rate-limits', () => new RateCounter(app.db));

/** Drops counters whose window has ended, and public-counter windows older than `windowMs` (and an hour). */
export function pruneCounters(db: DB, windowMs: number, now = Date.now()): void {
  db.prepare('DELETE FROM rate_counters WHERE reset_at <= ?').run(isoAt(now));
  db.prepare('DELETE FROM count_windows WHERE counted_at <= ?').run(isoAt(now - Math.max(windowMs, 60 * 60 * 1000)));
}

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
