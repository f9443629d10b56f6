import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import type { TableRule } from './access-rules';
import { findUserByEmail, createAccount } from './accounts';
import { HttpError } from '../http/errors';
import { registerFunction } from './functions';
import { registerProcedure } from './procedures';
import { registerTable } from './tables';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from './testing';

type Who = 'anonymous' | 'listener' | 'creator' | 'admin' | 'other';

let t: TestServer;
let api: ReturnType<typeof backendCaller>;
const tokens: Partial<Record<Who, string>> = {};
const ids: Partial<Record<Who, string>> = {};

const token = (who: Who) => (who === 'anonymous' ? null : tokens[who]!);

beforeAll(async () => {
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
  api = backendCaller(t);
  await seedAccounts(t);
  await createAccount(t.tovali.app.db, { email: 'other@tovali.local', password: DEMO_PASSWORD, accountType: 'listener' });
  for (const who of ['listener', 'creator', 'admin', 'other'] as const) {
    tokens[who] = await api.signIn(`${who}@tovali.local`, DEMO_PASSWORD);
    ids[who] = findUserByEmail(t.tovali.app.db, `${who}@tovali.local`)!.id;
  }
  const at = new Date().toISOString();
  for (const who of ['listener', 'other'] as const) {
    t.tovali.app.db
      .prepare(`INSERT INTO podcast_creator_activations (id, user_id, status, created_at, updated_at) VALUES (?, ?, 'pending', ?, ?)`)
      .run(crypto.randomUUID(), ids[who], at, at);
  }
});
afterAll(() => t.close());

describe('the account tables', () => {
  it.each<[Who, string, number | 'own']>([
    ['anonymous', 'user_roles', 401],
    ['listener', 'user_roles', 'own'],
    ['creator', 'user_roles', 'own'],
    ['anonymous', 'profiles', 401],
    ['listener', 'profiles', 'own'],
    ['anonymous', 'podcast_creator_activations', 401],
    ['other', 'podcast_creator_activations', 'own'],
  ])('%s reading %s gets %s', async (who, table, expected) => {
    const r = await api.query({ table, action: 'select', columns: '*' }, token(who));
    if (expected === 'own') {
      expect(r.status).toBe(200);
      const owner = table === 'profiles' ? 'id' : 'user_id';
      const rows = r.body.data as Record<string, unknown>[];
      for (const row of rows) expect(row[owner]).toBe(ids[who]);
      // Every one of these callers has a row in the table (the listener's role row excepted).
      if (!(who === 'listener' && table === 'user_roles')) expect(rows).toHaveLength(1);
    } else {
      expect(r.status).toBe(expected);
    }
  });

  it('shows a user only their own role row even when they ask for someone else', async () => {
    const r = await api.query({ table: 'user_roles', action: 'select', columns: 'role', filters: [{ column: 'user_id', op: 'eq', value: ids.admin }] }, token('listener'));
    expect(r.status).toBe(200);
    expect(r.body.data).toEqual([]);
    const mine = await api.query({ table: 'user_roles', action: 'select', columns: 'role', filters: [{ column: 'user_id', op: 'eq', value: ids.creator }] }, token('creator'));
    expect(mine.body.data).toEqual([{ role: 'creator' }]);
  });

  it('lets an administrator read every role row', async () => {
    const r = await api.query({ table: 'user_roles', action: 'select', columns: 'user_id,role' }, token('admin'));
    expect((r.body.data as unknown[]).length).toBeGreaterThanOrEqual(2);
  });

  it.each<[Who]>([['listener'], ['creator'], ['anonymous']])('refuses %s making themselves admin', async (who) => {
    const insert = await api.query({ table: 'user_roles', action: 'insert', rows: [{ user_id: ids[who === 'anonymous' ? 'other' : who], role: 'admin' }] }, token(who));
    expect([401, 403]).toContain(insert.status);
    const own = t.tovali.app.db.prepare('SELECT id FROM user_roles WHERE user_id = ?').get(ids.creator) as { id: string };
    const update = await api.query({ table: 'user_roles', action: 'update', patch: { role: 'admin' }, filters: [{ column: 'id', op: 'eq', value: own.id }] }, token(who));
    expect([401, 403]).toContain(update.status);
    const profile = await api.query({ table: 'profiles', action: 'update', patch: { account_type: 'admin' }, filters: [{ column: 'id', op: 'eq', value: ids[who === 'anonymous' ? 'other' : who] }] }, token(who));
    expect([401, 403]).toContain(profile.status);
    const roles = t.tovali.app.db.prepare(`SELECT user_id FROM user_roles WHERE role = 'admin'`).all();
    expect(roles).toEqual([{ user_id: ids.admin }]);
  });

  it('lets an administrator grant a role', async () => {
    const r = await api.query({ table: 'user_roles', action: 'insert', rows: [{ user_id: ids.other, role: 'creator' }], returning: 'user_id,role' }, token('admin'));
    expect(r.status).toBe(200);
    expect(r.body.data).toEqual([{ user_id: ids.other, role: 'creator' }]);
    t.tovali.app.db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(ids.other);
  });

  it('answers 401 for an expired or forged token instead of treating the caller as signed out', async () => {
    const r = await api.query({ table: 'profiles', action: 'select', columns: 'id' }, 'not-a-real-token');
    expect(r.status).toBe(401);
  });
});

