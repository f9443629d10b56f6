import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedLargeCatalogue } from '../seed/large-catalogue';
import { startTestServer, type TestServer } from '../test/harness';
import { rawRequest } from '../test/raw-http';
import { catalogueBody, invalidateCatalogue } from './catalogue';

interface Answer {
  releases: { id: string }[];
  tracks: { id: string; paused: number }[];
}

describe('building the catalogue answer', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
    seedLargeCatalogue(t.tovali.app, { releases: 6_000, tracks: 30_000, now: new Date('2026-06-01T00:00:00Z') });
  });
  afterAll(() => t.close());

  const read = async (headers: Record<string, string> = {}) => rawRequest(t.url, '/api/catalogue', { headers });

  it('rebuilds a large catalogue without holding up the event loop', async () => {
    await catalogueBody(t.tovali.app);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    t.tovali.app.db.prepare(`UPDATE tracks SET title = 'Renamed' WHERE id = (SELECT id FROM tracks LIMIT 1)`).run();
    invalidateCatalogue(t.tovali.app);
    const res = await read();
    delay.disable();
    expect(res.status).toBe(200);
    expect((JSON.parse(res.body.toString('utf8')) as Answer).tracks).toHaveLength(30_000);
    // Serialising 30,000 tracks here takes hundreds of milliseconds; in the worker, the loop
    // only hands the finished bytes over. Generous for a busy machine.
    expect(delay.max / 1e6).toBeLessThan(150);
  });

  it('answers a write made during a build with a body that holds it', async () => {
    const before = await read();
    const tag = String(before.headers.etag);
    const target = (JSON.parse(before.body.toString('utf8')) as Answer).tracks[10].id;
    invalidateCatalogue(t.tovali.app); // a build is under way…
    t.tovali.app.db.prepare(`UPDATE tracks SET paused = 1 WHERE id = ?`).run(target); // …when this lands
    const after = await read({ 'If-None-Match': tag });
    expect(after.status).toBe(200);
    expect((JSON.parse(after.body.toString('utf8')) as Answer).tracks.find((x) => x.id === target)?.paused).toBe(1);
    // Reads at once, together, all get the same newest answer.
    const tags = new Set((await Promise.all([read(), read(), read()])).map((r) => r.headers.etag));
    expect([...tags]).toEqual([after.headers.etag]);
  });
});
