/*
 * Plays the payment provider locally: it shows a page for a stored test transaction, records the
 * outcome the buyer picks, and sends the buyer back to the callback address. Both checkout routes
 * load the transaction through the same check, so outside test mode they answer not found. A
 * successful payment is written to the database first and handed to its settler second, because
 * the settler looks the transaction up by reference. Refunds have a route of their own that
 * answers with JSON instead of a page.
 */
import type { AppContext } from '../context';
import { notFound } from '../http/errors';
import { readBody } from '../http/body';
import { sendError } from '../http/respond';
import { findRefund, findTransaction, isTestMode, settleTestRefund, type PaymentTransaction } from './paystack';
import { runSettler } from './settlers';

/**
 * The keys are the button values of the form in `page`, the values are the statuses stored. An
 * unknown or missing choice finds nothing here and is answered with 400.
 */
const OUTCOMES = new Map<string, 'success' | 'failed' | 'abandoned'>([
  ['pay', 'success'],
  ['fail', 'failed'],
  ['abandon', 'abandoned'],
]);

/**
 * Works in a single pass, so the `&` of an inserted entity is not escaped again: `a&b<c` becomes
 * `a&amp;b&lt;c`. Quotes are covered because results also go inside double-quoted attributes.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Amounts are stored in minor units: 123450 with USD gives $1,234.50.
 */
export function formatAmount(amountMinor: number, currency: string): string {
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency }).format(amountMinor / 100);
  } catch {
    // Intl throws on a malformed currency code. With 1250 and the code `US` the page still shows
    // `12.50 US`.
    return `${(amountMinor / 100).toFixed(2)} ${currency}`;
  }
}

/** The callback address with `reference` and `trxref` added, as Paystack sends buyers back. */
export function returnAddress(tx: PaymentTransaction): string {
  // The stored callback must be an absolute address, or the URL constructor throws. `set` replaces
  // an earlier `reference` or `trxref` and keeps other query parameters.
  const u = new URL(tx.callback_url);
  u.searchParams.set('reference', tx.reference);
  u.searchParams.set('trxref', tx.reference);
  return u.toString();
}

function page(tx: PaymentTransaction, action: string): string {
  const amount = escapeHtml(formatAmount(tx.amount_minor, tx.currency));
  // Once the status has left `pending`, a reload shows the closed notice and a way back instead of
  // the buttons.
  const open = tx.status === 'pending';
  const buttons = open
    ? `<form method="post" action="${escapeHtml(action)}">
        <button name="outcome" value="pay" class="pay">Pay</button>
        <button name="outcome" value="fail">Fail</button>
        <button name="outcome" value="abandon">Abandon</button>
      </form>`
    : `<p>This test payment is already closed (${escapeHtml(tx.status)}).</p><p><a href="${escapeHtml(returnAddress(tx))}">Back to Tovali</a></p>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>Test checkout — no real money moves</title>
<style>
  body { font-family: system-ui, sans-serif; background: #111; color: #eee; display: grid; place-items: center; min-height: 100vh; margin: 0; }
  main { background: #1d1d1d; border: 3px dashed #f5b400; border-radius: 12px; padding: 2rem; max-width: 26rem; }
  h1 { color: #f5b400; font-size: 1.4rem; margin-top: 0; }
  .amount { font-size: 2rem; font-weight: 700; margin: .5rem 0; }
  button { font: inherit; padding: .6rem 1rem; margin: .25rem .25rem 0 0; border-radius: 8px; border: 1px solid #555; background: #2a2a2a; color: #eee; cursor: pointer; }
  button.pay { background: #f5b400; color: #111; border-color: #f5b400; font-weight: 700; }
  a { color: #f5b400; }
</style></head>
<body><main>
  <h1>Test checkout — no real money moves</h1>
  <p>This local page stands in for the payment provider. Choose an outcome to send the buyer back.</p>
  <p class="amount">${amount}</p>
  <p>Reference <code>${escapeHtml(tx.reference)}</code></p>
  ${buttons}
</main></body></html>`;
}

