import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from './config';
import type { AppContext, AuthResolver, DataPaths, ServerModule } from './context';
import { migrate, type DB } from './db/database';
import { openEngine } from './db/engine';
import { claimLease, leaseHolder, releaseLease } from './db/leases';
import { sharedStateMigrations } from './db/shared-state';
import { HttpError } from './http/errors';
import { isUnstorableValue } from './db/errors';
import { requestOrigin } from './http/origin';
import { applyCors, applySiteHeaders } from './http/headers';
import { sendError } from './http/respond';
import { Router } from './http/router';
import { packClient, serveStatic } from './http/static';
import { contentSecurityPolicy, policySourcesFrom } from './http/content-policy';
import { createLogger, type Logger } from './log';
import { modules as defaultModules } from './modules';
import { createMediaStore } from './backend/media-store';
import { copyFoldersToStore } from './backend/media-copy';

export interface TovaliServer {
  app: AppContext;
  server: http.Server;
  /** Resolves with the address once listening. */
  listen(): Promise<string>;
  /**
   * Stops: no new connections, background jobs and streams end, then the database closes.
   * With `graceMs`, requests being served get up to that long to finish (idle keep-alive
   * connections close at once); without, every connection is cut at once.
   */
  close(options?: { graceMs?: number }): Promise<void>;
}

export interface CreateOptions {
  modules?: ServerModule[];
  logger?: Logger;
}

function dataPaths(root: string): DataPaths {
  const p = {
    root,
    database: path.join(root, 'tovali.sqlite'),
    media: path.join(root, 'media'),
    privateMedia: path.join(root, 'private-media'),
    artworkCache: path.join(root, 'artwork-cache'),
    outbox: path.join(root, 'outbox'),
  };
  for (const dir of [p.root, p.media, p.privateMedia, p.artworkCache, p.outbox]) fs.mkdirSync(dir, { recursive: true });
  return p;
}

/** The route pattern each request matched, for the request log. */
const routeOf = new WeakMap<http.IncomingMessage, string>();

const missingAuth: AuthResolver = {
  optionalUser: () => null,
  requireUser: () => {
    throw new HttpError(503, 'Accounts are not available.');
  },
  requireAdmin: () => {
    throw new HttpError(503, 'Accounts are not available.');
  },
};

