import type { IncomingMessage } from 'node:http';
import type { DB } from '../db/database';
import { isoAt } from '../db/shared-state';
import { clientAddress, type OriginSettings } from '../http/origin';

/**
 * "Once per client per item per window" for public counters (listens, podcast plays). A client
 * is the request's address; a play is counted again once the window has passed, so a window
 * shorter than the shortest real play (ten seconds before a listen counts, less some network
 * jitter between two posts) never loses one, while a burst of posts counts once. Kept in the
 * database, so a burst spread over several server processes still counts once; old entries are
 * pruned with the rate-limit counters.
 */
export interface CountWindow {
  /** True (and remembered) when this client has not been counted for this item within the window. */
  take(client: string, item: string): boolean;
}

/** `name` keeps one counter's windows apart from another's. */
export function createCountWindow(db: DB, name: string, windowMs: number, now: () => number = Date.now): CountWindow {
  const claim = db.prepare(
    `INSERT INTO count_windows (key, counted_at) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET counted_at = excluded.counted_at
     WHERE count_windows.counted_at <= ?
     RETURNING key`,
  );
  return {
    take(client, item) {
      if (windowMs <= 0) return true;
      const at = now();
      // One statement: of two posts at once, only one finds the window open.
      return claim.get(JSON.stringify([name, client, item]), isoAt(at), isoAt(at - windowMs)) !== undefined;
    },
  };
}

/** The client a request counts for: the address it came from (behind a trusted proxy, the one the proxy saw). */
export function clientOf(settings: OriginSettings, req: IncomingMessage): string {
  return clientAddress(settings, req);
}