describe('names from requests', () => {
  it.each([
    ['an unknown table', { table: 'auth_users', action: 'select', columns: '*' }],
    ['a table name with SQL in it', { table: 'profiles; DROP TABLE profiles', action: 'select' }],
    ['an unknown column', { table: 'profiles', action: 'select', columns: 'id,password_hash' }],
    ['a column with SQL in it', { table: 'profiles', action: 'select', columns: 'id, (SELECT password_hash FROM auth_users)' }],
    ['an unknown filter column', { table: 'profiles', action: 'select', filters: [{ column: 'id" OR 1=1 --', op: 'eq', value: 'x' }] }],
    ['an unknown operator', { table: 'profiles', action: 'select', filters: [{ column: 'id', op: 'like', value: '%' }] }],
    ['an operator with SQL in it', { table: 'profiles', action: 'select', filters: [{ column: 'id', op: '= id OR 1=1 --', value: 'x' }] }],
    ['an unknown order column', { table: 'profiles', action: 'select', order: { column: 'random()', ascending: true } }],
    ['an unknown column in a write', { table: 'user_roles', action: 'insert', rows: [{ user_id: 'u', role: 'admin', 'role" ) --': 1 }] }],
  ])('refuses %s with 400 and leaves the database intact', async (_, body) => {
    const before = t.tovali.app.db.prepare('SELECT (SELECT count(*) FROM profiles) AS p, (SELECT count(*) FROM auth_users) AS u, (SELECT count(*) FROM user_roles) AS r').get();
    const r = await api.query(body, token('admin'));
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(expect.any(String));
    const after = t.tovali.app.db.prepare('SELECT (SELECT count(*) FROM profiles) AS p, (SELECT count(*) FROM auth_users) AS u, (SELECT count(*) FROM user_roles) AS r').get();
    expect(after).toEqual(before);
  });

  it('binds values, so a value with SQL in it is only text', async () => {
    const r = await api.query({ table: 'profiles', action: 'select', columns: 'id', filters: [{ column: 'id', op: 'neq', value: "x' OR '1'='1" }] }, token('listener'));
    expect(r.body.data).toEqual([{ id: ids.listener }]);
  });
});

/** A fixture table exercising every kind of rule the engine offers. */
const noteRules: Record<string, TableRule> = {
  notes: {
    read: [
      { who: 'admin' },
      { who: 'signedIn', own: 'owner_id' },
      { who: 'anyone', where: { published: true }, columns: ['id', 'title', 'published', 'starts_at', 'ends_at', 'created_at'] },
    ],
    insert: [{ who: 'admin' }, { who: 'creator', own: 'owner_id', where: { status: 'draft' }, columns: ['title', 'secret', 'starts_at', 'ends_at', 'meta'] }],
    update: [{ who: 'admin', columns: ['status', 'title', 'updated_at'] }, { who: 'creator', own: 'owner_id', columns: ['title', 'updated_at'] }],
    delete: [{ who: 'admin' }, { who: 'creator', own: 'owner_id' }],
  },
};

