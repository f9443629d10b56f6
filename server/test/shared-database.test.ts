/*
 * Runs servers side by side on shared data and checks that what is done through one holds on the
 * other: sessions, limits, cached answers, leases, payments, counters and indexes. Most groups use
 * `a` and `b`, started once in `beforeAll`; a few start servers of their own for settings or a new
 * database that the pair cannot give them. What a group changes in the pair's database stays there
 * for the groups after it: the catalogue group leaves a track paused, for example, so later
 * queries ask for `paused = 0`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTovaliServer } from '../app';
import { loadConfig } from '../config';
import type { ServerModule } from '../context';
import { createLogger } from '../log';
import { DEMO_PASSWORD, backendCaller } from '../backend/testing';
import { claimLease, leaseHolder, runWithLease } from '../db/leases';
import { identificationIndex, syncIdentificationIndex } from '../identify/identify';
import { FINGERPRINT_VERSION } from '../identify/fingerprint';
import { packLandmarks } from '../identify/fingerprint-index';
import { requeueStale } from '../radio-submissions/delivery';
import { signingSecret } from '../security/secrets';
import { startTestServer, type TestServer } from './harness';
import { chooseCheckoutOutcome } from './test-checkout';

/**
 * Two servers on one data folder and one database, as several processes behind one address:
 * whatever one of them is asked, the other answers the same.
 */

let a: TestServer;
let b: TestServer;
const env = {
  // A long window: nothing here may depend on a window running out while the test runs.
  TOVALI_SIGNIN_LIMIT_WINDOW_S: '600',
  TOVALI_SIGNIN_FAILURES_PER_ACCOUNT: '3',
};

beforeAll(async () => {
  // Started one after the other on purpose: `sharing` needs the first server to exist, and the
  // test of periodic jobs below counts on A having claimed them before B came up.
  a = await startTestServer(env);
  b = await startTestServer(env, { sharing: a });
}, 240_000);
afterAll(async () => {
  await b?.close();
  await a?.close();
});

/**
 * A function, not a constant, because `a` and `b` are still unset while the test groups are being
 * declared.
 */
const callers = () => ({ onA: backendCaller(a), onB: backendCaller(b) });

describe('accounts across servers', () => {
  it('keeps a session made on one server on the other, through refresh and sign-out', async () => {
    const { onA, onB } = callers();
    const signIn = await onA.call('POST', '/auth/token?grant_type=password', { email: 'listener@tovali.local', password: DEMO_PASSWORD });
    expect(signIn.status).toBe(200);
    const access = signIn.body.access_token as string;
    const me = await onB.call('GET', '/auth/user', undefined, access);
    expect(me.status).toBe(200);
    expect(me.body.email).toBe('listener@tovali.local');

    // The refresh token was issued by A and is used up on B; the access token B gives in return
    // then has to work on A.
    const refreshed = await onB.call('POST', '/auth/token?grant_type=refresh_token', { refresh_token: signIn.body.refresh_token });
    expect(refreshed.status).toBe(200);
    const renewed = refreshed.body.access_token as string;
    expect((await onA.call('GET', '/auth/user', undefined, renewed)).status).toBe(200);
    // The refresh token given up on B is refused on A too.
    expect((await onA.call('POST', '/auth/token?grant_type=refresh_token', { refresh_token: signIn.body.refresh_token })).status).toBe(401);

    // Sign-out gets a session of its own, under another account, so the 401 on A can only come
    // from the logout made on B and not from the refresh above.
    const fresh = await onA.signIn('creator@tovali.local', DEMO_PASSWORD);
    expect((await onB.call('POST', '/auth/logout', {}, fresh)).status).toBe(200);
    expect((await onA.call('GET', '/auth/user', undefined, fresh)).status).toBe(401);
  });

  it('counts failed sign-ins on both servers against one limit', async () => {
    const { onA, onB } = callers();
    const attempt = (on: typeof onA) => on.call('POST', '/auth/token?grant_type=password', { email: 'member@tovali.local', password: 'not-the-password' });
    const statuses = [];
    // The attempts run one at a time so that their order is fixed. With a limit of 3, the failures
    // on A, B and A use it up, and the fourth and fifth get 429. Counted per server, A would have
    // seen 3 and B 2, and all five would have given 400.
    for (const on of [onA, onB, onA, onB, onA]) statuses.push((await attempt(on)).status);
    expect(statuses).toEqual([400, 400, 400, 429, 429]);
  });

  it('lets exactly the limit through a burst spread over both servers', async () => {
    const { onA, onB } = callers();
    // `i % 2` sends five requests to each server at the same moment. Counts kept per server would
    // let 3 + 3 = 6 through, and a shared count that is read before it is raised could also let
    // more than 3 pass.
    const burst = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? onA : onB).call('POST', '/auth/token?grant_type=password', { email: 'nobody-burst@tovali.local', password: 'wrong-password' })),
    );
    // The order in which the two servers count the attempts is not fixed, so only the number of
    // each status is compared.
    const statuses = burst.map((r) => r.status).sort();
    expect(statuses).toEqual([400, 400, 400, 429, 429, 429, 429, 429, 429, 429]);
  });
});

