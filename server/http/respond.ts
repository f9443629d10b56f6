import type { ServerResponse } from 'node:http';
import { compressBody, MIN_COMPRESSED_BYTES, preferredCoding } from './encoding';

/**
 * Sends a JSON answer. A body of 1 kB or more goes out compressed (Brotli, else gzip) when the
 * request accepts it, and every answer says it depends on `Accept-Encoding`. An `ETag` given in
 * `headers` names the uncompressed body; a compressed copy carries it with the coding added
 * (`"tag-br"`), so a cache never takes one coding's bytes for another's.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = Buffer.from(JSON.stringify(body), 'utf8');
  const out: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
    Vary: varyWithEncoding(headers.Vary),
  };
  let payload: Buffer = text;
  const coding = text.length >= MIN_COMPRESSED_BYTES ? preferredCoding(res.req?.headers['accept-encoding']) : null;
  if (coding) {
    payload = compressBody(text, coding);
    out['Content-Encoding'] = coding;
    if (out.ETag) out.ETag = codedTag(String(out.ETag), coding);
  }
  out['Content-Length'] = payload.length;
  res.writeHead(status, out);
  res.end(payload);
}

/** `"abc"` with a coding: `"abc-br"` (a weak tag stays weak). */
export function codedTag(tag: string, coding: string): string {
  return tag.replace(/"$/, `-${coding}"`);
}

function varyWithEncoding(vary: string | undefined): string {
  if (!vary) return 'Accept-Encoding';
  return /(^|,)\s*accept-encoding\s*(,|$)/i.test(vary) ? vary : `${vary}, Accept-Encoding`;
}

export function sendError(res: ServerResponse, status: number, message: string, extra: Record<string, unknown> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: message, ...extra });
}
