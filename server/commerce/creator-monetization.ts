/**
 * Creator monetization: the creators' monthly supporter plans, the supporters of each creator,
 * and fan-support payments from the artist page.
 *
 * Tables (rules in access-rules.ts):
 * - `creator_subscription_plans`: one active plan per creator that each save updates in place;
 *   anyone reads active plans, creators insert and update only their own.
 * - `creator_subscriptions`: who supports whom. A fan-support payment is a row of kind
 *   `fan_support` that starts `pending` and becomes `active` for one month once its payment is
 *   confirmed. Only the subscriber and the creator read a row; the client never writes one.
 *
 * Server functions:
 * - `creator-monetization-initialize`
 *     { type: 'fan_support', creator_user_id, amount_usd }  -> { authorization_url, reference }
 *     { action: 'verify_latest_fan_support', creator_user_id } -> { verified }
 *     { type: 'promotion', promotion_id }                    -> { authorization_url, reference } (promotions/)
 * - `creator-monetization-verify` { reference } -> { verified, status, creator_user_id }
 *
 * A payment is confirmed only through the payment adapter (settlePayment): the caller's own
 * pending record found by its reference, the provider asked with the server's key, the amount
 * and currency compared with the record, and the row activated exactly once. The reference in
 * the return address is only a name for the record, never proof of payment.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import type { AppContext, AuthUser, ServerModule } from '../context';
import type { DB, Migration } from '../db/database';
import { HttpError, badRequest, unauthorized } from '../http/errors';
import { settlePayment, paystack, type PaymentTransaction } from '../payments/paystack';
import { findUserByEmail, findUserById } from '../backend/accounts';
import { registerFunction } from '../backend/functions';
import { resolveRole } from '../backend/roles';
import { registerTable } from '../backend/tables';
import { startPromotionPayment } from './promotions/promotions';

/** The support amounts the artist page offers, in US dollars. */
export const FAN_SUPPORT_AMOUNTS_USD = [3, 5, 10, 20] as const;
export const FAN_SUPPORT_PURPOSE = 'fan_support';
/** How long one support payment makes the listener a supporter of the creator. */
const SUPPORT_PERIOD_DAYS = 30;
/** Query key of the address the checkout sends the listener back to (with `reference` and `trxref`). */
export const FAN_SUPPORT_RETURN_KEY = 'fan_support';

export const creatorMonetizationMigrations: Migration[] = [
  {
    id: 'creator-monetization-001-plans-subscriptions',
    sql: `
      CREATE TABLE creator_subscription_plans (
        id TEXT PRIMARY KEY,
        creator_user_id TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT 'Supporter' CHECK (length(name) BETWEEN 1 AND 120),
        description TEXT NOT NULL DEFAULT '' CHECK (length(description) <= 500),
        price_usd REAL NOT NULL CHECK (price_usd >= 1 AND price_usd <= 10000),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX creator_subscription_plans_creator ON creator_subscription_plans (creator_user_id, active, created_at DESC);

      CREATE TABLE creator_subscriptions (
        id TEXT PRIMARY KEY,
        creator_user_id TEXT NOT NULL,
        subscriber_user_id TEXT NOT NULL,
        plan_id TEXT REFERENCES creator_subscription_plans (id),
        kind TEXT NOT NULL DEFAULT 'fan_support' CHECK (kind IN ('fan_support', 'subscription')),
        status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'failed', 'abandoned', 'reversed', 'cancelled', 'expired')),
        amount_usd REAL NOT NULL CHECK (amount_usd > 0),
        current_period_end TEXT,
        provider_reference TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX creator_subscriptions_pair ON creator_subscriptions (subscriber_user_id, creator_user_id, created_at DESC);
      CREATE UNIQUE INDEX creator_subscriptions_reference ON creator_subscriptions (provider_reference)
        WHERE provider_reference IS NOT NULL;
    `,
  },
];

interface SubscriptionRow {
  id: string;
  creator_user_id: string;
  subscriber_user_id: string;
  plan_id: string | null;
  status: string;
  amount_usd: number;
  provider_reference: string | null;
}

const creatorId = z.string().trim().min(1, 'Choose the creator to support.').max(200);
const fanSupportBody = z.object({
  type: z.literal('fan_support'),
  creator_user_id: creatorId,
  amount_usd: z.number({ message: 'The support amount must be a number of US dollars.' }),
});
const latestBody = z.object({ action: z.literal('verify_latest_fan_support'), creator_user_id: creatorId });
const verifyBody = z.object({ reference: z.string().trim().min(1, 'The payment reference is missing.').max(100) });

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const r = schema.safeParse(body);
  if (!r.success) throw badRequest(r.error.issues[0]?.message ?? 'The request is not valid.');
  return r.data;
}