describe('the catalogue across servers', () => {
  // The same encoding is asked for each time, so that the tags compared describe the same form of
  // the answer. The body is read to its end even though only the headers matter, which leaves the
  // connection free for reuse.
  const tagOf = async (t: TestServer, headers: Record<string, string> = {}) => {
    const res = await fetch(`${t.url}/api/catalogue`, { headers: { 'Accept-Encoding': 'gzip', ...headers } });
    await res.arrayBuffer();
    return { status: res.status, etag: res.headers.get('etag') };
  };

  it('answers the same ETag on both, and a change made through one gives both the same new one', async () => {
    const before = await tagOf(a);
    expect(before.etag).toBeTruthy();
    expect((await tagOf(b)).etag).toBe(before.etag);

    const admin = await callers().onA.signIn('admin@tovali.local', DEMO_PASSWORD);
    const track = a.tovali.app.db.prepare('SELECT id FROM tracks WHERE paused = 0 ORDER BY id LIMIT 1').get() as { id: string };
    const paused = await fetch(`${a.url}/api/admin/track-moderation`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${admin}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ trackId: track.id, paused: true, reason: 'Checked across servers' }),
    });
    expect(paused.status).toBe(200);

    // B is asked with the tag from before the change. A 304 here would mean it still vouches for
    // an answer that the change made through A has outdated.
    const onB = await tagOf(b, { 'If-None-Match': before.etag! });
    expect(onB.status).toBe(200);
    expect(onB.etag).not.toBe(before.etag);
    expect((await tagOf(a)).etag).toBe(onB.etag);
    expect((await tagOf(b, { 'If-None-Match': onB.etag! })).status).toBe(304);
    const body = (await (await fetch(`${b.url}/api/catalogue`)).json()) as { tracks: { id: string; paused: number | boolean }[] };
    // The flag may arrive as 1 or as true, so its truth is checked and not one exact value.
    expect(body.tracks.find((t) => t.id === track.id)?.paused).toBeTruthy();
  });
});

describe('the demo station across servers', () => {
  interface NowPlaying {
    now_playing: { played_at: number; song: { id: string } };
  }
  const nowPlaying = async (t: TestServer) => {
    const res = await fetch(`${t.url}/api/radio/nowplaying`);
    expect(res.status).toBe(200);
    const np = (await res.json()) as NowPlaying;
    // The start time is returned along with the song, so two servers that play the same song from
    // different moments do not count as agreeing.
    return { id: np.now_playing.song.id, playedAt: np.now_playing.played_at };
  };

  it('names the same song, started at the same time, on both', async () => {
    // With media in buckets each server's station goes on air once it has fetched its first songs.
    for (const server of [a, b]) await expect.poll(async () => (await nowPlaying(server)).id, { timeout: 60_000 }).toBeTruthy();
    const first = await nowPlaying(a);
    const other = await nowPlaying(b);
    const then = await nowPlaying(a);
    // Read between two reads of A: B names what A named before or after (a song may end between).
    expect([first, then]).toContainEqual(other);
  });
});

