/*
 * Takes a licence purchase from checkout to payment, download and refund, with the order row as
 * the shared state that every route reads or moves. Checkout writes a pending order before the
 * payment starts; verify turns it into a paid order with an active licence grant once the payment
 * settles. Download demands both of these. A refund request is a separate row that an
 * administrator moves along, and only a refund the provider reports as processed changes the order
 * and revokes the grant. The payment reference ties an order to its transaction.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { z } from 'zod';
import type { AppContext } from '../context';
import { parseWith, readJson } from '../http/body';
import { HttpError, badRequest, notFound } from '../http/errors';
import { sendJson } from '../http/respond';
import type { RequestContext } from '../http/router';
import { findTransaction, newReference, paystack, settlePayment } from '../payments/paystack';
import { contentTypeOfKey } from './files';
import { exclusivelySold, findBeat, type OptionRow } from './listings';
import { EXCLUSIVE_HOLD_MS, REFUND_REASONS, contentDisposition, masterFileName } from './rules';

/**
 * Checkout, verification and the seed all pass this same value. Changing it would leave payments
 * that were already started carrying the old one.
 */
export const MARKETPLACE_PURPOSE = 'marketplace_beat_licence';

interface OrderRow {
  id: string;
  buyer_user_id: string;
  beat_id: string;
  licence_id: string;
  licence_type: string;
  beat_title: string;
  licence_name: string;
  amount_minor: number;
  currency: string;
  licence_terms_snapshot: string;
  provider_reference: string;
  status: string;
  /**
   * Comes from the joined grants table, so it is filled only in rows read through `ORDER_SELECT`;
   * a plain `SELECT *` on orders lacks it. Null means the order has no grant.
   */
  grant_status: string | null;
  created_at: string;
}

interface RefundRow {
  id: string;
  order_id: string;
  buyer_user_id: string;
  reason_code: string;
  details: string;
  amount_minor: number;
  currency: string;
  status: string;
  provider_refund_id: string | null;
  admin_note: string;
  /**
   * This field and the next are taken from the order by the join in `REFUND_SELECT`; the refund
   * table has neither column.
   */
  beat_title: string;
  provider_reference: string;
}

/**
 * UTC text of fixed width, so comparing or sorting it as text follows time. The checkout hold and
 * the lists ordered by `created_at` depend on that.
 */
const now = () => new Date().toISOString();

/**
 * The left join keeps orders that were never paid and so have no grant. `order_id` is unique among
 * grants, so an order cannot appear twice.
 */
const ORDER_SELECT = `SELECT o.*, g.status AS grant_status FROM marketplace_orders o LEFT JOIN marketplace_licence_grants g ON g.order_id = o.id`;
const REFUND_SELECT = `SELECT r.*, o.beat_title, o.provider_reference FROM marketplace_refunds r JOIN marketplace_orders o ON o.id = r.order_id`;

const orderAnswer = (o: OrderRow) => ({
  id: o.id,
  status: o.status,
  beat_title: o.beat_title,
  licence_name: o.licence_name,
  amount_minor: o.amount_minor,
  currency: o.currency,
  grant_status: o.grant_status ?? undefined,
  licence_terms_snapshot: o.licence_terms_snapshot,
  provider_reference: o.provider_reference,
  created_at: o.created_at,
});

/**
 * An empty note is left out of the answer. Details, order id and the provider's refund id are
 * added for administrators only, so a new field meant for them belongs in the spread.
 */
const refundAnswer = (r: RefundRow, admin: boolean) => ({
  id: r.id,
  status: r.status,
  beat_title: r.beat_title,
  reason_code: r.reason_code,
  amount_minor: r.amount_minor,
  currency: r.currency,
  admin_note: r.admin_note || undefined,
  ...(admin ? { details: r.details, order_id: r.order_id, provider_refund_id: r.provider_refund_id ?? undefined } : {}),
});

const checkoutBody = z.object({ licenceId: z.string().min(1).max(80) });

