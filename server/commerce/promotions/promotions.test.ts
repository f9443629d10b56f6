/*
 * Drives promotions, supporter plan prices and creator fee totals through a running test server,
 * signed in as different accounts, then checks both the HTTP answers and the stored rows. One
 * server and one database serve the whole file and are not reset between tests, so a test makes
 * its own promotion or compares counts taken before and after. The payment test walks a single
 * promotion from request through review, checkout and settlement to completion, so its steps
 * depend on their order. Helpers return the raw response without checking its status, which leaves
 * each test free to expect a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness';
import { findUserByEmail } from '../../backend/accounts';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from '../../backend/testing';

type Who = 'anonymous' | 'listener' | 'creator' | 'admin';

let t: TestServer;
let api: ReturnType<typeof backendCaller>;
/**
 * Filled by `beforeAll`; the cast hides that both maps are empty until then, so read them inside a
 * test and not while tests are being declared.
 */
const tokens = {} as Record<Exclude<Who, 'anonymous'>, string>;
const ids = {} as Record<Exclude<Who, 'anonymous'>, string>;
const tokenOf = (who: Who) => (who === 'anonymous' ? null : tokens[who]);

beforeAll(async () => {
  // The 10 percent fee fixes the totals expected in the last test: 20 × 0.10 = 2 and 5 × 0.10 =
  // 0.5.
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_CREATOR_FEE_PERCENT: '10' });
  api = backendCaller(t);
  await seedAccounts(t);
  // Needs the seeded accounts, since both the sign-in and the id lookup go by the same email.
  for (const who of ['listener', 'creator', 'admin'] as const) {
    tokens[who] = await api.signIn(`${who}@tovali.local`, DEMO_PASSWORD);
    ids[who] = findUserByEmail(t.tovali.app.db, `${who}@tovali.local`)!.id;
  }
});
afterAll(() => t.close());

/**
 * `row` is spread last, so a case can override a default or add a field a creator may not send,
 * such as `status`.
 */
const request = (row: Record<string, unknown>, who: Who = 'creator') =>
  api.query({ table: 'creator_promotions', action: 'insert', rows: [{ campaign_name: 'New single push', budget_usd: 10, release_id: null, ...row }], returning: '*' }, tokenOf(who));
