/**
 * Creator paid promotions and the platform's creator fee totals.
 *
 * `creator_promotions` (rules in access-rules.ts): a creator requests a promotion as
 * themselves, always `pending_review`, and never edits it; administrators review and step it.
 * The table refuses any step outside the promotion's life, and only a confirmed payment (which
 * also records its reference) moves `approved` to `paid`.
 *
 * `creator-monetization-initialize` { type: 'promotion', promotion_id } opens the checkout for the
 * caller's own approved promotion at its budget (see startPromotionPayment); the payment settles
 * through settlers.ts with a `creator_promotion` ledger row.
 *
 * Procedure `get_admin_creator_fee_totals` (administrators): Tovali's platform fee on paid fan
 * support and creator subscriptions, per source. Those fees are never ledger rows, so the
 * revenue totals count them once.
 */
import { z } from 'zod';
import type { AppContext, AuthUser, ServerModule } from '../../context';
import type { Migration } from '../../db/database';
import { HttpError, badRequest } from '../../http/errors';
import { paystack, settlePayment, type PaymentTransaction } from '../../payments/paystack';
import { recordRevenue } from '../../payments/ledger';
import { registerSettler } from '../../payments/settlers';
import { registerProcedure } from '../../backend/procedures';
import { registerTable } from '../../backend/tables';
import { cents, creatorFeeShare, netOf } from '../../ads/ads-settings';

/**
 * Checkout, settlement and settler registration must agree on this value, so all three take it
 * from here. The ledger's `sourceType` is written out separately with the same text.
 */
export const PROMOTION_PURPOSE = 'creator_promotion';

/**
 * Shared by both databases, so it holds only SQL that both accept; triggers are appended per
 * database. Name length is measured after trimming, so a name of three spaces counts as 0 and is
 * refused. A budget of 5 passes and 4.99 does not. A new status has to be added to this CHECK and
 * to both versions of the step trigger.
 */
const PROMOTION_TABLES = `
      CREATE TABLE creator_promotions (
        id TEXT PRIMARY KEY,
        creator_user_id TEXT NOT NULL,
        release_id TEXT,
        campaign_name TEXT NOT NULL CHECK (length(trim(campaign_name)) BETWEEN 1 AND 120),
        budget_usd REAL NOT NULL CHECK (budget_usd >= 5 AND budget_usd <= 100000),
        status TEXT NOT NULL DEFAULT 'pending_review' CHECK (status IN
          ('pending_review', 'approved', 'changes_requested', 'rejected', 'paid', 'scheduled', 'active', 'paused', 'completed')),
        admin_note TEXT CHECK (admin_note IS NULL OR length(admin_note) <= 1000),
        reviewed_by TEXT,
        reviewed_at TEXT,
        approved_at TEXT,
        payment_reference TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX creator_promotions_creator ON creator_promotions (creator_user_id, created_at DESC);

`;

/**
 * SQLite form of the rules. The release check compares against the owner in the new row and runs
 * on insert only. The step trigger fires when an update sets `status`, and lets an unchanged
 * status through. The path is `pending_review`, `approved`, `paid`, `scheduled`, `active`, with
 * `paused` and back, then `completed`; `changes_requested`, `rejected` and `completed` lead
 * nowhere. Moving to `paid` requires the reference to go from NULL to a value in that same update.
 */
const PROMOTION_RULES = `
      -- A promotion names one of the creator's own releases, or none.
      CREATE TRIGGER creator_promotions_own_release BEFORE INSERT ON creator_promotions
      WHEN NEW.release_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM music_releases WHERE id = NEW.release_id AND creator_user_id = NEW.creator_user_id)
      BEGIN SELECT RAISE(ABORT, 'The release is not one of yours.'); END;

      CREATE TRIGGER creator_promotions_status_steps BEFORE UPDATE OF status ON creator_promotions
      WHEN NOT (NEW.status = OLD.status
        OR (OLD.status = 'pending_review' AND NEW.status IN ('approved', 'changes_requested', 'rejected'))
        OR (OLD.status = 'approved' AND NEW.status = 'paid' AND OLD.payment_reference IS NULL AND NEW.payment_reference IS NOT NULL)
        OR (OLD.status = 'paid' AND NEW.status = 'scheduled')
        OR (OLD.status = 'scheduled' AND NEW.status = 'active')
        OR (OLD.status = 'active' AND NEW.status = 'paused')
        OR (OLD.status = 'paused' AND NEW.status = 'active')
        OR (OLD.status IN ('scheduled', 'active', 'paused') AND NEW.status = 'completed'))
      BEGIN SELECT RAISE(ABORT, 'This promotion cannot take that status step.'); END;
`;

/**
 * Must keep the same rules as the SQLite text above. The release check sits in a function because
 * PostgreSQL allows no subquery in a trigger's WHEN; the step check compares only old and new
 * values, so it can stay in WHEN. `tovali_refuse` has to exist before this runs, as creating a
 * trigger on an unknown function fails.
 */
