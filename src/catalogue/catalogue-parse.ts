/**
 * The one way a catalogue answer becomes the client's records, whether it has just come over the
 * network or was kept from an earlier visit: `parseCatalogueAnswer`. A large catalogue must never
 * hold the page: where the browser has module workers, the body is parsed and mapped in the
 * catalogue worker and taken back in parts; elsewhere (or if the worker cannot start) it is
 * mapped on the page a slice at a time, yielding between slices.
 */
import { runInSlices, yieldToMain } from '../services/main-thread';
import { defaultAddressSettings, type AddressSettings } from './addresses';
import { sharedStore } from './catalogue-cache';
import { parseBody, type ParseReply, type ParseRequest } from './catalogue-transfer';
import { catalogueMapper } from './mapping';
import { rememberNewestOrder } from './release-order';
import type { Artist, Catalogue, Release, Track } from './model';

/** A catalogue answer's body: its text, its bytes, or the parsed JSON. */
export type CatalogueBody = string | ArrayBuffer | object;

export interface ParseOptions {
  settings?: AddressSettings;
  /** Keeps a 200's body on the device under this key (catalogue-cache.ts). */
  keepAs?: string;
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
/** Whether the shared worker has ever answered (a failure after that is the request's, not the worker's). */
let workerAnswered = false;

/** The page's one catalogue worker, started on first use. */
function sharedWorker(): WorkerLike | null {
  if (shared === undefined) shared = startWorker();
  return shared;
}

/** A catalogue read: its status and ETag, the records of a success, the parsed body of a refusal. */
export interface CatalogueRead {
  status: number;
  etag: string | null;
  catalogue: Catalogue | null;
  refusal: Record<string, unknown>;
}

/**
 * Reads a catalogue answer and maps it without the page ever holding its body: the worker makes
 * the request itself where there is one; else (or if it fails) the page reads the bytes and
 * `parseCatalogueAnswer` maps them. Network failures throw, as `fetch` does.
 */
export async function readCatalogueAnswer(url: string, headers: Record<string, string>, options: ParseOptions = {}): Promise<CatalogueRead> {
  const settings = options.settings ?? defaultAddressSettings();
  const worker = options.worker === undefined ? sharedWorker() : options.worker ? options.worker() : null;
  if (worker) {
    try {
      return await exchange(worker, { id: nextId++, read: { url, headers, keepAs: options.keepAs }, settings });
    } catch {
      // The worker could not do it (it failed to load, or the read failed there): the page reads it.
      if (options.worker === undefined && !workerAnswered) shared = null;
    }
  }
  const response = await fetch(url, { headers, cache: 'no-store' });
  const etag = response.headers.get('ETag');
  if (!response.ok) return { status: response.status, etag, catalogue: null, refusal: parseBody(await response.text().catch(() => '')) };
  if (response.status === 304) return { status: 304, etag, catalogue: null, refusal: {} };
  const bytes = await response.arrayBuffer();
  if (options.keepAs && etag && response.status === 200) void sharedStore().keep(options.keepAs, { etag, text: new TextDecoder().decode(bytes) });
  const catalogue = await parseCatalogueAnswer(bytes, { ...options, settings, worker: null });
  return { status: response.status, etag, catalogue, refusal: {} };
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
  return exchange(worker, { id: nextId++, body, settings }).then((read) => read.catalogue ?? { releases: [], tracks: [], artists: [] });
}

/** Sends one request to the worker and gathers its reply. */
function exchange(worker: WorkerLike, request: ParseRequest): Promise<CatalogueRead> {
  const { id } = request;
  const releases: Release[] = [];
  const tracks: Track[] = [];
  const artists: Artist[] = [];
  const lists = { releases, tracks, artists } as Record<'releases' | 'tracks' | 'artists', unknown[]>;
  let status = 200;
  let etag: string | null = null;
  return new Promise<CatalogueRead>((resolve, reject) => {
    const finish = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    const onMessage = (event: MessageEvent<ParseReply>) => {
      const reply = event.data;
      if (!reply || reply.id !== id) return;
      workerAnswered = true;
      if (reply.kind === 'answer') {
        status = reply.status;
        etag = reply.etag;
        if (reply.refusal) {
          finish();
          resolve({ status, etag, catalogue: null, refusal: reply.refusal });
        }
      } else if (reply.kind === 'part') {
        const into = lists[reply.list];
        for (const item of reply.items) into.push(item);
      } else if (reply.kind === 'done') {
        finish();
        if (reply.newest instanceof Int32Array) rememberNewestOrder(releases, reply.newest);
        resolve({ status, etag, catalogue: { releases, tracks, artists }, refusal: {} });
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
    worker.postMessage(request, 'body' in request && typeof request.body !== 'string' ? [request.body] : []);
  });
}
