/**
 * The one payment adapter. Every payment function opens its checkout and checks its outcome
 * here, and every transaction is recorded in `payment_transactions`.
 *
 * With `PAYSTACK_SECRET_KEY` set it talks to Paystack's API. Without one it serves a local test
 * checkout page (see test-checkout.ts) that records an outcome and sends the buyer back the way
 * Paystack does, with `reference` and `trxref` on the callback address.
 *
 * Later payment functions:
 *   const { authorizationUrl, reference } = await paystack(app).initializeTransaction({
 *     email: user.email, amountMinor: 1500, currency: 'USD', callbackUrl, metadata: {...},
 *     userId: user.id, purpose: 'podcast_activation' });
 *   ...and on return:
 *   const outcome = await settlePayment(app, { reference, user, purpose: 'podcast_activation',
 *     activate: (tx) => { ...write the activation, inside the same database transaction... } });
 */
import crypto from 'node:crypto';
import type { AppContext, AuthUser } from '../context';
import type { Migration } from '../db/database';
import { HttpError, badRequest } from '../http/errors';
import { sameSecret } from '../security/secrets';

export const paymentMigrations: Migration[] = [
  {
    id: 'payments-transactions-1',
    sql: `
      CREATE TABLE payment_transactions (
        reference TEXT PRIMARY KEY,
        provider TEXT NOT NULL CHECK (provider IN ('paystack', 'test')),
        user_id TEXT,
        email TEXT NOT NULL,
        amount_minor INTEGER NOT NULL,
        currency TEXT NOT NULL,
        purpose TEXT NOT NULL,
        metadata TEXT NOT NULL DEFAULT '{}',
        callback_url TEXT NOT NULL,
        authorization_url TEXT,
        status TEXT NOT NULL DEFAULT 'pending',
        paid_at TEXT,
        verified_at TEXT,
        activated_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX payment_transactions_user ON payment_transactions(user_id);
    `,
  },
  {
    id: 'payments-refunds-1',
    sql: `
      CREATE TABLE payment_refunds (
        id TEXT PRIMARY KEY,
        reference TEXT NOT NULL REFERENCES payment_transactions(reference),
        provider TEXT NOT NULL CHECK (provider IN ('paystack', 'test')),
        amount_minor INTEGER NOT NULL,
        currency TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX payment_refunds_reference ON payment_refunds(reference);
    `,
  },
];

export interface InitializeInput {
  email: string;
  /** Whole minor units (cents). */
  amountMinor: number;
  /** Three-letter code, e.g. USD. */
  currency: string;
  /** Made here when absent. Letters, digits, `-`, `.` and `=` only. */
  reference?: string;
  /** Where the buyer returns; `reference` and `trxref` are added to it. */
  callbackUrl: string;
  metadata?: Record<string, unknown>;
  /** The buyer, when signed in; settlePayment then accepts only this user. */
  userId?: string | null;
  /** What is being paid for, e.g. `tovali_plus`; settlePayment checks it. */
  purpose?: string;
}

export type PaymentStatus = 'success' | 'failed' | 'abandoned' | 'pending' | 'reversed' | (string & {});

export interface Verification {
  status: PaymentStatus;
  amountMinor: number;
  currency: string;
  reference: string;
  paidAt: string | null;
  /** The reusable card of a paid transaction (live mode), for renewals without the buyer. */
  authorizationCode?: string | null;
}

export interface PaymentTransaction {
  reference: string;
  provider: 'paystack' | 'test';
  user_id: string | null;
  email: string;
  amount_minor: number;
  currency: string;
  purpose: string;
  metadata: string;
  callback_url: string;
  authorization_url: string | null;
  status: string;
  paid_at: string | null;
  activated_at: string | null;
}

export interface ChargeInput {
  email: string;
  amountMinor: number;
  currency: string;
  /** The saved card (Paystack's `authorization_code`). */
  authorizationCode: string;
  metadata?: Record<string, unknown>;
  userId?: string | null;
  purpose: string;
  /** Test mode only: the outcome the local stand-in records (default `success`). */
  testOutcome?: 'success' | 'failed';
}

