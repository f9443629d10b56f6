/*
 * Drives the advertising rules through the HTTP interface of a running server and then checks the
 * stored rows directly in its database. Each group starts its own seeded world with signed-in
 * users and closes it at the end; the tests within a group share that database, so rows left by
 * one are still there for the next. Most tests save a campaign first, then try status steps or a
 * payment on it. Payments run once against the local checkout and once against a fake provider
 * with signed webhooks.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInWorld, type SignedInWorld } from '../test/signed-in-world';
import { startFakePaystack, type FakePaystack } from '../test/paystack-fake';
import { chooseCheckoutOutcome } from '../test/test-checkout';
import { reconcileOpenPayments } from '../payments/settlers';
import { endExpiredCampaigns } from './ads';
import { seedAds } from './ads-seed';

/**
 * `anonymous` stands for a request without a token; the other four are accounts that the world
 * signs in.
 */
type Who = 'anonymous' | 'listener' | 'creator' | 'admin' | 'other';

/**
 * Leaves out `anonymous`, because that caller has neither a token nor an id to look up in
 * `w.tokens` or `w.ids`.
 */
type World = SignedInWorld<Exclude<Who, 'anonymous'>>;

/**
 * Passing `seedAds` is what gives the tests packages to buy and placements to read. `other` is a
 * second listener, needed to show that one ordinary user cannot touch what belongs to another.
 */
const world = (env: Record<string, string> = {}): Promise<World> =>
  signedInWorld(env, { names: ['listener', 'creator', 'admin', 'other'], extra: [{ name: 'other', accountType: 'listener' }], seed: seedAds });

/**
 * Maps `anonymous` to null, which the request helpers receive in place of a token.
 */
const tokenOf = (w: World, who: Who) => (who === 'anonymous' ? null : w.tokens[who]);

/**
 * A valid campaign that the refusal cases change one field at a time. The package costs 49.5 and
 * runs 14 days; the amounts and the window expected further down depend on both numbers.
 */
const CAMPAIGN = {
  package_id: 'pkg-fortnight-feature',
  advertiser_name: 'Night Owl Records',
  campaign_name: 'Night Owl Summer',
  format: 'video',
  media_url: 'https://cdn.example.com/clip.mp4',
  poster_url: 'https://cdn.example.com/poster.jpg',
  click_url: '/?page=Discover',
  position: 'top',
};

/**
 * Fields in `row` replace those of `CAMPAIGN`, so a case names only what differs. The result is
 * the raw answer, because many callers expect a refusal.
 */
async function saveCampaign(w: World, who: Who = 'listener', row: Record<string, unknown> = {}) {
  return w.api.query({ table: 'ad_campaigns', action: 'insert', rows: [{ ...CAMPAIGN, ...row }], returning: 'id,package_id,campaign_name,campaign_status,payment_status' }, tokenOf(w, who));
}

/**
 * Answers the local checkout page with the given outcome; the returned address is the one the
 * buyer is sent back to.
 */
const pay = (w: World, authorizationUrl: string, outcome = 'pay') => chooseCheckoutOutcome(w.t.url, authorizationUrl, outcome);

/**
 * Reads the table directly, past the access rules, so a test sees columns such as `amount_usd`
 * that the interface hides from some callers.
 */
