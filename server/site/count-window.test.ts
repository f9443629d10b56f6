import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../test/raw-http';
import { startTestServer, type TestServer } from '../test/harness';
import { migrate, openDatabase } from '../db/database';
import { sharedStateMigrations } from '../db/shared-state';
import { createCountWindow } from './count-window';

// Both public counters: the content type they take, and one count per client per play.
const counters = [
  {
    name: 'listens',
    path: '/api/listening',
    body: (id: string) => JSON.stringify({ trackId: id }),
    total: async (t: TestServer, id: string) =>
      (t.tovali.app.db.prepare('SELECT listens FROM track_listens WHERE track_id = ?').get(id) as { listens: number } | undefined)?.listens ?? 0,
    items: ['w-rel-1', 'w-rel-2', 'w-rel-3', 'w-rel-4', 'w-rel-5', 'w-rel-6'],
  },
  {
    name: 'podcast plays',
    path: '/api/podcast-plays',
    body: (id: string) => JSON.stringify({ episodeId: id }),
    total: async (t: TestServer, id: string) =>
      (t.tovali.app.db.prepare('SELECT plays FROM podcast_plays WHERE episode_id = ?').get(id) as { plays: number } | undefined)?.plays ?? 0,
    items: ['w-ep-1', 'w-ep-2', 'w-ep-3', 'w-ep-4', 'w-ep-5', 'w-ep-6'],
  },
];

/** A short window for the test that waits for one to pass; the others use the default window. */
const SHORT_WINDOW_SECONDS = 0.4;

async function serverWithItems(env: Record<string, string> = {}): Promise<TestServer> {
  const t = await startTestServer({ TOVALI_SEED_DEMO: 'false', ...env });
  const db = t.tovali.app.db;
  db.prepare(
    `INSERT INTO releases (id, release_title, artist_name, release_type, published_at, genre, created_at, updated_at)
     VALUES ('w-rel', 'W', 'Test Artist', 'Single', '2026-01-01', 'Pop', '', '')`,
  ).run();
  db.prepare(`INSERT INTO podcast_shows (id, title, published, created_at, updated_at) VALUES ('w-show', 'W', 1, '', '')`).run();
  for (const [i, id] of counters[0].items.entries()) {
    db.prepare(
      `INSERT INTO tracks (id, release_id, track_number, title, duration_seconds, audio_url, created_at, updated_at)
       VALUES (?, 'w-rel', ?, 'T', 30, 'music-audio/x.mp3', '', '')`,
    ).run(id, i + 1);
  }
  for (const [i, id] of counters[1].items.entries()) {
    db.prepare(
      `INSERT INTO podcast_episodes (id, show_id, episode_number, title, date, audio_url, published, premium, created_at, updated_at)
       VALUES (?, 'w-show', ?, 'E', '2026-01-01', '/api/media/x.mp3', 1, 0, '', '')`,
    ).run(id, i + 1);
  }
  return t;
}

describe.each(counters)('$name', (counter) => {
  let t: TestServer;
  let next = 0;
  /** A fresh item per test, so the window of one test never reaches another. */
  const fresh = () => counter.items[next++];

  beforeAll(async () => {
    t = await serverWithItems();
  });
  afterAll(() => t.close());

  const post = (body: string, headers: Record<string, string> = { 'Content-Type': 'application/json' }, localAddress?: string, server = t) =>
    rawRequest(server.url, counter.path, { method: 'POST', headers, body, localAddress });

  it.each([
    ['text/plain', { 'Content-Type': 'text/plain' }],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['multipart', { 'Content-Type': 'multipart/form-data; boundary=x' }],
    ['no content type', {} as Record<string, string>],
    ['a JSON look-alike', { 'Content-Type': 'application/jsonp' }],
  ])('refuses %s with 415 and a JSON error, counting nothing', async (_label, headers) => {
    const id = counter.items[0];
    const before = await counter.total(t, id);
    const res = await post(counter.body(id), headers);
    expect(res.status).toBe(415);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body.toString()).error).toMatch(/Content-Type: application\/json/);
    expect(await counter.total(t, id)).toBe(before);
  });

  it('takes application/json with a charset', async () => {
    const id = fresh();
    const res = await post(counter.body(id), { 'Content-Type': 'application/json; charset=utf-8' });
    expect(res.status).toBe(200);
    expect(await counter.total(t, id)).toBe(1);
  });

  it('counts a burst of 200 posts from one client once', async () => {
    const id = fresh();
    const answers = await Promise.all(Array.from({ length: 200 }, () => post(counter.body(id))));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(await counter.total(t, id)).toBe(1);
  });

  it('counts each client once: another address is another listener', async () => {
    const id = fresh();
    await post(counter.body(id), undefined, '127.0.0.1');
    await post(counter.body(id), undefined, '127.0.0.1');
    await post(counter.body(id), undefined, '127.0.0.2');
    expect(await counter.total(t, id)).toBe(2);
  });

  it('counts the same client again once the window has passed', async () => {
    const short = await serverWithItems({ TOVALI_PLAY_COUNT_WINDOW_SECONDS: String(SHORT_WINDOW_SECONDS) });
    try {
      const id = counter.items[0];
      const started = Date.now();
      await post(counter.body(id), undefined, undefined, short);
      // Keep posting until a second count lands: that is the window ending, not a timer of ours.
      while ((await counter.total(short, id)) < 2) await post(counter.body(id), undefined, undefined, short);
      expect(Date.now() - started).toBeGreaterThanOrEqual(SHORT_WINDOW_SECONDS * 1000);
      expect(await counter.total(short, id)).toBe(2);
    } finally {
      await short.close();
    }
  });
});

describe('the count window', () => {
  it('remembers per client and item, forgets after the window, and is off at zero', () => {
    let now = 0;
    const db = openDatabase(':memory:');
    migrate(db, sharedStateMigrations);
    const w = createCountWindow(db, 'plays', 10_000, () => now);
    // Another counter on the same table keeps its own windows.
    expect(createCountWindow(db, 'other', 10_000, () => now).take('a', 't1')).toBe(true);
    expect([w.take('a', 't1'), w.take('a', 't1'), w.take('b', 't1'), w.take('a', 't2')]).toEqual([true, false, true, true]);
    now = 9_999;
    expect(w.take('a', 't1')).toBe(false);
    now = 10_000;
    expect(w.take('a', 't1')).toBe(true);
    const off = createCountWindow(db, 'off', 0, () => now);
    expect([off.take('a', 't1'), off.take('a', 't1')]).toEqual([true, true]);
  });
});
