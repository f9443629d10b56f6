import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../backend/accounts';
import { backendCaller, DEMO_PASSWORD } from '../backend/testing';
import { DEMO_MEMBER_EMAIL, grantMembership } from '../membership/membership';
import { startTestServer, type TestServer } from '../test/harness';

interface Episode {
  id: string;
  show_id: string;
  audio_url: string;
  premium: boolean;
  published: boolean;
}

describe('the podcast catalogue', () => {
  let t: TestServer;
  let backend: ReturnType<typeof backendCaller>;
  const tokens: Record<string, string> = {};

  const podcasts = async (token?: string) => {
    const res = await fetch(t.url + '/api/podcasts', { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    expect(res.status).toBe(200);
    return (await res.json()) as { shows: { id: string; published: boolean }[]; episodes: Episode[] };
  };
  const play = (episodeId: unknown) =>
    fetch(t.url + '/api/podcast-plays', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ episodeId }) });

  beforeAll(async () => {
    t = await startTestServer({ TOVALI_PLAY_COUNT_WINDOW_SECONDS: '0' });
    backend = backendCaller(t);
    const db = t.tovali.app.db;
    // A draft episode with audio, and a listener whose membership ran out yesterday.
    db.prepare(
      `INSERT INTO podcast_episodes (id, show_id, episode_number, title, date, audio_url, published, premium, created_at, updated_at)
       VALUES ('studio-talk-draft', 'studio-talk', 9, 'Unfinished', '2026-01-01', '/api/media/secret-draft.mp3', 0, 0, '2026-01-01', '2026-01-01')`,
    ).run();
    const lapsed = findUserByEmail(db, 'creator@tovali.local')!;
    grantMembership(db, lapsed.id, { days: -1 });
    for (const email of ['listener@tovali.local', DEMO_MEMBER_EMAIL, 'creator@tovali.local']) tokens[email] = await backend.signIn(email, DEMO_PASSWORD);
  });
  afterAll(() => t.close());

  it('lists the four house Originals with published episodes that carry real MP3 audio of 30 to 90 seconds', async () => {
    const { shows, episodes } = await podcasts();
    // Published creator shows (the demo podcast creator's) come after the Originals.
    expect(shows.map((s) => s.id).slice(0, 4)).toEqual(['studio-talk', 'almanac-hour', 'inside-the-mix', 'street-beat-roundup']);
    for (const show of shows.slice(0, 4)) expect(episodes.filter((e) => e.show_id === show.id).length).toBeGreaterThanOrEqual(2);
    const free = episodes.filter((e) => !e.premium);
    for (const e of free) {
      const res = await fetch(t.url + e.audio_url, { headers: { Range: 'bytes=0-3' } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      expect(Buffer.from(await res.arrayBuffer())[0]).toBe(0xff);
    }
    const durations = (await (await fetch(t.url + '/api/podcasts')).json()) as { episodes: { duration: string }[] };
    for (const { duration } of durations.episodes) {
      const [m, s] = duration.split(':').map(Number);
      expect(m * 60 + s).toBeGreaterThanOrEqual(30);
      expect(m * 60 + s).toBeLessThanOrEqual(90);
    }
  });

  it('never lets an unpublished episode out, whoever asks', async () => {
    for (const token of [undefined, tokens[DEMO_MEMBER_EMAIL]]) {
      const { episodes } = await podcasts(token);
      expect(episodes.map((e) => e.id)).not.toContain('studio-talk-draft');
      expect(episodes.map((e) => e.id)).not.toContain('street-beat-roundup-ep-003');
      expect(JSON.stringify(episodes)).not.toContain('secret-draft');
      expect(episodes.every((e) => e.published === true)).toBe(true);
    }
  });

  it.each([
    ['a visitor', false, undefined],
    ['a listener without membership', false, 'listener@tovali.local'],
    ['a user whose membership has ended', false, 'creator@tovali.local'],
    ['an active Tovali+ member', true, DEMO_MEMBER_EMAIL],
  ])('premium audio for %s: %s', async (_who, hears, email) => {
    const { episodes } = await podcasts(email ? tokens[email] : undefined);
    const premium = episodes.filter((e) => e.premium);
    expect(premium.length).toBeGreaterThanOrEqual(1);
    for (const e of premium) {
      if (hears) expect(e.audio_url).toMatch(/^\/api\/podcast-audio\/[^/?]+\?expires=\d+&sig=[0-9a-f]{64}$/);
      else expect(e.audio_url).toBe('');
    }
    // Free episodes play for everyone.
    expect(episodes.filter((e) => !e.premium).every((e) => e.audio_url.endsWith('.mp3'))).toBe(true);
  });

  it('plays premium audio only through a short-lived signed address, with byte ranges', async () => {
    const { episodes } = await podcasts(tokens[DEMO_MEMBER_EMAIL]);
    const e = episodes.find((x) => x.premium)!;
    const part = await fetch(t.url + e.audio_url, { headers: { Range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('audio/mpeg');
    expect(part.headers.get('content-range')).toMatch(/^bytes 0-3\/\d+$/);
    expect(Buffer.from(await part.arrayBuffer())[0]).toBe(0xff);
    // The stored file is not public, the signature binds the episode and the time, and it ends.
    const stored = t.tovali.app.db.prepare('SELECT audio_url FROM podcast_episodes WHERE id = ?').pluck().get(e.id) as string;
    expect((await fetch(t.url + stored)).status).toBe(404);
    const u = new URL(e.audio_url, t.url);
    const other = episodes.find((x) => !x.premium)!;
    const cases: [string, number][] = [
      [`/api/podcast-audio/${other.id}${u.search}`, 403],
      [`${u.pathname}?expires=${Number(u.searchParams.get('expires')) + 1000}&sig=${u.searchParams.get('sig')}`, 403],
      [`${u.pathname}?expires=${Date.now() - 1000}&sig=${'0'.repeat(64)}`, 403],
      [u.pathname, 403],
    ];
    for (const [address, status] of cases) expect((await fetch(t.url + address)).status, address).toBe(status);
    const feed = await (await fetch(`${t.url}/api/podcast-feeds/${e.show_id}`)).text();
    expect(feed).not.toContain(stored);
  });

  it('refuses a premium address once it has expired', async () => {
    const { premiumAudioAddress } = await import('./podcasts');
    const { episodes } = await podcasts(tokens[DEMO_MEMBER_EMAIL]);
    const e = episodes.find((x) => x.premium)!;
    const old = premiumAudioAddress(t.tovali.app, e.id, Date.now() - 3 * 60 * 60 * 1000);
    const res = await fetch(t.url + old);
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: string }).error).toBe('This listening address has expired. Open the episode again.');
  });

  it('treats an invalid token as a visitor rather than failing the public read', async () => {
    const { episodes } = await podcasts('not-a-real-token');
    expect(episodes.filter((e) => e.premium).every((e) => e.audio_url === '')).toBe(true);
  });

  it('counts plays one request at a time and reports them', async () => {
    const id = 'almanac-hour-ep-001';
    const before = ((await (await fetch(t.url + '/api/podcast-plays')).json()) as { counts: Record<string, number> }).counts[id] ?? 0;
    const first = (await (await play(id)).json()) as { playCount: number };
    const second = (await (await play(id)).json()) as { playCount: number };
    expect([first.playCount, second.playCount]).toEqual([before + 1, before + 2]);
    const { counts } = (await (await fetch(t.url + '/api/podcast-plays')).json()) as { counts: Record<string, number> };
    expect(counts[id]).toBe(before + 2);
  });

  it.each([
    ['an unknown episode', 'no-such-episode', 404],
    ['an unpublished episode', 'studio-talk-draft', 404],
    ['an empty id', '  ', 400],
    ['a number', 12, 400],
  ])('refuses to count %s', async (_what, episodeId, status) => {
    const res = await play(episodeId);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
    const { counts } = (await (await fetch(t.url + '/api/podcast-plays')).json()) as { counts: Record<string, number> };
    expect(Object.keys(counts)).not.toContain('studio-talk-draft');
  });
});

describe('the membership tables', () => {
  let t: TestServer;
  let backend: ReturnType<typeof backendCaller>;
  beforeAll(async () => {
    t = await startTestServer();
    backend = backendCaller(t);
    t.tovali.app.db
      .prepare(
        `INSERT INTO tovali_plus_plans (id, name, price_usd, billing_interval, description, active, created_at, updated_at)
         VALUES ('retired-plan', 'Old plan', 1, 'month', '', 0, '2025-01-01', '2025-01-01')`,
      )
      .run();
  });
  afterAll(() => t.close());

  it('shows everyone the active plans, cheapest first, and never a retired one', async () => {
    const r = await backend.query({ table: 'tovali_plus_plans', action: 'select', columns: '*', filters: [{ column: 'active', op: 'eq', value: true }], order: { column: 'price_usd' } });
    expect(r.status).toBe(200);
    const plans = r.body.data as { id: string; price_usd: number; billing_interval: string }[];
    expect(plans.map((p) => [p.price_usd, p.billing_interval])).toEqual([
      [3, 'month'],
      [30, 'year'],
    ]);
    const all = await backend.query({ table: 'tovali_plus_plans', action: 'select', columns: 'id' });
    expect((all.body.data as { id: string }[]).map((p) => p.id)).not.toContain('retired-plan');
  });

  it('lets a member read their own active subscription, the way the podcast page asks', async () => {
    const member = await backend.signIn(DEMO_MEMBER_EMAIL, DEMO_PASSWORD);
    const listener = await backend.signIn('listener@tovali.local', DEMO_PASSWORD);
    const memberId = findUserByEmail(t.tovali.app.db, DEMO_MEMBER_EMAIL)!.id;
    const read = (token: string | null) =>
      backend.query(
        {
          table: 'tovali_plus_subscriptions',
          action: 'select',
          columns: 'id',
          filters: [
            { column: 'user_id', op: 'eq', value: memberId },
            { column: 'status', op: 'eq', value: 'active' },
            { column: 'current_period_end', op: 'gt', value: new Date().toISOString() },
          ],
          limit: 1,
        },
        token,
      );
    expect(((await read(member)).body.data as unknown[]).length).toBe(1);
    // Someone else asking for the member's rows sees none; a visitor may not read at all.
    expect(((await read(listener)).body.data as unknown[]).length).toBe(0);
    expect((await read(null)).status).toBe(401);
  });

  it('refuses every write from the client', async () => {
    const listener = await backend.signIn('listener@tovali.local', DEMO_PASSWORD);
    const listenerId = findUserByEmail(t.tovali.app.db, 'listener@tovali.local')!.id;
    const insert = await backend.query(
      {
        table: 'tovali_plus_subscriptions',
        action: 'insert',
        rows: [{ user_id: listenerId, status: 'active', current_period_end: '2099-01-01T00:00:00.000Z' }],
      },
      listener,
    );
    expect(insert.status).toBe(403);
    const plan = await backend.query({ table: 'tovali_plus_plans', action: 'update', patch: { price_usd: 0 }, filters: [{ column: 'id', op: 'eq', value: 'tovali-plus-monthly' }] }, listener);
    expect(plan.status).toBe(403);
    const rows = t.tovali.app.db.prepare('SELECT COUNT(*) AS n FROM tovali_plus_subscriptions WHERE user_id = ?').get(listenerId) as { n: number };
    expect(rows.n).toBe(0);
  });
});