/** The local stand-in for the provider's checkout, served only while no secret key is set. */
export function registerTestCheckout(app: AppContext): void {
  // Test mode is asked on each request, not once at registration. A missing transaction and one of
  // another provider get the same not-found answer.
  const load = (reference: string): PaymentTransaction => {
    const tx = isTestMode(app) ? findTransaction(app, reference) : undefined;
    if (!tx || tx.provider !== 'test') throw notFound('There is no test checkout with this reference.');
    return tx;
  };

  // Opened by the buyer's browser: the reference itself admits it, so no client key is asked.
  const path = `${app.config.backendPrefix}/test-checkout/:reference`;
  app.router.add(
    'GET',
    path,
    ({ res, params }) => {
      const tx = load(params.reference);
      // Encoded here as one path segment; `page` escapes the result again for the HTML attribute.
      const html = page(tx, `${app.config.backendPrefix}/test-checkout/${encodeURIComponent(tx.reference)}`);
      // `no-store` keeps a cached copy from offering buttons for a payment closed since. The
      // policy must allow inline styles for the page's style block and `form-action 'self'` for
      // its form; scripts stay blocked.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      });
      res.end(html);
    },
  );

  app.router.add(
    'POST',
    path,
    async ({ req, res, params }) => {
      const tx = load(params.reference);
      const form = new URLSearchParams((await readBody(req, 4096)).toString('utf8'));
      const choice = form.get('outcome') ?? '';
      const status = OUTCOMES.get(choice);
      if (!status) {
        sendError(res, 400, 'Choose pay, fail or abandon.');
        return;
      }
      // One timestamp serves both columns, so `paid_at` equals `updated_at` on success; other
      // outcomes leave `paid_at` null.
      const at = new Date().toISOString();
      // Only the first choice counts, as with a real checkout.
      app.db
        .prepare(`UPDATE payment_transactions SET status = ?, paid_at = ?, updated_at = ? WHERE reference = ? AND status = 'pending'`)
        .run(status, status === 'success' ? at : null, at, tx.reference);
      // Payments settled outside the buyer's browser are confirmed now, as a webhook would.
      if (status === 'success') {
        // A failing settler must not keep the buyer from being sent back. The row is already
        // `success`, so while it has no `activated_at` the reconciliation query can still find it.
        // A purpose without a settler answers false, which is ignored here.
        try {
          await runSettler(app, tx.reference);
        } catch (err) {
          app.log.warn('Tovali could not settle a test payment; the reconciliation job tries again.', err instanceof Error ? err.message : undefined);
        }
      }
      // 303 makes the browser follow with a GET, so reloading the callback page does not post the
      // choice again. The address carries the reference but not the outcome.
      res.writeHead(303, { Location: returnAddress(tx), 'Cache-Control': 'no-store' });
      res.end();
    },
  );

  // A test refund stays `pending` until someone settles it here, as Paystack settles a real one
  // later: `outcome=processed` or `outcome=failed`. Only the first choice counts.
  app.router.add(
    'POST',
    `${app.config.backendPrefix}/test-refund/:id`,
    async ({ req, res, params }) => {
      const refund = isTestMode(app) ? findRefund(app, params.id) : undefined;
      if (!refund || refund.provider !== 'test') throw notFound('There is no test refund with this id.');
      const form = new URLSearchParams((await readBody(req, 4096)).toString('utf8'));
      const outcome = form.get('outcome');
      if (outcome !== 'processed' && outcome !== 'failed') {
        sendError(res, 400, 'Choose processed or failed.');
        return;
      }
      const settled = settleTestRefund(app, refund.id, outcome);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      // When nothing was settled by this call, the refund is read again and its recorded status is
      // reported, not the one just asked for.
      res.end(JSON.stringify({ id: refund.id, status: settled ? outcome : findRefund(app, refund.id)!.status }));
    },
  );
}
