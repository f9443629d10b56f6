import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from '../backend/testing';
import { REFERRAL_CODE } from './referrals';

describe('referral sync', () => {
  let t: TestServer;
  let listener: string;
  let creator: string;
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_PUBLIC_ORIGIN: 'https://tovali.test' });
    await seedAccounts(t);
    const api = backendCaller(t);
    listener = await api.signIn('listener@tovali.local', DEMO_PASSWORD);
    creator = await api.signIn('creator@tovali.local', DEMO_PASSWORD);
  });
  afterAll(() => t.close());

  const post = (body: unknown, token?: string) =>
    fetch(`${t.url}/api/referrals`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  it('gives each user a stable referral address of their own and an empty summary', async () => {
    const first = (await (await post({ action: 'sync' }, listener)).json()) as Record<string, unknown>;
    const again = (await (await post({ action: 'sync' }, listener)).json()) as Record<string, unknown>;
    const other = (await (await post({ action: 'sync' }, creator)).json()) as Record<string, unknown>;
    expect(first).toEqual({ referralUrl: expect.any(String), qualifiedReferrals: 0, referralsRequired: 3, pendingReferrals: 0, latestReward: null, claimableRewards: 0 });
    const url = new URL(first.referralUrl as string);
    expect(url.origin).toBe('https://tovali.test');
    expect(url.searchParams.get('ref')).toMatch(REFERRAL_CODE);
    expect(again.referralUrl).toBe(first.referralUrl);
    expect(other.referralUrl).not.toBe(first.referralUrl);
  });

  it('needs a session', async () => {
    expect((await post({ action: 'sync' })).status).toBe(401);
  });

  it.each([['claim'], ['mark-applied'], ['anything']])('answers %s with "Referrals are not available yet."', async (action) => {
    const res = await post({ action }, listener);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Referrals are not available yet.' });
  });
});
