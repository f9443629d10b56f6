import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { HttpError } from '../http/errors';
import { etagMatches } from './catalogue';

export { isRasterImage, mediaTypeOf } from '../http/media-types';

/**
 * The storage key of an address's path: decoded exactly once; `.`/`..` segments, backslashes,
 * NUL and absolute keys are refused (400), an empty one is not found.
 */
export function decodeMediaKey(encodedKey: string): string {
  let key: string;
  try {
    key = decodeURIComponent(encodedKey);
  } catch {
    throw new HttpError(400, 'Malformed media address.');
  }
  if (!key) throw new HttpError(404, 'Not found.');
  if (key.includes('\0') || key.includes('\\')) throw new HttpError(400, 'Malformed media address.');
  if (key.startsWith('/') || /^[a-zA-Z]:/.test(key)) throw new HttpError(400, 'Malformed media address.');
  const segments = key.split('/');
  if (segments.some((s) => s === '..' || s === '.')) throw new HttpError(400, 'Malformed media address.');
  const clean = segments.filter(Boolean).join('/');
  if (!clean) throw new HttpError(404, 'Not found.');
  return clean;
}

export type RangeRequest =
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  | { kind: 'unsatisfiable' };

/**
 * Reads a `Range` header for a body of `size` bytes. Only one byte range is honoured;
 * a header that is malformed or asks for several ranges gets the whole body, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (!header) return { kind: 'whole' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return { kind: 'whole' };
  const [, first, last] = m;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size) return { kind: 'unsatisfiable' };
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  return { kind: 'part', start, end };
}

export interface SendFileOptions {
  contentType: string;
  cacheControl: string;
  extraHeaders?: Record<string, string>;
}

/**
 * Sends stored bytes with validators (`ETag`, `Last-Modified`), conditional answers (304) and
 * single byte ranges (206/416); HEAD gets the headers only. `open` gives the stored bytes, only
 * the range asked for when there is one, so a part of a large file is never read whole.
 */
export async function sendStored(
  req: IncomingMessage,
  res: ServerResponse,
  stat: { size: number; modifiedMs: number },
  open: (range?: { start: number; end: number }) => Promise<Readable | null>,
  options: SendFileOptions,
): Promise<void> {
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.modifiedMs).toString(16)}"`;
  const lastModified = new Date(Math.floor(stat.modifiedMs / 1000) * 1000).toUTCString();
  const headers: Record<string, string | number> = {
    'Content-Type': options.contentType,
    'Cache-Control': options.cacheControl,
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': lastModified,
    ...options.extraHeaders,
  };

  const ifNoneMatch = req.headers['if-none-match'];
  const ifModifiedSince = req.headers['if-modified-since'];
  const notModified = ifNoneMatch
    ? etagMatches(ifNoneMatch, [etag])
    : typeof ifModifiedSince === 'string' && Date.parse(ifModifiedSince) >= Date.parse(lastModified);
  if (notModified) {
    res.writeHead(304, headers);
    res.end();
    return;
  }

  let range = parseRange(req.headers.range, stat.size);
  const ifRange = req.headers['if-range'];
  if (range.kind !== 'whole' && typeof ifRange === 'string' && ifRange.trim() !== etag && ifRange.trim() !== lastModified) {
    range = { kind: 'whole' };
  }
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  let start = 0;
  let end = stat.size - 1;
  let status = 200;
  if (range.kind === 'part') {
    ({ start, end } = range);
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
  }
  headers['Content-Length'] = stat.size === 0 ? 0 : end - start + 1;
  if (req.method === 'HEAD' || stat.size === 0) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const stream = await open(range.kind === 'part' ? { start, end } : undefined);
  // Gone between the look-up and the read.
  if (!stream) throw new HttpError(404, 'Not found.');
  res.writeHead(status, headers);
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
