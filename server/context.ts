import type { IncomingMessage } from 'node:http';
import type { ServerConfig } from './config';
import type { DB, Migration } from './db/database';
import type { Logger } from './log';
import type { Router } from './http/router';
import type { Readable } from 'node:stream';

export type Role = 'admin' | 'creator' | 'listener';

/** The signed-in user behind a request's bearer token. */
export interface AuthUser {
  id: string;
  email: string;
  role: Role;
  /** True when the e-mail address was confirmed (or the account was created by an operator). */
  emailConfirmed: boolean;
}

/** Resolves bearer tokens of the Hosted backend's sessions; shared by the Site API. */
export interface AuthResolver {
  /** The user of the request's `Authorization: Bearer …` token, or null when absent or invalid. */
  optionalUser(req: IncomingMessage): AuthUser | null;
  /** As optionalUser, but answers 401 when there is no valid session. */
  requireUser(req: IncomingMessage): AuthUser;
  /** As requireUser, and answers 403 unless the user's role is `admin`. */
  requireAdmin(req: IncomingMessage): AuthUser;
}

/**
 * Where a stored object lives: `public` media is served by `/api/media` and `/api/artwork`,
 * `private` files (paid masters) only through owner-checked routes, `renditions` are rendered
 * artwork sizes made from public images.
 */
export type MediaArea = 'public' | 'private' | 'renditions';

export interface MediaStat {
  size: number;
  /** The content type it was stored with, when the store keeps one. */
  type: string | null;
  modifiedMs: number;
  /** Changes whenever the bytes may have changed. */
  version: string;
}

export interface StoredObject {
  key: string;
  size: number;
}

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/** Bytes to store: a buffer, or a file (which the store may take over when `move` is set). */
export type PutSource = { file: string; move?: boolean } | { data: Buffer | Uint8Array | string };

/** One place media bytes are kept: a folder on this machine or S3-compatible buckets. */
export interface MediaStore {
  readonly kind: 'disk' | 's3';
  put(area: MediaArea, key: string, source: PutSource, type?: string): Promise<void>;
  /** The whole object, or null when there is none. */
  read(area: MediaArea, key: string): Promise<Buffer | null>;
  /** The object's bytes (a range of them when given); null when there is no such object. */
  stream(area: MediaArea, key: string, range?: ByteRange): Promise<Readable | null>;
  stat(area: MediaArea, key: string): Promise<MediaStat | null>;
  exists(area: MediaArea, key: string): Promise<boolean>;
  /** Removes the object; a missing one is not an error. */
  delete(area: MediaArea, key: string): Promise<void>;
  /** Every object whose key starts with `prefix`, sorted by key. */
  list(area: MediaArea, prefix?: string): Promise<StoredObject[]>;
  /**
   * An address a device can PUT the bytes to directly, or null when this store takes uploads
   * only through this server.
   */
  presignPut(area: MediaArea, key: string, options: { type: string; size?: number; expiresSeconds: number }): Promise<string | null>;
  /**
   * Runs `use` with a file on this machine holding the object (decoders, image tools and mail
   * attachments need one); a temporary copy is removed afterwards. Answers null when absent.
   */
  withLocalFile<T>(area: MediaArea, key: string, use: (file: string) => Promise<T> | T): Promise<T | null>;
  /** Resolves when every area can be reached (folders exist, buckets answer); rejects otherwise. */
  check(): Promise<void>;
  /** The origin a browser PUTs presigned uploads to, for the page's connect-src. */
  readonly uploadOrigin: string | null;
}

/** Where things live in the data folder. */
export interface DataPaths {
  root: string;
  database: string;
  /** Public media (audio, images) served by /api/media and /api/artwork. */
  media: string;
  /** Private files (paid masters and the like), never served by the public media route. */
  privateMedia: string;
  /** Rendered artwork sizes. */
  artworkCache: string;
  /** Password-reset and other e-mails when no SMTP server is configured. */
  outbox: string;
}

export interface AppContext {
  config: ServerConfig;
  db: DB;
  paths: DataPaths;
  /** Where media bytes live (the data folder's media folders, or S3-compatible buckets). */
  media: MediaStore;
  log: Logger;
  /** One router for every server path: /api/*, the backend prefix and other server-made files. */
  router: Router;
  /** Set by the accounts module during registration. */
  auth: AuthResolver;
  /**
   * The origin the public sees for this request: `TOVALI_PUBLIC_ORIGIN`, else a trusted proxy's
   * `X-Forwarded-*`, else the server's own listening address; never the `Host` header.
   */
  originOf(req: IncomingMessage): string;
}

export interface ServerModule {
  name: string;
  migrations?: Migration[];
  /** Adds routes and services. Runs after every migration has been applied. */
  register?(app: AppContext): void;
  /** Runs once, on the first start of a data folder, when demo seeding is on. */
  seed?(app: AppContext): Promise<void> | void;
  /** Runs on every start after seeding (background jobs, caches). Returns an optional stop function. */
  start?(app: AppContext): (() => void) | void;
}

const appStates = new WeakMap<AppContext, Map<string, unknown>>();

/**
 * State a module keeps per running server (registries, caches, a background job's handle):
 * made by `init` on first use and kept for as long as the server lives. Each module uses its
 * own key (by convention `<module>.<what>`); the same key must always hold the same type.
 */
export function appState<T>(app: AppContext, key: string, init: () => T): T {
  let states = appStates.get(app);
  if (!states) {
    states = new Map();
    appStates.set(app, states);
  }
  if (!states.has(key)) states.set(key, init());
  return states.get(key) as T;
}