/**
 * A refund as the provider reports it. Paystack's states are `pending`, `processing`,
 * `processed`, `failed` and `needs-attention`; only `processed` means the money went back.
 */
export interface RefundState {
  /** The provider's refund id (Paystack's number as text, or this server's id for test refunds). */
  id: string;
  status: string;
  amountMinor: number;
  currency: string;
}

export interface Paystack {
  initializeTransaction(input: InitializeInput): Promise<{ authorizationUrl: string; reference: string }>;
  verifyTransaction(reference: string): Promise<Verification>;
  /** Charges a saved card without the buyer present (renewals); answers the recorded reference. */
  chargeAuthorization(input: ChargeInput): Promise<{ reference: string; status: PaymentStatus }>;
  /** A raw API call for the less common endpoints (subscriptions); live mode only. */
  api(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ ok: boolean; status: number; data: Record<string, unknown>; message: string }>;
  /** Asks for a refund of a paid transaction (the whole amount unless `amountMinor` is given). */
  refundTransaction(reference: string, amountMinor?: number): Promise<RefundState>;
  /** Reads a refund's current state. */
  fetchRefund(id: string): Promise<RefundState>;
}

export interface PaymentRefund {
  id: string;
  reference: string;
  provider: 'paystack' | 'test';
  amount_minor: number;
  currency: string;
  status: string;
}

export function findRefund(app: AppContext, id: string): PaymentRefund | undefined {
  return app.db.prepare('SELECT * FROM payment_refunds WHERE id = ?').get(id) as PaymentRefund | undefined;
}

/** Test refunds wait for a test (or an operator) to settle them: `processed` or `failed`. */
export function settleTestRefund(app: AppContext, id: string, outcome: 'processed' | 'failed'): boolean {
  const row = findRefund(app, id);
  if (!row || row.provider !== 'test') return false;
  return app.db.prepare(`UPDATE payment_refunds SET status = ?, updated_at = ? WHERE id = ? AND status = 'pending'`).run(outcome, new Date().toISOString(), id).changes === 1;
}

function refundStateOf(d: Record<string, unknown>, fallback: { amountMinor: number; currency: string }): RefundState {
  return {
    id: String(d.id ?? ''),
    status: typeof d.status === 'string' ? d.status : 'pending',
    amountMinor: Number.isFinite(Number(d.amount)) ? Number(d.amount) : fallback.amountMinor,
    currency: typeof d.currency === 'string' ? d.currency.toUpperCase() : fallback.currency,
  };
}

const REFERENCE = /^[A-Za-z0-9.=-]{6,100}$/;

export function newReference(): string {
  return `tvl-${crypto.randomBytes(12).toString('hex')}`;
}

/** Payments go through the local test checkout: no secret key, and the test checkout setting is on. */
export function isTestMode(app: AppContext): boolean {
  return !app.config.paystackSecretKey && app.config.testCheckout;
}

export function findTransaction(app: AppContext, reference: string): PaymentTransaction | undefined {
  return app.db.prepare('SELECT * FROM payment_transactions WHERE reference = ?').get(reference) as PaymentTransaction | undefined;
}

/** `/test-checkout/{reference}` on the callback's own origin (the site). */
function testCheckoutUrl(app: AppContext, callbackUrl: string, reference: string): string {
  const origin = app.config.publicOrigin || new URL(callbackUrl).origin;
  return `${origin}${app.config.backendPrefix}/test-checkout/${encodeURIComponent(reference)}`;
}

interface PaystackAnswer {
  status?: boolean;
  message?: string;
  data?: Record<string, unknown>;
}

