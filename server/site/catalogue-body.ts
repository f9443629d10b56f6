/**
 * The catalogue answer's bytes: the published catalogue as JSON, its gzip and Brotli copies and
 * its tag. Made by the catalogue worker (catalogue-worker.ts) off the event loop, or in the
 * calling thread where no worker can read the database.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { DB } from '../db/database';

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

/** The answer's bytes for one catalogue version; `hash` makes its tags. */
export interface BuiltCatalogue {
  version: number;
  hash: string;
  body: Buffer;
  gzip: Buffer;
  br: Buffer;
}

export function readCatalogueVersion(db: DB): number {
  const row = db.prepare('SELECT version FROM catalogue_state WHERE id = 1').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

/** Reads the whole published catalogue: newest releases first, tracks in release then track order. */
export function readCatalogueRows(db: DB): { releases: CatalogueRelease[]; tracks: CatalogueTrack[] } {
  const releases = db
    .prepare(
      `SELECT id, release_title, artist_name, creator_user_id, release_type, published_at, cover_url, genre, description
         FROM releases
        ORDER BY published_at IS NULL, published_at DESC, id`,
    )
    .all() as CatalogueRelease[];
  const tracks = db
    .prepare(
      `SELECT t.id, t.release_id, t.track_number, t.title, t.paused, t.pause_reason, t.duration_seconds, t.audio_url
         FROM tracks t
         JOIN releases r ON r.id = t.release_id
        ORDER BY r.published_at IS NULL, r.published_at DESC, r.id, t.track_number, t.id`,
    )
    .all() as CatalogueTrack[];
  return { releases, tracks };
}

/** Reads the version and the rows in one snapshot, then serialises, compresses and tags them. */
export function buildCatalogue(db: DB): BuiltCatalogue {
  const { version, rows } = db.snapshot(() => ({ version: readCatalogueVersion(db), rows: readCatalogueRows(db) }));
  const body = Buffer.from(JSON.stringify(rows), 'utf8');
  const hash = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27);
  const gzip = zlib.gzipSync(body, { level: 6 });
  const br = zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
  return { version, hash, body, gzip, br };
}