/** Brings a database's schema up to date: every module's migrations, then the server's own table. */
export function prepareSchema(db: DB, mods: ServerModule[] = defaultModules): void {
  migrate(db, [...sharedStateMigrations, ...mods.flatMap((m) => m.migrations ?? [])]);
  db.exec(`CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
}

const isSeeded = (db: AppContext['db']) => db.prepare(`SELECT value FROM app_meta WHERE key = 'seeded'`).get() !== undefined;

/** How long one process may take to seed a new database before another takes over. */
const SEED_LEASE_MS = 10 * 60 * 1000;
const SEED_LOOK_MS = 200;

/**
 * Seeds a new database once, however many processes start on it together: the one that claims
 * the seeding lease seeds, the others wait until it is done (or its lease runs out, when it died
 * seeding, and one of them takes over).
 */
async function seedOnce(app: AppContext, mods: ServerModule[]): Promise<void> {
  const { db } = app;
  const holder = leaseHolder(app);
  for (;;) {
    if (isSeeded(db)) return;
    if (claimLease(db, 'app.seed', SEED_LEASE_MS, holder)) break;
    await new Promise((resolve) => setTimeout(resolve, SEED_LOOK_MS));
  }
  try {
    if (isSeeded(db)) return;
    for (const m of mods) {
      if (m.seed) await m.seed(app);
      // Seeds write their media into the data folder; with buckets configured it moves there,
      // module by module, so a later seed finds what an earlier one stored.
      if (app.media.kind !== 'disk') await copyFoldersToStore(app.media, { public: app.paths.media, private: app.paths.privateMedia });
    }
    if (app.media.kind !== 'disk') {
      for (const dir of [app.paths.media, app.paths.privateMedia]) {
        fs.rmSync(dir, { recursive: true, force: true });
        fs.mkdirSync(dir, { recursive: true });
      }
    }
    db.prepare(`INSERT INTO app_meta (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`).run(new Date().toISOString());
  } finally {
    releaseLease(db, 'app.seed', holder);
  }
}

/** Opens (creating and migrating) the data folder, seeds a new one, and builds the HTTP server. */
export async function createTovaliServer(config: ServerConfig, options: CreateOptions = {}): Promise<TovaliServer> {
  const log = options.logger ?? createLogger();
  const mods = options.modules ?? defaultModules;
  const paths = dataPaths(config.dataDir);
  const db = openEngine({ databaseUrl: config.databaseUrl, sqliteFile: paths.database, timeoutMs: config.databaseTimeoutMs });
  const isNew = !db.hasTable('schema_migrations');
  prepareSchema(db, mods);

  const router = new Router();
  const app: AppContext = {
    config,
    db,
    paths,
    media: createMediaStore(config, paths),
    log,
    router,
    auth: missingAuth,
    originOf: (req) => requestOrigin(config, req),
  };
  for (const m of mods) m.register?.(app);

  if (config.seedDemo && (isNew || !isSeeded(db))) await seedOnce(app, mods);
  if ((config.env.TOVALI_DATABASE_URL ?? '').trim() && !(config.env.TOVALI_SIGNING_SECRET ?? '').trim()) {
    log.warn('TOVALI_SIGNING_SECRET is not set: each data folder makes its own, so signed addresses made by one process fail on processes with another data folder. Set it to one value for every process.');
  }
  const stops = mods.map((m) => m.start?.(app)).filter((s): s is () => void => typeof s === 'function');
  // Compress the built client's text files now, so the first visit gets them compressed.
  void packClient(config.distDir);

  // The site's pages allow only their own scripts and the configured services (see content-policy.ts).
  const sources = policySourcesFrom(config.env);
  const htmlPolicy = (html: string) => contentSecurityPolicy(html, sources);

  let closing = false;
  const server = http.createServer((req, res) => {
    const started = Date.now();
    if (closing) {
      // Answered while stopping: the connection closes after this answer.
      res.setHeader('Connection', 'close');
    }
    res.on('finish', () => {
      if (closing) server.closeIdleConnections();
    });
    if (config.logRequests) {
      res.on('finish', () => {
        // The route's pattern, else only the path: queries and path segments may carry payment
        // references, one-time tokens or signed parameters.
        const p = routeOf.get(req) ?? (req.url ?? '/').split('?')[0];
        log.info(`${req.method} ${p} ${res.statusCode} ${Date.now() - started}ms`);
      });
    }
    void handle(app, req, res, htmlPolicy).catch((err: unknown) => {
      log.error('Tovali request failed.', err);
      sendError(res, 500, 'Internal server error.');
    });
  });
  server.keepAliveTimeout = 5000;

  return {
    app,
    server,
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(config.port, config.host, () => {
          const addr = server.address() as AddressInfo;
          const host = addr.address.includes(':') ? `[${addr.address}]` : addr.address;
          resolve(`http://${host}:${addr.port}`);
        });
      }),
    close: (options = {}) =>
      new Promise((resolve) => {
        closing = true;
        const grace = options.graceMs ?? 0;
        let cap: NodeJS.Timeout | undefined;
        // Stop listening first; the callback runs once the last connection has ended.
        server.close(() => {
          clearTimeout(cap);
          db.close();
          resolve();
        });
        for (const stop of stops) stop();
        server.closeIdleConnections();
        if (grace > 0) cap = setTimeout(() => server.closeAllConnections(), grace);
        else server.closeAllConnections();
      }),
  };
}

async function handle(app: AppContext, req: http.IncomingMessage, res: http.ServerResponse, htmlPolicy: (html: string) => string): Promise<void> {
  applySiteHeaders(res);
  res.setHeader('X-Tovali-Process', app.config.processName);
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    sendError(res, 400, 'Malformed address.');
    return;
  }
  const pathname = url.pathname;
  const isService = pathname.startsWith('/api/') || pathname === '/api' || pathname.startsWith(app.config.backendPrefix + '/') || pathname === app.config.backendPrefix;
  if (isService) applyCors(res);
  if (req.method === 'OPTIONS' && isService) {
    res.writeHead(204);
    res.end();
    return;
  }
  const found = app.router.match(req.method ?? 'GET', pathname);
  if ('handler' in found) {
    routeOf.set(req, found.pattern);
    try {
      await found.handler({ req, res, url, params: found.params });
    } catch (err) {
      if (err instanceof HttpError) {
        sendError(res, err.status, err.message, err.extra);
      } else if (isUnstorableValue(err)) {
        sendError(res, 400, 'The request holds a value that cannot be stored.');
      } else {
        app.log.error('Tovali request failed.', err);
        sendError(res, 500, 'Internal server error.');
      }
    }
    return;
  }
  if (isService) {
    if (found.allowed.length) {
      res.setHeader('Allow', found.allowed.join(', '));
      sendError(res, 405, `Method ${req.method} is not allowed here.`);
    } else {
      sendError(res, 404, `Unknown address: ${pathname}`);
    }
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, `Method ${req.method} is not allowed here.`);
    return;
  }
  serveStatic(app.config.distDir, req, res, pathname, { htmlPolicy });
}
