/*
 * Tests permanent creator deletion over HTTP against a running test server, then looks straight
 * into its database and media store for what is left. One server and one administrator session
 * serve the whole file. Each test that needs a creator builds a fresh one with rows in the
 * affected tables and a real uploaded file. Refused requests must leave all of that in place, and
 * an accepted one must remove it except for the payment.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../backend/accounts';
import { backendCaller, DEMO_PASSWORD, seedAccounts } from '../backend/testing';
import { mp3Bytes } from '../creator/testing';
import { startTestServer, type TestServer } from '../test/harness';

let t: TestServer;
let adminToken = '';
let adminId = '';

// The order matters: the server starts without demo data, seedAccounts then adds the accounts, and
// only after that can the administrator sign in and be looked up by email.
beforeAll(async () => {
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
  await seedAccounts(t);
  adminToken = await backendCaller(t).signIn('admin@tovali.local', DEMO_PASSWORD);
  adminId = (t.tovali.app.db.prepare(`SELECT id FROM auth_users WHERE email = 'admin@tovali.local'`).get() as { id: string }).id;
});
// `t` is still undefined when the server failed to start; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => t?.close());

/**
 * Takes `unknown` so that tests can send incomplete bodies, such as one without a confirmation.
 */
const post = (body: unknown) =>
  fetch(`${t.url}/api/admin/delete-creator`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${adminToken}` },
    body: JSON.stringify(body),
  });

/**
 * The query must name its result `n`, as in `SELECT COUNT(*) AS n`, because that column is the one
 * read back.
 */
const count = (sql: string, ...args: unknown[]) => (t.tovali.app.db.prepare(sql).get(...args) as { n: number }).n;

/** A creator with a published release, a submission with an uploaded file, a profile, a podcast and payments. */
async function creatorWithEverything() {
  // The tests share one database, so a random address keeps the creators apart.
  const email = `c-${crypto.randomUUID()}@tovali.local`;
  const user = await createAccount(t.tovali.app.db, { email, password: DEMO_PASSWORD, confirmed: true, accountType: 'artist' });
  const token = await backendCaller(t).signIn(email, DEMO_PASSWORD);
  const releaseId = crypto.randomUUID();
  const form = new FormData();
  form.append('kind', 'audio');
  form.append('releaseId', releaseId);
  form.append('file', new Blob([mp3Bytes(20)]), 'song.mp3');
  // The answer's `path` is used twice: as the track's audioUrl below and, without its prefix, as
  // the key in the media store.
  const uploaded = (await (await fetch(`${t.url}/api/creator-releases/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })).json()) as {
    path: string;
  };
  const trackId = crypto.randomUUID();
  const save = await fetch(`${t.url}/api/creator-releases`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      id: releaseId,
      artistName: 'Gone Artist',
      releaseTitle: 'Last Song',
      releaseType: 'Single',
      genre: 'Soul',
      description: '',
      coverUrl: '',
      status: 'submitted',
      adminNote: '',
      submittedAt: null,
      reviewedAt: null,
      publishedAt: null,
      createdAt: null,
      tracks: [{ id: trackId, title: 'Last Song', trackNumber: 1, audioUrl: uploaded.path, durationSeconds: null }],
    }),
  });
  expect(save.status).toBe(200);
  // Moves the submission through review one status at a time with the administrator's token. These
  // answers are not checked here; the status of the publish call afterwards is.
  for (const status of ['in_review', 'approved', 'published']) {
    await fetch(`${t.url}/api/creator-releases`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${adminToken}` },
      body: JSON.stringify({ id: releaseId, status, adminNote: '' }),
    });
  }
  const published = await fetch(`${t.url}/api/creator-releases/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ releaseId }),
  });
  expect(published.status).toBe(200);
  const db = t.tovali.app.db;
  const now = new Date().toISOString();
  // The profile, podcast and payment rows are inserted directly, with no request through the API.
  // The email in the artist name makes it different for each creator.
  db.prepare(`INSERT INTO artist_profiles (id, artist_name, creator_user_id, bio, profile_image_url, created_at, updated_at) VALUES (?, ?, ?, '', '', ?, ?)`).run(
    crypto.randomUUID(),
    `Gone Artist ${email}`,
    user.id,
    now,
    now,
  );
  const showId = crypto.randomUUID();
  db.prepare(`INSERT INTO podcast_shows (id, owner_user_id, title, created_at, updated_at) VALUES (?, ?, 'Gone Show', ?, ?)`).run(showId, user.id, now, now);
  db.prepare(`INSERT INTO podcast_episodes (id, show_id, episode_number, title, date, created_at, updated_at) VALUES (?, ?, 1, 'Ep', ?, ?, ?)`).run(
    crypto.randomUUID(),
    showId,
    now,
    now,
    now,
  );
  // 500 is in minor units, so this is a paid support of 5.00 USD. It is the one row about the
  // creator that has to outlive the account.
  db.prepare(
    `INSERT INTO payment_transactions (reference, provider, user_id, email, amount_minor, currency, purpose, callback_url, status, created_at, updated_at)
     VALUES (?, 'test', ?, ?, 500, 'USD', 'fan_support', 'http://x', 'paid', ?, ?)`,
  ).run(crypto.randomUUID(), user.id, email, now, now);
  // Turns the public path into a store key: '/api/media/a/b.mp3' becomes 'a/b.mp3', the form
  // media.exists is asked for.
  return { user, token, releaseId, audioKey: uploaded.path.replace('/api/media/', '') };
}

