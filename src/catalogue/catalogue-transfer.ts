/**
 * What the catalogue worker (catalogue-worker.ts) and the page say to each other. The page sends
 * the body of a catalogue answer; the worker parses and maps it and sends the records back in
 * parts, so the page takes them in over several short tasks rather than one long one.
 */
import type { AddressSettings } from './addresses';
import { mapCatalogue } from './mapping';
import type { Catalogue } from './model';

export interface ParseRequest {
  id: number;
  /** The answer's body: its text, or its bytes (UTF-8), handed over rather than copied. */
  body: string | ArrayBuffer;
  settings: AddressSettings;
}

export type ParseReply =
  | { id: number; kind: 'part'; list: 'releases' | 'tracks' | 'artists'; items: unknown[] }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; message: string };

/** Records per part: each part takes the page a few milliseconds to take in. */
export const PART_SIZE = 2000;

/** A body as a JSON object; anything else (not JSON, an array, null) is `{}`. */
export function parseBody(body: string | ArrayBuffer): Record<string, unknown> {
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The worker's side: parses and maps one body and sends the catalogue back in parts. */
export function answerParseRequest(request: ParseRequest, post: (reply: ParseReply) => void): void {
  let catalogue: Catalogue;
  try {
    catalogue = mapCatalogue(parseBody(request.body), request.settings);
  } catch (error) {
    post({ id: request.id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  for (const list of ['releases', 'tracks', 'artists'] as const) {
    const items = catalogue[list] as unknown[];
    for (let from = 0; from < items.length; from += PART_SIZE) {
      post({ id: request.id, kind: 'part', list, items: items.slice(from, from + PART_SIZE) });
    }
  }
  post({ id: request.id, kind: 'done' });
}
