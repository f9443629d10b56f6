import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { createAccount, findUserByEmail } from '../backend/accounts';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from '../backend/testing';

let t: TestServer;
let api: ReturnType<typeof backendCaller>;
let listener: string;
let other: string;
let listenerId: string;
let otherId: string;

const TRACK = 'trk-demo-01';

function share(token: string | null, row: Record<string, unknown>) {
  return api.query({ table: 'share_unlock_events', action: 'insert', rows: [row] }, token);
}

/** The read the client makes to learn whether a track is unlocked. */
function unlockRead(token: string | null, userId: string, trackId: string) {
  return api.query(
    {
      table: 'share_unlock_events',
      action: 'select',
      columns: 'id',
      filters: [
        { column: 'user_id', op: 'eq', value: userId },
        { column: 'track_id', op: 'eq', value: trackId },
      ],
      limit: 1,
    },
    token,
  );
}

beforeAll(async () => {
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
  api = backendCaller(t);
  await seedAccounts(t);
  await createAccount(t.tovali.app.db, { email: 'other@tovali.local', password: DEMO_PASSWORD, accountType: 'listener' });
  listener = await api.signIn('listener@tovali.local', DEMO_PASSWORD);
  other = await api.signIn('other@tovali.local', DEMO_PASSWORD);
  listenerId = findUserByEmail(t.tovali.app.db, 'listener@tovali.local')!.id;
  otherId = findUserByEmail(t.tovali.app.db, 'other@tovali.local')!.id;
});
afterAll(() => t.close());

describe('share_unlock_events', () => {
  it('records a share for the signed-in listener, who then reads the track as unlocked', async () => {
    const before = await unlockRead(listener, listenerId, TRACK);
    expect(before.body.data).toEqual([]);
    expect((await share(listener, { user_id: listenerId, track_id: TRACK, share_method: 'native' })).status).toBe(200);
    const after = await unlockRead(listener, listenerId, TRACK);
    expect(after.status).toBe(200);
    expect(after.body.data).toHaveLength(1);
  });

  it('keeps a track unlocked after it is shared again: the read still answers one row', async () => {
    const track = 'trk-shared-twice';
    expect((await share(listener, { user_id: listenerId, track_id: track, share_method: 'native' })).status).toBe(200);
    expect((await share(listener, { user_id: listenerId, track_id: track, share_method: 'copy-link' })).status).toBe(200);
    const read = await unlockRead(listener, listenerId, track);
    expect(read.status).toBe(200);
    expect(read.body.data).toHaveLength(1);
  });

  it('fills in the caller as user_id and refuses a row written for someone else', async () => {
    const track = 'trk-forced-owner';
    expect((await share(other, { track_id: track, share_method: 'copy-link' })).status).toBe(200);
    expect((await unlockRead(other, otherId, track)).body.data).toHaveLength(1);

    const forged = await share(other, { user_id: listenerId, track_id: track, share_method: 'native' });
    expect(forged.status).toBe(403);
    expect((await unlockRead(listener, listenerId, track)).body.data).toEqual([]);
  });

  it("never shows one listener another's shares, even when asked by their id", async () => {
    const track = 'trk-private-shares';
    await share(listener, { user_id: listenerId, track_id: track, share_method: 'native' });
    const byId = await unlockRead(other, listenerId, track);
    expect(byId.status).toBe(200);
    expect(byId.body.data).toEqual([]);
    const all = await api.query({ table: 'share_unlock_events', action: 'select', columns: 'user_id' }, other);
    for (const row of all.body.data as { user_id: string }[]) expect(row.user_id).toBe(otherId);
  });

  it.each([
    ['an unknown share method', { track_id: 'trk-x', share_method: 'email' }],
    ['an empty track id', { track_id: '', share_method: 'native' }],
    ['no track id', { share_method: 'native' }],
  ])('refuses %s and stores nothing', async (_what, row) => {
    const r = await share(listener, row);
    expect(r.status).toBe(400);
    const stored = t.tovali.app.db.prepare(`SELECT COUNT(*) AS n FROM share_unlock_events WHERE share_method NOT IN ('native', 'copy-link') OR track_id = ''`).get() as { n: number };
    expect(stored.n).toBe(0);
  });

  it('lets nobody signed out record or read shares', async () => {
    expect((await share(null, { user_id: listenerId, track_id: TRACK, share_method: 'native' })).status).toBe(401);
    expect((await unlockRead(null, listenerId, TRACK)).status).toBe(401);
  });

  it('lets no client change or delete a share', async () => {
    const id = (t.tovali.app.db.prepare('SELECT id FROM share_unlock_events WHERE user_id = ? LIMIT 1').get(listenerId) as { id: string }).id;
    const changed = await api.query({ table: 'share_unlock_events', action: 'update', patch: { track_id: 'trk-other' }, filters: [{ column: 'id', op: 'eq', value: id }] }, listener);
    expect(changed.status).toBe(403);
    const removed = await api.query({ table: 'share_unlock_events', action: 'delete', filters: [{ column: 'id', op: 'eq', value: id }] }, listener);
    expect(removed.status).toBe(403);
  });
});
