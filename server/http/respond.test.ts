import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { rawRequest } from '../test/raw-http';
import { sendJson } from './respond';

const big = { items: Array.from({ length: 400 }, (_, i) => ({ id: `item-${i}`, title: `A title that repeats ${i}` })) };

describe('JSON answers on the wire', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
    const { router } = t.tovali.app;
    router.get('/api/test-json/big', ({ res }) => sendJson(res, 200, big, { ETag: '"big-1"' }));
    router.get('/api/test-json/tiny', ({ res }) => sendJson(res, 200, { ok: true }));
    router.get('/api/test-json/varied', ({ res }) => sendJson(res, 200, big, { Vary: 'Origin' }));
  });
  afterAll(() => t.close());

  const get = (path: string, encoding?: string) => rawRequest(t.url, path, { headers: encoding === undefined ? {} : { 'Accept-Encoding': encoding } });
  const decode = (coding: string | undefined, body: Buffer) =>
    coding === 'br' ? zlib.brotliDecompressSync(body) : coding === 'gzip' ? zlib.gunzipSync(body) : body;

  it.each([
    { accept: 'gzip, deflate, br', coding: 'br', etag: '"big-1-br"' },
    { accept: 'gzip', coding: 'gzip', etag: '"big-1-gzip"' },
    { accept: 'br;q=0, gzip', coding: 'gzip', etag: '"big-1-gzip"' },
    { accept: 'identity', coding: undefined, etag: '"big-1"' },
    { accept: undefined, coding: undefined, etag: '"big-1"' },
  ])('Accept-Encoding $accept gets $coding', async ({ accept, coding, etag }) => {
    const res = await get('/api/test-json/big', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers.etag).toBe(etag);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(JSON.parse(decode(coding, res.body).toString('utf8'))).toEqual(big);
    if (coding) expect(res.body.length).toBeLessThan(JSON.stringify(big).length / 3);
  });

  it('sends a tiny body as it is, and adds Accept-Encoding to a Vary already given', async () => {
    const tiny = await get('/api/test-json/tiny', 'br, gzip');
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(tiny.body.toString('utf8'))).toEqual({ ok: true });
    const varied = await get('/api/test-json/varied', 'gzip');
    expect(varied.headers.vary).toBe('Origin, Accept-Encoding');
    expect(varied.headers['content-encoding']).toBe('gzip');
  });
});
