/*
 * Exercises the contribution functions against a started test server: each check calls them as a
 * signed-in or signed-out caller, then compares the answer with the contribution's database row or
 * with the stored payment transaction. A test usually opens a checkout, has the test checkout pay
 * or fail it, and only then verifies the reference, because payment and confirmation are separate
 * steps. One server, database and pair of sessions serve all tests, so rows build up from test to
 * test and the order matters for the check that counts the whole table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { chooseCheckoutOutcome } from '../test/test-checkout';
import { findTransaction } from '../payments/paystack';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from '../backend/testing';

let t: TestServer;
let api: ReturnType<typeof backendCaller>;
let listener: string;
let other: string;

beforeAll(async () => {
  // Demo seeding is on unless this setting is exactly `false`. The accounts come from seedAccounts
  // instead, which must finish before the sign-ins below.
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
  api = backendCaller(t);
  await seedAccounts(t);
  listener = await api.signIn('listener@tovali.local', DEMO_PASSWORD);
  other = await api.signIn('creator@tovali.local', DEMO_PASSWORD);
});
afterAll(() => t.close());

/**
 * Repeats the server's own choice: a configured public origin wins, and an empty one falls back to
 * the listening address. It is a function because `t` is unset until beforeAll has run.
 */
const siteOrigin = () => t.config.publicOrigin || t.url;
/**
 * Leaving the token out signs the call in as the listener. Null must be passed explicitly for a
 * signed-out call, since a default value replaces only undefined.
 */
const initialize = (body: Record<string, unknown>, token: string | null = listener) => api.invoke('paystack-support-initialize', body, token);
const verify = (reference: string, token: string | null = listener) => api.invoke('paystack-support-verify', { reference }, token);

const checkout = (authorizationUrl: string, outcome: 'pay' | 'fail') => chooseCheckoutOutcome(t.url, authorizationUrl, outcome);

/**
 * Reads the row directly, because verify answers only `verified` and an error, not the stored
 * status. The result is undefined when no row holds the reference.
 */
function contribution(reference: string) {
  return t.tovali.app.db.prepare('SELECT status, amount_usd, paid_at FROM support_contributions WHERE provider_reference = ?').get(reference) as
    | { status: string; amount_usd: number; paid_at: string | null }
    | undefined;
}

describe('opening a contribution checkout', () => {
  it('refuses a signed-out visitor and records nothing', async () => {
    const r = await initialize({ amount_usd: 10, callback_url: `${siteOrigin()}/support.html` }, null);
    expect(r.status).toBe(401);
    expect(r.body.error).toBe('Please sign in before contributing to Tovali.');
    // Counts every row, so this test has to run before the ones that open checkouts. Zero shows
    // that the session check comes ahead of the insert.
    expect(t.tovali.app.db.prepare('SELECT COUNT(*) AS n FROM support_contributions').get()).toEqual({ n: 0 });
  });

  // The first two amounts lie one cent outside the limits. The string '10' fails the schema, which
  // uses the same range message. 5.001 is in range but makes about 500.1 cents, so it gets the
  // message about decimals.
  it.each<[unknown, string]>([
    [4.99, 'Choose an amount between $5 and $10,000.'],
    [10000.01, 'Choose an amount between $5 and $10,000.'],
    [-10, 'Choose an amount between $5 and $10,000.'],
    ['10', 'Choose an amount between $5 and $10,000.'],
    [5.001, 'Enter an amount with no more than two decimal places.'],
  ])('refuses the amount %j with a 400', async (amount, message) => {
    const r = await initialize({ amount_usd: amount });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(message);
  });

  it.each<[string, unknown]>([
    ['another site', 'https://phish.example/support.html'],
    ['another page of the site', 'PAGE:/?page=profile'],
    ['something that is not an address', 'javascript:alert(1)'],
    ['no address', undefined],
  ])('sends the contributor back to the support page when given %s', async (_, given) => {
    // The table is built before the server starts, so a row cannot contain the site's origin.
    // `PAGE:` marks where it belongs: `PAGE:/?page=profile` becomes the origin followed by
    // `/?page=profile`.
    const callback = typeof given === 'string' && given.startsWith('PAGE:') ? siteOrigin() + given.slice(5) : given;
    const r = await initialize({ amount_usd: 25, callback_url: callback });
    expect(r.status).toBe(200);
    const tx = findTransaction(t.tovali.app, r.body.reference as string)!;
    expect(tx.callback_url).toBe(`${siteOrigin()}/support.html`);
    // A failed payment also returns the contributor, so the real redirect is checked as well as
    // the stored address. The query is left out of the comparison because the checkout adds to it.
    const back = await checkout(r.body.authorization_url as string, 'fail');
    expect(back.origin + back.pathname).toBe(`${siteOrigin()}/support.html`);
  });

  it('opens the checkout for 5 and 10000 dollars in cents, with a pending contribution', async () => {
    // Both limits are accepted. 19.99 * 100 falls just under 1999 in floating point, so the cents
    // come out right only because they are rounded.
    for (const [amount, cents] of [
      [5, 500],
      [10000, 1_000_000],
      [19.99, 1999],
    ] as const) {
      const r = await initialize({ amount_usd: amount, callback_url: `${siteOrigin()}/support.html?reference=old` });
      expect(r.status).toBe(200);
      const tx = findTransaction(t.tovali.app, r.body.reference as string)!;
      expect(tx).toMatchObject({ amount_minor: cents, currency: 'USD', callback_url: `${siteOrigin()}/support.html` });
      expect(contribution(r.body.reference as string)).toMatchObject({ status: 'pending', amount_usd: amount });
    }
  });
});