async function checkout(app: AppContext, ctx: RequestContext): Promise<void> {
  const user = app.auth.requireUser(ctx.req);
  const { licenceId } = parseWith(checkoutBody, await readJson(ctx.req));
  const { db } = app;
  // Retired options stay in the table because old orders refer to them, so the filter here is what
  // stops them being sold again.
  const option = db.prepare('SELECT * FROM marketplace_licence_options WHERE id = ? AND retired_at IS NULL').get(licenceId) as OptionRow | undefined;
  const beat = option ? findBeat(db, option.beat_id) : undefined;
  if (!option || !beat || beat.status !== 'published') throw notFound('This licence is not on sale.');
  if (beat.creator_user_id === user.id) throw badRequest('You cannot buy a licence for your own beat.');

  // The reference is fixed before the provider is contacted, so the stored order can already be
  // found by it when the buyer comes back.
  const reference = newReference();
  const orderId = crypto.randomUUID();
  // The exclusivity check and the order that holds the beat are one step, so two buyers
  // can never both start an exclusive checkout.
  db.transaction(() => {
    // Applies to every licence type: after an exclusive sale a non-exclusive checkout is refused
    // too. Throwing inside the transaction also skips the insert.
    if (exclusivelySold(db, beat.id)) throw new HttpError(409, 'This beat has been sold under an exclusive licence.');
    if (option.licence_type === 'exclusive') {
      // Only pending exclusive orders younger than the hold count. At 12:40 the limit is 12:10, so
      // another buyer's order from 12:15 blocks this one while one from 12:05 does not. The
      // buyer's own pending orders are ignored, which lets them retry at once.
      const since = new Date(Date.now() - EXCLUSIVE_HOLD_MS).toISOString();
      const held = db
        .prepare(
          `SELECT 1 FROM marketplace_orders WHERE beat_id = ? AND licence_type = 'exclusive' AND status = 'payment_pending' AND buyer_user_id <> ? AND created_at > ? LIMIT 1`,
        )
        .get(beat.id, user.id, since);
      if (held) throw new HttpError(409, 'Another buyer is checking out the exclusive licence of this beat. Try again in 30 minutes.');
    }
    const at = now();
    // Title, price, currency and terms are copied from the listing, so later edits to it do not
    // change what this buyer agreed to. Verification and refunds use the copied amount.
    db.prepare(
      `INSERT INTO marketplace_orders (id, buyer_user_id, beat_id, licence_id, licence_type, beat_title, licence_name, amount_minor, currency, licence_terms_snapshot, provider_reference, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'payment_pending', ?, ?)`,
    ).run(orderId, user.id, beat.id, option.id, option.licence_type, beat.title, option.name, option.price_minor, option.currency, option.terms_text, reference, at, at);
  })();

  const callbackUrl = `${app.originOf(ctx.req)}/?page=marketplace&marketplace_reference=${encodeURIComponent(reference)}`;
  try {
    // Runs after the transaction has committed, since it waits on the network. The pending order
    // already holds the beat during that wait.
    const started = await paystack(app).initializeTransaction({
      email: user.email,
      amountMinor: option.price_minor,
      currency: option.currency,
      reference,
      callbackUrl,
      userId: user.id,
      purpose: MARKETPLACE_PURPOSE,
      metadata: { order_id: orderId, beat_id: beat.id, licence_id: option.id },
    });
    sendJson(ctx.res, 200, { authorization_url: started.authorizationUrl, reference, order_id: orderId });
  } catch (err) {
    // Leaving `payment_pending` releases the exclusive hold at once, and the order list hides this
    // status. The error is then passed on unchanged.
    db.prepare(`UPDATE marketplace_orders SET status = 'not_started', updated_at = ? WHERE id = ?`).run(now(), orderId);
    throw err;
  }
}

const verifyBody = z.object({ reference: z.string().min(1).max(120) });

