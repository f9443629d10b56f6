import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** The best coding an `Accept-Encoding` header allows (Brotli, then gzip), or null for none. */
export function preferredCoding(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const allowed = new Map<string, number>();
  for (const part of text.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    allowed.set(coding, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (coding: Coding) => (allowed.get(coding) ?? allowed.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/** Bodies smaller than this go out as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * Compresses one answer body made on the fly: Brotli at a quick quality (answers change, so
 * the slow top qualities would cost more time than they save bytes), gzip at its default.
 */
export function compressBody(body: Buffer, coding: Coding): Buffer {
  if (coding === 'br') {
    return zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT },
    });
  }
  return zlib.gzipSync(body, { level: 6 });
}
