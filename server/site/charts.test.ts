import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';

interface ChartAnswer {
  rows: { rank: number; title: string; artist: string; source_url?: string }[];
  period?: string;
  updatedAt?: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const chart = async (t: TestServer, path: string) => {
  const res = await fetch(t.url + path);
  expect(res.status).toBe(200);
  return (await res.json()) as ChartAnswer;
};

describe('the seeded chart snapshots', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it.each(['/api/charts', '/api/spotify-charts'])('%s answers a demo snapshot that says it is demo data and claims no refresh', async (path) => {
    const answer = await chart(t, path);
    expect(answer.rows.length).toBeGreaterThanOrEqual(5);
    expect(answer.period).toMatch(/^Demo .+ — week of \d{1,2} \w+ \d{4}$/);
    expect(answer.updatedAt).toBeUndefined();
    expect(answer.rows.map((r) => r.rank)).toEqual(answer.rows.map((_, i) => i + 1));
  });
});

describe('refreshing the charts from their sources', () => {
  let source: http.Server;
  let t: TestServer;
  let turntable: unknown;
  let playlist: unknown;
  let hits = 0;
  const good = (label: string, n = 6) => ({ period: label, rows: Array.from({ length: n }, (_, i) => ({ rank: i + 1, title: `${label} song ${i + 1}`, artist: 'Artist', source_url: 'https://open.example/t/' + i })) });

  beforeAll(async () => {
    turntable = good('Week 1');
    playlist = good('Playlist 1', 8);
    source = http.createServer((req, res) => {
      hits++;
      const body = req.url === '/top' ? turntable : playlist;
      if (body === 'fail') return void res.writeHead(503).end('busy');
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    await new Promise<void>((r) => source.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
    t = await startTestServer({
      TOVALI_CHARTS_SOURCE_URL: base + '/top',
      TOVALI_PLAYLIST_CHARTS_SOURCE_URL: base + '/playlist?key=secret-key',
      TOVALI_CHARTS_REFRESH_SECONDS: '1',
    });
  });
  afterAll(async () => {
    await t.close();
    source.closeAllConnections();
    await new Promise((r) => source.close(r));
  });

  const until = async (check: () => Promise<boolean>, ms = 6000) => {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('timed out');
      await sleep(100);
    }
  };

  it('stores each source’s new snapshot with the time of the refresh', async () => {
    await until(async () => (await chart(t, '/api/charts')).period === 'Week 1' && (await chart(t, '/api/spotify-charts')).period === 'Playlist 1');
    const top = await chart(t, '/api/charts');
    expect(top.rows.map((r) => r.title)).toEqual(Array.from({ length: 6 }, (_, i) => `Week 1 song ${i + 1}`));
    expect(Date.now() - Date.parse(top.updatedAt ?? '')).toBeLessThan(10_000);
    expect((await chart(t, '/api/spotify-charts')).rows[0].source_url).toBe('https://open.example/t/0');
  });

  it.each([
    ['fails', 'fail'],
    ['answers four rows', good('Week bad', 4)],
    ['answers something that is not JSON', '<html>'],
    ['answers rows without titles', { period: 'Week bad', rows: Array.from({ length: 9 }, (_, i) => ({ rank: i + 1, artist: 'x' })) }],
  ])('keeps the last good snapshot when the source %s', async (_what, answer) => {
    turntable = good('Week 2');
    await until(async () => (await chart(t, '/api/charts')).period === 'Week 2');
    const kept = await chart(t, '/api/charts');
    turntable = answer;
    const seen = hits;
    // Two refresh rounds with the bad answer.
    await until(async () => hits >= seen + 4);
    expect(await chart(t, '/api/charts')).toEqual(kept);
  });
});
