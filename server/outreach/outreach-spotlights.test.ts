/*
 * Exercises the admin-only outreach contact route and the producer_spotlights table against one
 * running server that both suites share. The setup signs in an admin, a creator and a listener and
 * keeps their tokens, and a request then picks its token by role. Refusal tests check the status
 * and then that nothing was stored, so both stores must be empty when such a test runs. The longer
 * tests that do add a row therefore delete it again before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../backend/accounts';
import { backendCaller, DEMO_PASSWORD, seedAccounts } from '../backend/testing';
import { startTestServer, type TestServer } from '../test/harness';
import { jsonCall, type Loose } from '../test/json-call';

/**
 * Null stands for a caller who is not signed in, so no token is looked up for it.
 */
type Who = 'admin' | 'creator' | 'listener' | null;
let t: TestServer;
const tokens: Record<string, string> = {};
const ROUTE = '/api/admin/creator-outreach';

beforeAll(async () => {
  // The checks for an empty contact list and a spotlight count of 0 need a server that starts
  // without such rows.
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
  await seedAccounts(t);
  const api = backendCaller(t);
  for (const who of ['admin', 'creator', 'listener']) tokens[who] = await api.signIn(`${who}@tovali.local`, DEMO_PASSWORD);
});
// If the server failed to start, t is still undefined; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => t?.close());

const call = (method: string, p: string, who: Who, body?: unknown) => jsonCall(t, method, p, who && tokens[who], body);
const contacts = async () => (await call('GET', ROUTE, 'admin')).body.contacts as Loose[];
const form = { display_name: 'Ada Lagoon', category: 'artist', email: 'ada@example.com', instagram: '@ada', location: 'Lagos', source: 'Event', stage: 'new', notes: '', next_follow_up: '' };

describe('creator outreach', () => {
  it.each([
    ['GET', ROUTE, undefined],
    ['POST', ROUTE, form],
    ['PATCH', ROUTE, { id: 'x', stage: 'replied' }],
    ['DELETE', `${ROUTE}?id=x`, undefined],
  ])('refuses %s to anyone but an admin', async (method, p, body) => {
    for (const [who, status] of [
      [null, 401],
      ['listener', 403],
      ['creator', 403],
    ] as const) {
      expect([who, (await call(method, p, who, body)).status]).toEqual([who, status]);
    }
    // Read back as the admin, because the refused callers cannot list contacts; an empty list
    // shows that none of the POST attempts was stored.
    expect(await contacts()).toEqual([]);
  });

  // Each case spoils one field of an otherwise valid form, so the 400 can be put down to that
  // field alone. For example, 2025-02-30 has the shape of a date but names no real day.
  it.each([
    ['no name', { display_name: ' ' }],
    ['a name of 161 characters', { display_name: 'x'.repeat(161) }],
    ['notes of 3001 characters', { notes: 'x'.repeat(3001) }],
    ['an unknown category', { category: 'label' }],
    ['an unknown stage', { stage: 'signed' }],
    ['a malformed e-mail', { email: 'ada-at-example' }],
    ['a follow-up that is not a date', { next_follow_up: 'next week' }],
    ['a follow-up on a day that does not exist', { next_follow_up: '2025-02-30' }],
  ])('refuses a contact with %s and stores nothing', async (_what, change) => {
    const r = await call('POST', ROUTE, 'admin', { ...form, ...change });
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    expect(await contacts()).toEqual([]);
  });

  it('adds a contact, changes only its stage or follow-up, and removes it', async () => {
    // The follow-up is set at creation so that clearing it further down is a visible change.
    expect((await call('POST', ROUTE, 'admin', { ...form, next_follow_up: '2026-01-15' })).status).toBe(200);
    const [c] = await contacts();
    expect(c).toMatchObject({ ...form, next_follow_up: '2026-01-15' });
    expect((await call('PATCH', ROUTE, 'admin', { id: c.id, stage: 'replied' })).status).toBe(200);
    // An empty string is accepted here and clears the date; the stage set by the patch before must
    // survive it.
    expect((await call('PATCH', ROUTE, 'admin', { id: c.id, next_follow_up: '' })).status).toBe(200);
    // The third patch mixes an allowed field with a forbidden one and must be refused as a whole.
    // The fourth names a contact but changes nothing.
    for (const bad of [{ id: c.id, notes: 'rewritten' }, { id: c.id, display_name: 'Other' }, { id: c.id, stage: 'replied', notes: 'x' }, { id: c.id }]) {
      expect((await call('PATCH', ROUTE, 'admin', bad)).status).toBe(400);
    }
    expect((await call('PATCH', ROUTE, 'admin', { id: 'missing', stage: 'replied' })).status).toBe(404);
    // Both accepted patches show, while notes and display_name keep their first values, so no
    // refused patch was partly applied.
    expect((await contacts())[0]).toMatchObject({ stage: 'replied', next_follow_up: '', notes: '', display_name: 'Ada Lagoon' });
    expect((await call('DELETE', `${ROUTE}?id=${encodeURIComponent(c.id)}`, 'admin')).status).toBe(200);
    // The same delete again answers 404, since the first one removed the contact.
    expect((await call('DELETE', `${ROUTE}?id=${encodeURIComponent(c.id)}`, 'admin')).status).toBe(404);
    expect(await contacts()).toEqual([]);
  });
});

