import { beforeEach, describe, expect, it, vi } from 'vitest';

type Answer = { data: unknown; error: { message: string } | null };
const fake = vi.hoisted(() => ({
  answers: {} as Record<string, { data: unknown; error: { message: string } | null }>,
  queries: [] as { table: string; columns: string; filters: [string, unknown][]; limit: number | null }[],
  rpc: vi.fn(),
}));

vi.mock('../services/backend', () => ({
  backend: {
    from(table: string) {
      return {
        select(columns: string) {
          const q = { table, columns, filters: [] as [string, unknown][], limit: null as number | null };
          fake.queries.push(q);
          const chain = {
            eq(col: string, v: unknown) {
              q.filters.push([col, v]);
              return chain;
            },
            limit(n: number) {
              q.limit = n;
              return chain;
            },
            maybeSingle() {
              return chain;
            },
            then(resolve: (a: Answer) => void) {
              resolve(fake.answers[table] ?? { data: null, error: null });
            },
          };
          return chain;
        },
      };
    },
    rpc: fake.rpc,
  },
}));
vi.mock('../services/log', () => ({ log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } }));

import { log } from '../services/log';
import { resolveRole, saveAccountType } from './role-lookup';

beforeEach(() => {
  fake.answers = {};
  fake.queries = [];
  vi.clearAllMocks();
});

describe('resolveRole', () => {
  it('reads the three rows of the user, the activations as any active one', async () => {
    fake.answers.podcast_creator_activations = { data: { status: 'active' }, error: null };
    await expect(resolveRole('u1', 'u1@example.com')).resolves.toEqual({ role: 'creator', accountType: 'podcast_creator' });
    expect(fake.queries).toEqual([
      { table: 'user_roles', columns: 'role', filters: [['user_id', 'u1']], limit: null },
      { table: 'profiles', columns: 'account_type', filters: [['id', 'u1']], limit: null },
      { table: 'podcast_creator_activations', columns: 'status', filters: [['user_id', 'u1'], ['status', 'active']], limit: 1 },
    ]);
  });

  it('gives the house podcast account its role without reading a table', async () => {
    fake.answers.user_roles = { data: { role: 'listener' }, error: null };
    await expect(resolveRole('house', '  Podcasts@Tovali.local ')).resolves.toEqual({ role: 'creator', accountType: 'podcast_creator' });
    expect(fake.queries).toEqual([]);
  });

  it('logs a failed read and counts it as no row', async () => {
    fake.answers.user_roles = { data: null, error: { message: 'more than one row' } };
    fake.answers.profiles = { data: { account_type: 'artist' }, error: null };
    await expect(resolveRole('u1', 'u1@example.com')).resolves.toEqual({ role: 'creator', accountType: 'artist' });
    expect(log.warn).toHaveBeenCalledWith('Tovali role lookup failed.', { message: 'more than one row' });
  });

  it('is a listener with nobody signed in', async () => {
    await expect(resolveRole(null, null)).resolves.toEqual({ role: 'listener', accountType: null });
    expect(fake.queries).toEqual([]);
  });
});

describe('saveAccountType', () => {
  it.each([
    ['an object answer', { account_type: 'manager', role: 'creator' }, { ok: true, accountType: 'manager', role: 'creator' }],
    ['a row list answer', [{ account_type: 'artist', role: 'creator' }], { ok: true, accountType: 'artist', role: 'creator' }],
    ['an answer without a type', {}, { ok: true, accountType: 'other_creator', role: null }],
  ])('reads %s', async (_label, data, expected) => {
    fake.rpc.mockResolvedValue({ data, error: null });
    await expect(saveAccountType('other_creator')).resolves.toEqual(expected);
    expect(fake.rpc).toHaveBeenCalledWith('set_my_account_type', { p_account_type: 'other_creator' });
  });

  it('answers the refusal’s message', async () => {
    fake.rpc.mockResolvedValue({ data: null, error: { message: 'Not signed in.' } });
    await expect(saveAccountType('artist')).resolves.toEqual({ ok: false, message: 'Not signed in.' });
  });
});