async function verify(app: AppContext, ctx: RequestContext): Promise<void> {
  const user = app.auth.requireUser(ctx.req);
  const { reference } = parseWith(verifyBody, await readJson(ctx.req));
  const { db } = app;
  // The buyer is part of the lookup, so another person's reference gets the same answer as one
  // that does not exist.
  const order = db.prepare('SELECT * FROM marketplace_orders WHERE provider_reference = ? AND buyer_user_id = ?').get(reference, user.id) as OrderRow | undefined;
  if (!order) throw notFound('No order of yours has this payment reference.');
  // Repeating the call after success, for instance by reloading the return page, answers from the
  // order without settling again.
  if (order.status === 'paid' || order.status === 'partially_refunded') {
    sendJson(ctx.res, 200, { verified: true, status: order.status });
    return;
  }
  // The payment record must ask for exactly what the order costs.
  const tx = findTransaction(app, reference);
  // With an order of 5000 and a transaction of 4900 the answer is `verified: false` with the
  // order's current status, and no row changes. A missing transaction or another currency ends the
  // same way.
  if (!tx || tx.amount_minor !== order.amount_minor || tx.currency !== order.currency) {
    app.log.warn('Tovali marketplace payment did not match its order; nothing was granted.');
    sendJson(ctx.res, 200, { verified: false, status: order.status });
    return;
  }
  const settled = await settlePayment(app, {
    reference,
    user,
    purpose: MARKETPLACE_PURPOSE,
    // Passed to `settlePayment` as a callback holding the order's side of a successful payment.
    // Both statements tolerate being run twice.
    activate() {
      const at = now();
      // `payment_failed` is accepted too, so an order marked failed earlier can still become paid
      // when its payment succeeds. A refunded order is not matched and stays refunded.
      db.prepare(`UPDATE marketplace_orders SET status = 'paid', paid_at = ?, updated_at = ? WHERE id = ? AND status IN ('payment_pending', 'payment_failed')`).run(at, at, order.id);
      // The unique `order_id` makes a second insert a no-op. An existing grant keeps its id and
      // status, even if it has been revoked.
      db.prepare(
        `INSERT OR IGNORE INTO marketplace_licence_grants (id, order_id, buyer_user_id, beat_id, licence_id, status, created_at) VALUES (?, ?, ?, ?, ?, 'active', ?)`,
      ).run(crypto.randomUUID(), order.id, user.id, order.beat_id, order.licence_id, at);
    },
  });
  // The status condition keeps a late failure from overwriting an order that has become paid in
  // the meantime. Other unsuccessful results leave the order pending, to be verified again.
  if (settled.status === 'failed' || settled.status === 'abandoned') {
    db.prepare(`UPDATE marketplace_orders SET status = 'payment_failed', updated_at = ? WHERE id = ? AND status = 'payment_pending'`).run(now(), order.id);
  }
  // `order` was read before settlement and may be out of date, so the status is fetched again.
  // Success needs both the settled payment and a paid order.
  const after = db.prepare('SELECT status FROM marketplace_orders WHERE id = ?').get(order.id) as { status: string };
  sendJson(ctx.res, 200, { verified: settled.status === 'success' && after.status === 'paid', status: after.status });
}

function listOrders(app: AppContext, ctx: RequestContext): void {
  const user = app.auth.requireUser(ctx.req);
  // Checkouts that never reached the provider are left out. The id gives orders with equal times a
  // stable sequence.
  const rows = app.db.prepare(`${ORDER_SELECT} WHERE o.buyer_user_id = ? AND o.status <> 'not_started' ORDER BY o.created_at DESC, o.id`).all(user.id) as OrderRow[];
  sendJson(ctx.res, 200, { orders: rows.map(orderAnswer) }, { 'Cache-Control': 'no-store' });
}

