import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from './testing';

describe('the demo accounts', () => {
  let t: TestServer;
  let api: ReturnType<typeof backendCaller>;
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
    api = backendCaller(t);
    await seedAccounts(t);
  });
  afterAll(() => t.close());

  async function ownAccountType(email: string): Promise<unknown> {
    const token = await api.signIn(email, DEMO_PASSWORD);
    const me = await api.call('GET', '/auth/user', undefined, token);
    const read = await api.query(
      { table: 'profiles', action: 'select', columns: 'account_type', filters: [{ column: 'id', op: 'eq', value: me.body.id }] },
      token,
    );
    return (read.body.data as { account_type: unknown }[])[0]?.account_type;
  }

  const expected = [
    ['admin@tovali.local', 'manager'],
    ['creator@tovali.local', 'artist'],
    ['listener@tovali.local', 'listener'],
    ['podcasts@tovali.local', 'podcast_creator'],
  ] as const;

  it.each(expected)('%s has the account type %s, so it is not asked to choose one', async (email, type) => {
    expect(await ownAccountType(email)).toBe(type);
  });

  it('gives a type to a demo account of an older data folder, and keeps a type already chosen', async () => {
    const db = t.tovali.app.db;
    const idOf = (email: string) => (db.prepare('SELECT id FROM auth_users WHERE email = ?').get(email) as { id: string }).id;
    db.prepare('UPDATE profiles SET account_type = NULL WHERE id = ?').run(idOf('admin@tovali.local'));
    db.prepare('DELETE FROM profiles WHERE id = ?').run(idOf('creator@tovali.local'));
    db.prepare("UPDATE profiles SET account_type = 'other_creator' WHERE id = ?").run(idOf('listener@tovali.local'));
    await seedAccounts(t);
    expect(await ownAccountType('admin@tovali.local')).toBe('manager');
    expect(await ownAccountType('creator@tovali.local')).toBe('artist');
    expect(await ownAccountType('listener@tovali.local')).toBe('other_creator');
  });
});
