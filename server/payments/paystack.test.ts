/*
 * Tests the payment adapter in both of its modes, plus webhook signatures and the settings that
 * switch the test checkout on or off. The first suite pays through the local checkout page, where
 * outcomes live in the server's own table. The second points the adapter at a small fake Paystack
 * server, which records the requests it gets and whose answers the tests can alter. Most flows
 * start a transaction, give it an outcome, then settle or verify it by reference, with a counter
 * in the activate callback showing how often the purchase was granted.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../context';
import { startTestServer, type TestServer } from '../test/harness';
import { paystack, settlePayment, verifyPaystackSignature } from './paystack';

/**
 * Neither user needs an account in the database: settlePayment only compares the id with the
 * user_id on the transaction.
 */
const buyer: AuthUser = { id: 'buyer-1', email: 'buyer@example.com', role: 'listener', emailConfirmed: true };
const stranger: AuthUser = { id: 'stranger-1', email: 'x@example.com', role: 'listener', emailConfirmed: true };

describe('the test checkout', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false', PAYSTACK_SECRET_KEY: '' });
  });
  afterAll(() => t.close());

  // The default of 1500 minor units is the $15.00 that the page test looks for.
  const start = (amountMinor = 1500, purpose = 'tovali_plus') =>
    paystack(t.tovali.app).initializeTransaction({
      email: 'buyer@example.com',
      amountMinor,
      currency: 'USD',
      callbackUrl: `${t.url}/?page=tovali-plus`,
      metadata: { plan_id: 'p1' },
      userId: buyer.id,
      purpose,
    });

  async function choose(authorizationUrl: string, outcome: string): Promise<URL> {
    // Only the path is kept and joined to this server's address, because the origin in the URL may
    // come from the configured public origin instead of the port under test.
    const local = t.url + new URL(authorizationUrl).pathname;
    // With manual redirects the 303 and its Location header stay visible; otherwise fetch would go
    // on to the callback page.
    const res = await fetch(local, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `outcome=${outcome}`, redirect: 'manual' });
    expect(res.status).toBe(303);
    return new URL(res.headers.get('location')!);
  }

  it('shows an unmistakable test page with the amount, and not the e-mail address', async () => {
    const { authorizationUrl } = await start();
    const res = await fetch(t.url + new URL(authorizationUrl).pathname);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain('Test checkout — no real money moves');
    expect(html).toContain('$15.00');
    // Anyone holding the reference can open the page: it must not give away whose payment it is.
    expect(html).not.toContain('buyer@example.com');
    // Looking for a bare @ also catches an address that is shortened or masked.
    expect(html).not.toContain('@');
    for (const label of ['Pay', 'Fail', 'Abandon']) expect(html).toContain(`>${label}`);
  });

  // Names such as constructor and toString exist on ordinary JavaScript objects, so a plain lookup
  // table of outcomes would find something for them. The word success is a stored status, not a
  // choice the form offers.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'success', ''])('refuses the outcome %j with 400 and leaves the payment open', async (outcome) => {
    const { authorizationUrl, reference } = await start();
    const res = await fetch(t.url + new URL(authorizationUrl).pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `outcome=${encodeURIComponent(outcome)}`,
      redirect: 'manual',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe('Choose pay, fail or abandon.');
    // In test mode verifyTransaction answers from the stored row, so pending shows that the
    // refused outcome was not written.
    expect((await paystack(t.tovali.app).verifyTransaction(reference)).status).toBe('pending');
  });

  it('sends the buyer back with reference and trxref, and a paid reference settles once', async () => {
    const { authorizationUrl, reference } = await start();
    const back = await choose(authorizationUrl, 'pay');
    // The callback address already had a query, and its page parameter must survive beside the two
    // that are added.
    expect(back.searchParams.get('page')).toBe('tovali-plus');
    expect(back.searchParams.get('reference')).toBe(reference);
    expect(back.searchParams.get('trxref')).toBe(reference);

    const v = await paystack(t.tovali.app).verifyTransaction(reference);
    expect(v).toMatchObject({ status: 'success', amountMinor: 1500, currency: 'USD', reference });
    expect(v.paidAt).toEqual(expect.any(String));

    let grants = 0;
    // The callback only counts, so grants equals the number of times the purchase was really
    // handed out.
    const settle = () => settlePayment(t.tovali.app, { reference, user: buyer, purpose: 'tovali_plus', activate: () => void grants++ });
    expect(await settle()).toMatchObject({ status: 'success', activated: true });
    // The first call set activated_at, so this one returns early without verifying or calling
    // activate again.
    expect(await settle()).toMatchObject({ status: 'success', activated: false, alreadyActivated: true });
    // Both calls find activated_at already set, so the count stays at 1 when they overlap as well.
    await Promise.all([settle(), settle()]);
    expect(grants).toBe(1);
  });

  it.each([
    ['fail', 'failed'],
    ['abandon', 'abandoned'],
  ])('a checkout the buyer chose to %s is not a success', async (outcome, status) => {
    const { authorizationUrl, reference } = await start();
    await choose(authorizationUrl, outcome);
    let grants = 0;
    // A status other than success makes settlePayment return before it compares amounts or claims
    // the row, so activate is not reached.
    const s = await settlePayment(t.tovali.app, { reference, user: buyer, purpose: 'tovali_plus', activate: () => void grants++ });
    expect(s.status).toBe(status);
    expect(grants).toBe(0);
    // The first choice stands: paying afterwards changes nothing.
    await choose(authorizationUrl, 'pay');
    expect((await paystack(t.tovali.app).verifyTransaction(reference)).status).toBe(status);
  });

  it('does not count a checkout nobody finished as paid', async () => {
    const { reference } = await start();
    // The row was written as pending at the start and nobody chose an outcome, so that is the
    // status that comes back.
    const s = await settlePayment(t.tovali.app, { reference, user: buyer, purpose: 'tovali_plus', activate: () => undefined });
    expect(s.status).toBe('pending');
    expect(s.activated).toBe(false);
  });

  it('settles only the caller’s own transaction of the right kind', async () => {
    const { authorizationUrl, reference } = await start(500, 'support');
    // Paid first, so that the refusals below can only come from the owner or the purpose and not
    // from an unfinished payment.
    await choose(authorizationUrl, 'pay');
    // A stranger gets the same 404 as for an unknown reference, so the answer does not reveal that
    // the payment exists.
    await expect(settlePayment(t.tovali.app, { reference, user: stranger, purpose: 'support', activate: () => undefined })).rejects.toMatchObject({ status: 404 });
    // A paid $5 contribution cannot activate a membership.
    await expect(settlePayment(t.tovali.app, { reference, user: buyer, purpose: 'tovali_plus', activate: () => undefined })).rejects.toMatchObject({ status: 404 });
    await expect(settlePayment(t.tovali.app, { reference: 'tvl-unknown-ref', user: buyer, purpose: 'support', activate: () => undefined })).rejects.toMatchObject({ status: 404 });
  });

  it.each([
    ['a zero amount', { amountMinor: 0 }],
    ['a fractional amount', { amountMinor: 10.5 }],
    ['a bad currency', { currency: 'dollars' }],
    ['a script return address', { callbackUrl: 'javascript:alert(1)' }],
    ['a reference with a slash', { reference: 'abc/../def' }],
  ])('refuses to start a checkout with %s', async (_, over) => {
    // The override is spread last and replaces one valid value. Each case fails before the row is
    // inserted: 10.5 is not an integer, DOLLARS is not three letters, javascript: parses as an
    // address but is neither http nor https, and a slash is outside the characters a reference may
    // hold.
    await expect(
      paystack(t.tovali.app).initializeTransaction({ email: 'b@example.com', amountMinor: 100, currency: 'USD', callbackUrl: `${t.url}/`, ...over }),
    ).rejects.toMatchObject({ status: 400 });
  });

  it('has no checkout page for an unknown reference', async () => {
    expect((await fetch(`${t.url}/backend/v1/test-checkout/tvl-nothing-here`)).status).toBe(404);
  });
});

