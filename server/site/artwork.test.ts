import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { rawRequest } from '../test/raw-http';

describe('artwork renditions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
    const store = t.tovali.app.media;
    // A wide source, so "cover" cropping to a square is visible in the result.
    await store.put('public', 'art/wide cover.png', { data: await sharp({ create: { width: 1200, height: 600, channels: 3, background: '#7D5CFF' } }).png().toBuffer() });
    await store.put('public', 'art/vector.svg', { data: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>' });
    await store.put('public', 'art/broken.jpg', { data: 'not really a jpeg' });
  });
  afterAll(() => t.close());

  it.each([
    { size: 'small', edge: 160 },
    { size: 'medium', edge: 480 },
    { size: 'large', edge: 1000 },
  ])('renders the $size size as a $edge px square WebP', async ({ size, edge }) => {
    const res = await rawRequest(t.url, `/api/artwork/${size}/art/wide%20cover.png`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['cache-control']).toContain('max-age=31536000');
    const meta = await sharp(res.body).metadata();
    expect(meta.format).toBe('webp');
    expect([meta.width, meta.height]).toEqual([edge, edge]);
  });

  it('keeps a rendition in the store and serves it again unchanged', async () => {
    const first = await rawRequest(t.url, '/api/artwork/small/art/wide%20cover.png');
    const cached = (await t.tovali.app.media.list('renditions')).filter((o) => o.key.endsWith('.webp'));
    expect(cached.length).toBeGreaterThan(0);
    expect(await t.tovali.app.media.list('public', 'art/')).not.toContainEqual(expect.objectContaining({ key: expect.stringMatching(/\.webp$/) }));
    const second = await rawRequest(t.url, '/api/artwork/small/art/wide%20cover.png', { headers: { 'If-None-Match': String(first.headers.etag) } });
    expect(second.status).toBe(304);
  });

  it('makes a new rendition when the source image changes', async () => {
    const store = t.tovali.app.media;
    await store.put('public', 'art/changing.png', { data: await sharp({ create: { width: 300, height: 300, channels: 3, background: '#000000' } }).png().toBuffer() });
    const before = await sharp((await rawRequest(t.url, '/api/artwork/small/art/changing.png')).body).stats();
    await store.put('public', 'art/changing.png', { data: await sharp({ create: { width: 300, height: 300, channels: 3, background: '#ffffff' } }).png().toBuffer() });
    // A folder keeps times to the clock's grain: move it clearly on.
    if (store.kind === 'disk') {
      const file = path.join(t.tovali.app.paths.media, 'art', 'changing.png');
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    }
    const after = await sharp((await rawRequest(t.url, '/api/artwork/small/art/changing.png')).body).stats();
    expect(before.channels[0].mean).toBeLessThan(20);
    expect(after.channels[0].mean).toBeGreaterThan(235);
  });

  it.each([
    { p: '/api/artwork/huge/art/wide%20cover.png', status: 400 },
    { p: '/api/artwork/SMALL/art/wide%20cover.png', status: 400 },
    { p: '/api/artwork/small/art/missing.png', status: 404 },
    { p: '/api/artwork/small/art/vector.svg', status: 415 },
    { p: '/api/artwork/small/art/broken.jpg', status: 415 },
    { p: '/api/artwork/small/..%2ftovali.sqlite', status: 400 },
    { p: '/api/artwork/large/art%2f..%2f..%2ftovali.sqlite', status: 400 },
    { p: '/api/artwork/medium/..%5c..%5ctovali.sqlite', status: 400 },
    { p: '/api/artwork/medium/art/wide%20cover.png%00', status: 400 },
  ])('refuses $p with $status and a JSON error', async ({ p, status }) => {
    const res = await rawRequest(t.url, p);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body.toString('utf8'))).toHaveProperty('error');
  });
});
