import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { preferredCoding } from './encoding';
import { sendError } from './respond';

export { preferredCoding } from './encoding';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/*
 * Text files of the built client go out compressed to browsers that accept it. Each file is
 * compressed once per version (size and modification time), off the event loop, and kept in
 * memory; the server packs the whole client when it starts, so the first visit already gets
 * compressed scripts. A file not packed yet goes out as it is while it is packed.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.xml']);
const MIN_PACKED_BYTES = 1024;
const MAX_PACKED_BYTES = 8 * 1024 * 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);


interface Packed {
  version: string;
  br: Buffer;
  gzip: Buffer;
}

const packed = new Map<string, Packed>();
const packing = new Map<string, Promise<void>>();

const versionOf = (stat: fs.Stats) => `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;

function isCompressible(file: string, stat: fs.Stats): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase()) && stat.size >= MIN_PACKED_BYTES && stat.size <= MAX_PACKED_BYTES;
}

/** Compresses one file of the client in the background, unless that version is packed or being packed. */
export function packFile(file: string, stat: fs.Stats): Promise<void> {
  const version = versionOf(stat);
  if (packed.get(file)?.version === version) return Promise.resolve();
  const key = `${file}\0${version}`;
  let job = packing.get(key);
  if (!job) {
    job = (async () => {
      const raw = await fs.promises.readFile(file);
      if (raw.length !== stat.size) return;
      const [br, gz] = await Promise.all([
        brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        gzip(raw, { level: 9 }),
      ]);
      packed.set(file, { version, br, gzip: gz });
    })()
      // A file that cannot be read or packed keeps going out as it is.
      .catch(() => undefined)
      .finally(() => packing.delete(key));
    packing.set(key, job);
  }
  return job;
}

/** Packs every compressible file of the built client (a missing folder packs nothing). */
export async function packClient(distDir: string): Promise<void> {
  let entries: string[];
  try {
    entries = (await fs.promises.readdir(distDir, { recursive: true })) as string[];
  } catch {
    return;
  }
  await Promise.all(
    entries.map(async (entry) => {
      const file = path.join(path.resolve(distDir), entry);
      try {
        const stat = await fs.promises.stat(file);
        if (stat.isFile() && isCompressible(file, stat)) await packFile(file, stat);
      } catch {
        // Gone meanwhile: nothing to pack.
      }
    }),
  );
}

/**
 * Serves the built client. A path that names an existing file gets the file; a path whose
 * last segment has no extension names no file and gets the app page (so `/pioneers` works);
 * anything else is a 404.
 */
export interface StaticOptions {
  /** The Content-Security-Policy of an HTML page, made from the file's own text. */
  htmlPolicy?: (html: string) => string;
}

const policies = new Map<string, { version: string; policy: string }>();

/** The policy of an HTML file, made once per version of the file. */
function policyOf(file: string, version: string, make: (html: string) => string): string {
  const known = policies.get(file);
  if (known?.version === version) return known.policy;
  const policy = make(fs.readFileSync(file, 'utf8'));
  policies.set(file, { version, policy });
  return policy;
}

export function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse, pathname: string, options: StaticOptions = {}): void {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    sendError(res, 400, 'Malformed address.');
    return;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    sendError(res, 400, 'Malformed address.');
    return;
  }
  const root = path.resolve(distDir);
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const inside = target === root || target.startsWith(root + path.sep);
  let file = inside ? target : '';
  let stat: fs.Stats | null = null;
  if (file) {
    try {
      stat = fs.statSync(file);
      if (stat.isDirectory()) {
        file = path.join(file, 'index.html');
        stat = fs.statSync(file);
      }
    } catch {
      stat = null;
    }
  }
  if (!stat) {
    const last = decoded.split('/').pop() ?? '';
    if (last.includes('.')) {
      sendError(res, 404, 'Not found.');
      return;
    }
    file = path.join(root, 'index.html');
    try {
      stat = fs.statSync(file);
    } catch {
      sendError(res, 503, 'The client is not built yet. Run `npm run build`, then start the server again.');
      return;
    }
  }
  const rel = path.relative(root, file).split(path.sep).join('/');
  const immutable = rel.startsWith('assets/');
  const version = versionOf(stat);
  const etag = `W/"${version}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file),
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
  };
  if (options.htmlPolicy && path.extname(file).toLowerCase() === '.html') {
    headers['Content-Security-Policy'] = policyOf(file, version, options.htmlPolicy);
  }
  const compressible = isCompressible(file, stat);
  // Each coding has its own tag; a copy held in any of them is still good.
  const tags = compressible ? [etag, `W/"${version}-br"`, `W/"${version}-gzip"`] : [etag];
  if (compressible) headers.Vary = 'Accept-Encoding';
  const ifNoneMatch = typeof req.headers['if-none-match'] === 'string' ? req.headers['if-none-match'].trim() : '';
  if (ifNoneMatch && tags.includes(ifNoneMatch)) {
    res.writeHead(304, { ...headers, ETag: ifNoneMatch });
    res.end();
    return;
  }
  if (compressible) {
    const coding = preferredCoding(req.headers['accept-encoding']);
    const ready = packed.get(file);
    if (ready?.version === version && coding) {
      const body = ready[coding];
      res.writeHead(200, { ...headers, ETag: `W/"${version}-${coding}"`, 'Content-Encoding': coding, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (ready?.version !== version) void packFile(file, stat);
  }
  headers['Content-Length'] = stat.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file).pipe(res);
}
