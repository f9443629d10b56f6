/*
 * Posts listens to `/api/listening` and reads the per-release totals back from the same address.
 * One server and one small catalogue serve the whole suite, while the recorded listens are cleared
 * before each test, so every expected total counts only that test's own posts. The count window is
 * set to 0, which lets one client repeat a track and have each repeat counted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';

interface Trending {
  releases: { release_id: string; listens: number }[];
}

describe('listening counts', () => {
  let t: TestServer;
  // Read once, so all release dates are measured from the same moment and keep their distances.
  const now = Date.now();
  const iso = (daysAgo: number) => new Date(now - daysAgo * 86_400_000).toISOString();

  beforeAll(async () => {
    // Counting rules without the per-client window (covered in count-window.test.ts).
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_PLAY_COUNT_WINDOW_SECONDS: '0' });
    const db = t.tovali.app.db;
    const release = db.prepare(
      `INSERT INTO releases (id, release_title, artist_name, release_type, published_at, genre, created_at, updated_at)
       VALUES (?, ?, 'Test Artist', 'Single', ?, 'Pop', ?, ?)`,
    );
    const track = db.prepare(
      `INSERT INTO tracks (id, release_id, track_number, title, duration_seconds, audio_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, 30, 'music-audio/x.mp3', '', '')`,
    );
    // The ages decide ties, the newest being 5 days old. Two tracks per release let the tests show
    // that listens are summed over a release's tracks.
    for (const [id, days] of [['rel-old', 300], ['rel-mid', 100], ['rel-new', 5]] as const) {
      release.run(id, id, iso(days), iso(days), iso(days));
      track.run(`${id}-1`, id, 1, 'One');
      track.run(`${id}-2`, id, 2, 'Two');
    }
    // An id made only of digits, stored as text, for the test that sends it as a JSON number.
    track.run('12345', 'rel-old', 3, 'Numbered');
  });
  afterAll(() => t.close());
  beforeEach(() => {
    t.tovali.app.db.exec('DELETE FROM track_listens');
  });

  // Takes the body as raw text so that malformed JSON can be sent too.
  const listen = (body: string) =>
    fetch(`${t.url}/api/listening`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  const trending = async () => ((await (await fetch(`${t.url}/api/listening`)).json()) as Trending).releases;

  it('counts one listen per POST', async () => {
    const res = await listen(JSON.stringify({ trackId: 'rel-mid-2' }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, counted: true });
    expect(await trending()).toEqual([{ release_id: 'rel-mid', listens: 1 }]);
    await listen(JSON.stringify({ trackId: 'rel-mid-1' }));
    expect(await trending()).toEqual([{ release_id: 'rel-mid', listens: 2 }]);
  });

  it('accepts a numeric track id', async () => {
    expect(await (await listen(JSON.stringify({ trackId: 12345 }))).json()).toEqual({ ok: true, counted: true });
    expect(await trending()).toEqual([{ release_id: 'rel-old', listens: 1 }]);
  });

  // A well-formed id that matches no track is answered with 200 and `counted: false`, unlike the
  // malformed bodies below, which get 400. The number 999 shows that this holds for numeric ids as
  // well.
  it.each(['beat-preview-77', 'no-such-track', 999])('ignores the unknown id %s with a success answer', async (trackId) => {
    const res = await listen(JSON.stringify({ trackId }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, counted: false });
    expect(await trending()).toEqual([]);
  });

  it.each([
    ['not JSON', '{trackId:'],
    ['an empty body', ''],
    ['a list', '["rel-new-1"]'],
    ['no trackId', '{"track":"rel-new-1"}'],
    ['an empty trackId', '{"trackId":""}'],
    ['a blank trackId', '{"trackId":"   "}'],
    ['a null trackId', '{"trackId":null}'],
    ['an object trackId', '{"trackId":{"id":"rel-new-1"}}'],
    ['a boolean trackId', '{"trackId":true}'],
  ])('refuses %s with a JSON error and keeps the counts', async (_label, body) => {
    // One good listen comes first, so the final check would notice a refused body that added to
    // the counts as well as one that cleared them.
    await listen(JSON.stringify({ trackId: 'rel-new-1' }));
    const res = await listen(body);
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string');
    expect(await trending()).toEqual([{ release_id: 'rel-new', listens: 1 }]);
  });

  it('orders releases by listens, ties going to the newest release, and leaves out the unheard', async () => {
    // Adds up to 3 for rel-old (its first track twice, its second once), 2 for rel-mid and 1 for
    // rel-new. The oldest release leads, so listens outrank age.
    for (const id of ['rel-old-1', 'rel-old-2', 'rel-old-1', 'rel-mid-1', 'rel-mid-2', 'rel-new-2']) {
      await listen(JSON.stringify({ trackId: id }));
    }
    expect(await trending()).toEqual([
      { release_id: 'rel-old', listens: 3 },
      { release_id: 'rel-mid', listens: 2 },
      { release_id: 'rel-new', listens: 1 },
    ]);
    // Brings rel-new to 2, level with rel-mid; at 5 days old against 100 it moves ahead, while
    // rel-old stays first with 3.
    await listen(JSON.stringify({ trackId: 'rel-new-1' }));
    expect((await trending()).map((r) => r.release_id)).toEqual(['rel-old', 'rel-new', 'rel-mid']);
  });

  it('with the window off, counts every one of many listens sent at once', async () => {
    // The requests overlap instead of waiting for each other, so a count that was read and then
    // written back could lose some; the total must still be exactly 40.
    await Promise.all(Array.from({ length: 40 }, () => listen(JSON.stringify({ trackId: 'rel-new-2' }))));
    expect(await trending()).toEqual([{ release_id: 'rel-new', listens: 40 }]);
  });
});
