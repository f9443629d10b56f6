import type { IncomingMessage, ServerResponse } from 'node:http';
import { Worker } from 'node:worker_threads';
import { appState, type AppContext, type ServerModule } from '../context';
import type { DB } from '../db/database';
import { PostgresDB } from '../db/postgres';
import { preferredCoding } from '../http/encoding';
import { buildCatalogue, readCatalogueRows, readCatalogueVersion, type BuiltCatalogue, type CatalogueRelease, type CatalogueTrack } from './catalogue-body';
import { catalogueMigrations } from './catalogue-tables';

export type { CatalogueRelease, CatalogueTrack } from './catalogue-body';

/** The catalogue answer for one version, with its tags: plain, gzip and Brotli. */
export interface CatalogueBody extends BuiltCatalogue {
  /** The invalidation count when it was built (see invalidateCatalogue). */
  generation: number;
  etag: string;
  gzipEtag: string;
  brEtag: string;
}

/** Builds catalogue answers: in the worker thread, or in this thread where that is not possible. */
interface Builder {
  build(): Promise<BuiltCatalogue>;
  stop(): void;
}

interface CatalogueCache {
  body: CatalogueBody | null;
  generation: number;
  building: Promise<void> | null;
  builder: Builder | null;
  /** Set once the server stops: no worker is started after that. */
  stopped: boolean;
}

function cacheOf(app: AppContext): CatalogueCache {
  return appState(app, 'catalogue.cache', (): CatalogueCache => ({ body: null, generation: 0, building: null, builder: null, stopped: false }));
}

/**
 * Marks the cached catalogue answer out of date and starts building the new one. Every writer
 * of releases or tracks calls this after its change (the table triggers catch writers that do
 * not, on the next read).
 */
export function invalidateCatalogue(app: AppContext): void {
  // Every process on this database compares its kept answer with this version on each read.
  bumpCatalogueVersion(app.db);
  const cache = cacheOf(app);
  cache.generation += 1;
  void startBuild(app, cache).catch(() => undefined);
}

/**
 * Moves the catalogue's version on (the table triggers do too; this is the writers' own mark,
 * made inside their transaction when they call it there).
 */
export function bumpCatalogueVersion(db: DB): void {
  db.prepare('UPDATE catalogue_state SET version = version + 1 WHERE id = 1').run();
}

/** Reads the whole published catalogue: newest releases first, tracks in release then track order. */
export function readCatalogue(app: AppContext): { releases: CatalogueRelease[]; tracks: CatalogueTrack[] } {
  return readCatalogueRows(app.db);
}

/**
 * The catalogue answer as of now: the kept one while the catalogue is unchanged, else the one
 * being built (or a new build). Serialising, compressing and tagging happen off the event loop.
 */
export async function catalogueBody(app: AppContext): Promise<CatalogueBody> {
  const cache = cacheOf(app);
  const wanted = { version: readCatalogueVersion(app.db), generation: cache.generation };
  for (;;) {
    const body = cache.body;
    if (body && body.version >= wanted.version && body.generation >= wanted.generation) return body;
    try {
      await startBuild(app, cache);
    } catch (err) {
      // The worker was stopped under a request being served while the server stops: the next
      // turn builds it in this thread.
      if (!cache.stopped) throw err;
    }
  }
}

/** Joins the build under way, or starts one; another follows when the catalogue changed meanwhile. */
function startBuild(app: AppContext, cache: CatalogueCache): Promise<void> {
  if (cache.building) return cache.building;
  const generation = cache.generation;
  cache.builder ??= cache.stopped ? inThreadBuilder(app) : createBuilder(app);
  const building = cache.builder
    .build()
    .then((built) => {
      const next: CatalogueBody = {
        ...built,
        generation,
        etag: `"${built.hash}"`,
        gzipEtag: `"${built.hash}-gz"`,
        brEtag: `"${built.hash}-br"`,
      };
      const kept = cache.body;
      if (!kept || kept.version < next.version || (kept.version === next.version && kept.generation <= next.generation)) cache.body = next;
    })
    .finally(() => {
      cache.building = null;
      // Invalidated while building: have the newer answer ready before it is asked for.
      if (cache.generation !== generation && !cache.stopped) void startBuild(app, cache).catch(() => undefined);
    });
  cache.building = building;
  return building;
}

function inThreadBuilder(app: AppContext): Builder {
  return { build: async () => buildCatalogue(app.db), stop: () => undefined };
}

/**
 * The worker thread that builds the answers from its own read-only connection. Falls back to
 * building in this thread when the database is not a file or the worker cannot start.
 */
