/**
 * The membership server functions.
 *
 * - `tovali-plus-initialize` { plan_id } -> { authorization_url, subscription_id } |
 *     { referral_reward_applied: true, subscription_id, referral_reward_id }
 *     Signed in; refused for a current member. An approved referral reward is spent instead of
 *     a checkout, in the same transaction that activates the month. Otherwise a `pending`
 *     subscription waits for the checkout's reference; the buyer returns to `/?page=tovali-plus`.
 * - `tovali-plus-verify` { reference } -> { verified, status, subscription_id, membership_status }
 *     Only the caller's own pending subscription; the provider's amount and currency must be the
 *     plan's. Success activates once (a repeated verify answers the same success) and writes a
 *     `plus_subscription` ledger row.
 */
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { z } from 'zod';
import { registerFunction } from '../backend/functions';
import type { AppContext } from '../context';
import type { DB } from '../db/database';
import { HttpError, badRequest } from '../http/errors';
import { recordRevenue } from '../payments/ledger';
import { paystack, settlePayment, type PaymentTransaction } from '../payments/paystack';
import { claimableReward, markRewardApplied } from '../referrals/rewards';
import { isActiveMember } from './membership';

export const TOVALI_PLUS_PURPOSE = 'tovali_plus';
export const MEMBERSHIP_RETURN_PATH = '/?page=tovali-plus';


interface PlanRow {
  id: string;
  price_usd: number;
  billing_interval: string;
  active: number;
}

interface SubscriptionRow {
  id: string;
  user_id: string;
  plan_id: string | null;
  status: string;
  current_period_end: string | null;
  provider_reference: string | null;
}

const initializeBody = z.object({ plan_id: z.string({ message: 'Choose a membership plan.' }).trim().min(1, 'Choose a membership plan.').max(100) });
const verifyBody = z.object({ reference: z.string({ message: 'The payment reference is missing.' }).trim().min(1, 'The payment reference is missing.').max(100) });

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const r = schema.safeParse(body ?? {});
  if (!r.success) throw badRequest(r.error.issues[0]?.message ?? 'The request is not valid.');
  return r.data;
}

/** The instant one billing interval after `from` (months keep the day of the month where they can). */
export function periodEnd(from: Date, interval: string): Date {
  const end = new Date(from.getTime());
  const unit = interval.trim().toLowerCase();
  if (unit === 'year' || unit === 'yearly' || unit === 'annual') end.setUTCFullYear(end.getUTCFullYear() + 1);
  else if (unit === 'week' || unit === 'weekly') end.setUTCDate(end.getUTCDate() + 7);
  else if (unit === 'day' || unit === 'daily') end.setUTCDate(end.getUTCDate() + 1);
  else end.setUTCMonth(end.getUTCMonth() + 1);
  return end;
}

/** The end of the user's latest running membership, or `now` when they have none. */
function membershipRunsUntil(db: DB, userId: string, now: Date): Date {
  const row = db
    .prepare(
      `SELECT MAX(current_period_end) AS until FROM tovali_plus_subscriptions
        WHERE user_id = ? AND status = 'active' AND julianday(current_period_end) > julianday(?)`,
    )
    .get(userId, now.toISOString()) as { until: string | null };
  return row.until ? new Date(row.until) : now;
}

/**
 * One free month of membership, following on from any membership still running. Answers the new
 * subscription's id and end. Run it inside the transaction that spends what pays for it.
 */
export function creditFreeMonth(db: DB, userId: string, now = new Date()): { id: string; currentPeriodEnd: string } {
  const id = crypto.randomUUID();
  const end = periodEnd(membershipRunsUntil(db, userId, now), 'month').toISOString();
  const at = now.toISOString();
  const plan = db.prepare(`SELECT id FROM tovali_plus_plans WHERE billing_interval = 'month' ORDER BY active DESC, price_usd ASC LIMIT 1`).get() as { id: string } | undefined;
  db.prepare(
    `INSERT INTO tovali_plus_subscriptions (id, user_id, plan_id, status, current_period_end, provider_reference, created_at, updated_at)
     VALUES (?, ?, ?, 'active', ?, NULL, ?, ?)`,
  ).run(id, userId, plan?.id ?? null, end, at, at);
  return { id, currentPeriodEnd: end };
}

function siteOrigin(app: AppContext, req: IncomingMessage): string {
  return app.config.publicOrigin || app.originOf(req);
}

const CLOSED = new Set(['failed', 'abandoned', 'reversed']);