describe('background jobs across servers', () => {
  it('claimed each periodic job in one server only', () => {
    // Nothing is claimed in this test: it reads the leases taken while the two servers started.
    // The query sets no order, so the names are sorted before they are compared.
    const rows = a.tovali.app.db.prepare(`SELECT name, holder FROM job_leases WHERE name IN ('backend.session-pruning', 'ads.expiry', 'referrals.qualification')`).all() as {
      name: string;
      holder: string;
    }[];
    expect(rows.map((r) => r.name).sort()).toEqual(['ads.expiry', 'backend.session-pruning', 'referrals.qualification']);
    // A started first and holds them; B skipped its turn.
    expect(new Set(rows.map((r) => r.holder))).toEqual(new Set([leaseHolder(a.tovali.app)]));
  });

  it('runs a job once when both servers reach it at the same moment', async () => {
    let runs = 0;
    const job = async () => {
      runs += 1;
      // Giving way to the event loop keeps the first run unfinished for a moment, so that the
      // other server's attempt can meet a lease that is still held.
      await new Promise((resolve) => setImmediate(resolve));
    };
    const ran = await Promise.all([runWithLease(a.tovali.app, 'test.once', 60_000, job), runWithLease(b.tovali.app, 'test.once', 60_000, job)]);
    expect(runs).toBe(1);
    // The server that does not get the lease is not an error: its call resolves to a falsy value,
    // and the one that ran the job gives a truthy one.
    expect(ran.filter(Boolean)).toHaveLength(1);
  });

  it('gives a lease back when the run fails, and to another holder once it has run out', async () => {
    // The lease is asked for 60 seconds, far longer than the test takes, so B can run the job
    // straight afterwards only because the failure released it.
    await expect(runWithLease(a.tovali.app, 'test.failing', 60_000, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await runWithLease(b.tovali.app, 'test.failing', 60_000, () => undefined)).toBe(true);

    const db = a.tovali.app.db;
    // The clock is passed in as an argument, so expiry is tested to the millisecond without
    // waiting.
    const t0 = Date.parse('2026-06-01T00:00:00.000Z');
    // The four claims run from top to bottom on a lease of 1000 ms. `one` takes it at t0; at t0 +
    // 999 it is still held, and refused even to `one` itself; at t0 + 1000 it has run out and goes
    // to `two`.
    expect([
      claimLease(db, 'test.expiry', 1000, 'one', t0),
      claimLease(db, 'test.expiry', 1000, 'two', t0 + 999),
      claimLease(db, 'test.expiry', 1000, 'one', t0 + 999),
      claimLease(db, 'test.expiry', 1000, 'two', t0 + 1000),
    ]).toEqual([true, false, false, true]);
  });
});

describe('payments across servers', () => {
  it('settles a test checkout opened on one server from the other', async () => {
    const { onA, onB } = callers();
    // The steps change servers on purpose: sign-up on B, sign-in and checkout on A, payment on B,
    // verification on A. Each one works only if it finds what the other server stored.
    const signUp = await onB.call('POST', '/auth/signup', { email: 'shared-buyer@tovali.local', password: DEMO_PASSWORD });
    expect(signUp.status).toBe(200);
    const token = await onA.signIn('shared-buyer@tovali.local', DEMO_PASSWORD);
    const init = await onA.invoke('tovali-plus-initialize', { plan_id: 'tovali-plus-monthly' }, token);
    expect(init.status).toBe(200);
    // The address was issued by A, but the choice is made at B's, which has to know a checkout it
    // did not open.
    const back = await chooseCheckoutOutcome(b.url, init.body.authorization_url as string, 'pay');
    expect(back.searchParams.get('reference')).toBe(init.body.reference);
    const verify = await onA.invoke('tovali-plus-verify', { reference: init.body.reference }, token);
    expect(verify.body).toMatchObject({ verified: true, status: 'active' });
    // By now the payment has been settled and verified once; asking again, on the other server,
    // has to give the same answer.
    expect((await onB.invoke('tovali-plus-verify', { reference: init.body.reference }, token)).body).toMatchObject({ verified: true, status: 'active' });
  });
});

describe('public counters across servers', () => {
  it('counts a burst of listens from one client over both servers once', async () => {
    // Takes the last id, while the catalogue group paused the first. The listen endpoint is thus
    // asked about a track that is still available.
    const track = a.tovali.app.db.prepare('SELECT id FROM tracks WHERE paused = 0 ORDER BY id DESC LIMIT 1').get() as { id: string };
    const listen = (t: TestServer) =>
      fetch(`${t.url}/api/listening`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ trackId: track.id }) }).then(
        (r) => r.json() as Promise<{ counted: boolean }>,
      );
    // Four listens at once, two on each server, for the same track. Counted per server they would
    // give two answers with `counted`, one from each.
    const answers = await Promise.all([listen(a), listen(b), listen(a), listen(b)]);
    expect(answers.filter((x) => x.counted)).toHaveLength(1);
  });
});