const PROMOTION_RULES_POSTGRES = `
      CREATE FUNCTION creator_promotions_own_release() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.release_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM music_releases WHERE id = NEW.release_id AND creator_user_id = NEW.creator_user_id) THEN
          RAISE EXCEPTION 'The release is not one of yours.';
        END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER creator_promotions_own_release BEFORE INSERT ON creator_promotions FOR EACH ROW
      EXECUTE FUNCTION creator_promotions_own_release();

      CREATE TRIGGER creator_promotions_status_steps BEFORE UPDATE OF status ON creator_promotions FOR EACH ROW
      WHEN (NOT (NEW.status = OLD.status
        OR (OLD.status = 'pending_review' AND NEW.status IN ('approved', 'changes_requested', 'rejected'))
        OR (OLD.status = 'approved' AND NEW.status = 'paid' AND OLD.payment_reference IS NULL AND NEW.payment_reference IS NOT NULL)
        OR (OLD.status = 'paid' AND NEW.status = 'scheduled')
        OR (OLD.status = 'scheduled' AND NEW.status = 'active')
        OR (OLD.status = 'active' AND NEW.status = 'paused')
        OR (OLD.status = 'paused' AND NEW.status = 'active')
        OR (OLD.status IN ('scheduled', 'active', 'paused') AND NEW.status = 'completed')))
      EXECUTE FUNCTION tovali_refuse('This promotion cannot take that status step.');
`;

/**
 * In the first migration the table text comes before the rules, since a trigger needs its table.
 * The second needs `creator_subscription_plans` to exist already. Its NULL test is separate
 * because `NULL < 1` is not true and would let a missing price past the trigger. Being BEFORE
 * triggers, they answer ahead of the table's CHECK, so 0.99 is refused with the readable message
 * and 1 passes.
 */
export const promotionMigrations: Migration[] = [
  {
    id: 'promotions-001-creator-promotions',
    sql: PROMOTION_TABLES + PROMOTION_RULES,
    postgres: PROMOTION_TABLES + PROMOTION_RULES_POSTGRES,
  },
  {
    id: 'promotions-002-plan-price-reason',
    sql: `
      -- Says why a supporter plan under $1 is refused (the table's CHECK refuses it anyway).
      CREATE TRIGGER creator_plans_price_insert BEFORE INSERT ON creator_subscription_plans
      WHEN NEW.price_usd IS NULL OR NEW.price_usd < 1
      BEGIN SELECT RAISE(ABORT, 'The monthly price must be at least $1.00.'); END;
      CREATE TRIGGER creator_plans_price_update BEFORE UPDATE OF price_usd ON creator_subscription_plans
      WHEN NEW.price_usd IS NULL OR NEW.price_usd < 1
      BEGIN SELECT RAISE(ABORT, 'The monthly price must be at least $1.00.'); END;
    `,
    postgres: `
      CREATE TRIGGER creator_plans_price_insert BEFORE INSERT ON creator_subscription_plans FOR EACH ROW
      WHEN (NEW.price_usd IS NULL OR NEW.price_usd < 1)
      EXECUTE FUNCTION tovali_refuse('The monthly price must be at least $1.00.');
      CREATE TRIGGER creator_plans_price_update BEFORE UPDATE OF price_usd ON creator_subscription_plans FOR EACH ROW
      WHEN (NEW.price_usd IS NULL OR NEW.price_usd < 1)
      EXECUTE FUNCTION tovali_refuse('The monthly price must be at least $1.00.');
    `,
  },
];

/**
 * Only the columns the checkout reads, although its query selects the whole row.
 */
interface PromotionRow {
  id: string;
  creator_user_id: string;
  budget_usd: number;
  status: string;
}

/**
 * Trimming comes before the length checks, so an id of blanks fails with the "Choose the
 * promotion" message.
 */
const promotionBody = z.object({ type: z.literal('promotion'), promotion_id: z.string().trim().min(1, 'Choose the promotion to pay for.').max(100) });

/** Opens the checkout of the caller's own approved promotion, at its budget. */
export async function startPromotionPayment(app: AppContext, origin: string, user: AuthUser, body: unknown): Promise<{ authorization_url: string; reference: string }> {
  const parsed = promotionBody.safeParse(body);
  // Reports just the first problem found, even when several fields are wrong.
  if (!parsed.success) throw badRequest(parsed.error.issues[0]?.message ?? 'The request is not valid.');
  const promo = app.db.prepare('SELECT * FROM creator_promotions WHERE id = ?').get(parsed.data.promotion_id) as PromotionRow | undefined;
  // An unknown id and another creator's promotion answer alike, so the reply does not reveal that
  // the id exists.
  if (!promo || promo.creator_user_id !== user.id) throw new HttpError(404, 'No promotion of yours has this id.');
  // Covers promotions already paid as well as those still waiting or turned down.
  if (promo.status !== 'approved') throw new HttpError(409, 'This promotion is not approved for payment.');
  // Leaves the promotion row untouched: it stays `approved` until settlement, which finds it again
  // through `promotion_id` in the metadata. The amount comes from the stored budget and not from
  // the request, so a budget of 10 is charged as 1000 minor units.
  const { authorizationUrl, reference } = await paystack(app).initializeTransaction({
    email: user.email,
    amountMinor: cents(promo.budget_usd),
    currency: 'USD',
    callbackUrl: `${origin}/?page=creator-studio`,
    metadata: { promotion_id: promo.id, type: PROMOTION_PURPOSE },
    userId: user.id,
    purpose: PROMOTION_PURPOSE,
  });
  return { authorization_url: authorizationUrl, reference };
}

