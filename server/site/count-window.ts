import type { IncomingMessage } from 'node:http';
import { clientAddress, type OriginSettings } from '../http/origin';

/**
 * "Once per client per item per window" for public counters (listens, podcast plays). A client
 * is the request's address; a play is counted again once the window has passed, so a window
 * shorter than the shortest real play (ten seconds before a listen counts, less some network
 * jitter between two posts) never loses one, while a burst of posts counts once. Kept in memory: a restart forgets the window, never the counts.
 */
export interface CountWindow {
  /** True (and remembered) when this client has not been counted for this item within the window. */
  take(client: string, item: string): boolean;
  /** Forgets every client (tests). */
  clear(): void;
}

/** Most remembered (client, item) pairs; past this the oldest are forgotten first. */
const MAX_ENTRIES = 100_000;

export function createCountWindow(windowMs: number, now: () => number = Date.now): CountWindow {
  // Insertion order is the order of the last count, so the oldest entries sit at the front.
  const last = new Map<string, number>();

  function prune(at: number) {
    for (const [key, when] of last) {
      if (at - when < windowMs && last.size <= MAX_ENTRIES) break;
      last.delete(key);
    }
  }

  return {
    take(client, item) {
      if (windowMs <= 0) return true;
      const at = now();
      prune(at);
      const key = `${client}\u0000${item}`;
      const when = last.get(key);
      if (when !== undefined && at - when < windowMs) return false;
      last.delete(key);
      last.set(key, at);
      return true;
    },
    clear() {
      last.clear();
    },
  };
}

/** The client a request counts for: the address it came from (behind a trusted proxy, the one the proxy saw). */
export function clientOf(settings: OriginSettings, req: IncomingMessage): string {
  return clientAddress(settings, req);
}