describe('producer spotlights', () => {
  const api = () => backendCaller(t);
  // A valid draft that cases override one field at a time; extra is spread last, so its values
  // win.
  const row = (extra: Loose = {}) => ({
    artist_name: 'DJ Kora',
    title: 'Producer of the month',
    track_title: '',
    release_title: '',
    artwork_url: '',
    click_target: 'https://tovali.example/kora',
    description: 'Built the sound of the season.',
    starts_at: '2026-01-01T09:00:00.000Z',
    ends_at: null,
    status: 'draft',
    ...extra,
  });
  const insert = (r: Loose, who: Who) => api().query({ table: 'producer_spotlights', action: 'insert', rows: [r], returning: 'id,created_by,status' }, who ? tokens[who] : null);
  // Counts rows directly in the database, so the result does not depend on what the API lets a
  // role read.
  const stored = () => (t.tovali.app.db.prepare('SELECT COUNT(*) AS n FROM producer_spotlights').get() as { n: number }).n;

  it.each([
    ['a listener', 'listener', 403],
    ['a creator', 'creator', 403],
    ['nobody signed in', null, 401],
  ] as const)('refuses every action by %s', async (_what, who, status) => {
    const token = who ? tokens[who] : null;
    expect((await insert(row({ created_by: who ? 'x' : undefined }), who)).status).toBe(status);
    expect((await api().query({ table: 'producer_spotlights', action: 'select', columns: '*' }, token)).status).toBe(status);
    // No row has the id x, so the expected status has to come from the caller's role and not from
    // a matched row.
    expect((await api().query({ table: 'producer_spotlights', action: 'update', patch: { status: 'active' }, filters: [{ column: 'id', op: 'eq', value: 'x' }] }, token)).status).toBe(status);
    expect((await api().query({ table: 'producer_spotlights', action: 'delete', filters: [{ column: 'id', op: 'eq', value: 'x' }] }, token)).status).toBe(status);
    expect(stored()).toBe(0);
  });

  // The base row starts at 2026-01-01T09:00Z. An end one day earlier is refused, and so is an end
  // at that same instant: the end must lie strictly after the start.
  it.each([
    ['no artist', { artist_name: ' ' }],
    ['no title', { title: '' }],
    ['an unknown status', { status: 'live' }],
    ['an end before the start', { ends_at: '2025-12-31T09:00:00.000Z' }],
    ['an end equal to the start', { ends_at: '2026-01-01T09:00:00.000Z' }],
    ['a script click target', { click_target: 'javascript:alert(1)' }],
    ['another administrator as creator', { created_by: 'someone-else' }],
  ])('refuses a spotlight with %s', async (_what, extra) => {
    const r = await insert(row(extra), 'admin');
    // Either status passes, as the cases mix bad values with a forbidden creator; the count below
    // proves that nothing was saved.
    expect([400, 403]).toContain(r.status);
    expect(stored()).toBe(0);
  });

  it('sets created_by to the saving admin, changes only the status, and deletes', async () => {
    // The insert sends no created_by, so the expected id is looked up separately and compared with
    // what the server filled in.
    const adminId = findUserByEmail(t.tovali.app.db, 'admin@tovali.local')!.id;
    const r = await insert(row({ ends_at: '2026-02-01T09:00:00.000Z' }), 'admin');
    expect(r.status).toBe(200);
    const [saved] = (r.body.data as Loose[]) ?? [];
    expect(saved).toMatchObject({ created_by: adminId, status: 'draft' });
    const token = tokens.admin;
    const patch = (p: Loose) => api().query({ table: 'producer_spotlights', action: 'update', patch: p, filters: [{ column: 'id', op: 'eq', value: saved.id }] }, token);
    expect((await patch({ status: 'active' })).status).toBe(200);
    // Even the admin who saved the spotlight may not change its title; the listing below confirms
    // that the old title is still there.
    expect((await patch({ title: 'Renamed' })).status).toBe(403);
    const list = await api().query({ table: 'producer_spotlights', action: 'select', columns: '*', order: { column: 'created_at', ascending: false } }, token);
    expect(list.body.data).toMatchObject([{ id: saved.id, status: 'active', title: 'Producer of the month', ends_at: '2026-02-01T09:00:00.000Z' }]);
    expect((await api().query({ table: 'producer_spotlights', action: 'delete', filters: [{ column: 'id', op: 'eq', value: saved.id }] }, token)).status).toBe(200);
    expect(stored()).toBe(0);
  });
});