async function download(app: AppContext, ctx: RequestContext): Promise<void> {
  const user = app.auth.requireUser(ctx.req);
  const order = app.db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(ctx.params.id ?? '') as OrderRow | undefined;
  if (!order || order.buyer_user_id !== user.id) throw notFound('No order of yours has this id.');
  // Order and grant must both agree. After a refund the order is `refunded` and the grant
  // `revoked`, so either one would refuse the download.
  if (order.status !== 'paid' || order.grant_status !== 'active') throw new HttpError(403, 'This order has no active licence to download.');
  const beat = findBeat(app.db, order.beat_id);
  if (!beat?.master_file) throw notFound('The master file of this beat is missing. Request a refund or contact Tovali support.');
  const missing = 'The master file of this beat is missing. Request a refund or contact Tovali support.';
  // Done before any header is sent, so a missing file can still be answered with a 404. The size
  // also becomes `Content-Length`.
  const stat = await app.media.stat('private', beat.master_file);
  if (!stat) throw notFound(missing);
  // A HEAD request gets the same headers but opens no stream. For other methods a null stream,
  // such as when the file vanished after `stat`, still leads to a 404.
  const stream = ctx.req.method === 'HEAD' ? null : await app.media.stream('private', beat.master_file);
  if (ctx.req.method !== 'HEAD' && !stream) throw notFound(missing);
  // A key ending in `.wav` and the title `Night Drive` give `Night Drive.wav`; a key without an
  // ending gives `Night Drive.audio`.
  const name = masterFileName(order.beat_title, path.extname(beat.master_file).slice(1) || 'audio');
  ctx.res.writeHead(200, {
    'Content-Type': contentTypeOfKey(beat.master_file),
    'Content-Length': stat.size,
    'Content-Disposition': contentDisposition('attachment', name),
    'Cache-Control': 'private, no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  if (!stream) {
    ctx.res.end();
    return;
  }
  // The headers are already out, so a read error can no longer become an error answer. Cutting the
  // connection shows the client that the file is incomplete.
  stream.on('error', () => ctx.res.destroy());
  // `pipe` does not close its source when the receiver goes away, so an aborted download would
  // otherwise keep the stream open.
  ctx.res.on('close', () => stream.destroy());
  stream.pipe(ctx.res);
}

function listRefunds(app: AppContext, ctx: RequestContext): void {
  // The query parameter only selects the view; `requireAdmin` decides who gets it. This branch
  // lists the refunds of all buyers.
  if (ctx.url.searchParams.get('admin') === '1') {
    app.auth.requireAdmin(ctx.req);
    const rows = app.db.prepare(`${REFUND_SELECT} ORDER BY r.created_at DESC, r.id`).all() as RefundRow[];
    sendJson(ctx.res, 200, { refunds: rows.map((r) => refundAnswer(r, true)) }, { 'Cache-Control': 'no-store' });
    return;
  }
  const user = app.auth.requireUser(ctx.req);
  const rows = app.db.prepare(`${REFUND_SELECT} WHERE r.buyer_user_id = ? ORDER BY r.created_at DESC, r.id`).all(user.id) as RefundRow[];
  sendJson(ctx.res, 200, { refunds: rows.map((r) => refundAnswer(r, false)) }, { 'Cache-Control': 'no-store' });
}

const refundRequestBody = z.object({
  orderId: z.string().min(1).max(80),
  reasonCode: z.enum(REFUND_REASONS, { message: 'Choose one of the refund reasons.' }),
  details: z.string().max(2000, 'Refund details may be at most 2,000 characters.').optional().default(''),
});

/**
 * SQL text placed directly into a query, so it must stay a constant. Rejected, failed and refunded
 * requests are not open and do not block a new one.
 */
const OPEN_REFUND = `('requested', 'reviewing', 'processing')`;

async function requestRefund(app: AppContext, ctx: RequestContext): Promise<void> {
  const user = app.auth.requireUser(ctx.req);
  const b = parseWith(refundRequestBody, await readJson(ctx.req));
  const { db } = app;
  const order = db.prepare('SELECT * FROM marketplace_orders WHERE id = ?').get(b.orderId) as OrderRow | undefined;
  if (!order || order.buyer_user_id !== user.id) throw notFound('No order of yours has this id.');
  if (order.status !== 'paid' && order.status !== 'partially_refunded') throw new HttpError(409, 'Only a paid order can be refunded.');
  const id = crypto.randomUUID();
  // Looking for an open request and inserting the new one happen in one transaction, so two
  // simultaneous submissions cannot both pass the check.
  db.transaction(() => {
    const open = db.prepare(`SELECT 1 FROM marketplace_refunds WHERE order_id = ? AND status IN ${OPEN_REFUND} LIMIT 1`).get(order.id);
    if (open) throw new HttpError(409, 'A refund request for this order is already open.');
    const at = now();
    // Amount and currency are taken from the order, not from the request body.
    db.prepare(
      `INSERT INTO marketplace_refunds (id, order_id, buyer_user_id, reason_code, details, amount_minor, currency, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'requested', ?, ?)`,
    ).run(id, order.id, user.id, b.reasonCode, b.details, order.amount_minor, order.currency, at, at);
  })();
  sendJson(ctx.res, 200, { id, status: 'requested', message: 'Refund request submitted. Tovali will review it and reply here.' });
}

const refundDecisionBody = z.object({ id: z.string().min(1).max(80), action: z.enum(['approve', 'reject', 'refresh']) });

/** Paystack's refund states mapped onto a request: only `processed` means the money went back. */
function requestStatusOf(providerStatus: string): 'refunded' | 'failed' | 'processing' {
  if (providerStatus === 'processed') return 'refunded';
  if (providerStatus === 'failed') return 'failed';
  return 'processing';
}

/**
 * Approve and reject decide a request; refresh asks the provider about one under way. Each branch
 * checks the current status first and answers 409 when the move does not fit.
 */
async function decideRefund(app: AppContext, ctx: RequestContext): Promise<void> {
  const admin = app.auth.requireAdmin(ctx.req);
  const d = parseWith(refundDecisionBody, await readJson(ctx.req));
  const { db } = app;
  const refund = db.prepare(`${REFUND_SELECT} WHERE r.id = ?`).get(d.id) as RefundRow | undefined;
  if (!refund) throw notFound('No refund request has this id.');
  const at = now();
  // `COALESCE` keeps the stored provider id when none is given, so a refresh that ends in `failed`
  // does not erase it. The acting administrator is recorded with each change.
  const setStatus = (status: string, extra: { providerId?: string } = {}) =>
    db
      .prepare('UPDATE marketplace_refunds SET status = ?, provider_refund_id = COALESCE(?, provider_refund_id), decided_by = ?, updated_at = ? WHERE id = ?')
      .run(status, extra.providerId ?? null, admin.id, at, refund.id);

  if (d.action === 'reject') {
    if (refund.status !== 'requested' && refund.status !== 'reviewing') throw new HttpError(409, `A ${refund.status} refund request cannot be rejected.`);
    setStatus('rejected');
    sendJson(ctx.res, 200, { status: 'rejected' });
    return;
  }
  if (d.action === 'approve') {
    // A failed request may be approved again. That starts another refund with the provider, whose
    // id replaces the former one.
    if (!['requested', 'reviewing', 'failed'].includes(refund.status)) throw new HttpError(409, `A ${refund.status} refund request cannot be approved.`);
    // Read now because the order may have changed since the request was filed.
    const order = db.prepare('SELECT status FROM marketplace_orders WHERE id = ?').get(refund.order_id) as { status: string };
    if (order.status !== 'paid' && order.status !== 'partially_refunded') throw new HttpError(409, 'Only a paid order can be refunded.');
    // Nothing has been written yet, so if this call throws the request keeps its status.
    const state = await paystack(app).refundTransaction(refund.provider_reference, refund.amount_minor);
    const status = requestStatusOf(state.status);
    // `settleRefunded` writes neither the provider id nor the administrator, so an immediate
    // `processed` is first stored as `processing` with both and then settled.
    setStatus(status === 'refunded' ? 'processing' : status, { providerId: state.id });
    if (status === 'refunded') {
      // Settled at once: record it the same way a refresh would.
      settleRefunded(app, refund.id, refund.order_id);
      sendJson(ctx.res, 200, { status: 'refunded' });
      return;
    }
    sendJson(ctx.res, 200, { status: status === 'failed' ? 'failed' : 'processing' });
    return;
  }
  // Only `refresh` gets here, as the other two actions have returned. Without a stored provider id
  // there is nothing to look up.
  if (refund.status !== 'processing' || !refund.provider_refund_id) throw new HttpError(409, 'Only a refund that is being processed can be checked with Paystack.');
  const state = await paystack(app).fetchRefund(refund.provider_refund_id);
  const status = requestStatusOf(state.status);
  // A refund still in progress writes nothing, so it can be refreshed again later.
  if (status === 'refunded') settleRefunded(app, refund.id, refund.order_id);
  else if (status === 'failed') setStatus('failed');
  sendJson(ctx.res, 200, { status });
}

/** The money went back: the request is refunded, the order too, and its licence is revoked. */
function settleRefunded(app: AppContext, refundId: string, orderId: string): void {
  const at = now();
  // All three rows change together, so a refunded order cannot be left with an active licence by a
  // failure halfway.
  app.db.transaction(() => {
    app.db.prepare(`UPDATE marketplace_refunds SET status = 'refunded', updated_at = ? WHERE id = ?`).run(at, refundId);
    app.db.prepare(`UPDATE marketplace_orders SET status = 'refunded', updated_at = ? WHERE id = ?`).run(at, orderId);
    // Matching only active grants preserves the `revoked_at` of one revoked earlier.
    app.db.prepare(`UPDATE marketplace_licence_grants SET status = 'revoked', revoked_at = ? WHERE order_id = ? AND status = 'active'`).run(at, orderId);
  })();
}

export function registerOrderRoutes(app: AppContext): void {
  const r = app.router;
  r.post('/api/marketplace/checkout', (ctx) => checkout(app, ctx));
  r.post('/api/marketplace/verify', (ctx) => verify(app, ctx));
  r.get('/api/marketplace/orders', (ctx) => listOrders(app, ctx));
  r.get('/api/marketplace/download/:id', (ctx) => download(app, ctx));
  r.get('/api/marketplace/refunds', (ctx) => listRefunds(app, ctx));
  r.post('/api/marketplace/refunds', (ctx) => requestRefund(app, ctx));
  r.patch('/api/marketplace/refunds', (ctx) => decideRefund(app, ctx));
}

/** For the seed: a paid order with its payment record and active licence. */
export function insertPaidOrder(app: AppContext, input: { buyerId: string; email: string; beatId: string; option: OptionRow; beatTitle: string }): string {
  const { db } = app;
  const at = now();
  const reference = newReference();
  const orderId = crypto.randomUUID();
  // Writes directly the rows that checkout and verification would leave behind, without contacting
  // the provider. One shared reference links payment and order, and both take their amount from
  // the option.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO payment_transactions (reference, provider, user_id, email, amount_minor, currency, purpose, metadata, callback_url, status, paid_at, verified_at, activated_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '{}', ?, 'success', ?, ?, ?, ?, ?)`,
    ).run(reference, app.config.paystackSecretKey ? 'paystack' : 'test', input.buyerId, input.email, input.option.price_minor, input.option.currency, MARKETPLACE_PURPOSE, 'http://localhost/?page=marketplace', at, at, at, at, at);
    db.prepare(
      `INSERT INTO marketplace_orders (id, buyer_user_id, beat_id, licence_id, licence_type, beat_title, licence_name, amount_minor, currency, licence_terms_snapshot, provider_reference, status, paid_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'paid', ?, ?, ?)`,
    ).run(orderId, input.buyerId, input.beatId, input.option.id, input.option.licence_type, input.beatTitle, input.option.name, input.option.price_minor, input.option.currency, input.option.terms_text, reference, at, at, at);
    db.prepare(`INSERT INTO marketplace_licence_grants (id, order_id, buyer_user_id, beat_id, licence_id, status, created_at) VALUES (?, ?, ?, ?, ?, 'active', ?)`).run(
      crypto.randomUUID(),
      orderId,
      input.buyerId,
      input.beatId,
      input.option.id,
      at,
    );
  })();
  return orderId;
}