/**
 * Runs as the settler for this purpose. It takes the promotion id from the transaction's metadata
 * and hands `settlePayment` a callback that marks the promotion paid and records the revenue.
 */
export async function settlePromotionPayment(app: AppContext, tx: PaymentTransaction): Promise<void> {
  let promotionId: unknown;
  try {
    // The catch covers text that is not JSON and also a JSON `null`, where reading the property
    // throws.
    promotionId = (JSON.parse(tx.metadata) as { promotion_id?: unknown }).promotion_id;
  } catch {
    promotionId = undefined;
  }
  // Without a usable id it stops before `settlePayment`, so neither the promotion nor the ledger
  // changes here.
  if (typeof promotionId !== 'string') return;
  await settlePayment(app, {
    reference: tx.reference,
    user: tx.user_id ? ({ id: tx.user_id } as AuthUser) : null,
    purpose: PROMOTION_PURPOSE,
    // Uses the amount of the paid transaction, not the promotion's budget: 1000 minor units become
    // 10 dollars.
    activate: (paid) => {
      const amountUsd = paid.amount_minor / 100;
      // The status condition lets one payment claim the promotion. Without it a second payment
      // would pass the trigger, which allows `paid` to `paid`, and overwrite the first reference.
      // Status and reference must be set in one statement, because the trigger refuses `paid`
      // without a reference.
      const moved = app.db
        .prepare(`UPDATE creator_promotions SET status = 'paid', payment_reference = ?, updated_at = ? WHERE id = ? AND status = 'approved'`)
        .run(paid.reference, new Date().toISOString(), promotionId).changes;
      // Zero changes means the promotion is gone or no longer `approved`; the payment is logged
      // and no revenue is recorded for it.
      if (!moved) {
        app.log.warn('Tovali received a payment for a promotion that was not waiting for one.', { reference: paid.reference });
        return;
      }
      // Reached only after the row has moved to `paid`, so a promotion gets no second ledger row
      // from a later payment.
      recordRevenue(app.db, { sourceType: 'creator_promotion', sourceId: promotionId, userId: paid.user_id, grossUsd: amountUsd, netUsd: netOf(app, amountUsd), reference: paid.reference });
    },
  });
}

/** Platform fees on paid fan support and creator subscriptions, per source, in US dollars. */
export function creatorFeeTotals(app: AppContext): { source_type: string; platform_fee_usd: number }[] {
  // Pending rows are left out, while expired and cancelled ones still count. A kind with no
  // counted rows is absent from the result instead of showing zero.
  const rows = app.db
    .prepare(
      `SELECT kind AS source_type, SUM(amount_usd) AS paid FROM creator_subscriptions
        WHERE status IN ('active', 'expired', 'cancelled') GROUP BY kind ORDER BY kind`,
    )
    .all() as { source_type: string; paid: number }[];
  // A fraction, not a percentage: a fee setting of 10 gives 0.1. The share read now applies to the
  // whole sum, including older rows.
  const share = creatorFeeShare(app);
  // The share is taken once from each source's total and not row by row. With 20 paid and a share
  // of 0.1, the fee is 2 dollars, or 200 cents, divided back to 2.
  return rows.map((r) => ({ source_type: r.source_type, platform_fee_usd: cents(r.paid * share) / 100 }));
}

export const promotionsModule: ServerModule = {
  name: 'creator-promotions',
  migrations: promotionMigrations,
  register(app) {
    // `payment_reference` is the one column of the table not listed here; settlement writes it
    // with its own SQL.
    registerTable(app, {
      name: 'creator_promotions',
      columns: {
        id: 'text',
        creator_user_id: 'text',
        release_id: 'text',
        campaign_name: 'text',
        budget_usd: 'number',
        status: 'text',
        admin_note: 'text',
        reviewed_by: 'text',
        reviewed_at: 'timestamp',
        approved_at: 'timestamp',
        created_at: 'timestamp',
        updated_at: 'timestamp',
      },
    });
    registerProcedure(app, 'get_admin_creator_fee_totals', { auth: 'admin', handler: ({ app: ctx }) => creatorFeeTotals(ctx) });
    // Must be registered under the purpose that the checkout passes to `initializeTransaction`, so
    // that a paid transaction is matched to this settler.
    registerSettler(app, PROMOTION_PURPOSE, (tx) => settlePromotionPayment(app, tx));
  },
};