describe('permanent creator deletion', () => {
  // Each body is a function because the creator's id does not exist yet when the table is built.
  // The first two rows show that the confirmation is neither trimmed nor compared without regard
  // to case.
  it.each([
    ['a confirmation with a trailing blank', (id: string) => ({ creatorUserId: id, confirmation: `${id} ` }), 400],
    ['a confirmation in another case', (id: string) => ({ creatorUserId: id, confirmation: id.toUpperCase() }), 400],
    ['no confirmation', (id: string) => ({ creatorUserId: id }), 400],
  ])('refuses %s and removes nothing', async (_l, body, status) => {
    const c = await creatorWithEverything();
    const res = await post(body(c.user.id));
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error?: string }).error).toEqual(expect.any(String));
    expect(count('SELECT COUNT(*) AS n FROM auth_users WHERE id = ?', c.user.id)).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM releases WHERE creator_user_id = ?', c.user.id)).toBe(1);
    // The database counts cannot show a lost file, so the store is asked as well.
    expect(await t.tovali.app.media.exists('public', c.audioKey)).toBe(true);
  });

  it('refuses administrator accounts and unknown ids', async () => {
    // Both confirmations match their ids, so the refusals come from later checks. The
    // administrator's id is also the caller's own, which the route refuses with 403 before
    // deleteCreator runs; 'nobody' gets as far as the account lookup and gives 404.
    expect((await post({ creatorUserId: adminId, confirmation: adminId })).status).toBe(403);
    expect((await post({ creatorUserId: 'nobody', confirmation: 'nobody' })).status).toBe(404);
    expect(count('SELECT COUNT(*) AS n FROM auth_users WHERE id = ?', adminId)).toBe(1);
  });

  it('removes the account, its sessions, profile, submissions, catalogue release, podcasts and media, and keeps payments', async () => {
    const c = await creatorWithEverything();
    // Read before the deletion, while the release is still published, so there is a tag to compare
    // the later one with.
    const etag = (await fetch(`${t.url}/api/catalogue`)).headers.get('etag');
    const res = await post({ creatorUserId: c.user.id, confirmation: c.user.id });
    expect(res.status).toBe(200);
    const id = c.user.id;
    expect(count('SELECT COUNT(*) AS n FROM auth_users WHERE id = ?', id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM auth_sessions WHERE user_id = ?', id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM profiles WHERE id = ?', id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM artist_profiles WHERE creator_user_id = ?', id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM release_submissions WHERE creator_user_id = ?', id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM releases WHERE id = ?', c.releaseId)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM tracks WHERE release_id = ?', c.releaseId)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM podcast_shows WHERE owner_user_id = ?', id)).toBe(0);
    expect(await t.tovali.app.media.exists('public', c.audioKey)).toBe(false);
    expect(count('SELECT COUNT(*) AS n FROM payment_transactions WHERE user_id = ?', id)).toBe(1);
    // The old session no longer works, and the catalogue answer changed.
    expect((await fetch(`${t.url}/api/creator-releases`, { headers: { Authorization: `Bearer ${c.token}` } })).status).toBe(401);
    const after = await fetch(`${t.url}/api/catalogue`);
    // An unchanged tag would let a client keep its cached catalogue with the deleted release in
    // it.
    expect(after.headers.get('etag')).not.toBe(etag);
    expect(((await after.json()) as { releases: { id: string }[] }).releases.some((r) => r.id === c.releaseId)).toBe(false);
  });
});