describe('signed addresses across servers', () => {
  it('are checked with one secret: the data folder\'s when shared, the setting\'s on separate folders', async () => {
    expect(signingSecret(b.tovali.app)).toBe(signingSecret(a.tovali.app));
    const settings = { TOVALI_SEED_DEMO: 'false', TOVALI_SIGNING_SECRET: 'one-secret-for-every-process' };
    // These three have separate data folders. x and y agree only through the setting; z has
    // neither the setting nor a shared folder, and shows that the expected string is not simply a
    // default.
    const [x, y, z] = await Promise.all([startTestServer(settings), startTestServer(settings), startTestServer({ TOVALI_SEED_DEMO: 'false' })]);
    try {
      expect(signingSecret(x.tovali.app)).toBe('one-secret-for-every-process');
      expect(signingSecret(y.tovali.app)).toBe('one-secret-for-every-process');
      expect(signingSecret(z.tovali.app)).not.toBe('one-secret-for-every-process');
    } finally {
      await Promise.all([x.close(), y.close(), z.close()]);
    }
  });
});

describe('the identification index across servers', () => {
  it('takes in fingerprints another server stored, and lets go of those it removed', () => {
    const sha1 = 'f'.repeat(40);
    // Three hashes with a time for each, matching the landmark count of 3 written into the row
    // below.
    const marks = packLandmarks({ hashes: Uint32Array.from([11, 22, 33]), times: Uint32Array.from([1, 2, 3]) });
    // Fetched before the row exists, and the same object is asked throughout, so the test shows
    // that a sync updates the index already in use.
    const onB = identificationIndex(b.tovali.app);
    a.tovali.app.db
      .prepare('INSERT INTO identify_audio (sha1, version, landmark_count, landmarks, indexed_at) VALUES (?, ?, 3, ?, ?)')
      .run(sha1, FINGERPRINT_VERSION, marks, new Date().toISOString());
    // The row went straight into the database, so B has not taken it in yet. The test never
    // awaits, which means no timer of B's can run a sync between these lines.
    expect(onB.has(sha1)).toBe(false);
    syncIdentificationIndex(b.tovali.app);
    expect(onB.has(sha1)).toBe(true);
    a.tovali.app.db.prepare('DELETE FROM identify_audio WHERE sha1 = ?').run(sha1);
    // A sync works in both directions: with the row gone from the table, the fingerprint has to
    // leave the index as well.
    syncIdentificationIndex(b.tovali.app);
    expect(onB.has(sha1)).toBe(false);
  });
});

