import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInWorld, type SignedInWorld } from '../test/signed-in-world';
import { startFakePaystack, type FakePaystack } from '../test/paystack-fake';
import { chooseCheckoutOutcome } from '../test/test-checkout';
import { creatorMonetizationModule } from './creator-monetization';

type Who = 'anonymous' | 'listener' | 'creator' | 'admin' | 'other' | 'rival';

type World = SignedInWorld<Exclude<Who, 'anonymous'>>;

const world = (env: Record<string, string> = {}): Promise<World> =>
  signedInWorld(env, {
    names: ['listener', 'creator', 'admin', 'other', 'rival'],
    extra: [
      { name: 'other', accountType: 'listener' },
      { name: 'rival', accountType: 'artist' },
    ],
    seed: (app) => creatorMonetizationModule.seed!(app),
  });

const token = (w: World, who: Who) => (who === 'anonymous' ? null : w.tokens[who]);

const checkout = (w: World, authorizationUrl: string, outcome: 'pay' | 'fail' | 'abandon') => chooseCheckoutOutcome(w.t.url, authorizationUrl, outcome);

function subscriptionRow(w: World, reference: string) {
  return w.t.tovali.app.db.prepare('SELECT * FROM creator_subscriptions WHERE provider_reference = ?').get(reference) as
    | { status: string; current_period_end: string | null; amount_usd: number; subscriber_user_id: string; plan_id: string | null }
    | undefined;
}

describe('the creator plan and supporter tables', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
    const db = w.t.tovali.app.db;
    const at = new Date().toISOString();
    db.prepare(
      `INSERT INTO creator_subscription_plans (id, creator_user_id, name, description, price_usd, active, created_at, updated_at)
       VALUES ('old-plan', ?, 'Old plan', 'Retired.', 2, 0, ?, ?)`,
    ).run(w.ids.creator, at, at);
    db.prepare(
      `INSERT INTO creator_subscriptions (id, creator_user_id, subscriber_user_id, kind, status, amount_usd, provider_reference, created_at, updated_at)
       VALUES ('sub-1', ?, ?, 'fan_support', 'active', 5, 'tvl-secret-ref', ?, ?)`,
    ).run(w.ids.creator, w.ids.listener, at, at);
  });
  afterAll(() => w.t.close());

  it('shows every visitor the active plans only, with the columns the artist page reads', async () => {
    const r = await w.api.query({ table: 'creator_subscription_plans', action: 'select', columns: '*', filters: [{ column: 'creator_user_id', op: 'eq', value: w.ids.creator }] }, null);
    expect(r.status).toBe(200);
    const rows = r.body.data as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: 'Supporter', price_usd: 4.99, active: true, creator_user_id: w.ids.creator });
  });

  it.each<[Who, number | 'own']>([
    ['anonymous', 401],
    ['other', 'own'],
    ['listener', 'own'],
    ['creator', 'own'],
    ['admin', 'own'],
  ])('a supporter row is read by its subscriber and its creator only (%s)', async (who, expected) => {
    const r = await w.api.query({ table: 'creator_subscriptions', action: 'select', columns: 'id,status,plan_id,current_period_end' }, token(w, who));
    if (typeof expected === 'number') {
      expect(r.status).toBe(expected);
      return;
    }
    expect(r.status).toBe(200);
    const ids = (r.body.data as { id: string }[]).map((row) => row.id);
    expect(ids).toEqual(who === 'other' ? [] : ['sub-1']);
  });

  it('never hands the payment reference to the client', async () => {
    const r = await w.api.query({ table: 'creator_subscriptions', action: 'select', columns: 'provider_reference' }, w.tokens.listener);
    expect(r.status).toBe(403);
  });

  it.each<[string, Who, Record<string, unknown>, number]>([
    ['a listener adding a plan', 'listener', { name: 'Fans', description: 'x', price_usd: 3, active: true }, 403],
    ['a creator adding a plan in another creator’s name', 'creator', { creator_user_id: 'someone-else', name: 'Fans', price_usd: 3, active: true }, 403],
    ['a creator adding a free plan', 'creator', { name: 'Fans', price_usd: 0, active: true }, 400],
    ['a supporter adding their own supporter row', 'listener', { creator_user_id: 'x', subscriber_user_id: 'x', status: 'active', amount_usd: 5 }, 403],
  ])('refuses %s', async (_, who, row, status) => {
    const table = 'subscriber_user_id' in row ? 'creator_subscriptions' : 'creator_subscription_plans';
    const r = await w.api.query({ table, action: 'insert', rows: [row] }, token(w, who));
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
  });

  it('lets a creator add and update their own plan, and no one else’s', async () => {
    const added = await w.api.query(
      { table: 'creator_subscription_plans', action: 'insert', rows: [{ name: 'Inner circle', description: 'Support this creator on Tovali.', price_usd: 7.5, active: true }], returning: '*' },
      w.tokens.rival,
    );
    expect(added.status).toBe(200);
    const plan = (added.body.data as { id: string; creator_user_id: string }[])[0];
    expect(plan.creator_user_id).toBe(w.ids.rival);

    const byOwner = await w.api.query(
      { table: 'creator_subscription_plans', action: 'update', patch: { price_usd: 9 }, filters: [{ column: 'id', op: 'eq', value: plan.id }], returning: 'price_usd' },
      w.tokens.rival,
    );
    expect(byOwner.body.data).toEqual([{ price_usd: 9 }]);

    const byOther = await w.api.query(
      { table: 'creator_subscription_plans', action: 'update', patch: { price_usd: 1 }, filters: [{ column: 'id', op: 'eq', value: plan.id }] },
      w.tokens.creator,
    );
    expect(byOther.status).toBe(404);
    const handOver = await w.api.query(
      { table: 'creator_subscription_plans', action: 'update', patch: { creator_user_id: w.ids.creator }, filters: [{ column: 'id', op: 'eq', value: plan.id }] },
      w.tokens.rival,
    );
    expect(handOver.status).toBe(403);
  });

  it('lets no client change a supporter row', async () => {
    const r = await w.api.query({ table: 'creator_subscriptions', action: 'update', patch: { status: 'active' }, filters: [{ column: 'id', op: 'eq', value: 'sub-1' }] }, w.tokens.creator);
    expect(r.status).toBe(403);
  });
});

