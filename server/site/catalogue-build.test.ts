import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedLargeCatalogue } from '../seed/large-catalogue';
import { startTestServer, type TestServer } from '../test/harness';
import { rawRequest } from '../test/raw-http';
import { catalogueBody, invalidateCatalogue } from './catalogue';
import * as body from './catalogue-body';

// The answer's bytes are made by buildCatalogue; watching it here sees only this thread's calls.
vi.mock('./catalogue-body', async (original) => {
  const actual = await original<typeof import('./catalogue-body')>();
  return { ...actual, buildCatalogue: vi.fn(actual.buildCatalogue) };
});

interface Answer {
  releases: { id: string }[];
  tracks: { id: string; paused: number; title?: string }[];
}

describe('building the catalogue answer', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
    seedLargeCatalogue(t.tovali.app, { releases: 6_000, tracks: 30_000, now: new Date('2026-06-01T00:00:00Z') });
  });
  afterAll(() => t.close());

  const read = async (headers: Record<string, string> = {}) => rawRequest(t.url, '/api/catalogue', { headers });

  // How long the loop is held up is measured by `npm run bench` (catalogue-rebuild); here: the
  // serialising of 30,000 tracks never happens on this thread, whatever the machine's load.
  it('rebuilds a large catalogue in its worker, never on the event loop', async () => {
    await catalogueBody(t.tovali.app);
    vi.mocked(body.buildCatalogue).mockClear();
    t.tovali.app.db.prepare(`UPDATE tracks SET title = 'Renamed' WHERE id = (SELECT id FROM tracks ORDER BY id LIMIT 1)`).run();
    invalidateCatalogue(t.tovali.app);
    const res = await read();
    expect(res.status).toBe(200);
    const answer = JSON.parse(res.body.toString('utf8')) as Answer;
    expect(answer.tracks).toHaveLength(30_000);
    expect(answer.tracks.some((x) => x.title === 'Renamed')).toBe(true);
    expect(body.buildCatalogue).not.toHaveBeenCalled();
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