describe('servers starting together on a new database', () => {
  it('seed it once: the others wait for the seeding and find it done', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-together-'));
    // The three servers run inside this one process, so a single variable counts the seedings of
    // all of them.
    let seeds = 0;
    const counting: ServerModule = {
      name: 'counting-seed',
      migrations: [{ id: 'counting-seed-001', sql: 'CREATE TABLE seeded_rows (n INTEGER NOT NULL)' }],
      async seed(app) {
        seeds += 1;
        // Seeding takes a while; the other servers start meanwhile.
        for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
        // Writes the running count as the value: a second seeding would add a row with n = 2 and
        // so show up in the database as well as in `seeds`.
        app.db.prepare('INSERT INTO seeded_rows (n) VALUES (?)').run(seeds);
      },
    };
    // One configuration serves all three, so they open the same new folder and meet over the same
    // migrations and the same seeding.
    const config = loadConfig({ ...process.env, HOST: '127.0.0.1', PORT: '0', TOVALI_DATA_DIR: dataDir });
    try {
      const servers = await Promise.all([0, 1, 2].map(() => createTovaliServer(config, { modules: [counting], logger: createLogger(true) })));
      expect(seeds).toBe(1);
      // Each server is asked through its own `db`. A single row with n = 1 means that it sees the
      // finished seeding, and only that one.
      for (const s of servers) expect(s.app.db.prepare('SELECT n FROM seeded_rows').all()).toEqual([{ n: 1 }]);
      // The servers are closed before `finally` removes the folder that holds their database.
      await Promise.all(servers.map((s) => s.close()));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the first screen across servers', () => {
  it('draws the same page, with the same ETag, on both, and a new release shows on both', async () => {
    // `dist` is placed one level down so that its sibling `dist-render` lands in the same
    // temporary folder, and removing the parent at the end takes both away.
    const dist = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-shared-dist-')), 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body><div id="root"></div></body></html>');
    fs.mkdirSync(`${dist}-render`);
    // A minimal renderer that prints the ids of the releases it is given, joined by commas, so the
    // test can read from the page both which releases were drawn and in what order.
    fs.writeFileSync(path.join(`${dist}-render`, 'first-screen.mjs'), `export function renderFirstScreen({ data }) { return '<p id="drawn">' + data.releases.map((r) => r.id).join(',') + '</p>'; }`);
    // Behind one address: both know the public origin, so both draw the same page.
    const settings = { TOVALI_SEED_DEMO: 'false', TOVALI_DIST_DIR: dist, TOVALI_PUBLIC_ORIGIN: 'https://tovali.test' };
    const x = await startTestServer(settings);
    const y = await startTestServer(settings, { sharing: x });
    const addRelease = (id: string, at: string) =>
      x.tovali.app.db
        .prepare(`INSERT INTO releases (id, release_title, artist_name, release_type, published_at, genre, created_at, updated_at) VALUES (?, ?, 'Shared Artist', 'Single', ?, 'Pop', ?, ?)`)
        .run(id, `Release ${id}`, at, at, at);
    // `drawn` is undefined when the page lacks the marked paragraph, so a page served without
    // being drawn fails the comparison instead of passing unnoticed.
    const page = async (t: TestServer) => {
      const res = await fetch(`${t.url}/`);
      const html = await res.text();
      return { etag: res.headers.get('etag'), drawn: /<p id="drawn">([^<]*)<\/p>/.exec(html)?.[1] };
    };
    try {
      addRelease('shared-one', '2026-01-01T00:00:00.000Z');
      const first = await page(x);
      expect(first.drawn).toBe('shared-one');
      expect(await page(y)).toEqual(first);
      addRelease('shared-two', '2026-02-01T00:00:00.000Z');
      // The release was added through x, but y is asked first: it has to notice the new row
      // without x having drawn the page again. The newer release, from February, comes before the
      // one from January.
      const second = await page(y);
      expect(second.drawn).toBe('shared-two,shared-one');
      expect(second.etag).not.toBe(first.etag);
      // Tag and drawn text are compared together, so x must have dropped the page it answered
      // before as well.
      expect(await page(x)).toEqual(second);
    } finally {
      await y.close();
      await x.close();
      fs.rmSync(path.dirname(dist), { recursive: true, force: true });
    }
  });
});

describe('radio deliveries across servers', () => {
  it('puts back a delivery cut off long ago, and leaves the one another server is making', () => {
    const db = a.tovali.app.db;
    const now = Date.now();
    const at = (ms: number) => new Date(ms).toISOString();
    db.prepare(`INSERT INTO radio_submissions (id, track_title, artist_name, audio_url, status, created_at, updated_at) VALUES ('shared-sub', 'T', 'A', 'https://example.test/a.mp3', 'approved', ?, ?)`).run(at(now), at(now));
    // Both jobs are entered as `delivering` and differ only in age, so their times alone decide
    // which is put back.
    const job = db.prepare(`INSERT INTO radio_delivery_jobs (id, submission_id, station, status, created_at, updated_at) VALUES (?, 'shared-sub', 'azuracast', 'delivering', ?, ?)`);
    // Last touched an hour ago, against one second for the next job: the first has to count as cut
    // off, the second as still being made.
    job.run('shared-cut-off', at(now - 60 * 60 * 1000), at(now - 60 * 60 * 1000));
    job.run('shared-under-way', at(now - 1000), at(now - 1000));
    // Run on B although the rows were written through A, as when one server picks up what another
    // left unfinished.
    requeueStale(b.tovali.app);
    const status = (id: string) => (db.prepare('SELECT status FROM radio_delivery_jobs WHERE id = ?').get(id) as { status: string }).status;
    expect([status('shared-cut-off'), status('shared-under-way')]).toEqual(['queued', 'delivering']);
    // Out of the way of the servers' own delivery workers.
    db.prepare(`DELETE FROM radio_submissions WHERE id = 'shared-sub'`).run();
  });
});
