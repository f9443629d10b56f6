import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from './respond';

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

/**
 * Serves the built client. A path that names an existing file gets the file; a path whose
 * last segment has no extension names no file and gets the app page (so `/pioneers` works);
 * anything else is a 404.
 */
export function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse, pathname: string): void {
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
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file),
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Length'] = stat.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file).pipe(res);
}