describe('the Paystack API', () => {
  let t: TestServer;
  let fake: http.Server;
  // Requests in order of arrival. Tests read the first and the last entry, so the initialise test
  // has to be the first one in this suite that reaches the fake.
  const seen: { method: string; url: string; auth: string | undefined; body: Record<string, unknown> }[] = [];
  // What the fake reports for each reference; a test can edit an entry to make Paystack disagree
  // with the local record.
  const paid = new Map<string, { amount: number; currency: string; status: string }>();
  // Refund states by id, changed by a test to play the provider finishing its work.
  const refunds = new Map<string, string>();

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        // A GET carries no body, and parsing empty text as JSON would throw.
        const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
        seen.push({ method: req.method!, url: req.url!, auth: req.headers.authorization, body });
        res.setHeader('Content-Type', 'application/json');
        if (req.url === '/transaction/initialize') {
          // The fake counts a transaction as paid as soon as it is initialised, so no buyer step
          // is needed before verifying.
          paid.set(String(body.reference), { amount: Number(body.amount), currency: String(body.currency), status: 'success' });
          res.end(JSON.stringify({ status: true, message: 'Authorization URL created', data: { authorization_url: 'https://checkout.paystack.test/abc', access_code: 'abc', reference: body.reference } }));
          return;
        }
        if (req.url === '/refund' && req.method === 'POST') {
          const tx = paid.get(String(body.transaction));
          if (!tx) {
            res.statusCode = 400;
            res.end(JSON.stringify({ status: false, message: 'Transaction not found' }));
            return;
          }
          // The id is fixed, so a later refund would overwrite the state of an earlier one.
          refunds.set('3018284', 'pending');
          res.end(JSON.stringify({ status: true, message: 'Refund has been queued for processing', data: { id: 3018284, status: 'pending', amount: body.amount, currency: tx.currency } }));
          return;
        }
        const r = /^\/refund\/(\d+)$/.exec(req.url!);
        if (r && refunds.has(r[1])) {
          res.end(JSON.stringify({ status: true, data: { id: Number(r[1]), status: refunds.get(r[1]), amount: 1500, currency: 'USD' } }));
          return;
        }
        const m = /^\/transaction\/verify\/(.+)$/.exec(req.url!);
        const p = m ? paid.get(decodeURIComponent(m[1])) : undefined;
        // Any other path ends here too. The 400 matters: verifyTransaction turns 400 and 404 alike
        // into its own 404.
        if (!p) {
          res.statusCode = 400;
          res.end(JSON.stringify({ status: false, message: 'Transaction reference not found' }));
          return;
        }
        res.end(JSON.stringify({ status: true, data: { status: p.status, amount: p.amount, currency: p.currency, reference: m![1], paid_at: '2025-03-01T10:00:00.000Z' } }));
      });
    });
    // Port 0 lets the system pick a free port, so the fake must be listening before its address
    // can go into the server's settings.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as AddressInfo).port;
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false', PAYSTACK_SECRET_KEY: 'sk_test_secret', PAYSTACK_BASE_URL: `http://127.0.0.1:${port}` });
  });
  afterAll(async () => {
    // The server under test closes before the fake it calls.
    await t.close();
    await new Promise((r) => fake.close(r));
  });

  it('initialises with the secret key and verifies server-side', async () => {
    // The currency is given in lower case on purpose: the adapter converts it, so the request
    // below must carry USD.
    const { authorizationUrl, reference } = await paystack(t.tovali.app).initializeTransaction({
      email: 'buyer@example.com',
      amountMinor: 1500,
      currency: 'usd',
      callbackUrl: 'https://site.test/?page=tovali-plus',
      metadata: { plan_id: 'p1' },
      userId: buyer.id,
      purpose: 'tovali_plus',
    });
    expect(authorizationUrl).toBe('https://checkout.paystack.test/abc');
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/transaction/initialize',
      auth: 'Bearer sk_test_secret',
      body: { email: 'buyer@example.com', amount: 1500, currency: 'USD', reference, callback_url: 'https://site.test/?page=tovali-plus', metadata: { plan_id: 'p1' } },
    });
    // Settling asks the provider again and does not rely on the buyer having returned; the request
    // recorded last proves it.
    const s = await settlePayment(t.tovali.app, { reference, user: buyer, purpose: 'tovali_plus', activate: () => undefined });
    expect(s).toMatchObject({ status: 'success', activated: true });
    expect(seen.at(-1)).toMatchObject({ method: 'GET', url: `/transaction/verify/${reference}`, auth: 'Bearer sk_test_secret' });
  });

  it.each([
    ['a smaller amount', { amount: 500 }],
    ['another currency', { currency: 'NGN' }],
  ])('activates nothing when Paystack reports %s than recorded', async (_, change) => {
    const { reference } = await paystack(t.tovali.app).initializeTransaction({
      email: 'buyer@example.com', amountMinor: 12000, currency: 'USD', callbackUrl: 'https://site.test/', userId: buyer.id, purpose: 'podcast_activation',
    });
    // Changed after the start, so the local row still says 12000 USD while the fake now reports
    // 500, or NGN. The status is still success, which leaves the comparison in settlePayment as
    // the only thing that stops the grant.
    Object.assign(paid.get(reference)!, change);
    let grants = 0;
    const s = await settlePayment(t.tovali.app, { reference, user: buyer, purpose: 'podcast_activation', activate: () => void grants++ });
    expect(s.status).toBe('mismatch');
    expect(grants).toBe(0);
  });

  it('answers a reference Paystack does not know with 404', async () => {
    // This reference has a valid form, so it does reach the fake, whose 400 comes back as a 404.
    await expect(paystack(t.tovali.app).verifyTransaction('tvl-0000000000')).rejects.toMatchObject({ status: 404 });
  });

  it('asks Paystack for a refund of a paid transaction with the key, and reads its state back', async () => {
    const { reference } = await paystack(t.tovali.app).initializeTransaction({
      email: 'buyer@example.com', amountMinor: 1500, currency: 'USD', callbackUrl: 'https://site.test/', userId: buyer.id, purpose: 'marketplace_beat_licence',
    });
    // The fake already counts this as paid, but the local row is still pending, and
    // refundTransaction judges by the row.
    await expect(paystack(t.tovali.app).refundTransaction(reference)).rejects.toMatchObject({ status: 409 });
    // Verifying copies the success status into the row, which is what allows the refund on the
    // next call.
    await paystack(t.tovali.app).verifyTransaction(reference);
    const started = await paystack(t.tovali.app).refundTransaction(reference);
    // The provider's numeric id comes back as text.
    expect(started).toEqual({ id: '3018284', status: 'pending', amountMinor: 1500, currency: 'USD' });
    // No amount was passed, so the full recorded 1500 is requested.
    expect(seen.at(-1)).toMatchObject({ method: 'POST', url: '/refund', auth: 'Bearer sk_test_secret', body: { transaction: reference, amount: 1500 } });
    refunds.set('3018284', 'processed');
    // The state is read from the provider again, so the change from pending to processed shows at
    // once.
    expect((await paystack(t.tovali.app).fetchRefund('3018284')).status).toBe('processed');
    expect(seen.at(-1)).toMatchObject({ method: 'GET', url: '/refund/3018284' });
    // Dots and slashes are not allowed in a refund id, so this is refused before it can become
    // part of a request path.
    await expect(paystack(t.tovali.app).fetchRefund('../transaction')).rejects.toMatchObject({ status: 404 });
  });

  it('serves no test checkout while a secret key is set', async () => {
    expect((await fetch(`${t.url}/backend/v1/test-checkout/anything`)).status).toBe(404);
  });
});