const campaignRow = (w: World, id: string) => w.t.tovali.app.db.prepare('SELECT * FROM ad_campaigns WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * The statement must name its result `n`, as in `COUNT(*) AS n`.
 */
const count = (w: World, sql: string, ...args: unknown[]) => (w.t.tovali.app.db.prepare(sql).get(...args) as { n: number }).n;

describe('advertising tables', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.t.close());

  // A number is the refusal status expected. The signed-out caller gets 401 where signing in is
  // required, and a signed-in caller without the right gets 403.
  it.each<[string, Who, number | 'rows' | 'none']>([
    ['ad_packages', 'anonymous', 'rows'],
    ['ad_campaigns', 'anonymous', 'none'],
    ['tovali_sponsored_placements', 'anonymous', 'rows'],
    ['ad_payments', 'anonymous', 401],
    ['ad_payments', 'creator', 403],
    ['tovali_sponsored_payments', 'listener', 403],
    ['tovali_revenue_ledger', 'creator', 403],
    ['tovali_revenue_ledger', 'anonymous', 401],
    ['creator_promotions', 'anonymous', 401],
    ['creator_promotions', 'listener', 403],
    ['ad_payments', 'admin', 'rows'],
    ['tovali_sponsored_payments', 'admin', 'rows'],
  ])('%s read by %s', async (table, who, expected) => {
    const r = await w.api.query({ table, action: 'select', columns: '*' }, tokenOf(w, who));
    if (typeof expected === 'number') return expect(r.status).toBe(expected);
    expect(r.status).toBe(200);
    // `ad_payments` is left out because the seed writes no campaign payment and nobody pays in
    // this group, so even the administrator reads an empty table.
    if (expected === 'rows' && table !== 'ad_payments') expect((r.body.data as unknown[]).length).toBeGreaterThan(0);
  });

  // No campaign in this group is ever activated, so the visitor's list must be empty although a
  // draft has just been saved. The administrator's read at the end proves that the draft exists
  // and was hidden, not lost.
  it('shows visitors only running campaigns and active placements, without buyer or money columns', async () => {
    const saved = await saveCampaign(w);
    const id = (saved.body.data as { id: string }[])[0].id;
    const anon = await w.api.query({ table: 'ad_campaigns', action: 'select', columns: 'id' }, null);
    expect(anon.body.data).toEqual([]);
    for (const column of ['advertiser_user_id', 'amount_usd', 'advertiser_name']) {
      expect((await w.api.query({ table: 'ad_campaigns', action: 'select', columns: column }, null)).status).toBe(403);
    }
    const placements = (await w.api.query({ table: 'tovali_sponsored_placements', action: 'select', columns: 'status' }, null)).body.data as { status: string }[];
    // The seed puts placements of four statuses in the table, so a set holding only `active` shows
    // that the others were filtered out.
    expect(new Set(placements.map((p) => p.status))).toEqual(new Set(['active']));
    expect((await w.api.query({ table: 'tovali_sponsored_placements', action: 'select', columns: 'budget_usd' }, null)).status).toBe(403);
    const admin = (await w.api.query({ table: 'ad_campaigns', action: 'select', columns: '*' }, w.tokens.admin)).body.data as { id: string }[];
    expect(admin.map((r) => r.id)).toContain(id);
  });

  // The caller sends no owner or status; the row must still carry the caller's id and the two
  // starting statuses. Window and amount stay null until activation and payment fill them.
  it('saves a campaign as the caller, as an unpaid draft, and answers the saved row', async () => {
    const r = await saveCampaign(w, 'listener');
    expect(r.status).toBe(200);
    const row = (r.body.data as Record<string, unknown>[])[0];
    expect(row).toMatchObject({ package_id: 'pkg-fortnight-feature', campaign_name: 'Night Owl Summer', campaign_status: 'draft', payment_status: 'pending' });
    expect(campaignRow(w, row.id as string)).toMatchObject({ advertiser_user_id: w.ids.listener, starts_at: null, amount_usd: null });
  });

  // The 403 cases try to set a value that is not the caller's to choose: status, owner, price or
  // window. The 400 cases send content the table refuses. The tab and line break cases pass the
  // site path check, since the second character is neither a slash nor a backslash, and are
  // stopped by the triggers of the second migration.
  it.each<[string, Record<string, unknown>, number]>([
    ['running and paid', { campaign_status: 'active', payment_status: 'paid' }, 403],
    ['for someone else', { advertiser_user_id: 'someone-else' }, 403],
    ['with a price of its own', { amount_usd: 1 }, 403],
    ['with its own window', { starts_at: '2020-01-01T00:00:00Z' }, 403],
    ['with a script as media', { media_url: 'javascript:alert(1)' }, 400],
    ['with a poster on an image', { format: 'image' }, 400],
    ['a video without a poster', { poster_url: '' }, 400],
    ['with a target on another site posing as a path', { click_url: '//evil.example/login' }, 400],
    ['with a backslash target', { click_url: '/\\evil.example' }, 400],
    ['with a target leaving the site through a tab', { click_url: '/\t/evil.example' }, 400],
    ['with a target leaving the site through a line break', { click_url: '/\n/evil.example' }, 400],
    ['with a script target', { click_url: 'javascript:alert(1)' }, 400],
    ['with an unknown package', { package_id: 'pkg-free' }, 400],
    ['with an empty name', { campaign_name: '   ' }, 400],
    ['with an unknown position', { position: 'middle' }, 400],
  ])('refuses a campaign %s and stores nothing', async (_, change, status) => {
    // Compares with the count taken just before, not with zero, because earlier tests of this
    // group have left campaigns in the table.
    const before = count(w, 'SELECT COUNT(*) AS n FROM ad_campaigns');
    const r = await saveCampaign(w, 'listener', change);
    expect(r.status).toBe(status);
    expect(typeof r.body.error === 'string' || typeof r.body.message === 'string').toBe(true);
    expect(count(w, 'SELECT COUNT(*) AS n FROM ad_campaigns')).toBe(before);
  });

  it('steps a sponsored placement along its life, for administrators only; activation starts it', async () => {
    const db = w.t.tovali.app.db;
    // Any seeded row in this status will do; the steps below take it from there to `active`.
    const row = db.prepare(`SELECT id FROM tovali_sponsored_placements WHERE status = 'pending_payment' LIMIT 1`).get() as { id: string };
    const step = (status: string, who: Who = 'admin') =>
      w.api.query({ table: 'tovali_sponsored_placements', action: 'update', patch: { status }, filters: [{ column: 'id', op: 'eq', value: row.id }] }, tokenOf(w, who));
    expect((await step('scheduled', 'listener')).status).toBe(403);
    // `pending_payment` may only move to `scheduled`, so going straight to `active` must fail and
    // leave the row where it was for the next steps.
    expect((await step('active')).status).toBe(400);
    // The seed gave this row a start a day ago. Clearing it makes the activation trigger fill it
    // in; otherwise the check on `starts_at` below would see the old date and fail.
    db.prepare('UPDATE tovali_sponsored_placements SET starts_at = NULL WHERE id = ?').run(row.id);
    expect((await step('scheduled')).status).toBe(200);
    expect((await step('active')).status).toBe(200);
    const after = db.prepare('SELECT status, starts_at FROM tovali_sponsored_placements WHERE id = ?').get(row.id) as { status: string; starts_at: string | null };
    expect(after.status).toBe('active');
    expect(Date.now() - Date.parse(after.starts_at!)).toBeLessThan(60_000);
    // Even an administrator may change only the status through this interface, not the budget.
    expect((await w.api.query({ table: 'tovali_sponsored_placements', action: 'update', patch: { budget_usd: 1 }, filters: [{ column: 'id', op: 'eq', value: row.id }] }, w.tokens.admin)).status).toBe(403);
  });

  it('refuses a signed-out save', async () => {
    expect((await saveCampaign(w, 'anonymous')).status).toBe(401);
  });

  it('takes the site path and web address targets', async () => {
    // The upper-case scheme passes because the table's check lowers the first characters before
    // comparing. The empty string means a campaign without a target.
    for (const click_url of ['', '/?page=Charts', 'https://band.example/tour', 'HTTP://band.example']) {
      expect((await saveCampaign(w, 'listener', { click_url })).status).toBe(200);
    }
  });

  it('lets only administrators step statuses, and only along the campaign life', async () => {
    const id = ((await saveCampaign(w)).body.data as { id: string }[])[0].id;
    // The optional `guard` adds a filter on the current payment status, so the update matches no
    // row if the campaign is not in that state. Without it the row is matched and the trigger
    // decides.
    const step = (patch: Record<string, unknown>, who: Who = 'admin', guard?: string) =>
      w.api.query(
        { table: 'ad_campaigns', action: 'update', patch, filters: [{ column: 'id', op: 'eq', value: id }, ...(guard ? [{ column: 'payment_status', op: 'eq', value: guard }] : [])], returning: 'id' },
        tokenOf(w, who),
      );
    // A refusal for the caller, not for the step: 403 comes before the table's own rules matter.
    expect((await step({ campaign_status: 'active', payment_status: 'paid' }, 'listener')).status).toBe(403);
    // The guarded approval of an unpaid campaign changes nothing.
    const guarded = await step({ payment_status: 'paid', campaign_status: 'scheduled' }, 'admin', 'paid_pending_approval');
    // A filter that matches nothing is not an error, so the answer is 200 with an empty list. A
    // caller has to look at the returned rows to know whether the approval took place.
    expect(guarded.status).toBe(200);
    expect(guarded.body.data).toEqual([]);
    // Without the guard, the table itself refuses the step.
    expect((await step({ payment_status: 'paid', campaign_status: 'scheduled' })).status).toBe(400);
    expect((await step({ campaign_status: 'active' })).status).toBe(400);
    // Only a confirmed payment marks a campaign paid.
    expect((await step({ payment_status: 'paid_pending_approval' })).status).toBe(400);
    // After all the refused attempts the campaign must still be the draft it was.
    expect(campaignRow(w, id)).toMatchObject({ campaign_status: 'draft' });
  });
});