function newestActivePlanId(db: DB, creatorUserId: string): string | null {
  const row = db
    .prepare('SELECT id FROM creator_subscription_plans WHERE creator_user_id = ? AND active = 1 ORDER BY julianday(created_at) DESC, id DESC LIMIT 1')
    .get(creatorUserId) as { id: string } | undefined;
  return row?.id ?? null;
}

/** The creator must be a real creator account other than the payer. */
function checkRecipient(app: AppContext, user: AuthUser, creatorUserId: string): void {
  if (creatorUserId === user.id) throw badRequest('You cannot send support to yourself.');
  const creator = findUserById(app.db, creatorUserId);
  const role = creator ? resolveRole(app, { id: creator.id, email: creator.email, emailConfirmed: !!creator.email_confirmed_at }) : 'listener';
  if (!creator || role === 'listener') throw new HttpError(404, 'This artist cannot receive support on Tovali yet.');
}

async function startFanSupport(app: AppContext, origin: string, user: AuthUser, body: z.infer<typeof fanSupportBody>): Promise<{ authorization_url: string; reference: string }> {
  const amount = body.amount_usd;
  if (!(FAN_SUPPORT_AMOUNTS_USD as readonly number[]).includes(amount)) {
    throw badRequest(`Choose a support amount of ${FAN_SUPPORT_AMOUNTS_USD.map((a) => `$${a}`).join(', ')}.`);
  }
  checkRecipient(app, user, body.creator_user_id);
  const id = crypto.randomUUID();
  const at = new Date().toISOString();
  app.db
    .prepare(
      `INSERT INTO creator_subscriptions (id, creator_user_id, subscriber_user_id, plan_id, kind, status, amount_usd, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'fan_support', 'pending', ?, ?, ?)`,
    )
    .run(id, body.creator_user_id, user.id, newestActivePlanId(app.db, body.creator_user_id), amount, at, at);
  try {
    const { authorizationUrl, reference } = await paystack(app).initializeTransaction({
      email: user.email,
      amountMinor: Math.round(amount * 100),
      currency: 'USD',
      callbackUrl: `${origin}/?${FAN_SUPPORT_RETURN_KEY}=return`,
      metadata: { creator_user_id: body.creator_user_id, subscription_id: id, type: FAN_SUPPORT_PURPOSE },
      userId: user.id,
      purpose: FAN_SUPPORT_PURPOSE,
    });
    app.db.prepare('UPDATE creator_subscriptions SET provider_reference = ?, updated_at = ? WHERE id = ?').run(reference, new Date().toISOString(), id);
    return { authorization_url: authorizationUrl, reference };
  } catch (err) {
    // A checkout that never opened leaves no pending row behind to be "checked" later.
    app.db.prepare('DELETE FROM creator_subscriptions WHERE id = ?').run(id);
    throw err;
  }
}

function subscriptionOf(db: DB, reference: string): SubscriptionRow | undefined {
  return db.prepare('SELECT * FROM creator_subscriptions WHERE provider_reference = ?').get(reference) as SubscriptionRow | undefined;
}

/** The outcome of one confirmation: `verified` only for a payment the provider confirmed in full. */
export interface FanSupportOutcome {
  verified: boolean;
  status: string;
  creator_user_id: string;
}

const CLOSED = new Set(['failed', 'abandoned', 'reversed']);

/**
 * Confirms the caller's own fan-support payment by reference: the provider decides, the amount
 * must match the pending row, and the row turns `active` once however often this runs.
 */
export async function confirmFanSupport(app: AppContext, user: AuthUser, reference: string): Promise<FanSupportOutcome> {
  const row = subscriptionOf(app.db, reference);
  if (!row || row.subscriber_user_id !== user.id) throw new HttpError(404, 'No support payment of yours has this reference.');
  const settled = await settlePayment(app, {
    reference,
    user,
    purpose: FAN_SUPPORT_PURPOSE,
    activate: (tx: PaymentTransaction) => {
      // The transaction must be for exactly what the pending row asked for.
      if (tx.amount_minor !== Math.round(row.amount_usd * 100) || tx.currency !== 'USD') {
        throw new HttpError(409, 'The payment does not match the support it was made for.');
      }
      const now = new Date();
      const end = new Date(now.getTime() + SUPPORT_PERIOD_DAYS * 24 * 60 * 60 * 1000);
      app.db
        .prepare(`UPDATE creator_subscriptions SET status = 'active', current_period_end = ?, updated_at = ? WHERE id = ? AND status = 'pending'`)
        .run(end.toISOString(), now.toISOString(), row.id);
    },
  });
  if (settled.status === 'success') return { verified: true, status: 'active', creator_user_id: row.creator_user_id };
  if (CLOSED.has(settled.status)) {
    app.db
      .prepare(`UPDATE creator_subscriptions SET status = ?, updated_at = ? WHERE id = ? AND status = 'pending'`)
      .run(settled.status, new Date().toISOString(), row.id);
  }
  return { verified: false, status: settled.status === 'mismatch' ? 'failed' : settled.status, creator_user_id: row.creator_user_id };
}

