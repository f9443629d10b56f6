import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { rawRequest } from '../test/raw-http';

const SIZE = 1000;
const bytes = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7 + 3) % 256));

describe('public media', () => {
  let t: TestServer;
  const key = 'fixtures/range-check.mp3';
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
    const store = t.tovali.app.media;
    await store.put('public', key, { data: bytes });
    await store.put('public', 'fixtures/page.html', { data: '<script>alert(1)</script>' });
    await store.put('public', 'fixtures/drawing.svg', { data: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' });
    await store.put('public', 'fixtures/space name.png', { data: bytes.subarray(0, 10) });
    // A link inside the media folder to a file outside it (only a folder can hold one).
    if (store.kind === 'disk') fs.symlinkSync(t.tovali.app.paths.database, path.join(t.tovali.app.paths.media, 'fixtures', 'linked.mp3'));
  });
  afterAll(() => t.close());

  it.each([
    { range: 'bytes=0-99', start: 0, end: 99 },
    { range: 'bytes=500-599', start: 500, end: 599 },
    { range: 'bytes=-100', start: 900, end: 999 },
    { range: 'bytes=900-', start: 900, end: 999 },
    { range: 'bytes=990-5000', start: 990, end: 999 },
  ])('answers $range with exactly those bytes', async ({ range, start, end }) => {
    const res = await rawRequest(t.url, `/api/media/${key}`, { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${SIZE}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('refuses the unsatisfiable range %s with 416', async (range) => {
    const res = await rawRequest(t.url, `/api/media/${key}`, { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${SIZE}`);
    expect(res.body.length).toBe(0);
  });

  it('serves the whole file with its type, validators and long caching when no range is asked', async () => {
    const res = await rawRequest(t.url, `/api/media/${key}`);
    expect(res.status).toBe(200);
    expect(res.body.equals(bytes)).toBe(true);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(res.headers['last-modified']).toBeTruthy();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe('sandbox');

    const again = await rawRequest(t.url, `/api/media/${key}`, { headers: { 'If-None-Match': String(res.headers.etag) } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('answers HEAD with the headers of the same GET and no body', async () => {
    const whole = await rawRequest(t.url, `/api/media/${key}`, { method: 'HEAD' });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-length']).toBe(String(SIZE));
    expect(whole.body.length).toBe(0);
    const part = await rawRequest(t.url, `/api/media/${key}`, { method: 'HEAD', headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${SIZE}`);
    expect(part.body.length).toBe(0);
  });

  it('ignores the query of a bucket address and decodes the key once', async () => {
    const signed = await rawRequest(t.url, `/api/media/${key}?X-Amz-Signature=abc&X-Amz-Expires=60`);
    expect(signed.status).toBe(200);
    expect(signed.body.equals(bytes)).toBe(true);
    const spaced = await rawRequest(t.url, '/api/media/fixtures/space%20name.png');
    expect(spaced.status).toBe(200);
    expect(spaced.headers['content-type']).toBe('image/png');
    // Decoded once only: %2520 names a file called "space%20name.png", which does not exist.
    expect((await rawRequest(t.url, '/api/media/fixtures/space%2520name.png')).status).toBe(404);
  });

  it.each(['fixtures/page.html', 'fixtures/drawing.svg'])('sends %s as a download, never as a page or image of the site', async (file) => {
    const res = await rawRequest(t.url, `/api/media/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['content-disposition']).toMatch(/^attachment/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe('sandbox');
  });

  it.each([
    '/api/media/..%2ftovali.sqlite',
    '/api/media/%2e%2e%2ftovali.sqlite',
    '/api/media/fixtures%2f..%2f..%2ftovali.sqlite',
    '/api/media/fixtures/..%2f..%2ftovali.sqlite',
    '/api/media/..%5ctovali.sqlite',
    '/api/media/fixtures%5c..%5c..%5ctovali.sqlite',
    '/api/media/%2e%2e/tovali.sqlite',
    '/api/media/../tovali.sqlite',
    '/api/media/fixtures/range-check.mp3%00.png',
    '/api/media/%00',
    '/api/media/%zz',
    '/api/media/fixtures/linked.mp3',
    '/api/media/fixtures',
    '/api/media/',
  ])('refuses %s and never sends the database', async (p) => {
    const res = await rawRequest(t.url, p);
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString('latin1')).not.toContain('SQLite format');
    expect(JSON.parse(res.body.toString('utf8'))).toHaveProperty('error');
  });

  it('refuses an absolute path to the database', async () => {
    const db = t.tovali.app.paths.database;
    const res = await rawRequest(t.url, `/api/media/${encodeURIComponent(db)}`);
    expect(res.status).toBe(400);
    expect(res.body.toString('latin1')).not.toContain('SQLite format');
  });
});
