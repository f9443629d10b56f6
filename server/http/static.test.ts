import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';

describe('serving the built client', () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app page</title>');
    fs.writeFileSync(path.join(dist, 'manifest.json'), '{"name":"x"}');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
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
});
