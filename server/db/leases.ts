import crypto from 'node:crypto';
import { appState, type AppContext } from '../context';
import type { DB } from './database';
import { isoAt } from './shared-state';

/** This server's name on the leases it holds (unique per running server, not only per process). */
export const leaseHolder = (app: AppContext) => appState(app, 'jobs.lease-holder', () => `${process.pid}-${crypto.randomBytes(6).toString('hex')}`);

/**
 * Claims the lease `name` for `ttlMs`: succeeds only when nobody holds it or the holder's lease
 * has run out, in one statement, so two processes never both hold it.
 */
export function claimLease(db: DB, name: string, ttlMs: number, holder: string, now = Date.now()): boolean {
  const row = db
    .prepare(
      `INSERT INTO job_leases (name, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE job_leases.expires_at <= ?
       RETURNING holder`,
    )
    .get(name, holder, isoAt(now + ttlMs), isoAt(now)) as { holder: string } | undefined;
  return row?.holder === holder;
}

/** Gives the lease back early (a failed run), so another process may try again. */
export function releaseLease(db: DB, name: string, holder: string): void {
  db.prepare('DELETE FROM job_leases WHERE name = ? AND holder = ?').run(name, holder);
}

/**
 * Runs a periodic job once across every process on this database: the process that claims the
 * lease runs `fn`; the others skip this turn. The lease is kept for its whole `ttlMs` after a
 * successful run (the job's period), so a process whose timer fires a moment later does not run
 * it again; a run that throws gives the lease back. Answers whether this process ran it.
 */
export async function runWithLease(app: AppContext, name: string, ttlMs: number, fn: () => unknown): Promise<boolean> {
  const holder = leaseHolder(app);
  if (!claimLease(app.db, name, ttlMs, holder)) return false;
  try {
    await fn();
  } catch (err) {
    releaseLease(app.db, name, holder);
    throw err;
  }
  return true;
}

/**
 * `fn` at start and every `everyMs` after, each run claimed through the lease `name` (held for a little
 * less than the period, so the next turn is free again whichever process takes it). Failures are
 * logged. Answers the stop function.
 */
export function everyWithLease(
  app: AppContext,
  name: string,
  everyMs: number,
  fn: () => unknown,
  options: { first?: 'now' | 'soon' | 'later'; onError?: (err: unknown) => void } = {},
): () => void {
  const ttl = Math.max(1, Math.floor(everyMs * 0.9));
  let stopped = false;
  const run = () => {
    if (stopped) return;
    runWithLease(app, name, ttl, fn).catch((err: unknown) => {
      if (stopped) return;
      if (options.onError) options.onError(err);
      else app.log.error(`Tovali background job ${name} failed.`, err instanceof Error ? err.message : undefined);
    });
  };
  const when = options.first ?? 'now';
  // `now` claims and starts the first run before this returns; `soon` on the next turn of the loop.
  if (when === 'now') run();
  const first = when === 'soon' ? setTimeout(run, 0) : null;
  first?.unref();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => {
    stopped = true;
    if (first) clearTimeout(first);
    clearInterval(timer);
  };
}
