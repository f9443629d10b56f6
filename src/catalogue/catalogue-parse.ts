/**
 * The one way a catalogue answer becomes the client's records, whether it has just come over the
 * network or was kept from an earlier visit: `parseCatalogueAnswer`. A large catalogue must never
 * hold the page: where the browser has module workers, the body is parsed and mapped in the
 * catalogue worker and taken back in parts; elsewhere (or if the worker cannot start) it is
 * mapped on the page a slice at a time, yielding between slices.
 */
import { runInSlices, yieldToMain } from '../services/main-thread';
import { defaultAddressSettings, type AddressSettings } from './addresses';
import { parseBody, type ParseReply, type ParseRequest } from './catalogue-transfer';
import { catalogueMapper } from './mapping';
import type { Artist, Catalogue, Release, Track } from './model';

/** A catalogue answer's body: its text, its bytes, or the parsed JSON. */
export type CatalogueBody = string | ArrayBuffer | object;

export interface ParseOptions {
  settings?: AddressSettings;
  /** Makes the worker (tests pass their own; null: map on the page). */
  worker?: (() => WorkerLike | null) | null;
}

/** The part of a `Worker` used here. */
export interface WorkerLike {
  postMessage(message: ParseRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ParseReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent<ParseReply>) => void): void;
  removeEventListener(type: 'error', listener: (event: Event) => void): void;
}

function startWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./catalogue-worker.ts', import.meta.url), { type: 'module', name: 'tovali-catalogue' });
  } catch {
    return null;
  }
}

let shared: WorkerLike | null | undefined;
let nextId = 1;

/** The page's one catalogue worker, started on first use. */
function sharedWorker(): WorkerLike | null {
  if (shared === undefined) shared = startWorker();
  return shared;
}

/** Parses and maps a catalogue answer's body without holding the page for long. */
export async function parseCatalogueAnswer(body: CatalogueBody, options: ParseOptions = {}): Promise<Catalogue> {
  const settings = options.settings ?? defaultAddressSettings();
  const isRaw = typeof body === 'string' || body instanceof ArrayBuffer;
  if (isRaw) {
    const worker = options.worker === undefined ? sharedWorker() : options.worker ? options.worker() : null;
    if (worker) {
      try {
        return await parseInWorker(worker, body, settings);
      } catch {
        // The worker could not do it (it failed to load): the page maps it instead.
        if (options.worker === undefined) shared = null;
      }
    }
  }
  const value = isRaw ? parseBody(body) : body;
  // The parse is one task; the mapping gives the page a turn every slice.
  if (isRaw) await yieldToMain();
  const mapper = catalogueMapper(value, settings);
  await runInSlices((stop) => mapper.mapUntil(stop));
  return mapper.result;
}

function parseInWorker(worker: WorkerLike, body: string | ArrayBuffer, settings: AddressSettings): Promise<Catalogue> {
  const id = nextId++;
  const releases: Release[] = [];
  const tracks: Track[] = [];
  const artists: Artist[] = [];
  const lists = { releases, tracks, artists } as Record<'releases' | 'tracks' | 'artists', unknown[]>;
  return new Promise<Catalogue>((resolve, reject) => {
    const finish = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    const onMessage = (event: MessageEvent<ParseReply>) => {
      const reply = event.data;
      if (!reply || reply.id !== id) return;
      if (reply.kind === 'part') {
        const into = lists[reply.list];
        for (const item of reply.items) into.push(item);
      } else if (reply.kind === 'done') {
        finish();
        resolve({ releases, tracks, artists });
      } else {
        finish();
        reject(new Error(reply.message));
      }
    };
    const onError = () => {
      finish();
      reject(new Error('The catalogue worker failed.'));
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.postMessage({ id, body, settings }, typeof body === 'string' ? [] : [body]);
  });
}
