/*
 * Runs the hosting plan actions end to end against a local HTTP server that answers in place of
 * Paystack. The fake listens first, because its port goes into the base URL the app under test is
 * started with. The tests then call the server function as a signed-in creator and check both the
 * replies and the requests the fake recorded. Both tests share one app, one account and one fake,
 * so amounts are set per payment reference and the shows have different titles.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../backend/accounts';
import { backendCaller, DEMO_PASSWORD } from '../../backend/testing';
import { startTestServer, type TestServer } from '../../test/harness';

/** A stand-in for Paystack's API that answers what each test sets up. */
function fakePaystack() {
  // Amounts in cents by payment reference; a reference without an entry is reported as paid with
  // 1500, which has to equal the monthly price for the first test to activate its plan.
  const paidAmount: Record<string, number> = {};
  const calls: string[] = [];
  const server = http.createServer(async (req, res) => {
    let body = '';
    for await (const chunk of req) body += chunk;
    const url = req.url ?? '';
    // Recorded before the key check, so a request refused with 401 is listed too.
    calls.push(`${req.method} ${url}`);
    const send = (data: unknown) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ status: true, message: 'ok', data }));
    if (req.headers.authorization !== 'Bearer sk_test_fake') return res.writeHead(401).end('{"status":false}');
    if (url === '/transaction/initialize') {
      const { reference } = JSON.parse(body) as { reference: string };
      return send({ authorization_url: `https://checkout.paystack.example/${reference}`, reference });
    }
    const verify = /^\/transaction\/verify\/(.+)$/.exec(url);
    if (verify) {
      const reference = decodeURIComponent(verify[1]);
      return send({ status: 'success', amount: paidAmount[reference] ?? 1500, currency: 'USD', reference, paid_at: new Date().toISOString(), authorization: { authorization_code: 'AUTH_card', reusable: true } });
    }
    if (url === '/subscription') return send({ subscription_code: 'SUB_live', email_token: 'tok_live' });
    if (url === '/subscription/SUB_live/manage/link') return send({ link: 'https://paystack.example/manage/SUB_live' });
    if (url === '/subscription/disable') return send({});
    res.writeHead(404).end('{"status":false}');
  });
  return { server, paidAmount, calls };
}

describe('hosting plans against the Paystack API', () => {
  const paystack = fakePaystack();
  let t: TestServer;
  let token = '';
  // Reads `t` and `token` at call time, which is why it can be defined before `beforeAll` fills
  // them.
  const hosting = (action: string, extra: object = {}) => backendCaller(t).invoke('podcast-activation-initialize', { action, ...extra }, token);

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and `address()` has that port only once the server
    // is listening.
    await new Promise<void>((r) => paystack.server.listen(0, '127.0.0.1', r));
    t = await startTestServer({
      PAYSTACK_SECRET_KEY: 'sk_test_fake',
      PAYSTACK_BASE_URL: `http://127.0.0.1:${(paystack.server.address() as AddressInfo).port}`,
      TOVALI_PODCAST_MONTHLY_PLAN_CODE: 'PLN_monthly',
      TOVALI_SEED_DEMO: 'false',
    });
    await createAccount(t.tovali.app.db, { email: 'live@example.com', password: DEMO_PASSWORD, confirmed: true, accountType: 'podcast_creator' });
    token = await backendCaller(t).signIn('live@example.com', DEMO_PASSWORD);
  });
  afterAll(async () => {
    paystack.server.close();
    await t.close();
  });

  it('activates a paid plan, puts the saved card on a subscription, and manages and cancels it through Paystack', async () => {
    const start = await hosting('initialize', { show_title: 'Live Show', plan: 'monthly', auto_renew: true });
    expect(start.body.authorization_url).toMatch(/^https:\/\/checkout\.paystack\.example\//);
    expect((await hosting('verify', { reference: start.body.reference })).body).toEqual({ status: 'active' });
    const [a] = (await hosting('status')).body.activations as { id: string; auto_renew: boolean; auto_renew_status: string }[];
    expect(a).toMatchObject({ auto_renew: true, auto_renew_status: 'active' });
    // Shows that the saved card went onto a Paystack subscription, since an active renewal status
    // alone could also come from `applyPayment`.
    expect(paystack.calls).toContain('POST /subscription');
    expect((await hosting('manage_auto_renew', { activation_id: a.id })).body).toEqual({ url: 'https://paystack.example/manage/SUB_live' });
    expect((await hosting('cancel_auto_renew', { activation_id: a.id })).body.message).toContain('Automatic renewal cancelled');
    expect(paystack.calls).toContain('POST /subscription/disable');
  });

  it('activates nothing when Paystack reports a smaller amount than the plan', async () => {
    const start = await hosting('initialize', { show_title: 'Short Paid Show', plan: 'monthly' });
    // The reference exists only after `initialize`, so the short amount is set between checkout
    // and verification: 500 cents instead of the default 1500.
    paystack.paidAmount[start.body.reference as string] = 500;
    expect((await hosting('verify', { reference: start.body.reference })).body).toEqual({ status: 'failed' });
    // The `status` action returns active plans only, so a title missing here means the plan never
    // became active.
    const titles = ((await hosting('status')).body.activations as { show_title: string }[]).map((x) => x.show_title);
    expect(titles).not.toContain('Short Paid Show');
  });
});
