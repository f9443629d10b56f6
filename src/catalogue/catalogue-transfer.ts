/**
 * What the catalogue worker (catalogue-worker.ts) and the page say to each other. The page sends
 * the body of a catalogue answer, or the request to read it with (then the body never passes
 * through the page at all); the worker parses and maps it and sends the records back in parts,
 * so the page takes them in over several short tasks rather than one long one.
 */
import type { AddressSettings } from './addresses';
import { sharedStore, type KeptAnswer } from './catalogue-cache';
import { mapCatalogue } from './mapping';
import { newestFirstOrder } from './release-order';
import type { Catalogue } from './model';

export type ParseRequest =
  | {
      id: number;
      /** The answer's body: its text, or its bytes (UTF-8), handed over rather than copied. */
      body: string | ArrayBuffer;
      settings: AddressSettings;
    }
  | {
      id: number;
      /** The catalogue request, read by the worker itself; a 200's body is kept under `keepAs`. */
      read: { url: string; headers: Record<string, string>; keepAs?: string };
      settings: AddressSettings;
    };

export type ParseReply =
  /** The read's status and ETag, before any part; a refusal carries its (small) parsed body and ends the reply. */
  | { id: number; kind: 'answer'; status: number; etag: string | null; refusal?: Record<string, unknown> }
  | { id: number; kind: 'part'; list: 'releases' | 'tracks' | 'artists'; items: unknown[] }
  /** The end of a success, with the releases' newest-first order (`release-order.ts`). */
  | { id: number; kind: 'done'; newest?: Int32Array }
  | { id: number; kind: 'failed'; message: string };

/** Records per part: each part takes the page a few milliseconds to take in. */
export const PART_SIZE = 1000;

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

/** The worker's side: reads (when asked), parses and maps one body and sends the catalogue back in parts. */
export async function answerParseRequest(
  request: ParseRequest,
  post: (reply: ParseReply) => void,
  fetcher: typeof fetch = fetch,
  keep: (key: string, answer: KeptAnswer) => void = (key, answer) => void sharedStore().keep(key, answer),
): Promise<void> {
  let catalogue: Catalogue;
  try {
    let body: string | ArrayBuffer;
    if ('read' in request) {
      const response = await fetcher(request.read.url, { headers: request.read.headers, cache: 'no-store' });
      const etag = response.headers.get('ETag');
      if (!response.ok) {
        post({ id: request.id, kind: 'answer', status: response.status, etag, refusal: parseBody(await response.text().catch(() => '')) });
        return;
      }
      if (request.read.keepAs && etag && response.status === 200) {
        // Kept on the device, so the next visit can revalidate it instead of reading it again.
        const text = await response.text();
        keep(request.read.keepAs, { etag, text });
        body = text;
      } else {
        body = await response.arrayBuffer();
      }
      post({ id: request.id, kind: 'answer', status: response.status, etag });
    } else {
      body = request.body;
    }
    catalogue = mapCatalogue(parseBody(body), request.settings);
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
  // Worked out here, so the page never sorts a large catalogue's releases itself.
  post({ id: request.id, kind: 'done', newest: newestFirstOrder(catalogue.releases) });
}