describe('fan-support payments on the test checkout', () => {
  let w: World;
  beforeAll(async () => {
    w = await world({ PAYSTACK_SECRET_KEY: '' });
  });
  afterAll(() => w.t.close());

  const start = (who: Who = 'listener', amount: unknown = 5, creator?: string) =>
    w.api.invoke('creator-monetization-initialize', { type: 'fan_support', creator_user_id: creator ?? w.ids.creator, amount_usd: amount }, token(w, who));
  const verify = (reference: string, who: Who = 'listener') => w.api.invoke('creator-monetization-verify', { reference }, token(w, who));
  const latest = (who: Who = 'listener') =>
    w.api.invoke('creator-monetization-initialize', { action: 'verify_latest_fan_support', creator_user_id: w.ids.creator }, token(w, who));

  it.each<[string, Who, unknown, (w: World) => string | undefined, number, RegExp]>([
    ['a visitor who is not signed in', 'anonymous', 5, () => undefined, 401, /Please sign in before making a creator payment\./],
    ['an amount the page does not offer', 'listener', 7, () => undefined, 400, /\$3, \$5, \$10, \$20/],
    ['an amount sent as text', 'listener', '5', () => undefined, 400, /number/],
    ['support for oneself', 'creator', 5, (x) => x.ids.creator, 400, /yourself/],
    ['support for an account that is not a creator', 'listener', 5, (x) => x.ids.other, 404, /cannot receive support/],
  ])('refuses to open a payment for %s', async (_, who, amount, creator, status, text) => {
    const r = await start(who, amount, creator(w));
    expect(r.status).toBe(status);
    expect(String(r.body.error)).toMatch(text);
  });

  it('opens the test checkout for the offered amount and records a pending supporter row for the creator’s plan', async () => {
    const r = await start('listener', 20);
    expect(r.status).toBe(200);
    const url = new URL(r.body.authorization_url as string);
    expect(url.pathname).toBe(`/backend/v1/test-checkout/${String(r.body.reference)}`);
    const html = await (await fetch(w.t.url + url.pathname)).text();
    expect(html).toContain('$20.00');
    const row = subscriptionRow(w, r.body.reference as string)!;
    expect(row).toMatchObject({ status: 'pending', amount_usd: 20, subscriber_user_id: w.ids.listener, current_period_end: null });
    expect(row.plan_id).toEqual(expect.any(String));
  });

  it('a payment nobody finished is not confirmed, and neither is one the checkout failed', async () => {
    const unpaid = await start();
    expect((await verify(unpaid.body.reference as string)).body).toMatchObject({ verified: false, status: 'pending' });
    expect(subscriptionRow(w, unpaid.body.reference as string)!.status).toBe('pending');

    const failed = await start();
    const back = await checkout(w, failed.body.authorization_url as string, 'fail');
    expect(back.searchParams.get('reference')).toBe(failed.body.reference);
    expect((await verify(failed.body.reference as string)).body).toMatchObject({ verified: false, status: 'failed' });
    expect(subscriptionRow(w, failed.body.reference as string)!.status).toBe('failed');
    expect((await latest()).body).toEqual({ verified: false });
  });

  it('confirms a paid support payment once, for its own payer only', async () => {
    const r = await start('listener', 10);
    const reference = r.body.reference as string;
    const back = await checkout(w, r.body.authorization_url as string, 'pay');
    expect(back.origin + back.pathname).toBe(`${w.t.url}/`);
    expect(back.searchParams.get('fan_support')).toBe('return');

    expect((await verify(reference, 'other')).status).toBe(404);
    expect(subscriptionRow(w, reference)!.status).toBe('pending');

    const first = await verify(reference);
    expect(first.body).toEqual({ verified: true, status: 'active', creator_user_id: w.ids.creator });
    const activated = subscriptionRow(w, reference)!;
    expect(activated.status).toBe('active');
    expect(Date.parse(activated.current_period_end!)).toBeGreaterThan(Date.now() + 29 * 24 * 3600 * 1000);

    await new Promise((resolve) => setTimeout(resolve, 5));
    const again = await Promise.all([verify(reference), verify(reference), latest()]);
    expect(again.map((a) => a.body.verified)).toEqual([true, true, true]);
    expect(subscriptionRow(w, reference)!.current_period_end).toBe(activated.current_period_end);
    const granted = w.t.tovali.app.db.prepare('SELECT activated_at FROM payment_transactions WHERE reference = ?').get(reference) as { activated_at: string };
    expect(granted.activated_at).toEqual(expect.any(String));
  });

  it('checks the newest payment only, and confirms a paid one that never came back to the site', async () => {
    const r = await start('other', 3, w.ids.rival);
    await checkout(w, r.body.authorization_url as string, 'pay');
    const ask = () => w.api.invoke('creator-monetization-initialize', { action: 'verify_latest_fan_support', creator_user_id: w.ids.rival }, w.tokens.other);
    expect((await ask()).body).toEqual({ verified: true });
    expect(subscriptionRow(w, r.body.reference as string)!.status).toBe('active');

    // A newer payment that is still open is what the check reports on.
    await start('other', 3, w.ids.rival);
    expect((await ask()).body).toEqual({ verified: false });
    expect((await w.api.invoke('creator-monetization-initialize', { action: 'verify_latest_fan_support', creator_user_id: w.ids.rival }, null)).body).toEqual({ verified: false });
  });

  it('refuses an unknown reference and a malformed request', async () => {
    expect((await verify('tvl-nothing-like-this')).status).toBe(404);
    expect((await w.api.invoke('creator-monetization-verify', {}, w.tokens.listener)).status).toBe(400);
    expect((await w.api.invoke('creator-monetization-verify', { reference: 'x' }, null)).status).toBe(401);
    expect((await w.api.invoke('creator-monetization-initialize', { type: 'tip' }, w.tokens.listener)).status).toBe(400);
  });
});