describe('campaign media uploads', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.t.close());

  // The fields of `body` come last and replace the defaults. The asset id is drawn afresh for each
  // call, so uploads do not collide.
  const ask = (who: Who, body: Record<string, unknown>) =>
    w.api.invoke('r2-media-url', { action: 'upload', kind: 'advertising', assetId: `video-${crypto.randomUUID()}`, fileName: 'clip.mp4', contentType: 'video/mp4', ...body }, tokenOf(w, who));

  // The limit is 50 times 1,048,576, which is 52,428,800 bytes: that size is accepted and one byte
  // more is answered with 413. An unaccepted type gives 415, and an asset id of the wrong form
  // gives 403.
  it.each<[string, Who, Record<string, unknown>, number]>([
    ['a video of exactly 50 MB', 'listener', { size: 52_428_800 }, 200],
    ['one byte more', 'listener', { size: 52_428_801 }, 413],
    ['each type the page takes', 'listener', { contentType: 'video/quicktime' }, 200],
    ['a WebM video', 'listener', { contentType: 'video/webm' }, 200],
    ['a GIF', 'listener', { contentType: 'image/gif', assetId: `image-${crypto.randomUUID()}` }, 200],
    ['an SVG', 'listener', { contentType: 'image/svg+xml' }, 415],
    ['an asset id of another form', 'listener', { assetId: 'banner-1' }, 403],
    ['a signed-out caller', 'anonymous', {}, 401],
  ])('%s', async (_, who, body, status) => {
    expect((await ask(who, body)).status).toBe(status);
  });

  it('deletes only the caller’s own uploads', async () => {
    const up = await ask('listener', {});
    const path = up.body.path as string;
    const del = (who: Who) => w.api.invoke('r2-media-url', { action: 'delete', path }, tokenOf(w, who));
    // The strangers try first and the owner last, so the refusals are tested while the upload is
    // still there.
    expect((await del('other')).status).toBe(403);
    expect((await del('creator')).status).toBe(403);
    expect((await del('listener')).status).toBe(200);
  });
});