/** Whether the caller's newest support payment to this creator is confirmed; a pending one is asked about once more. */
async function latestFanSupportVerified(app: AppContext, user: AuthUser | null, creatorUserId: string): Promise<boolean> {
  if (!user) return false;
  const newest = app.db
    .prepare(
      `SELECT * FROM creator_subscriptions WHERE subscriber_user_id = ? AND creator_user_id = ? AND kind = 'fan_support'
        ORDER BY julianday(created_at) DESC, id DESC LIMIT 1`,
    )
    .get(user.id, creatorUserId) as SubscriptionRow | undefined;
  if (!newest) return false;
  if (newest.status === 'active') return true;
  if (newest.status !== 'pending' || !newest.provider_reference) return false;
  try {
    return (await confirmFanSupport(app, user, newest.provider_reference)).verified;
  } catch (err) {
    if (err instanceof HttpError && err.status === 404) return false;
    throw err;
  }
}

export function registerCreatorMonetization(app: AppContext): void {
  registerTable(app, {
    name: 'creator_subscription_plans',
    columns: {
      id: 'text',
      creator_user_id: 'text',
      name: 'text',
      description: 'text',
      price_usd: 'number',
      active: 'boolean',
      created_at: 'timestamp',
      updated_at: 'timestamp',
    },
  });
  registerTable(app, {
    name: 'creator_subscriptions',
    columns: {
      id: 'text',
      creator_user_id: 'text',
      subscriber_user_id: 'text',
      plan_id: 'text',
      kind: 'text',
      status: 'text',
      amount_usd: 'number',
      current_period_end: 'timestamp',
      provider_reference: 'text',
      created_at: 'timestamp',
      updated_at: 'timestamp',
    },
  });

  registerFunction(app, 'creator-monetization-initialize', {
    auth: 'optional',
    bodyLimit: 16 * 1024,
    async handler({ app: ctx, req, user, body }) {
      const action = (body as { action?: unknown } | null)?.action;
      if (action !== undefined) {
        const b = parse(latestBody, body);
        return { verified: await latestFanSupportVerified(ctx, user, b.creator_user_id) };
      }
      const type = (body as { type?: unknown } | null)?.type;
      if (type !== 'fan_support' && type !== 'promotion') throw badRequest('Unknown payment type.');
      if (!user) throw unauthorized('Please sign in before making a creator payment.');
      if (type === 'promotion') return startPromotionPayment(ctx, ctx.originOf(req), user, body);
      return startFanSupport(ctx, ctx.originOf(req), user, parse(fanSupportBody, body));
    },
  });

  registerFunction(app, 'creator-monetization-verify', {
    auth: 'required',
    bodyLimit: 4 * 1024,
    async handler({ app: ctx, user, body }) {
      const { reference } = parse(verifyBody, body);
      return confirmFanSupport(ctx, user!, reference);
    },
  });
}

export const DEMO_CREATOR_EMAIL = 'creator@tovali.local';

/** The demo creator offers one monthly supporter plan. */
function seedDemoPlan(app: AppContext): void {
  const creator = findUserByEmail(app.db, DEMO_CREATOR_EMAIL);
  if (!creator || newestActivePlanId(app.db, creator.id)) return;
  const at = new Date().toISOString();
  app.db
    .prepare(
      `INSERT INTO creator_subscription_plans (id, creator_user_id, name, description, price_usd, active, created_at, updated_at)
       VALUES (?, ?, 'Supporter', 'Support this creator on Tovali.', 4.99, 1, ?, ?)`,
    )
    .run(crypto.randomUUID(), creator.id, at, at);
}

export const creatorMonetizationModule: ServerModule = {
  name: 'creator-monetization',
  migrations: creatorMonetizationMigrations,
  register: registerCreatorMonetization,
  seed: seedDemoPlan,
};