describe('confirming a returned contribution', () => {
  it('is not verified before payment, then verified once paid, and stays paid on a repeat', async () => {
    const r = await initialize({ amount_usd: 10, callback_url: `${siteOrigin()}/support.html` });
    const reference = r.body.reference as string;

    // An unpaid checkout is neither a success nor closed, so the answer is a plain 200 with
    // `verified: false` and the row remains pending for a later attempt.
    const early = await verify(reference);
    expect(early.status).toBe(200);
    expect(early.body.verified).toBe(false);
    expect(contribution(reference)?.status).toBe('pending');

    const back = await checkout(r.body.authorization_url as string, 'pay');
    expect(back.searchParams.get('reference')).toBe(reference);

    expect((await verify(reference)).body).toEqual({ verified: true });
    const paid = contribution(reference)!;
    expect(paid.status).toBe('paid');
    expect((await verify(reference)).body).toEqual({ verified: true });
    // Compares the whole row, including `paid_at`: the update touches only pending rows, so a
    // second verify must not move the payment time.
    expect(contribution(reference)).toEqual(paid);
  });

  it('does not confirm a failed payment, an unknown reference, or someone else’s contribution', async () => {
    const failed = await initialize({ amount_usd: 10 });
    await checkout(failed.body.authorization_url as string, 'fail');
    const f = await verify(failed.body.reference as string);
    expect(f.body).toMatchObject({ verified: false, error: expect.any(String) });
    expect(contribution(failed.body.reference as string)?.status).toBe('failed');

    expect((await verify('tvl-no-such-reference')).body).toMatchObject({ verified: false, error: expect.any(String) });

    const mine = await initialize({ amount_usd: 10 });
    await checkout(mine.body.authorization_url as string, 'pay');
    // Both callers are turned away by the owner check, before settlement starts. That is why the
    // row is still pending below although the checkout was paid.
    for (const token of [other, null]) {
      expect((await verify(mine.body.reference as string, token)).body).toMatchObject({ verified: false, error: expect.any(String) });
    }
    expect(contribution(mine.body.reference as string)?.status).toBe('pending');
  });

  it('does not let a contribution reference settle another kind of payment', async () => {
    const r = await initialize({ amount_usd: 5 });
    // Paid first, so that the refusal cannot be put down to an unfinished payment.
    await checkout(r.body.authorization_url as string, 'pay');
    const fan = await api.invoke('creator-monetization-verify', { reference: r.body.reference }, listener);
    expect(fan.status).toBe(404);
  });
});