describe('campaign payment in the local checkout', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.t.close());

  it('opens the checkout for the caller’s own unpaid campaign only', async () => {
    const id = ((await saveCampaign(w)).body.data as { id: string }[])[0].id;
    expect((await w.api.invoke('paystack-initialize', { campaign_id: id }, null)).status).toBe(401);
    // Someone else's campaign is answered with 404, the same as an unknown id, so the answer does
    // not reveal that it exists.
    expect((await w.api.invoke('paystack-initialize', { campaign_id: id }, w.tokens.other)).status).toBe(404);
    expect((await w.api.invoke('paystack-initialize', {}, w.tokens.listener)).status).toBe(400);
    const r = await w.api.invoke('paystack-initialize', { campaign_id: id }, w.tokens.listener);
    expect(r.status).toBe(200);
    // The price comes from the package: 49.5 dollars becomes 4950 in minor units. The request
    // itself carried no amount.
    const tx = w.t.tovali.app.db.prepare('SELECT amount_minor, currency, callback_url FROM payment_transactions WHERE reference = ?').get(r.body.reference) as Record<string, unknown>;
    expect(tx).toMatchObject({ amount_minor: 4950, currency: 'USD' });
    expect(new URL(tx.callback_url as string).search).toBe('?page=advertise');
  });

  it('settles once on Pay: paid-pending-approval, one payment row, one ledger row; then the window starts on activation', async () => {
    const id = ((await saveCampaign(w)).body.data as { id: string }[])[0].id;
    const r = await w.api.invoke('paystack-initialize', { campaign_id: id }, w.tokens.listener);
    const back = await pay(w, r.body.authorization_url as string);
    expect(back.searchParams.get('page')).toBe('advertise');
    expect(campaignRow(w, id)).toMatchObject({ payment_status: 'paid_pending_approval', campaign_status: 'draft', amount_usd: 49.5 });
    // Reconciliation and a second visit to the checkout both get a chance to settle the payment
    // again. The second visit may be rejected, which is ignored here; what counts is that the rows
    // below still number one each.
    await reconcileOpenPayments(w.t.tovali.app);
    await pay(w, r.body.authorization_url as string).catch(() => undefined);
    expect(count(w, 'SELECT COUNT(*) AS n FROM ad_payments WHERE campaign_id = ?', id)).toBe(1);
    const ledger = w.t.tovali.app.db.prepare(`SELECT * FROM tovali_revenue_ledger WHERE source_id = ?`).all(id) as { source_type: string; gross_usd: number; net_usd: number }[];
    expect(ledger).toHaveLength(1);
    // With the default fee of 3.9 percent, 49.5 times 0.961 is 47.5695, rounded to 47.57. Setting
    // another fee in the world's environment would change this figure.
    expect(ledger[0]).toMatchObject({ source_type: 'advertising', gross_usd: 49.5, net_usd: 47.57 });
    expect((await w.api.invoke('paystack-initialize', { campaign_id: id }, w.tokens.listener)).status).toBe(409);

    const step = (patch: Record<string, unknown>, guard?: string) =>
      w.api.query({ table: 'ad_campaigns', action: 'update', patch, filters: [{ column: 'id', op: 'eq', value: id }, ...(guard ? [{ column: 'payment_status', op: 'eq', value: guard }] : [])], returning: 'id' }, w.tokens.admin);
    expect(((await step({ payment_status: 'paid', campaign_status: 'scheduled' }, 'paid_pending_approval')).body.data as unknown[]).length).toBe(1);
    // Approval only schedules the campaign. The bought days must not start running before it is
    // shown.
    expect(campaignRow(w, id).starts_at).toBeNull();
    const before = Date.now();
    await step({ campaign_status: 'active' });
    const row = campaignRow(w, id);
    const starts = Date.parse(row.starts_at as string);
    // Allows a second of difference between the test's clock reading and the database's.
    expect(starts).toBeGreaterThanOrEqual(before - 1000);
    // Exactly 14 days, to the millisecond, because both ends are taken from one moment.
    expect(Date.parse(row.ends_at as string) - starts).toBe(14 * 24 * 60 * 60 * 1000);
    // Pausing and resuming keeps the first window.
    await step({ campaign_status: 'paused' });
    // The resume fires the activation trigger's event again, but `starts_at` is already set, so
    // its condition fails and paused time is not added to the window.
    await step({ campaign_status: 'active' });
    expect(campaignRow(w, id).starts_at).toBe(row.starts_at);
    // The visitor sees exactly this campaign, since the one saved by the previous test was never
    // paid.
    const seen = (await w.api.query({ table: 'ad_campaigns', action: 'select', columns: 'id', filters: [{ column: 'position', op: 'eq', value: 'top' }] }, null)).body.data as { id: string }[];
    expect(seen.map((s) => s.id)).toEqual([id]);
    // The expiry job ends it once its window has passed.
    expect(endExpiredCampaigns(w.t.tovali.app, new Date(Date.parse(row.ends_at as string) + 1000))).toBe(1);
    expect(campaignRow(w, id).campaign_status).toBe('ended');
  });

  it('leaves a failed or abandoned checkout unpaid', async () => {
    const id = ((await saveCampaign(w)).body.data as { id: string }[])[0].id;
    const r = await w.api.invoke('paystack-initialize', { campaign_id: id }, w.tokens.listener);
    // Reconciliation runs after the failure, to show that it does not turn a failed payment into a
    // settled one.
    await pay(w, r.body.authorization_url as string, 'fail');
    await reconcileOpenPayments(w.t.tovali.app);
    expect(campaignRow(w, id).payment_status).toBe('pending');
  });
});

