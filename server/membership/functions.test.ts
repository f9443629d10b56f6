/*
 * Exercises the two membership functions and the referral confirmation route against a test
 * server, then reads the database rows behind the answers. One server, `t`, and one token map
 * serve the whole run, so rows outlive the test that wrote them; tests that change a buyer's state
 * therefore create an account of their own. A purchase goes through initialize, checkout and
 * verify in that order: initialize leaves a pending row, paying does not change that row, and
 * verify moves it on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, findUserByEmail } from '../backend/accounts';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from '../backend/testing';
import { startTestServer, type TestServer } from '../test/harness';
import { chooseCheckoutOutcome } from '../test/test-checkout';
import { grantMembership, membershipModule } from './membership';

let t: TestServer;
let api: ReturnType<typeof backendCaller>;
const tokens: Record<string, string> = {};

/**
 * The name becomes both the e-mail address and the key in `tokens`, so each test needs its own. A
 * buyer who already paid or spent a reward would get 409 from initialize.
 */
async function newBuyer(name: string): Promise<string> {
  await createAccount(t.tovali.app.db, { email: `${name}@tovali.local`, password: DEMO_PASSWORD, accountType: 'listener' });
  tokens[name] = await api.signIn(`${name}@tovali.local`, DEMO_PASSWORD);
  return tokens[name];
}

const checkout = (authorizationUrl: string, outcome: 'pay' | 'fail' | 'abandon') => chooseCheckoutOutcome(t.url, authorizationUrl, outcome);

/**
 * The reference is stored on the row by initialize, and a unique index allows one row per
 * reference. Each call queries again, so calls before and after a verify can show different
 * states.
 */
function subscription(reference: string) {
  return t.tovali.app.db.prepare('SELECT * FROM tovali_plus_subscriptions WHERE provider_reference = ?').get(reference) as
    | { id: string; status: string; current_period_end: string | null }
    | undefined;
}

beforeAll(async () => {
  // The public origin differs from the address the server is reached at (`t.url`), so the return
  // address checked below can only come from the configuration, not from the request.
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_PUBLIC_ORIGIN: 'https://tovali.test' });
  api = backendCaller(t);
  await seedAccounts(t);
  await membershipModule.seed!(t.tovali.app);
  tokens.listener = await api.signIn('listener@tovali.local', DEMO_PASSWORD);
  tokens.member = await api.signIn('member@tovali.local', DEMO_PASSWORD);
});
afterAll(() => t.close());

