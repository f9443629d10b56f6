import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import { appState, type AppContext, type ServerModule } from '../context';
import { catalogueMigrations } from './catalogue-tables';

/** One release as the catalogue answer carries it. */
export interface CatalogueRelease {
  id: string;
  release_title: string;
  artist_name: string;
  creator_user_id: string | null;
  release_type: string;
  published_at: string | null;
  cover_url: string | null;
  genre: string;
  description: string | null;
}

/** One track as the catalogue answer carries it. */
export interface CatalogueTrack {
  id: string;
  release_id: string;
  track_number: number;
  title: string;
  paused: number;
  pause_reason: string | null;
  duration_seconds: number;
  audio_url: string;
}

interface CachedBody {
  version: number;
  etag: string;
  gzipEtag: string;
  body: Buffer;
  gzipped: Buffer | null;
}

function cacheOf(app: AppContext): { body: CachedBody | null } {
  return appState(app, 'catalogue.cache', (): { body: CachedBody | null } => ({ body: null }));
}

/**
 * Drops the cached catalogue answer. Every writer of releases or tracks calls this after
 * its change (the table triggers catch writers that do not, on the next read).
 */
export function invalidateCatalogue(app: AppContext): void {
  cacheOf(app).body = null;
}

function currentVersion(app: AppContext): number {
  const row = app.db.prepare('SELECT version FROM catalogue_state WHERE id = 1').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

/** Reads the whole published catalogue: newest releases first, tracks in release then track order. */
export function readCatalogue(app: AppContext): { releases: CatalogueRelease[]; tracks: CatalogueTrack[] } {
  const releases = app.db
    .prepare(
      `SELECT id, release_title, artist_name, creator_user_id, release_type, published_at, cover_url, genre, description
         FROM releases
        ORDER BY published_at IS NULL, published_at DESC, id`,
    )
    .all() as CatalogueRelease[];
  const tracks = app.db
    .prepare(
      `SELECT t.id, t.release_id, t.track_number, t.title, t.paused, t.pause_reason, t.duration_seconds, t.audio_url
         FROM tracks t
         JOIN releases r ON r.id = t.release_id
        ORDER BY r.published_at IS NULL, r.published_at DESC, r.id, t.track_number, t.id`,
    )
    .all() as CatalogueTrack[];
  return { releases, tracks };
}

function build(app: AppContext, version: number): CachedBody {
  const body = Buffer.from(JSON.stringify(readCatalogue(app)), 'utf8');
  const hash = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return { version, etag: `"${hash}"`, gzipEtag: `"${hash}-gz"`, body, gzipped: null };
}

/** The cached catalogue answer, rebuilt when the catalogue changed since it was made. */
export function catalogueBody(app: AppContext): CachedBody {
  const cache = cacheOf(app);
  const version = currentVersion(app);
  if (!cache.body || cache.body.version !== version) cache.body = build(app, version);
  return cache.body;
}

/** True when an If-None-Match header names one of the tags (weak comparison, as the header asks). */
export function etagMatches(header: string | undefined, tags: string[]): boolean {
  if (!header) return false;
  const trimmed = header.trim();
  if (trimmed === '*') return true;
  const wanted = new Set(tags.map((t) => t.replace(/^W\//, '')));
  return trimmed.split(',').some((part) => wanted.has(part.trim().replace(/^W\//, '')));
}

export function acceptsGzip(req: IncomingMessage): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

function sendCatalogue(app: AppContext, req: IncomingMessage, res: ServerResponse): void {
  const cached = catalogueBody(app);
  const headers: Record<string, string | number> = {
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Encoding',
  };
  if (etagMatches(req.headers['if-none-match'], [cached.etag, cached.gzipEtag])) {
    res.writeHead(304, { ...headers, ETag: acceptsGzip(req) ? cached.gzipEtag : cached.etag });
    res.end();
    return;
  }
  let body = cached.body;
  headers['Content-Type'] = 'application/json; charset=utf-8';
  headers.ETag = cached.etag;
  if (acceptsGzip(req)) {
    cached.gzipped ??= zlib.gzipSync(cached.body, { level: 6 });
    body = cached.gzipped;
    headers['Content-Encoding'] = 'gzip';
    headers.ETag = cached.gzipEtag;
  }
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
};