describe('campaign payment with Paystack', () => {
  let w: World;
  let fake: FakePaystack;
  // Shared by the server and the `webhook` helper, so the signatures made here match the ones the
  // server computes.
  const SECRET = 'sk_test_ads_secret';

  beforeAll(async () => {
    // The fake provider has to run first, because its address goes into the server's environment.
    fake = await startFakePaystack('https://checkout.paystack.test/ad');
    w = await world({ PAYSTACK_SECRET_KEY: SECRET, PAYSTACK_BASE_URL: fake.baseUrl });
  });
  afterAll(async () => {
    // The server closes before the provider it calls.
    await w.t.close();
    await fake.close();
  });

  // Saves a campaign and opens its checkout, leaving the payment unsettled; the tests then decide
  // how the confirmation arrives.
  async function started(): Promise<{ id: string; reference: string }> {
    const id = ((await saveCampaign(w)).body.data as { id: string }[])[0].id;
    const r = await w.api.invoke('paystack-initialize', { campaign_id: id }, w.tokens.listener);
    return { id, reference: r.body.reference as string };
  }

  // Signs the exact text it sends: the signature is an HMAC-SHA512 in hex over the body string, so
  // building the body a second time with other spacing or order would break it. A given
  // `signature` replaces the computed one.
  function webhook(reference: string, signature?: string) {
    const body = JSON.stringify({ event: 'charge.success', data: { id: Math.floor(Math.random() * 1e9), reference } });
    const sig = signature ?? crypto.createHmac('sha512', SECRET).update(body).digest('hex');
    return fetch(`${w.t.url}/api/paystack/webhook`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'x-paystack-signature': sig }, body });
  }

  it('refuses a webhook with a bad signature and changes nothing', async () => {
    const { id, reference } = await started();
    // 128 hex digits is the length of a SHA-512 digest, so the signature has the right form and
    // only its value is wrong.
    expect((await webhook(reference, 'f'.repeat(128))).status).toBe(401);
    expect(campaignRow(w, id).payment_status).toBe('pending');
  });

  it('settles from a signed webhook, once however often it comes', async () => {
    const { id, reference } = await started();
    expect((await webhook(reference)).status).toBe(200);
    // The repeat is also answered with 200, and the counts below show that it added no second
    // payment or ledger row.
    expect((await webhook(reference)).status).toBe(200);
    expect(campaignRow(w, id)).toMatchObject({ payment_status: 'paid_pending_approval', amount_usd: 49.5 });
    expect(count(w, 'SELECT COUNT(*) AS n FROM ad_payments WHERE campaign_id = ?', id)).toBe(1);
    expect(count(w, `SELECT COUNT(*) AS n FROM tovali_revenue_ledger WHERE source_id = ?`, id)).toBe(1);
  });

  it('refuses a payment of a wrong amount, from the webhook and from reconciliation', async () => {
    const { id, reference } = await started();
    // The provider now reports 100 minor units where 4950 were asked for, so neither way of
    // confirming may mark the campaign paid.
    fake.reported.get(reference)!.amount = 100;
    await webhook(reference);
    await reconcileOpenPayments(w.t.tovali.app);
    expect(campaignRow(w, id).payment_status).toBe('pending');
    expect(count(w, 'SELECT COUNT(*) AS n FROM ad_payments WHERE campaign_id = ?', id)).toBe(0);
  });

  it('reconciles a payment whose webhook was lost', async () => {
    // No webhook is sent in this test; reconciliation alone has to ask the provider and settle.
    const { id } = await started();
    await reconcileOpenPayments(w.t.tovali.app);
    expect(campaignRow(w, id).payment_status).toBe('paid_pending_approval');
  });
});