async function callPaystack(app: AppContext, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ ok: boolean; status: number; answer: PaystackAnswer }> {
  let res: Response;
  try {
    res = await fetch(`${app.config.paystackBaseUrl}${path}`, {
      method,
      headers: { Authorization: `Bearer ${app.config.paystackSecretKey}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
  } catch (err) {
    app.log.error('Tovali could not reach Paystack.', err instanceof Error ? err.message : undefined);
    throw new HttpError(502, 'The payment provider could not be reached. Please try again.');
  }
  let answer: PaystackAnswer;
  try {
    answer = (await res.json()) as PaystackAnswer;
  } catch {
    answer = {};
  }
  return { ok: res.ok && answer.status === true, status: res.status, answer };
}

function reusableAuthorization(a: unknown): string | null {
  if (!a || typeof a !== 'object') return null;
  const { authorization_code: code, reusable } = a as { authorization_code?: unknown; reusable?: unknown };
  return typeof code === 'string' && reusable === true ? code : null;
}

export function paystack(app: AppContext): Paystack {
  return {
    async initializeTransaction(input) {
      if (!Number.isInteger(input.amountMinor) || input.amountMinor <= 0) throw badRequest('The amount must be a positive whole number of minor units.');
      const currency = input.currency.trim().toUpperCase();
      if (!/^[A-Z]{3}$/.test(currency)) throw badRequest('The currency must be a three-letter code.');
      let callback: URL;
      try {
        callback = new URL(input.callbackUrl);
      } catch {
        throw badRequest('The return address is not a valid address.');
      }
      if (callback.protocol !== 'http:' && callback.protocol !== 'https:') throw badRequest('The return address is not a valid address.');
      if (!app.config.paystackSecretKey && !app.config.testCheckout) {
        throw new HttpError(503, 'Payments are not available on this server right now.', { code: 'payments_off' });
      }
      const reference = input.reference ?? newReference();
      if (!REFERENCE.test(reference)) throw badRequest('The payment reference may hold only letters, digits, -, . and =.');
      const test = isTestMode(app);
      const at = new Date().toISOString();
      app.db
        .prepare(
          `INSERT INTO payment_transactions (reference, provider, user_id, email, amount_minor, currency, purpose, metadata, callback_url, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
        )
        .run(reference, test ? 'test' : 'paystack', input.userId ?? null, input.email, input.amountMinor, currency, input.purpose ?? 'payment', JSON.stringify(input.metadata ?? {}), callback.toString(), at, at);

      let authorizationUrl: string;
      if (test) {
        authorizationUrl = testCheckoutUrl(app, callback.toString(), reference);
      } else {
        const r = await callPaystack(app, 'POST', '/transaction/initialize', {
          email: input.email,
          amount: input.amountMinor,
          currency,
          reference,
          callback_url: callback.toString(),
          metadata: input.metadata ?? {},
        });
        const url = r.answer.data?.authorization_url;
        if (!r.ok || typeof url !== 'string') {
          app.db.prepare(`UPDATE payment_transactions SET status = 'not_started', updated_at = ? WHERE reference = ?`).run(new Date().toISOString(), reference);
          throw new HttpError(502, r.answer.message ? `Paystack refused the checkout: ${r.answer.message}` : 'Paystack checkout could not be started.');
        }
        authorizationUrl = url;
      }
      app.db.prepare('UPDATE payment_transactions SET authorization_url = ?, updated_at = ? WHERE reference = ?').run(authorizationUrl, new Date().toISOString(), reference);
      return { authorizationUrl, reference };
    },

    async verifyTransaction(reference) {
      const row = findTransaction(app, reference);
      let v: Verification;
      if (isTestMode(app) || row?.provider === 'test') {
        if (!row || row.provider !== 'test') throw new HttpError(404, 'No payment has this reference.');
        v = { status: row.status, amountMinor: row.amount_minor, currency: row.currency, reference, paidAt: row.paid_at };
      } else {
        if (!REFERENCE.test(reference)) throw new HttpError(404, 'No payment has this reference.');
        const r = await callPaystack(app, 'GET', `/transaction/verify/${encodeURIComponent(reference)}`);
        if (r.status === 400 || r.status === 404) throw new HttpError(404, 'No payment has this reference.');
        if (!r.ok || !r.answer.data) throw new HttpError(502, 'The payment could not be checked with Paystack. Please try again.');
        const d = r.answer.data;
        v = {
          status: typeof d.status === 'string' ? d.status : 'pending',
          amountMinor: Number(d.amount),
          currency: typeof d.currency === 'string' ? d.currency.toUpperCase() : '',
          reference: typeof d.reference === 'string' ? d.reference : reference,
          paidAt: typeof d.paid_at === 'string' ? d.paid_at : typeof d.paidAt === 'string' ? d.paidAt : null,
          authorizationCode: reusableAuthorization(d.authorization),
        };
      }
      if (row) {
        app.db
          .prepare('UPDATE payment_transactions SET status = ?, paid_at = COALESCE(?, paid_at), verified_at = ?, updated_at = ? WHERE reference = ?')
          .run(v.status, v.paidAt, new Date().toISOString(), new Date().toISOString(), reference);
      }
      return v;
    },

    async chargeAuthorization(input) {
      const reference = newReference();
      const test = isTestMode(app);
      const at = new Date().toISOString();
      app.db
        .prepare(
          `INSERT INTO payment_transactions (reference, provider, user_id, email, amount_minor, currency, purpose, metadata, callback_url, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', 'pending', ?, ?)`,
        )
        .run(reference, test ? 'test' : 'paystack', input.userId ?? null, input.email, input.amountMinor, input.currency, input.purpose, JSON.stringify(input.metadata ?? {}), at, at);
      if (test) {
        const status = input.testOutcome ?? 'success';
        app.db
          .prepare('UPDATE payment_transactions SET status = ?, paid_at = ?, updated_at = ? WHERE reference = ?')
          .run(status, status === 'success' ? at : null, at, reference);
        return { reference, status };
      }
      const r = await callPaystack(app, 'POST', '/transaction/charge_authorization', {
        email: input.email,
        amount: input.amountMinor,
        currency: input.currency,
        authorization_code: input.authorizationCode,
        reference,
        metadata: input.metadata ?? {},
      });
      const status = typeof r.answer.data?.status === 'string' ? r.answer.data.status : r.ok ? 'pending' : 'failed';
      app.db.prepare('UPDATE payment_transactions SET status = ?, updated_at = ? WHERE reference = ?').run(status, new Date().toISOString(), reference);
      return { reference, status };
    },

    async api(method, path, body) {
      const r = await callPaystack(app, method, path, body);
      return { ok: r.ok, status: r.status, data: r.answer.data ?? {}, message: r.answer.message ?? '' };
    },

    async refundTransaction(reference, amountMinor) {
      const row = findTransaction(app, reference);
      if (!row) throw new HttpError(404, 'No payment has this reference.');
      if (row.status !== 'success') throw new HttpError(409, 'Only a paid transaction can be refunded.');
      const amount = amountMinor ?? row.amount_minor;
      if (!Number.isInteger(amount) || amount <= 0 || amount > row.amount_minor) throw badRequest('The refund amount must be a whole number of minor units up to the amount paid.');
      const at = new Date().toISOString();
      if (isTestMode(app) || row.provider === 'test') {
        if (row.provider !== 'test') throw new HttpError(409, 'This payment was made with Paystack and needs the Paystack key to be refunded.');
        const id = `test-refund-${crypto.randomBytes(8).toString('hex')}`;
        app.db
          .prepare(`INSERT INTO payment_refunds (id, reference, provider, amount_minor, currency, status, created_at, updated_at) VALUES (?, ?, 'test', ?, ?, 'pending', ?, ?)`)
          .run(id, reference, amount, row.currency, at, at);
        return { id, status: 'pending', amountMinor: amount, currency: row.currency };
      }
      const r = await callPaystack(app, 'POST', '/refund', { transaction: reference, amount });
      if (!r.ok || !r.answer.data) {
        throw new HttpError(502, r.answer.message ? `Paystack refused the refund: ${r.answer.message}` : 'Paystack could not start the refund.');
      }
      const state = refundStateOf(r.answer.data, { amountMinor: amount, currency: row.currency });
      if (!state.id) throw new HttpError(502, 'Paystack did not name the refund.');
      app.db
        .prepare(`INSERT OR REPLACE INTO payment_refunds (id, reference, provider, amount_minor, currency, status, created_at, updated_at) VALUES (?, ?, 'paystack', ?, ?, ?, ?, ?)`)
        .run(state.id, reference, state.amountMinor, state.currency, state.status, at, at);
      return state;
    },

    async fetchRefund(id) {
      const row = findRefund(app, id);
      if (row?.provider === 'test' || (isTestMode(app) && !row)) {
        if (!row) throw new HttpError(404, 'No refund has this id.');
        return { id, status: row.status, amountMinor: row.amount_minor, currency: row.currency };
      }
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw new HttpError(404, 'No refund has this id.');
      const r = await callPaystack(app, 'GET', `/refund/${encodeURIComponent(id)}`);
      if (r.status === 404) throw new HttpError(404, 'No refund has this id.');
      if (!r.ok || !r.answer.data) throw new HttpError(502, 'The refund could not be checked with Paystack. Please try again.');
      const state = refundStateOf(r.answer.data, { amountMinor: row?.amount_minor ?? 0, currency: row?.currency ?? '' });
      if (row) app.db.prepare('UPDATE payment_refunds SET status = ?, updated_at = ? WHERE id = ?').run(state.status, new Date().toISOString(), id);
      return { ...state, id };
    },
  };
}

export interface SettleInput {
  reference: string;
  /** The caller; a transaction started by a signed-in user settles only for that user. */
  user: AuthUser | null;
  purpose: string;
  /** Grants what was bought. Runs at most once per transaction, inside a database transaction. */
  activate(tx: PaymentTransaction, verification: Verification): void;
}

export interface Settlement {
  /** `success` only when the provider confirmed the full amount in the right currency. */
  status: PaymentStatus | 'mismatch';
  /** True when this call granted the purchase. */
  activated: boolean;
  /** True when an earlier call already granted it (a repeated verify). */
  alreadyActivated: boolean;
  transaction: PaymentTransaction;
}

/**
 * Finds the caller's own transaction by reference, verifies it with the provider, checks the
 * amount and currency against the record, and activates it exactly once.
 */
export async function settlePayment(app: AppContext, input: SettleInput): Promise<Settlement> {
  const row = findTransaction(app, input.reference);
  if (!row || row.purpose !== input.purpose || (row.user_id !== null && row.user_id !== input.user?.id)) {
    throw new HttpError(404, 'No payment of yours has this reference.');
  }
  if (row.activated_at) return { status: 'success', activated: false, alreadyActivated: true, transaction: row };
  const v = await paystack(app).verifyTransaction(row.reference);
  if (v.status !== 'success') return { status: v.status, activated: false, alreadyActivated: false, transaction: findTransaction(app, row.reference)! };
  if (v.amountMinor !== row.amount_minor || v.currency.toUpperCase() !== row.currency) {
    app.log.warn('Tovali payment did not match its record; nothing was activated.', { purpose: row.purpose });
    return { status: 'mismatch', activated: false, alreadyActivated: false, transaction: findTransaction(app, row.reference)! };
  }
  const granted = app.db.transaction(() => {
    const claimed = app.db
      .prepare('UPDATE payment_transactions SET activated_at = ?, updated_at = ? WHERE reference = ? AND activated_at IS NULL')
      .run(new Date().toISOString(), new Date().toISOString(), row.reference).changes;
    if (claimed !== 1) return false;
    input.activate(findTransaction(app, row.reference)!, v);
    return true;
  })();
  return { status: 'success', activated: granted, alreadyActivated: !granted, transaction: findTransaction(app, row.reference)! };
}

/**
 * Checks a Paystack webhook: `x-paystack-signature` must be the HMAC-SHA512 of the raw body
 * with the secret key. Read the body as bytes (readBody) and check before parsing it.
 */
export function verifyPaystackSignature(rawBody: Buffer | string, signature: string | string[] | undefined, secret: string): boolean {
  const sig = Array.isArray(signature) ? signature[0] : signature;
  if (!sig || !secret) return false;
  const expected = crypto.createHmac('sha512', secret).update(rawBody).digest('hex');
  return sameSecret(sig.trim().toLowerCase(), expected);
}
