/*
 * Asks `/api/health` over HTTP while everything works, then with the media folder broken, then
 * with the database closed, and checks that only the broken part is reported as down. The storage
 * test repairs what it breaks on the shared server; the database test uses a server of its own,
 * since its connection stays closed.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';

let t: TestServer;
beforeAll(async () => {
  // The secret is a known text so that a later test can search the answer for it.
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_SIGNING_SECRET: 'health-test-signing-secret' });
});
afterAll(() => t.close());

/**
 * The body can be read only once, so it is taken as text and parsed from that; the raw text lets a
 * test search the whole answer.
 */
const health = async () => {
  const res = await fetch(`${t.url}/api/health`);
  const text = await res.text();
  return { status: res.status, cache: res.headers.get('cache-control'), text, body: JSON.parse(text) as Record<string, unknown> };
};

describe('GET /api/health', () => {
  it('answers 200 with the database engine and the storage kind while both work', async () => {
    const h = await health();
    expect(h.status).toBe(200);
    expect(h.cache).toBe('no-store');
    expect(h.body).toEqual({ ok: true, database: { ok: true, engine: t.tovali.app.db.engine }, storage: { ok: true, kind: t.tovali.app.media.kind } });
  });

  // Breaks a local folder and expects the kind `disk`, so it does not apply when the run uses S3
  // storage.
  it.skipIf(process.env.TOVALI_TEST_S3 === '1')('answers 503 with a short reason when the media folder is gone, and 200 again once it is back', async () => {
    const media = t.tovali.app.paths.media;
    fs.rmSync(media, { recursive: true, force: true });
    // A plain file takes the folder's name, so the path exists but cannot be used as a directory.
    fs.writeFileSync(media, 'not a folder');
    try {
      const h = await health();
      expect(h.status).toBe(503);
      expect(h.body).toEqual({ ok: false, database: { ok: true, engine: t.tovali.app.db.engine }, storage: { ok: false, kind: 'disk', error: 'The media storage did not answer.' } });
      // No path, no setting and no secret in the answer.
      for (const secret of [t.dataDir, 'health-test-signing-secret']) expect(h.text).not.toContain(secret);
    } finally {
      // The file must go first, or `mkdirSync` fails because the name is taken.
      fs.rmSync(media, { force: true });
      fs.mkdirSync(media);
    }
    // The same server recovers without a restart, because each request checks both parts afresh.
    expect((await health()).status).toBe(200);
  });
});

describe('GET /api/health with the database gone', () => {
  it('answers 503 and names the database as the part that is down', async () => {
    const own = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
    try {
      own.tovali.app.db.close();
      const res = await fetch(`${own.url}/api/health`);
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ ok: false, database: { ok: false, engine: own.tovali.app.db.engine, error: 'The database did not answer.' }, storage: { ok: true, kind: own.tovali.app.media.kind } });
    } finally {
      await own.close();
    }
  });
});