describe('webhook signatures', () => {
  const secret = 'sk_test_secret';
  // The signature covers these exact bytes; the same JSON with other spacing would have another
  // signature.
  const body = Buffer.from('{"event":"charge.success","data":{"reference":"r1"}}');
  const good = crypto.createHmac('sha512', secret).update(body).digest('hex');

  // The second and third cases are well-formed SHA-512 signatures, so they fail on their value and
  // not on their shape.
  it.each([
    ['the right signature', good, true],
    ['a signature of another body', crypto.createHmac('sha512', secret).update('{}').digest('hex'), false],
    ['a signature made with another secret', crypto.createHmac('sha512', 'other').update(body).digest('hex'), false],
    ['no signature', undefined, false],
  ])('judges %s', (_, sig, ok) => {
    expect(verifyPaystackSignature(body, sig, secret)).toBe(ok);
  });
});

describe('the test checkout setting', () => {
  // A logger that keeps only the warnings, so that a test can check what was said during startup.
  const capture = () => {
    const warnings: string[] = [];
    return { warnings, logger: { info: () => undefined, warn: (text: string) => void warnings.push(text), error: () => undefined } };
  };

  it('warns at start while the test checkout is on', async () => {
    const { warnings, logger } = capture();
    // These tests start a server each, since the settings and the logger are passed in at startup.
    const t = await startTestServer({ TOVALI_SEED_DEMO: 'false', PAYSTACK_SECRET_KEY: '' }, { logger });
    try {
      // Matching the opening words leaves the rest of the message free to change; a length of 1
      // also rules out a repeated warning.
      expect(warnings.filter((w) => w.startsWith('The local test checkout is on'))).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['TOVALI_TEST_CHECKOUT=false', { PAYSTACK_SECRET_KEY: '', TOVALI_TEST_CHECKOUT: 'false' }],
    ['a secret key', { PAYSTACK_SECRET_KEY: 'sk_test_x', PAYSTACK_BASE_URL: 'http://127.0.0.1:9' }],
  ])('with %s: no warning, and no test checkout to settle', async (_label, env) => {
    // Either setting is enough to make isTestMode false: the switch turned off, or a secret key
    // present.
    const { warnings, logger } = capture();
    const t = await startTestServer({ TOVALI_SEED_DEMO: 'false', ...env }, { logger });
    try {
      expect(warnings.filter((w) => w.startsWith('The local test checkout'))).toEqual([]);
      // The row is inserted by hand because initializeTransaction would not record a test payment
      // under these settings.
      const db = t.tovali.app.db;
      const at = new Date().toISOString();
      // A test payment left from when the setting was on cannot be settled now.
      db.prepare(
        `INSERT INTO payment_transactions (reference, provider, user_id, email, amount_minor, currency, purpose, metadata, callback_url, status, created_at, updated_at)
         VALUES ('tvl-left-over', 'test', NULL, 'buyer@example.com', 1500, 'USD', 'x', '{}', 'https://site.test/', 'pending', ?, ?)`,
      ).run(at, at);
      expect((await fetch(`${t.url}/backend/v1/test-checkout/tvl-left-over`)).status).toBe(404);
      const post = await fetch(`${t.url}/backend/v1/test-checkout/tvl-left-over`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'outcome=pay', redirect: 'manual' });
      expect(post.status).toBe(404);
      // Read from the table itself, to show that the refused POST left the payment as it was.
      expect((db.prepare(`SELECT status FROM payment_transactions WHERE reference = 'tvl-left-over'`).get() as { status: string }).status).toBe('pending');
    } finally {
      // In finally, so a failed expectation does not leave the server running.
      await t.close();
    }
  });

  it('refuses to start a payment with neither a key nor the test checkout', async () => {
    const t = await startTestServer({ TOVALI_SEED_DEMO: 'false', PAYSTACK_SECRET_KEY: '', TOVALI_TEST_CHECKOUT: 'false' });
    try {
      // All the input is valid, so the 503 comes from the settings alone.
      await expect(
        paystack(t.tovali.app).initializeTransaction({ email: 'b@example.com', amountMinor: 100, currency: 'USD', callbackUrl: 'https://site.test/', userId: 'u1', purpose: 'x' }),
      ).rejects.toMatchObject({ status: 503 });
      // Availability is checked before the insert, so a refused start leaves no pending row
      // behind.
      expect((t.tovali.app.db.prepare('SELECT count(*) AS n FROM payment_transactions').get() as { n: number }).n).toBe(0);
    } finally {
      await t.close();
    }
  });
});