describe('fan-support payments with Paystack', () => {
  let w: World;
  let fake: FakePaystack;

  beforeAll(async () => {
    fake = await startFakePaystack('https://checkout.paystack.test/abc');
    w = await world({ PAYSTACK_SECRET_KEY: 'sk_test_secret', PAYSTACK_BASE_URL: fake.baseUrl });
  });
  afterAll(async () => {
    await w.t.close();
    await fake.close();
  });

  it.each([
    ['less than the support asked for', { amount: 300 }],
    ['another currency', { currency: 'NGN' }],
    ['a payment that has not gone through', { status: 'ongoing' }],
  ])('does not confirm a payment Paystack reports as %s', async (_, change) => {
    const r = await w.api.invoke('creator-monetization-initialize', { type: 'fan_support', creator_user_id: w.ids.creator, amount_usd: 10 }, w.tokens.listener);
    expect(r.body.authorization_url).toBe('https://checkout.paystack.test/abc');
    const reference = r.body.reference as string;
    Object.assign(fake.reported.get(reference)!, change);
    const v = await w.api.invoke('creator-monetization-verify', { reference }, w.tokens.listener);
    expect(v.body.verified).toBe(false);
    expect(subscriptionRow(w, reference)!.status).not.toBe('active');
  });

  it('confirms a payment Paystack reports in full', async () => {
    const r = await w.api.invoke('creator-monetization-initialize', { type: 'fan_support', creator_user_id: w.ids.creator, amount_usd: 5 }, w.tokens.listener);
    const v = await w.api.invoke('creator-monetization-verify', { reference: r.body.reference }, w.tokens.listener);
    expect(v.body).toMatchObject({ verified: true, status: 'active' });
  });
});
