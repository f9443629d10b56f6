import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { rawRequest } from '../test/raw-http';
import { preferredCoding } from './static';

const bigScript = Array.from({ length: 2000 }, (_, i) => `export const value${i} = ${i};`).join('\n');

describe('serving the built client', () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app page</title>');
    fs.writeFileSync(path.join(dist, 'manifest.json'), '{"name":"x"}');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'assets', 'big-5678.js'), bigScript);
    t = await startTestServer({ TOVALI_DIST_DIR: dist, TOVALI_SEED_DEMO: 'false' });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'app page'],
    ['/pioneers', 200, 'app page'],
    ['/some/deep/page', 200, 'app page'],
    ['/manifest.json', 200, '"name"'],
    ['/missing-file.js', 404, 'error'],
  ])('%s answers %i', async (p, status, body) => {
    const res = await fetch(t.url + p);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(body);
  });

  it('gives hashed assets long caching and the app page none', async () => {
    expect((await fetch(t.url + '/assets/app-1234.js')).headers.get('cache-control')).toContain('immutable');
    expect((await fetch(t.url + '/')).headers.get('cache-control')).toBe('no-cache');
  });

  it('never serves files outside the client folder', async () => {
    const outside = path.basename(t.dataDir);
    for (const p of ['/..%2f' + outside + '%2ftovali.sqlite', '/%2e%2e/%2e%2e/etc/passwd', '/a%5c..%5c..%5cetc']) {
      const res = await fetch(t.url + p);
      const text = await res.text();
      expect(text).not.toContain('SQLite format');
      expect(text).not.toContain('root:');
    }
  });

  it('sends text files compressed to browsers that accept it, and as they are to others', async () => {
    const get = (headers: Record<string, string>) => rawRequest(t.url, '/assets/big-5678.js', { headers });
    // The server packs the client in the background when it starts.
    for (let i = 0; i < 100 && (await get({ 'Accept-Encoding': 'gzip, deflate, br' })).headers['content-encoding'] !== 'br'; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const br = await get({ 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(br.body.length).toBeLessThan(bigScript.length / 3);
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(bigScript);

    const gz = await get({ 'Accept-Encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.body).toString()).toBe(bigScript);

    const plain = await get({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(bigScript);
    for (const answer of [br, gz, plain]) expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(new Set([br.headers.etag, gz.headers.etag, plain.headers.etag]).size).toBe(3);

    // A copy held in any coding is still good; a tiny file is never compressed.
    expect((await get({ 'Accept-Encoding': 'br', 'If-None-Match': String(gz.headers.etag) })).status).toBe(304);
    expect((await rawRequest(t.url, '/assets/app-1234.js', { headers: { 'Accept-Encoding': 'br' } })).headers['content-encoding']).toBeUndefined();
  });
});

describe('the coding a browser accepts', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    [undefined, null],
  ])('%j gives %j', (header, coding) => {
    expect(preferredCoding(header)).toBe(coding);
  });
});