describe('access rules on a table', () => {
  const note = (owner: Who, fields: Record<string, unknown>) => {
    const id = crypto.randomUUID();
    const row = { id, owner_id: ids[owner], title: 't', status: 'draft', secret: 's', published: 0, starts_at: null, ends_at: null, created_at: new Date().toISOString(), ...fields };
    const cols = Object.keys(row);
    t.tovali.app.db.prepare(`INSERT INTO notes (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row));
    return id;
  };
  const titleOf = (id: string) => (t.tovali.app.db.prepare('SELECT title FROM notes WHERE id = ?').get(id) as { title: string } | undefined)?.title;

  beforeAll(() => {
    t.tovali.app.db.exec(`CREATE TABLE notes (id TEXT PRIMARY KEY, owner_id TEXT, title TEXT, status TEXT, secret TEXT, published INTEGER NOT NULL DEFAULT 0,
      starts_at TEXT, ends_at TEXT, meta TEXT, created_at TEXT, updated_at TEXT)`);
    registerTable(
      t.tovali.app,
      {
        name: 'notes',
        columns: { id: 'text', owner_id: 'text', title: 'text', status: 'text', secret: 'text', published: 'boolean', starts_at: 'timestamp', ends_at: 'timestamp', meta: 'json', created_at: 'timestamp', updated_at: 'timestamp' },
      },
      noteRules,
    );
  });

  it('gives anonymous callers only the public rows and columns', async () => {
    const pub = note('creator', { published: 1, title: 'public one' });
    note('creator', { title: 'private one' });
    const r = await api.query({ table: 'notes', action: 'select', columns: '*' }, null);
    expect(r.body.data).toEqual([expect.objectContaining({ id: pub, title: 'public one', published: true })]);
    expect(Object.keys((r.body.data as object[])[0])).not.toContain('secret');
    for (const body of [
      { table: 'notes', action: 'select', columns: 'id,secret' },
      { table: 'notes', action: 'select', columns: 'id', filters: [{ column: 'secret', op: 'eq', value: 's' }] },
      { table: 'notes', action: 'select', columns: 'id', order: { column: 'owner_id' } },
    ]) {
      expect((await api.query(body, null)).status).toBe(403);
    }
  });

  it('gives a signed-in user their own rows only', async () => {
    const mine = note('listener', {});
    note('other', {});
    const r = await api.query({ table: 'notes', action: 'select', columns: 'id,owner_id' }, token('listener'));
    expect(r.body.data).toEqual([{ id: mine, owner_id: ids.listener }]);
  });

  it('forces the owner and fixed values on insert and refuses others', async () => {
    const ok = await api.query({ table: 'notes', action: 'insert', rows: [{ title: 'new', meta: { a: [1] } }], returning: 'owner_id,status,title,meta' }, token('creator'));
    expect(ok.status).toBe(200);
    expect(ok.body.data).toEqual([{ owner_id: ids.creator, status: 'draft', title: 'new', meta: { a: [1] } }]);
    const cases: [Who, Record<string, unknown>, number][] = [
      ['creator', { title: 'x', owner_id: ids.other }, 403],
      ['creator', { title: 'x', status: 'published' }, 403],
      ['creator', { title: 'x', published: true }, 403],
      ['listener', { title: 'x' }, 403],
      ['anonymous', { title: 'x' }, 401],
    ];
    for (const [who, row, status] of cases) {
      expect((await api.query({ table: 'notes', action: 'insert', rows: [row] }, token(who))).status).toBe(status);
    }
  });

  // Names every object has must read as unknown columns: never a 500, never a row written.
  describe.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])('the name %s', (name) => {
    const own = (value: unknown) => Object.fromEntries([[name, value]]) as Record<string, unknown>;
    it.each<[string, (id: string) => Record<string, unknown>]>([
      ['a selected column', () => ({ table: 'notes', action: 'select', columns: `id,${name}` })],
      ['a filter column', () => ({ table: 'notes', action: 'select', filters: [{ column: name, op: 'eq', value: 'x' }] })],
      ['a filter operator', () => ({ table: 'notes', action: 'select', filters: [{ column: 'id', op: name, value: 'x' }] })],
      ['an order column', () => ({ table: 'notes', action: 'select', order: { column: name } })],
      ['a table', () => ({ table: name, action: 'select' })],
      ['a column of an inserted row', () => ({ table: 'notes', action: 'insert', rows: [{ title: 'proto', ...own('x') }] })],
      ['a returning column of an insert', () => ({ table: 'notes', action: 'insert', rows: [{ title: 'proto' }], returning: `id,${name}` })],
      ['a column of a patch', (id) => ({ table: 'notes', action: 'update', patch: { title: 'changed', ...own('x') }, filters: [{ column: 'id', op: 'eq', value: id }] })],
      ['a returning column of an update', (id) => ({ table: 'notes', action: 'update', patch: { title: 'changed' }, filters: [{ column: 'id', op: 'eq', value: id }], returning: name })],
      ['a guard of an update', (id) => ({ table: 'notes', action: 'update', patch: { title: 'changed' }, filters: [{ column: 'id', op: 'eq', value: id }, { column: name, op: 'eq', value: 'x' }] })],
      ['a returning column of a delete', (id) => ({ table: 'notes', action: 'delete', filters: [{ column: 'id', op: 'eq', value: id }], returning: name })],
    ])('as %s is refused with 400 before anything is written', async (_where, body) => {
      const id = note('admin', { title: 'kept' });
      const count = () => (t.tovali.app.db.prepare('SELECT count(*) AS n FROM notes').get() as { n: number }).n;
      const before = count();
      const r = await api.query(body(id), token('admin'));
      expect(r.status).toBe(400);
      expect(r.body.error).toEqual(expect.any(String));
      expect(count()).toBe(before);
      expect(titleOf(id)).toBe('kept');
    });
  });

  it('lets a creator change and delete only their own rows and columns', async () => {
    const mine = note('creator', { title: 'mine' });
    const theirs = note('other', { title: 'theirs' });
    const upd = (id: string, patch: Record<string, unknown>, who: Who = 'creator') =>
      api.query({ table: 'notes', action: 'update', patch, filters: [{ column: 'id', op: 'eq', value: id }] }, token(who));
    expect((await upd(mine, { title: 'renamed' })).status).toBe(200);
    expect(titleOf(mine)).toBe('renamed');
    expect((await upd(theirs, { title: 'hijacked' })).status).toBe(404);
    expect((await upd(mine, { status: 'published' })).status).toBe(403);
    expect((await upd(mine, { owner_id: ids.other })).status).toBe(403);
    expect((await upd(mine, { title: 'by listener' }, 'listener')).status).toBe(403);
    expect(titleOf(theirs)).toBe('theirs');
    const del = (id: string) => api.query({ table: 'notes', action: 'delete', filters: [{ column: 'id', op: 'eq', value: id }] }, token('creator'));
    expect((await del(theirs)).status).toBe(404);
    expect(titleOf(theirs)).toBe('theirs');
    expect((await del(mine)).status).toBe(200);
    expect(titleOf(mine)).toBeUndefined();
  });

  it('treats an update guard that no longer holds as a no-op, not an error', async () => {
    const id = note('creator', { status: 'paid_pending_approval' });
    const approve = () =>
      api.query(
        { table: 'notes', action: 'update', patch: { status: 'paid' }, filters: [{ column: 'id', op: 'eq', value: id }, { column: 'status', op: 'eq', value: 'paid_pending_approval' }], returning: 'status' },
        token('admin'),
      );
    const first = await approve();
    expect(first.body).toMatchObject({ data: [{ status: 'paid' }], count: 1 });
    const second = await approve();
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({ data: [], count: 0 });
  });

  it('refuses an update or delete without an id', async () => {
    const r = await api.query({ table: 'notes', action: 'update', patch: { status: 'x' }, filters: [{ column: 'status', op: 'eq', value: 'draft' }] }, token('admin'));
    expect(r.status).toBe(400);
    expect((await api.query({ table: 'notes', action: 'delete' }, token('admin'))).status).toBe(400);
  });

  it('compares times as instants and lets empty values meet the -OrNull bounds', async () => {
    t.tovali.app.db.exec('DELETE FROM notes');
    // Written by server code with an offset: 08:30 UTC.
    const offset = note('admin', { title: 'offset', starts_at: '2025-01-01T09:30:00+01:00', ends_at: '' });
    const utc = note('admin', { title: 'utc', starts_at: '2025-01-01T08:45:00.000Z', ends_at: '2025-01-01T08:50:00.000Z' });
    const open = note('admin', { title: 'open', starts_at: null, ends_at: null });
    const select = (filters: unknown[]) =>
      api.query({ table: 'notes', action: 'select', columns: 'id', filters, order: { column: 'starts_at', ascending: true } }, token('admin')).then((r) => (r.body.data as { id: string }[]).map((x) => x.id));
    expect(await select([{ column: 'starts_at', op: 'lt', value: '2025-01-01T09:00:00Z' }])).toEqual([offset, utc]);
    expect(await select([{ column: 'starts_at', op: 'lte', value: '2025-01-01T03:40:00-05:00' }])).toEqual([offset]);
    expect(await select([{ column: 'starts_at', op: 'gt', value: '2025-01-01T08:40:00Z' }])).toEqual([utc]);
    expect(await select([{ column: 'starts_at', op: 'lteOrNull', value: '2025-01-01T08:31:00Z' }])).toEqual([open, offset]);
    expect(await select([{ column: 'ends_at', op: 'gteOrNull', value: '2025-01-01T08:55:00Z' }]).then((x) => x.sort())).toEqual([offset, open].sort());
    const bad = await api.query({ table: 'notes', action: 'select', filters: [{ column: 'starts_at', op: 'lt', value: 'soon' }] }, token('admin'));
    expect(bad.status).toBe(400);
  });

  it('orders either way and limits the count', async () => {
    const r = await api.query({ table: 'notes', action: 'select', columns: 'title', order: { column: 'title', ascending: false }, limit: 2 }, token('admin'));
    expect(r.body.data).toEqual([{ title: 'utc' }, { title: 'open' }]);
  });
});

describe('procedures', () => {
  it.each([
    ['listener', 'listener'],
    ['artist', 'creator'],
    ['manager', 'creator'],
    ['podcast_creator', 'creator'],
    ['other_creator', 'creator'],
  ])('set_my_account_type stores %s and answers role %s', async (accountType, role) => {
    const r = await api.rpc('set_my_account_type', { p_account_type: accountType }, token('other'));
    expect(r.status).toBe(200);
    expect(r.body.data).toEqual({ account_type: accountType, role });
    const read = await api.query({ table: 'profiles', action: 'select', columns: 'account_type', filters: [{ column: 'id', op: 'eq', value: ids.other }] }, token('other'));
    expect(read.body.data).toEqual([{ account_type: accountType }]);
  });

  it.each([['admin'], ['Artist'], [''], [null]])('set_my_account_type refuses %s', async (value) => {
    const r = await api.rpc('set_my_account_type', { p_account_type: value }, token('other'));
    expect(r.status).toBe(400);
  });

  it('keeps an administrator an administrator whatever account type they pick', async () => {
    const r = await api.rpc('set_my_account_type', { p_account_type: 'listener' }, token('admin'));
    expect(r.body.data).toEqual({ account_type: 'listener', role: 'admin' });
    expect(t.tovali.app.db.prepare('SELECT role FROM user_roles WHERE user_id = ?').get(ids.admin)).toEqual({ role: 'admin' });
  });

  it('refuses set_my_account_type without a session', async () => {
    expect((await api.rpc('set_my_account_type', { p_account_type: 'artist' }, null)).status).toBe(401);
  });

  it('lets only administrators call an admin procedure', async () => {
    registerProcedure(t.tovali.app, 'test_admin_totals', { auth: 'admin', handler: () => [{ total: 1 }] });
    const statuses = await Promise.all((['anonymous', 'listener', 'creator', 'admin'] as const).map((w) => api.rpc('test_admin_totals', {}, token(w)).then((r) => r.status)));
    expect(statuses).toEqual([401, 403, 403, 200]);
    expect((await api.rpc('no_such_procedure', {}, token('admin'))).status).toBe(404);
  });
});

describe('server functions', () => {
  it('lets only administrators call an admin function and gives the rest a JSON error', async () => {
    registerFunction(t.tovali.app, 'test-admin-report', { auth: 'admin', handler: ({ body }) => ({ echoed: body }) });
    const results = await Promise.all((['anonymous', 'listener', 'creator', 'admin'] as const).map((w) => api.invoke('test-admin-report', { n: 1 }, token(w))));
    expect(results.map((r) => r.status)).toEqual([401, 403, 403, 200]);
    expect(results[1].body.error).toEqual(expect.any(String));
    expect(results[3].body).toEqual({ echoed: { n: 1 } });
  });

  it('answers an error a function raises with its status and text, and an unknown function with 404', async () => {
    registerFunction(t.tovali.app, 'test-refusing', {
      auth: 'optional',
      handler: () => {
        throw new HttpError(402, 'Payment required.');
      },
    });
    const r = await api.invoke('test-refusing', {}, null);
    expect(r.status).toBe(402);
    expect(r.body).toEqual({ error: 'Payment required.' });
    expect((await api.invoke('no-such-function', {}, null)).status).toBe(404);
  });
});

describe('declaring a table', () => {
  const rules: Record<string, TableRule> = { drift: { read: [{ who: 'anyone' }] }, ghost: { read: [{ who: 'anyone' }] } };

  it('fails at start, naming table and column, when a declared column is not in the real table', () => {
    t.tovali.app.db.exec('CREATE TABLE drift (id TEXT PRIMARY KEY, title TEXT)');
    expect(() => registerTable(t.tovali.app, { name: 'drift', columns: { id: 'text', title: 'text', subtitle: 'text' } }, rules)).toThrow(
      /Table drift declares the column subtitle, which the table in the database does not have/,
    );
  });

  it('fails when the declared table does not exist at all', () => {
    expect(() => registerTable(t.tovali.app, { name: 'ghost', columns: { id: 'text' } }, rules)).toThrow(/Table ghost is registered but does not exist/);
  });
});