const row = (id: string) => t.tovali.app.db.prepare('SELECT * FROM creator_promotions WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * Sends the update as an administrator unless told otherwise; passing 'creator' tries the same
 * step without the right to it.
 */
const adminStep = (id: string, patch: Record<string, unknown>, who: Who = 'admin') =>
  api.query({ table: 'creator_promotions', action: 'update', patch, filters: [{ column: 'id', op: 'eq', value: id }], returning: 'id,status' }, tokenOf(who));

/**
 * Goes through the real insert, so the promotion starts as `pending_review` with a budget of 10,
 * which checkout later turns into 1000 minor units.
 */
async function newPromotion(): Promise<string> {
  return ((await request({})).body.data as { id: string }[])[0].id;
}

describe('creator promotion requests', () => {
  it('stores a request as the creator’s own, for review', async () => {
    // 5 is the lowest budget the table accepts. Owner and status are not sent, so the values
    // expected below are filled in by the server.
    const r = await request({ budget_usd: 5 });
    expect(r.status).toBe(200);
    expect((r.body.data as Record<string, unknown>[])[0]).toMatchObject({ creator_user_id: ids.creator, status: 'pending_review', budget_usd: 5, release_id: null });
  });

  // Callers or fields that are not permitted answer 401 or 403, while a permitted field with a bad
  // value answers 400: 4.99 is just under the minimum of 5, and 121 characters is one over the
  // limit.
  it.each<[string, Record<string, unknown>, Who, number]>([
    ['by a listener', {}, 'listener', 403],
    ['signed out', {}, 'anonymous', 401],
    ['already approved', { status: 'approved' }, 'creator', 403],
    ['already paid', { status: 'paid' }, 'creator', 403],
    ['for another creator', { creator_user_id: 'someone' }, 'creator', 403],
    ['under $5', { budget_usd: 4.99 }, 'creator', 400],
    ['with a name over 120 characters', { campaign_name: 'x'.repeat(121) }, 'creator', 400],
    ['for a release that is not theirs', { release_id: 'not-mine' }, 'creator', 400],
    ['with a review of its own', { reviewed_by: 'me' }, 'creator', 403],
  ])('refuses a request %s and stores nothing', async (_, change, who, status) => {
    // Earlier tests leave rows behind, so the count is compared with its own starting value and
    // not with zero.
    const before = (t.tovali.app.db.prepare('SELECT COUNT(*) AS n FROM creator_promotions').get() as { n: number }).n;
    expect((await request(change, who)).status).toBe(status);
    expect((t.tovali.app.db.prepare('SELECT COUNT(*) AS n FROM creator_promotions').get() as { n: number }).n).toBe(before);
  });

  it('lets the creator read only their own rows and change none', async () => {
    const id = await newPromotion();
    const mine = (await api.query({ table: 'creator_promotions', action: 'select', columns: '*' }, tokens.creator)).body.data as { creator_user_id: string }[];
    expect(mine.every((r) => r.creator_user_id === ids.creator)).toBe(true);
    // `approved` is a valid step from `pending_review`, so this refusal comes from who is asking
    // and not from the step.
    expect((await adminStep(id, { status: 'approved' }, 'creator')).status).toBe(403);
    expect(row(id).status).toBe('pending_review');
  });
});

describe('review, payment and scheduling', () => {
  it('moves along the review table; paid only by a confirmed payment', async () => {
    const id = await newPromotion();
    // Neither step leaves `pending_review`: `paid` follows only `approved`, and `scheduled`
    // follows only `paid`.
    expect((await adminStep(id, { status: 'paid' })).status).toBe(400);
    expect((await adminStep(id, { status: 'scheduled' })).status).toBe(400);
    // Not approved yet: no checkout.
    expect((await api.invoke('creator-monetization-initialize', { type: 'promotion', promotion_id: id }, tokens.creator)).status).toBe(409);
    const at = new Date().toISOString();
    expect((await adminStep(id, { status: 'approved', reviewed_by: ids.admin, reviewed_at: at, approved_at: at, admin_note: null })).status).toBe(200);
    // The promotion is approved by now, but the trigger also wants a payment reference in the same
    // update, which this patch lacks.
    expect((await adminStep(id, { status: 'paid' })).status).toBe(400);
    // Someone else's promotion gets the same 404 as an unknown id.
    expect((await api.invoke('creator-monetization-initialize', { type: 'promotion', promotion_id: id }, tokens.listener)).status).toBe(404);
    const r = await api.invoke('creator-monetization-initialize', { type: 'promotion', promotion_id: id }, tokens.creator);
    expect(r.status).toBe(200);
    const tx = t.tovali.app.db.prepare('SELECT amount_minor, callback_url FROM payment_transactions WHERE reference = ?').get(r.body.reference) as { amount_minor: number; callback_url: string };
    expect(tx.amount_minor).toBe(1000);
    expect(new URL(tx.callback_url).search).toBe('?page=creator-studio');
    // Only the path of the checkout address is used, on the test server's own origin. With
    // `redirect: 'manual'` the 303 itself can be checked instead of the page it leads to.
    const res = await fetch(t.url + new URL(r.body.authorization_url as string).pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'outcome=pay',
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    expect(row(id).status).toBe('paid');
    const ledger = t.tovali.app.db.prepare('SELECT source_type, gross_usd FROM tovali_revenue_ledger WHERE source_id = ?').all(id);
    // Exactly one ledger row, in dollars: 1000 minor units are recorded as 10.
    expect(ledger).toEqual([{ source_type: 'creator_promotion', gross_usd: 10 }]);
    // `active` appears twice because a paused promotion may resume. `completed` has no way out,
    // hence the 400 after the loop.
    for (const status of ['scheduled', 'active', 'paused', 'active', 'completed']) expect((await adminStep(id, { status })).status).toBe(200);
    expect((await adminStep(id, { status: 'active' })).status).toBe(400);
  });

  // Both statuses are dead ends in the status trigger, so even an administrator cannot approve the
  // promotion afterwards.
  it.each([['changes_requested'], ['rejected']])('a %s promotion cannot be paid or moved on', async (status) => {
    const id = await newPromotion();
    await adminStep(id, { status, admin_note: 'Promotion request was not approved.' });
    expect((await api.invoke('creator-monetization-initialize', { type: 'promotion', promotion_id: id }, tokens.creator)).status).toBe(409);
    expect((await adminStep(id, { status: 'approved' })).status).toBe(400);
  });
});

describe('supporter plans', () => {
  // Expects the trigger's own message in the response, for zero and for the price one cent under
  // the minimum.
  it.each([[0], [0.99]])('refuses a plan of $%s with the reason, and stores nothing', async (price_usd) => {
    const r = await api.query(
      { table: 'creator_subscription_plans', action: 'insert', rows: [{ name: 'Supporter', description: 'Support this creator on Tovali.', price_usd, active: true }], returning: '*' },
      tokens.creator,
    );
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('The monthly price must be at least $1.00.');
    expect(t.tovali.app.db.prepare('SELECT COUNT(*) AS n FROM creator_subscription_plans WHERE creator_user_id = ?').get(ids.creator)).toEqual({ n: 0 });
  });
});

describe('creator fee totals', () => {
  it('answers administrators only, the fee share of paid fan support and subscriptions', async () => {
    const db = t.tovali.app.db;
    const at = new Date().toISOString();
    const add = db.prepare(
      `INSERT INTO creator_subscriptions (id, creator_user_id, subscriber_user_id, kind, status, amount_usd, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The pending 10 must stay out of the sum; if it counted, the fan support fee would be 3 and
    // not 2.
    add.run('s1', ids.creator, ids.listener, 'fan_support', 'active', 20, at, at);
    add.run('s2', ids.creator, ids.listener, 'fan_support', 'pending', 10, at, at);
    add.run('s3', ids.creator, ids.listener, 'subscription', 'active', 5, at, at);
    expect((await api.rpc('get_admin_creator_fee_totals', {}, null)).status).toBe(401);
    expect((await api.rpc('get_admin_creator_fee_totals', {}, tokens.creator)).status).toBe(403);
    const r = await api.rpc('get_admin_creator_fee_totals', {}, tokens.admin);
    expect(r.body.data).toEqual([
      { source_type: 'fan_support', platform_fee_usd: 2 },
      { source_type: 'subscription', platform_fee_usd: 0.5 },
    ]);
    // Fees are never ledger rows, so the revenue totals count them once.
    expect(db.prepare(`SELECT COUNT(*) AS n FROM tovali_revenue_ledger WHERE source_type IN ('fan_support', 'subscription')`).get()).toEqual({ n: 0 });
  });
});