export function registerMembershipFunctions(app: AppContext): void {
  registerFunction(app, 'tovali-plus-initialize', {
    auth: 'required',
    bodyLimit: 4 * 1024,
    async handler({ app: ctx, req, user, body }) {
      const me = user!;
      const { plan_id } = parse(initializeBody, body);
      const plan = ctx.db.prepare('SELECT * FROM tovali_plus_plans WHERE id = ? AND active = 1').get(plan_id) as PlanRow | undefined;
      if (!plan) throw new HttpError(404, 'This membership plan is not on offer.');
      if (isActiveMember(ctx.db, me.id)) throw new HttpError(409, 'Your Tovali+ membership is already active.');

      // An approved referral reward pays for a month: spent and activated in one transaction,
      // so it can never also be claimed through "Apply my free month".
      const spent = ctx.db.transaction(() => {
        const reward = claimableReward(ctx.db, me.id);
        if (!reward) return null;
        const sub = creditFreeMonth(ctx.db, me.id);
        if (!markRewardApplied(ctx.db, reward.id, sub.id, new Date().toISOString())) throw new HttpError(409, 'The referral reward changed meanwhile. Please try again.');
        return { subscription_id: sub.id, referral_reward_id: reward.id };
      })();
      if (spent) return { referral_reward_applied: true, ...spent };

      const cents = Math.round(plan.price_usd * 100);
      if (cents <= 0) throw new HttpError(409, 'This membership plan cannot be paid for online.');
      const id = crypto.randomUUID();
      const at = new Date().toISOString();
      ctx.db
        .prepare(
          `INSERT INTO tovali_plus_subscriptions (id, user_id, plan_id, status, current_period_end, provider_reference, created_at, updated_at)
           VALUES (?, ?, ?, 'pending', NULL, NULL, ?, ?)`,
        )
        .run(id, me.id, plan.id, at, at);
      try {
        const { authorizationUrl, reference } = await paystack(ctx).initializeTransaction({
          email: me.email,
          amountMinor: cents,
          currency: 'USD',
          callbackUrl: `${siteOrigin(ctx, req)}${MEMBERSHIP_RETURN_PATH}`,
          metadata: { type: TOVALI_PLUS_PURPOSE, subscription_id: id, plan_id: plan.id },
          userId: me.id,
          purpose: TOVALI_PLUS_PURPOSE,
        });
        ctx.db.prepare('UPDATE tovali_plus_subscriptions SET provider_reference = ?, updated_at = ? WHERE id = ?').run(reference, new Date().toISOString(), id);
        return { authorization_url: authorizationUrl, subscription_id: id, reference };
      } catch (err) {
        // A checkout that never opened leaves no pending membership behind.
        ctx.db.prepare('DELETE FROM tovali_plus_subscriptions WHERE id = ?').run(id);
        throw err;
      }
    },
  });

  registerFunction(app, 'tovali-plus-verify', {
    auth: 'required',
    bodyLimit: 4 * 1024,
    async handler({ app: ctx, user, body }) {
      const me = user!;
      const { reference } = parse(verifyBody, body);
      const row = ctx.db.prepare('SELECT * FROM tovali_plus_subscriptions WHERE provider_reference = ?').get(reference) as SubscriptionRow | undefined;
      if (!row || row.user_id !== me.id) throw new HttpError(404, 'No Tovali+ payment of yours has this reference.');
      const plan = ctx.db.prepare('SELECT * FROM tovali_plus_plans WHERE id = ?').get(row.plan_id) as PlanRow | undefined;
      if (!plan) throw new HttpError(409, 'The plan of this payment is no longer known.');
      const expected = Math.round(plan.price_usd * 100);
      let mismatch = false;
      const settled = await settlePayment(ctx, {
        reference,
        user: me,
        purpose: TOVALI_PLUS_PURPOSE,
        activate: (tx: PaymentTransaction) => {
          if (tx.amount_minor !== expected || tx.currency !== 'USD') {
            mismatch = true;
            // Rolls back the activation claim: nothing is granted for a payment of another amount.
            throw new HttpError(409, 'The payment does not match the plan it was made for.');
          }
          const now = new Date();
          const at = now.toISOString();
          const end = periodEnd(now, plan.billing_interval).toISOString();
          ctx.db
            .prepare(`UPDATE tovali_plus_subscriptions SET status = 'active', current_period_end = ?, updated_at = ? WHERE id = ? AND status = 'pending'`)
            .run(end, at, row.id);
          recordRevenue(ctx.db, { sourceType: 'plus_subscription', sourceId: row.id, userId: me.id, grossUsd: tx.amount_minor / 100, reference });
        },
      }).catch((err: unknown) => {
        if (mismatch) return null;
        throw err;
      });
      if (!settled || settled.status === 'mismatch') {
        ctx.log.warn('Tovali+ payment did not match its plan; nothing was activated.');
        return { verified: false, status: 'failed', subscription_id: row.id, membership_status: 'failed', error: 'The payment does not match the plan it was made for.' };
      }
      if (settled.status === 'success') return { verified: true, status: 'active', subscription_id: row.id, membership_status: 'active' };
      if (CLOSED.has(settled.status)) {
        ctx.db.prepare(`UPDATE tovali_plus_subscriptions SET status = ?, updated_at = ? WHERE id = ? AND status = 'pending'`).run(settled.status, new Date().toISOString(), row.id);
        return { verified: false, status: settled.status, subscription_id: row.id, membership_status: 'failed' };
      }
      return { verified: false, status: settled.status, subscription_id: row.id, membership_status: 'pending' };
    },
  });
}