describe('joining Tovali+ through the test checkout', () => {
  // Each case holds a name, the buyer's choice, the expected verify answer and the stored status.
  // An abandoned checkout keeps its own status in the row, while `membership_status` folds every
  // closed payment into `failed`.
  it.each([
    ['paid', 'pay', { verified: true, status: 'active', membership_status: 'active' }, 'active'],
    ['failed', 'fail', { verified: false, status: 'failed', membership_status: 'failed' }, 'failed'],
    ['abandoned', 'abandon', { verified: false, status: 'abandoned', membership_status: 'failed' }, 'abandoned'],
  ] as const)('a %s checkout', async (name, outcome, answer, rowStatus) => {
    const token = await newBuyer(`buyer-${name}`);
    const init = await api.invoke('tovali-plus-initialize', { plan_id: 'tovali-plus-monthly' }, token);
    expect(init.status).toBe(200);
    const reference = init.body.reference as string;
    expect(subscription(reference)).toMatchObject({ status: 'pending', current_period_end: null });
    const back = await checkout(init.body.authorization_url as string, outcome);
    // The return path already carries `?page=tovali-plus`, so the reference has to join that query
    // without replacing it. That is why the parts are compared separately.
    expect(back.origin + back.pathname).toBe('https://tovali.test/');
    expect(back.searchParams.get('page')).toBe('tovali-plus');
    expect(back.searchParams.get('reference')).toBe(reference);

    const verify = await api.invoke('tovali-plus-verify', { reference }, token);
    expect(verify.body).toMatchObject({ ...answer, subscription_id: subscription(reference)!.id });
    expect(subscription(reference)!.status).toBe(rowStatus);
    // This is a snapshot taken after the first verify. The count further down runs after the
    // second one, and has no source type filter, so an extra row of another type would show as
    // well.
    const ledger = t.tovali.app.db.prepare(`SELECT gross_usd FROM tovali_revenue_ledger WHERE provider_reference = ? AND source_type = 'plus_subscription'`).all(reference);
    if (outcome === 'pay') {
      const end = Date.parse(subscription(reference)!.current_period_end!);
      // One calendar month is 28 to 31 days long, so the bounds leave a day of slack on either
      // side whatever the date of the run.
      expect(end - Date.now()).toBeGreaterThan(27 * 86400_000);
      expect(end - Date.now()).toBeLessThan(32 * 86400_000);
      // A second verify is a no-op success: no second ledger row.
      expect((await api.invoke('tovali-plus-verify', { reference }, token)).body).toMatchObject({ verified: true, status: 'active' });
      expect(t.tovali.app.db.prepare('SELECT COUNT(*) AS n FROM tovali_revenue_ledger WHERE provider_reference = ?').get(reference)).toEqual({ n: 1 });
      // The plan's 3 dollars become 300 cents at checkout and are divided by 100 again for the
      // ledger.
      expect(ledger).toEqual([{ gross_usd: 3 }]);
      // Now a member: a second checkout is refused.
      expect((await api.invoke('tovali-plus-initialize', { plan_id: 'tovali-plus-monthly' }, token)).status).toBe(409);
    } else {
      expect(ledger).toEqual([]);
    }
  });

  it('grants nothing when the provider reports another amount than the plan', async () => {
    // The yearly plan expects 3000 cents, so a settled 100 cannot match. The amount has to be
    // changed after initialize and before the checkout pays.
    const token = await newBuyer('buyer-short');
    const init = await api.invoke('tovali-plus-initialize', { plan_id: 'tovali-plus-yearly' }, token);
    const reference = init.body.reference as string;
    // The provider settles 1.00 instead of the plan's 30.00.
    t.tovali.app.db.prepare('UPDATE payment_transactions SET amount_minor = 100 WHERE reference = ?').run(reference);
    await checkout(init.body.authorization_url as string, 'pay');
    const verify = await api.invoke('tovali-plus-verify', { reference }, token);
    expect(verify.body).toMatchObject({ verified: false, membership_status: 'failed' });
    // A mismatch returns before the step that closes failed payments, so the row stays pending
    // although the answer says `failed`.
    expect(subscription(reference)!.status).toBe('pending');
  });

  it("refuses another user's reference and leaves it untouched", async () => {
    const owner = await newBuyer('buyer-owner');
    const thief = await newBuyer('buyer-thief');
    const init = await api.invoke('tovali-plus-initialize', { plan_id: 'tovali-plus-monthly' }, owner);
    const reference = init.body.reference as string;
    await checkout(init.body.authorization_url as string, 'pay');
    // The payment is already made here. Ownership is checked before settlement starts, so the
    // stranger gets the same 404 as for an unknown reference and the owner can still activate
    // afterwards.
    const stolen = await api.invoke('tovali-plus-verify', { reference }, thief);
    expect(stolen.status).toBe(404);
    expect(subscription(reference)!.status).toBe('pending');
    expect((await api.invoke('tovali-plus-verify', { reference }, owner)).body).toMatchObject({ verified: true });
  });

  // All of these stop before a subscription row is inserted, so the shared listener stays without
  // a membership. `who` picks a token by its key, and null sends none.
  it.each([
    ['no session', { plan_id: 'tovali-plus-monthly' }, null, 401],
    ['an unknown plan', { plan_id: 'nope' }, 'listener', 404],
    ['no plan', {}, 'listener', 400],
    ['a current member', { plan_id: 'tovali-plus-monthly' }, 'member', 409],
  ] as const)('initialize refuses %s', async (_name, body, who, status) => {
    const r = await api.invoke('tovali-plus-initialize', body, who ? tokens[who] : null);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });

  it('spends an approved referral reward instead of a checkout, marking it applied at once', async () => {
    const token = await newBuyer('buyer-referral');
    const db = t.tovali.app.db;
    const id = findUserByEmail(db, 'buyer-referral@tovali.local')!.id;
    const at = new Date().toISOString();
    // The reward is written directly as `approved`, the state initialize can spend.
    db.prepare(`INSERT INTO referral_rewards (id, user_id, qualification_key, status, created_at, updated_at) VALUES ('rw-1', ?, 'k-1', 'approved', ?, ?)`).run(id, at, at);
    const init = await api.invoke('tovali-plus-initialize', { plan_id: 'tovali-plus-monthly' }, token);
    // `toEqual` is exact: an `authorization_url` or `reference` in the answer would fail, which
    // shows that no checkout was offered.
    expect(init.body).toEqual({ referral_reward_applied: true, subscription_id: expect.any(String), referral_reward_id: 'rw-1' });
    expect(db.prepare('SELECT status, subscription_id FROM referral_rewards WHERE id = ?').get('rw-1')).toEqual({ status: 'applied', subscription_id: init.body.subscription_id });
    // mark-applied only confirms, as often as it is sent.
    for (let i = 0; i < 2; i++) {
      const r = await fetch(`${t.url}/api/referrals`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ action: 'mark-applied', rewardId: 'rw-1', subscriptionId: init.body.subscription_id }),
      });
      expect(r.status).toBe(200);
    }
    // The same body from another signed-in user is refused, even though the reward is already
    // applied and the ids are right.
    const other = await fetch(`${t.url}/api/referrals`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.listener}` },
      body: JSON.stringify({ action: 'mark-applied', rewardId: 'rw-1', subscriptionId: init.body.subscription_id }),
    });
    expect(other.status).toBe(404);
  });

  it('reads a member with two active rows as a member, through a limit of one', async () => {
    const token = await newBuyer('buyer-two-rows');
    const id = findUserByEmail(t.tovali.app.db, 'buyer-two-rows@tovali.local')!.id;
    // `grantMembership` inserts without looking for a running membership, so both rows are active
    // with different ends.
    grantMembership(t.tovali.app.db, id, { days: 30 });
    grantMembership(t.tovali.app.db, id, { days: 60 });
    const r = await api.query(
      {
        table: 'tovali_plus_subscriptions',
        action: 'select',
        columns: 'id',
        filters: [
          { column: 'user_id', op: 'eq', value: id },
          { column: 'status', op: 'eq', value: 'active' },
          { column: 'current_period_end', op: 'gt', value: new Date().toISOString() },
        ],
        order: { column: 'current_period_end', ascending: false },
        limit: 1,
      },
      token,
    );
    expect(r.status).toBe(200);
    // Both rows pass the filters, so a length of one shows that the limit was applied.
    expect((r.body.data as unknown[]).length).toBe(1);
  });
});