function createBuilder(app: AppContext): Builder {
  const db = app.db;
  const source = db instanceof PostgresDB ? { url: db.url, timeoutMs: app.config.databaseTimeoutMs } : db.file ? { file: db.file } : null;
  if (!source) return inThreadBuilder(app);
  const boot = new URL('./worker-boot.mjs', import.meta.url);
  const entry = new URL('./catalogue-worker.ts', import.meta.url).href;
  let worker: Worker | null = null;
  let failed = false;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (b: BuiltCatalogue) => void; reject: (e: Error) => void }>();
  const fail = (err: Error) => {
    if (!failed) app.log.warn('The catalogue worker stopped; the catalogue answer is built on the main thread from now on.', err.message);
    failed = true;
    worker = null;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  const fallback = inThreadBuilder(app);
  const started = (): Worker => {
    if (worker) return worker;
    // No inherited flags: the boot file registers the TypeScript loader itself.
    const w = new Worker(boot, { workerData: { entry, ...source }, execArgv: [] });
    w.unref();
    w.on('message', (msg: WorkerAnswer) => {
      if (!('id' in msg)) return;
      const wait = waiting.get(msg.id);
      if (!wait) return;
      waiting.delete(msg.id);
      if (!msg.ok) {
        wait.reject(new Error(msg.error));
        return;
      }
      const buffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);
      wait.resolve({ version: msg.version, hash: msg.hash, body: buffer(msg.body), gzip: buffer(msg.gzip), br: buffer(msg.br) });
    });
    w.once('error', (err) => fail(err));
    w.once('exit', (code) => {
      if (worker === w && !stopping) fail(new Error(`The catalogue worker exited with code ${code}.`));
    });
    worker = w;
    return w;
  };
  let stopping = false;
  return {
    build: async () => {
      if (failed) return fallback.build();
      const id = nextId++;
      try {
        return await new Promise<BuiltCatalogue>((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          started().postMessage({ id });
        });
      } catch (err) {
        if (stopping) throw err;
        // One answer the worker could not build: this thread builds that one.
        app.log.warn('The catalogue worker could not build the catalogue answer.', (err as Error).message);
        return fallback.build();
      }
    },
    stop: () => {
      stopping = true;
      const w = worker;
      worker = null;
      for (const wait of waiting.values()) wait.reject(new Error('The server is stopping.'));
      waiting.clear();
      void w?.terminate();
    },
  };
}

type WorkerAnswer =
  | { ready: true }
  | { id: number; ok: true; version: number; hash: string; body: Uint8Array; gzip: Uint8Array; br: Uint8Array }
  | { id: number; ok: false; error: string };

/** True when an If-None-Match header names one of the tags (weak comparison, as the header asks). */
export function etagMatches(header: string | undefined, tags: string[]): boolean {
  if (!header) return false;
  const trimmed = header.trim();
  if (trimmed === '*') return true;
  const wanted = new Set(tags.map((t) => t.replace(/^W\//, '')));
  return trimmed.split(',').some((part) => wanted.has(part.trim().replace(/^W\//, '')));
}

async function sendCatalogue(app: AppContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const cached = await catalogueBody(app);
  const coding = preferredCoding(req.headers['accept-encoding']);
  const tag = coding === 'br' ? cached.brEtag : coding === 'gzip' ? cached.gzipEtag : cached.etag;
  const headers: Record<string, string | number> = {
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Encoding',
  };
  if (etagMatches(req.headers['if-none-match'], [cached.etag, cached.gzipEtag, cached.brEtag])) {
    res.writeHead(304, { ...headers, ETag: tag });
    res.end();
    return;
  }
  const body = coding === 'br' ? cached.br : coding === 'gzip' ? cached.gzip : cached.body;
  headers['Content-Type'] = 'application/json; charset=utf-8';
  headers.ETag = tag;
  if (coding) headers['Content-Encoding'] = coding;
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

export const catalogueModule: ServerModule = {
  name: 'catalogue',
  migrations: catalogueMigrations,
  register(app) {
    app.router.get('/api/catalogue', ({ req, res }) => sendCatalogue(app, req, res));
  },
  start(app) {
    // Built now, so the first read after a start finds the answer made (or being made).
    const cache = cacheOf(app);
    void startBuild(app, cache).catch((err: unknown) => {
      if (!cache.stopped) app.log.error('The catalogue answer could not be built.', err);
    });
    return () => {
      cache.stopped = true;
      cache.builder?.stop();
      cache.builder = null;
    };
  },
};
