import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../backend/accounts';
import { DEMO_PASSWORD, backendCaller, linkIn, openLink, outbox, seedAccounts } from '../backend/testing';
import { membershipModule } from '../membership/membership';
import { startTestServer, type TestServer } from '../test/harness';
import { REFERRAL_CODE, referralsModule, rewardBatches } from './referrals';

let t: TestServer;
let api: ReturnType<typeof backendCaller>;
let listener: string;
let admin: string;
const DAY = 86400_000;
const start = Date.now();
let counter = 0;

const setNow = (days: number) => {
  t.config.env.TOVALI_TEST_NOW = new Date(start + days * DAY).toISOString();
};

async function post(body: unknown, token?: string | null): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${t.url}/api/referrals`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const sync = async (token: string) => (await post({ action: 'sync' }, token)).body;

async function newReferrer(): Promise<{ token: string; code: string }> {
  const email = `referrer-${++counter}@tovali.local`;
  const r = await api.call('POST', '/auth/signup', { email, password: DEMO_PASSWORD, metadata: {} });
  const token = r.body.session ? ((r.body.session as { access_token: string }).access_token) : await api.signIn(email, DEMO_PASSWORD);
  const code = new URL((await sync(token)).referralUrl as string).searchParams.get('ref')!;
  return { token, code };
}

interface Friend {
  verify?: boolean;
  adult?: boolean;
  /** Days (from the start of the test) on which the friend opens the app. */
  activeOn?: number[];
  code: string;
}

/** Signs a friend up through the sign-up route with the referrer's code, confirms and opens the app as asked. */
async function referFriend(f: Friend): Promise<string> {
  const email = `friend-${++counter}@tovali.local`;
  setNow(0);
  await api.call('POST', '/auth/signup', {
    email,
    password: DEMO_PASSWORD,
    metadata: { referral_code: f.code, referral_adult_confirmed: f.adult ?? true },
  });
  if (f.verify ?? true) {
    const mail = outbox(t).filter((m) => m.to === email).pop()!;
    expect((await openLink(t, linkIn(mail.text))).status).toBe(303);
  }
  const token = await api.signIn(email, DEMO_PASSWORD);
  for (const day of f.activeOn ?? [0, 1]) {
    setNow(day);
    await sync(token);
  }
  return email;
}

beforeAll(async () => {
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_PUBLIC_ORIGIN: 'https://tovali.test' });
  api = backendCaller(t);
  await seedAccounts(t);
  await membershipModule.seed!(t.tovali.app);
  await referralsModule.seed!(t.tovali.app);
  listener = await api.signIn('listener@tovali.local', DEMO_PASSWORD);
  admin = await api.signIn('admin@tovali.local', DEMO_PASSWORD);
});
afterAll(() => t.close());

describe('the referral summary', () => {
  it('gives each user a stable sign-in address carrying their code', async () => {
    const first = await sync(listener);
    const again = await sync(listener);
    const url = new URL(first.referralUrl as string);
    expect(url.origin).toBe('https://tovali.test');
    expect(url.searchParams.get('page')).toBe('sign-in');
    expect(url.searchParams.get('ref')).toMatch(REFERRAL_CODE);
    expect(again.referralUrl).toBe(first.referralUrl);
    // The seeded listener holds one approved and one reward under review.
    expect(first).toMatchObject({ referralsRequired: 3, claimableRewards: 1, latestReward: { status: 'pending_review' } });
  });

  it('needs a session and a known action', async () => {
    expect((await post({ action: 'sync' })).status).toBe(401);
    expect((await post({ action: 'anything' }, listener)).status).toBe(400);
  });
});

describe('qualification under the test clock', () => {
  it.each([
    ['a verified adult, 7 days on, active on 2 days', {}, 8, 1],
    ['an unverified e-mail', { verify: false }, 8, 0],
    ['only 6 days since sign-up', {}, 6.5, 0],
    ['one active day', { activeOn: [0] }, 8, 0],
    ['no age box', { adult: false }, 8, 0],
  ] as [string, Partial<Friend>, number, number][])('%s', async (_name, friend, day, qualified) => {
    const { token, code } = await newReferrer();
    await referFriend({ code, ...friend });
    setNow(0);
    expect(await sync(token)).toMatchObject({ qualifiedReferrals: 0, pendingReferrals: 1 });
    setNow(day);
    expect(await sync(token)).toMatchObject({ qualifiedReferrals: qualified, pendingReferrals: 1 - qualified });
  });

  it('never links an account to itself', async () => {
    const { token, code } = await newReferrer();
    const db = t.tovali.app.db;
    const me = findUserByEmail(db, `referrer-${counter}@tovali.local`)!;
    db.prepare('UPDATE auth_users SET user_metadata = ? WHERE id = ?').run(JSON.stringify({ referral_code: code, referral_adult_confirmed: true }), me.id);
    setNow(40);
    expect(await sync(token)).toMatchObject({ qualifiedReferrals: 0, pendingReferrals: 0 });
  });

  it.each([
    ['within 30 days', [1, 10, 20], 1],
    ['spread over more than 31 days', [8, 20, 40], 0],
  ])('three referrals %s give %i reward', async (_name, secondDays, rewards) => {
    const { token, code } = await newReferrer();
    for (const d of secondDays) await referFriend({ code, activeOn: [0, d] });
    setNow(45);
    const s = await sync(token);
    expect(s.qualifiedReferrals).toBe(3);
    expect(s.latestReward === null ? 0 : 1).toBe(rewards);
    if (rewards) expect(s.latestReward).toMatchObject({ status: 'pending_review' });
    // Syncing again never pays the same batch twice.
    await sync(token);
    const owner = findUserByEmail(t.tovali.app.db, `referrer-${counter - 3}@tovali.local`)!;
    expect(t.tovali.app.db.prepare('SELECT COUNT(*) AS n FROM referral_rewards WHERE user_id = ?').get(owner.id)).toEqual({ n: rewards });
  });

  it('batches by a rolling window', () => {
    const at = (d: number) => ({ qualified_at: new Date(start + d * DAY).toISOString() });
    expect(rewardBatches([at(0), at(31), at(40), at(50)]).length).toBe(1);
    expect(rewardBatches([at(0), at(1), at(2), at(3), at(4), at(5)]).length).toBe(2);
    expect(rewardBatches([at(0), at(1)]).length).toBe(0);
  });
});

describe('review, claim and apply', () => {
  it('lets only administrators list and review rewards awaiting review', async () => {
    expect((await fetch(`${t.url}/api/admin/referrals`, { headers: { Authorization: `Bearer ${listener}` } })).status).toBe(403);
    const list = (await (await fetch(`${t.url}/api/admin/referrals`, { headers: { Authorization: `Bearer ${admin}` } })).json()) as { rewards: Record<string, unknown>[] };
    const demo = list.rewards.find((r) => r.qualification_key === 'demo-batch-pending')!;
    expect(Object.keys(demo).sort()).toEqual(['created_at', 'id', 'qualification_key', 'user_id']);
    const review = (token: string, action: string) =>
      fetch(`${t.url}/api/admin/referrals`, { method: 'PATCH', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ rewardId: demo.id, action }) });
    expect((await review(listener, 'approve')).status).toBe(403);
    expect((await review(admin, 'maybe')).status).toBe(400);
    expect((await review(admin, 'reject')).status).toBe(200);
    expect((await review(admin, 'approve')).status).toBe(409);
  });

  it('spends a claim token once, for one free month of the claimant only', async () => {
    const claim = await post({ action: 'claim' }, listener);
    expect(claim.status).toBe(200);
    const claimToken = claim.body.claimToken as string;
    const stored = t.tovali.app.db.prepare('SELECT token_hash FROM referral_claim_tokens').all() as { token_hash: string }[];
    expect(stored.some((r) => r.token_hash === claimToken)).toBe(false);

    const other = await newReferrer();
    expect((await api.invoke('tovali-referral-apply', { claim_token: claimToken }, other.token)).status).toBe(400);
    const first = await api.invoke('tovali-referral-apply', { claim_token: claimToken }, listener);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'active', message: expect.stringContaining('free month') });
    const second = await api.invoke('tovali-referral-apply', { claim_token: claimToken }, listener);
    expect(second.status).toBe(400);
    expect(second.body.error).toBe('This referral claim is not valid or has expired.');
    // The only approved reward is spent: nothing more to claim.
    expect((await post({ action: 'claim' }, listener)).status).toBe(409);
    const end = t.tovali.app.db.prepare(`SELECT current_period_end FROM tovali_plus_subscriptions WHERE id = ?`).get(first.body.subscription_id) as { current_period_end: string };
    expect(Date.parse(end.current_period_end) - Date.now()).toBeGreaterThan(27 * DAY);
  });
});

describe('sign-in waiting for the e-mail confirmation', () => {
  it('signs nobody in before the mailed link is opened when the setting asks for it', async () => {
    const strict = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_REQUIRE_EMAIL_CONFIRMATION: 'true' });
    try {
      const call = backendCaller(strict);
      const email = 'careful@tovali.local';
      const up = await call.call('POST', '/auth/signup', { email, password: DEMO_PASSWORD, metadata: {} });
      expect(up.status).toBe(200);
      expect(up.body.session).toBeNull();
      const early = await call.call('POST', '/auth/token?grant_type=password', { email, password: DEMO_PASSWORD });
      expect(early.status).toBe(400);
      expect(early.body.code).toBe('email_not_confirmed');
      const mail = outbox(strict).filter((m) => m.to === email).pop()!;
      expect((await openLink(strict, linkIn(mail.text))).status).toBe(303);
      expect((await call.call('POST', '/auth/token?grant_type=password', { email, password: DEMO_PASSWORD })).status).toBe(200);
    } finally {
      await strict.close();
    }
  });
});
