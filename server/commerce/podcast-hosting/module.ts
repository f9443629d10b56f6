/**
 * Podcast hosting plans, sold and managed through the server function
 * `podcast-activation-initialize` { action, … }:
 *   plans                                         -> { plans }
 *   status                                        -> { activations }
 *   initialize { show_title, plan, auto_renew }   -> { already_active: true } | { authorization_url, reference }
 *   renew { activation_id, plan, auto_renew }     -> { authorization_url, reference }
 *   verify { reference }                          -> { status }  ('active' once confirmed)
 *   cancel_auto_renew { activation_id }           -> { message }
 *   manage_auto_renew { activation_id }           -> { url }
 *
 * Every payment goes through the Paystack adapter; a confirmation needs the caller's own
 * reference, the provider's word, and the amount and currency of the record, and it applies
 * once. Each confirmed payment adds a `podcast_hosting` ledger row.
 *
 * Automatic renewal (consented to at checkout): with a Paystack plan code set for the chosen
 * plan, the saved card is put on a Paystack subscription whose webhooks move
 * `auto_renew_status`, and its manage link is Paystack's. Without one (test mode included),
 * the renewal job charges the saved card near the period end, and a local settings page
 * stands in for the manage link.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import type { AppContext, AuthUser, ServerModule } from '../../context';
import { HttpError, badRequest, notFound } from '../../http/errors';
import { parseWith, readBody } from '../../http/body';
import { backendRoute } from '../../backend/routes';
import { registerFunction } from '../../backend/functions';
import { hmacHex, sameSecret, signingSecret } from '../../backend/secrets';
import { registerTable } from '../../backend/tables';
import { isTestMode, paystack, settlePayment, type PaymentTransaction, type Verification } from '../../payments/paystack';
import { recordRevenue } from '../../payments/ledger';
import { onPaystackEvent, type PaystackEvent } from '../../payments/webhooks';
import { everyWithLease } from '../../db/leases';
import {
  DAY_MS,
  activePlanForTitle,
  extendedPeriodEnd,
  planById,
  planState,
  plansOnOffer,
  showPlanById,
  showPlanMigrations,
  showPlansOf,
  syncAccountActivation,
  type ShowPlanRow,
} from './show-plans';

/**
 * Marks this module's payments and ledger rows; the webhook handler looks transactions up by it,
 * so payments for other purposes are ignored there.
 */
export const PODCAST_HOSTING_PURPOSE = 'podcast_hosting';
/** How early before the period end the renewal job charges a saved card. */
const RENEW_AHEAD_MS = DAY_MS;

/**
 * The title is trimmed before its length is checked, so a title of three spaces becomes empty and
 * is refused.
 */
const initializeBody = z.object({
  action: z.literal('initialize'),
  show_title: z.string().trim().min(1, 'Enter the title of the show you want to activate.').max(120, 'A show title has at most 120 characters.'),
  plan: z.string().min(1).max(40),
  auto_renew: z.boolean().optional().default(false),
});
const renewBody = z.object({
  action: z.literal('renew'),
  activation_id: z.string().min(1).max(100),
  plan: z.string().min(1).max(40),
  auto_renew: z.boolean().optional().default(false),
});
const verifyBody = z.object({ action: z.literal('verify'), reference: z.string().trim().min(1, 'The payment reference is missing.').max(100) });
/**
 * Both actions need just the plan id, so they share one schema; the handler has already chosen the
 * action by the time it parses.
 */
const activationBody = z.object({ action: z.enum(['cancel_auto_renew', 'manage_auto_renew']), activation_id: z.string().min(1).max(100) });

/**
 * Travels with the payment as JSON and is read back on confirmation. It is the link from a
 * transaction to its show plan, and `kind` decides how the renewal flag and a failed payment are
 * treated.
 */
interface HostingMetadata {
  show_plan_id: string;
  plan: string;
  kind: 'initialize' | 'renew' | 'auto_renew';
  auto_renew: boolean;
}

/**
 * Loads a plan the caller may act on: their own, or any plan for an admin. A foreign id and an
 * unknown id give the same 404, so the reply does not tell whether the plan exists.
 */
function ownPlan(app: AppContext, user: AuthUser, id: string): ShowPlanRow {
  const row = showPlanById(app.db, id);
  if (!row || (row.user_id !== user.id && user.role !== 'admin')) throw notFound('No hosting plan of yours has this id.');
  return row;
}

/**
 * Shapes a row for the client: the stored 0 or 1 becomes a boolean, and `state` is worked out for
 * the given moment. The saved card and the subscription code and token are left out.
 */
function activationView(row: ShowPlanRow, now = new Date()) {
  return {
    id: row.id,
    show_title: row.show_title,
    show_id: row.show_id,
    plan: row.plan,
    status: row.status,
    state: planState(row, now),
    current_period_end: row.current_period_end,
    auto_renew: row.auto_renew === 1,
    auto_renew_status: row.auto_renew_status,
  };
}

/**
 * Gives the Paystack plan code set for a plan, or an empty string for an unset variable or another
 * plan id. `startSubscription` takes the empty string as a sign not to open a subscription.
 */
function planCode(app: AppContext, plan: string): string {
  const env = app.config.env;
  return (plan === 'monthly' ? env.TOVALI_PODCAST_MONTHLY_PLAN_CODE : plan === 'yearly' ? env.TOVALI_PODCAST_YEARLY_PLAN_CODE : '') || '';
}

/**
 * Starts a Paystack checkout for an existing plan row, for first purchases and renewals alike.
 * Status, period and renewal choice stay as they are here; they change when the payment is
 * confirmed and `applyPayment` reads the metadata.
 */
async function openCheckout(app: AppContext, origin: string, user: AuthUser, row: ShowPlanRow, planId: string, kind: HostingMetadata['kind'], autoRenew: boolean) {
  const plan = planById(app.db, planId);
  if (!plan) throw badRequest('Choose the monthly or the yearly hosting plan.');
  const metadata: HostingMetadata = { show_plan_id: row.id, plan: plan.id, kind, auto_renew: autoRenew };
  // Paystack takes whole cents, and rounding removes floating-point error: 19.99 * 100 gives
  // 1998.9999999999998, which becomes 1999. `applyPayment` repeats the same sum, so both must
  // round alike.
  const { authorizationUrl, reference } = await paystack(app).initializeTransaction({
    email: user.email,
    amountMinor: Math.round(plan.price_usd * 100),
    currency: 'USD',
    callbackUrl: `${origin}/?page=podcast-activation`,
    metadata: { ...metadata, show_title: row.show_title },
    userId: user.id,
    purpose: PODCAST_HOSTING_PURPOSE,
  });
  // Keeps the reference of the latest checkout. Confirmation does not search by this column; it
  // finds the plan through `show_plan_id` in the transaction metadata.
  app.db.prepare('UPDATE podcast_show_plans SET provider_reference = ?, updated_at = ? WHERE id = ?').run(reference, new Date().toISOString(), row.id);
  return { authorization_url: authorizationUrl, reference };
}

/** Applies one confirmed hosting payment to its show plan (inside the settling transaction). */
function applyPayment(app: AppContext, tx: PaymentTransaction, v: Pick<Verification, 'authorizationCode'>): void {
  const meta = JSON.parse(tx.metadata) as HostingMetadata;
  const row = showPlanById(app.db, meta.show_plan_id);
  const plan = planById(app.db, meta.plan);
  // Both checks come before the first write, so a refused payment leaves the plan row untouched.
  if (!row || !plan) throw new HttpError(409, 'The payment does not belong to a hosting plan.');
  // The price is read again at confirmation and must match to the cent: a plan at 15 dollars needs
  // 1500, and a record of 500 ends in a 409.
  if (tx.amount_minor !== Math.round(plan.price_usd * 100) || tx.currency !== 'USD') throw new HttpError(409, 'The payment does not match the hosting plan it was made for.');
  const now = new Date();
  // An active plan passes its stored end as the starting point, so renewing early does not lose
  // time already paid for. Any other status passes null, so an unpaid attempt brings no earlier
  // end into the calculation.
  const end = extendedPeriodEnd(row.status === 'active' ? row.current_period_end : null, plan.interval_months, now);
  // With consent to renewal, the card just used replaces the saved one. If the provider sent none,
  // a test payment gets a made-up code from its reference, so `abc` becomes `test-card-abc`, while
  // a live one keeps the card already stored. Without consent the stored card is not replaced.
  const card = meta.auto_renew ? (v.authorizationCode ?? (isTestMode(app) || tx.provider === 'test' ? `test-card-${tx.reference}` : row.card_authorization)) : row.card_authorization;
  // A charge by the renewal job keeps the flag as it now stands in the row, so a charge settling
  // after a cancellation does not set it back to 1. A checkout takes the buyer's choice from the
  // metadata.
  const autoRenew = meta.kind === 'auto_renew' ? row.auto_renew : meta.auto_renew ? 1 : 0;
  // Consent without a usable card gives `pending`, which the renewal job skips because it selects
  // only `active` rows.
  const autoStatus = meta.kind === 'auto_renew' ? 'active' : meta.auto_renew ? (card ? 'active' : 'pending') : row.auto_renew_status;
  app.db
    .prepare(
      `UPDATE podcast_show_plans SET status = 'active', legacy = 0, plan = ?, current_period_end = ?, auto_renew = ?, auto_renew_status = ?,
              card_authorization = ?, updated_at = ? WHERE id = ?`,
    )
    .run(plan.id, end, autoRenew, autoStatus, card, now.toISOString(), row.id);
  // Carries the payment reference, as the subscription webhook does, so each ledger row can be
  // traced to one charge.
  recordRevenue(app.db, { sourceType: PODCAST_HOSTING_PURPOSE, sourceId: row.id, userId: row.user_id, grossUsd: plan.price_usd, reference: tx.reference });
  // Runs after the plan update, so the account is worked out from the new status and period.
  syncAccountActivation(app.db, row.user_id);
}

/** Puts a freshly saved card on a Paystack subscription when a plan code is configured (live mode). */
async function startSubscription(app: AppContext, user: AuthUser, row: ShowPlanRow): Promise<void> {
  const code = planCode(app, row.plan);
  // Does nothing in test mode, without a plan code or without a card; in those cases
  // `subscription_code` stays null, as the renewal job requires. An existing code also stops here,
  // so one plan does not get a second subscription.
  if (isTestMode(app) || !code || !row.card_authorization || row.subscription_code) return;
  // The subscription starts at the end of the period just paid for, so the buyer is not charged
  // again for the same months.
  const r = await paystack(app).api('POST', '/subscription', {
    customer: user.email,
    plan: code,
    authorization: row.card_authorization,
    start_date: row.current_period_end,
  });
  // Anything but a string is stored as null, which turns the status to `pending` below rather than
  // claiming an active renewal.
  const sub = typeof r.data.subscription_code === 'string' ? r.data.subscription_code : null;
  const token = typeof r.data.email_token === 'string' ? r.data.email_token : null;
  app.db
    .prepare('UPDATE podcast_show_plans SET subscription_code = ?, subscription_token = ?, auto_renew_status = ?, updated_at = ? WHERE id = ?')
    .run(sub, token, sub ? 'active' : 'pending', new Date().toISOString(), row.id);
  // A refused subscription is logged, not thrown, because the hosting payment has already been
  // applied and `verify` should still report it as active.
  if (!r.ok) app.log.warn('Tovali podcast hosting subscription could not be started.', r.message);
}

/**
 * Settles the caller's payment and turns the outcome into a plan status. `settlePayment` decides
 * whether the payment counts and calls `applyPayment` through `activate`; what follows handles the
 * subscription or marks a failed first purchase.
 */
async function verify(app: AppContext, user: AuthUser, reference: string): Promise<{ status: string }> {
  const settled = await settlePayment(app, {
    reference,
    user,
    purpose: PODCAST_HOSTING_PURPOSE,
    activate: (tx, v) => applyPayment(app, tx, v),
  });
  const meta = JSON.parse(settled.transaction.metadata) as HostingMetadata;
  if (settled.status === 'success') {
    // Read again after settling, because `startSubscription` needs the card, plan and period end
    // that `applyPayment` has just written.
    const row = showPlanById(app.db, meta.show_plan_id);
    // Requires `activated` as well as success, so checking the same reference again does not by
    // itself open a subscription.
    if (row && settled.activated && meta.auto_renew) await startSubscription(app, user, row);
    return { status: 'active' };
  }
  // Only a first purchase is marked as failed. A failed renewal leaves the plan as it is, since
  // the period already paid for still counts.
  if (['failed', 'abandoned', 'reversed', 'mismatch'].includes(settled.status) && meta.kind === 'initialize') {
    // The `pending` condition keeps a late failure from overwriting a plan that another payment
    // has since activated.
    app.db
      .prepare(`UPDATE podcast_show_plans SET status = ?, updated_at = ? WHERE id = ? AND status = 'pending'`)
      .run(settled.status === 'abandoned' ? 'abandoned' : 'failed', new Date().toISOString(), meta.show_plan_id);
  }
  // A `mismatch` reaches the client as `failed`, while other outcomes, such as a payment still
  // pending, pass through unchanged.
  return { status: settled.status === 'mismatch' ? 'failed' : settled.status };
}

/**
 * Signs a plan id for the local card settings page. The same id and key give the same value, so
 * nothing is stored and `load` checks a link by computing it again.
 */
function settingsSignature(app: AppContext, id: string): string {
  // The fixed label ties the signature to this page, so a signature made with the same key for
  // another use does not fit here.
  return hmacHex(signingSecret(app), `podcast-card-settings\n${id}`);
}

async function cancelAutoRenew(app: AppContext, row: ShowPlanRow): Promise<{ message: string }> {
  // Paystack comes first: if it refuses, the 502 leaves the row unchanged and the plan does not
  // show as cancelled while the subscription goes on. Plans without a subscription need only the
  // local update.
  if (row.subscription_code && row.subscription_token && !isTestMode(app)) {
    const r = await paystack(app).api('POST', '/subscription/disable', { code: row.subscription_code, token: row.subscription_token });
    if (!r.ok) throw new HttpError(502, 'Paystack could not cancel the automatic renewal. Please try again.');
  }
  // Status and period end are left alone, so hosting runs to the end of the paid time. With the
  // flag at 0 the renewal job no longer selects the row.
  app.db
    .prepare(`UPDATE podcast_show_plans SET auto_renew = 0, auto_renew_status = 'cancelled', updated_at = ? WHERE id = ?`)
    .run(new Date().toISOString(), row.id);
  return { message: 'Automatic renewal cancelled. Your show remains hosted until the paid period ends.' };
}

/**
 * Returns the address where the creator can change the card. A plan with a Paystack subscription
 * gets a fresh link from Paystack; otherwise the address is the signed local page served by
 * `registerCardSettings`.
 */
async function manageLink(app: AppContext, origin: string, row: ShowPlanRow): Promise<{ url: string }> {
  if (row.legacy === 1 || row.auto_renew !== 1) throw badRequest('Automatic renewal is not on for this show.');
  if (row.subscription_code && !isTestMode(app)) {
    const r = await paystack(app).api('GET', `/subscription/${encodeURIComponent(row.subscription_code)}/manage/link`);
    const link = typeof r.data.link === 'string' ? r.data.link : '';
    // An accepted request without a link counts as a failure too, so the client never receives an
    // empty address.
    if (!r.ok || !link) throw new HttpError(502, 'Paystack did not return a payment settings link.');
    return { url: link };
  }
  return { url: `${origin}${app.config.backendPrefix}/podcast-hosting/card-settings/${encodeURIComponent(row.id)}?sig=${settingsSignature(app, row.id)}` };
}

/**
 * Charges the saved cards of plans whose period ends within a day (renewals without the
 * buyer). `testOutcome` picks what the local stand-in answers; live mode asks Paystack.
 */
export async function runPodcastRenewals(app: AppContext, options: { now?: Date; testOutcome?: 'success' | 'failed' } = {}): Promise<number> {
  const now = options.now ?? new Date();
  // Requiring a null `subscription_code` leaves out plans that Paystack charges by itself, which
  // would otherwise be billed twice. The status condition also leaves out plans whose last charge
  // failed.
  const due = app.db
    .prepare(
      `SELECT * FROM podcast_show_plans WHERE status = 'active' AND legacy = 0 AND auto_renew = 1 AND auto_renew_status = 'active'
         AND card_authorization IS NOT NULL AND subscription_code IS NULL AND current_period_end IS NOT NULL`,
    )
    .all() as ShowPlanRow[];
  let charged = 0;
  for (const row of due) {
    // A period ending in 23 hours is charged now and one ending in 25 hours waits for a later run.
    // A period that is already over gives a negative difference and is charged as well.
    if (Date.parse(row.current_period_end!) - now.getTime() > RENEW_AHEAD_MS) continue;
    const plan = planById(app.db, row.plan);
    const owner = app.db.prepare('SELECT email FROM auth_users WHERE id = ?').get(row.user_id) as { email: string } | undefined;
    // A plan no longer found or a missing owner skips the row without marking it failed, so the
    // next run looks at it again.
    if (!plan || !owner) continue;
    // The kind `auto_renew` tells `applyPayment` to keep the stored renewal flag instead of taking
    // it from a checkout choice.
    const metadata: HostingMetadata = { show_plan_id: row.id, plan: plan.id, kind: 'auto_renew', auto_renew: true };
    // This only takes the money; the period is extended when `settlePayment` confirms the
    // reference and calls `applyPayment`.
    const { reference, status } = await paystack(app).chargeAuthorization({
      email: owner.email,
      amountMinor: Math.round(plan.price_usd * 100),
      currency: 'USD',
      authorizationCode: row.card_authorization!,
      metadata: { ...metadata },
      userId: row.user_id,
      purpose: PODCAST_HOSTING_PURPOSE,
      testOutcome: options.testOutcome,
    });
    if (status === 'success') {
      // No one is signed in during a job, so the user is built from the plan's owner.
      const settled = await settlePayment(app, {
        reference,
        user: { id: row.user_id, email: owner.email, role: 'creator', emailConfirmed: true },
        purpose: PODCAST_HOSTING_PURPOSE,
        activate: (tx, v) => applyPayment(app, tx, v),
      });
      // Counts only payments that were also settled, so a charge reported as successful but not
      // confirmed is marked as failed instead.
      if (settled.status === 'success') charged++;
      else markRenewalFailed(app, row.id);
    } else if (status !== 'pending') {
      // Paystack does not retry; the creator cancels, updates the card, and renews by hand.
      markRenewalFailed(app, row.id);
    }
  }
  return charged;
}

/**
 * Takes the plan out of later renewal runs, which select only `active`, so a declined card is not
 * tried every hour. `auto_renew` stays 1, which keeps `manageLink` available for changing the
 * card.
 */
function markRenewalFailed(app: AppContext, id: string): void {
  app.db.prepare(`UPDATE podcast_show_plans SET auto_renew_status = 'payment_failed', updated_at = ? WHERE id = ?`).run(new Date().toISOString(), id);
}

/** Paystack subscription events move the renewal status of the plan they name. */
async function onSubscriptionEvent(app: AppContext, event: PaystackEvent): Promise<void> {
  const d = event.data as Record<string, unknown>;
  // The subscription may be nested in the event data or be the data itself, so both shapes lead to
  // the same fields.
  const sub = (d.subscription as Record<string, unknown> | undefined) ?? d;
  const code = typeof sub.subscription_code === 'string' ? sub.subscription_code : null;
  // Covers a buyer who pays but never returns to the site: the webhook settles the payment through
  // the same `applyPayment` as `verify`.
  if (event.event === 'charge.success') {
    const reference = typeof d.reference === 'string' ? d.reference : '';
    // A reference unknown here or recorded for another purpose finds no row, and the event is
    // dropped without an error.
    const row = app.db.prepare('SELECT * FROM payment_transactions WHERE reference = ? AND purpose = ?').get(reference, PODCAST_HOSTING_PURPOSE) as PaymentTransaction | undefined;
    if (row?.user_id) {
      const owner = app.db.prepare('SELECT email FROM auth_users WHERE id = ?').get(row.user_id) as { email: string } | undefined;
      if (owner) {
        await settlePayment(app, {
          reference,
          user: { id: row.user_id, email: owner.email, role: 'creator', emailConfirmed: true },
          purpose: PODCAST_HOSTING_PURPOSE,
          activate: (tx, v) => applyPayment(app, tx, v),
        });
      }
    }
    return;
  }
  if (!code) return;
  // The code was stored by `startSubscription`; an event for a subscription no plan holds is
  // ignored.
  const plan = app.db.prepare('SELECT * FROM podcast_show_plans WHERE subscription_code = ?').get(code) as ShowPlanRow | undefined;
  if (!plan) return;
  if (event.event === 'invoice.update' || event.event === 'invoice.payment_succeeded') {
    // A subscription charge Paystack made by itself: extend the period once, for the full amount.
    const priced = planById(app.db, plan.plan);
    const tx = d.transaction as Record<string, unknown> | undefined;
    const reference = typeof tx?.reference === 'string' ? tx.reference : '';
    const paid = d.paid === true || d.status === 'success';
    // The amount is in cents and must match the full price, so 1500 passes for a 15 dollar plan. A
    // missing amount becomes NaN, which equals nothing, and is refused too.
    if (!priced || !paid || !reference || Number(d.amount) !== Math.round(priced.price_usd * 100)) return;
    // One transaction keeps the ledger row and the longer period together, so neither is stored
    // without the other.
    app.db.transaction(() => {
      // The ledger entry comes first because its result is the guard: a falsy return ends the step
      // before the period is extended.
      if (!recordRevenue(app.db, { sourceType: PODCAST_HOSTING_PURPOSE, sourceId: plan.id, userId: plan.user_id, grossUsd: priced.price_usd, reference })) return;
      app.db
        .prepare(`UPDATE podcast_show_plans SET current_period_end = ?, auto_renew_status = 'active', updated_at = ? WHERE id = ?`)
        .run(extendedPeriodEnd(plan.current_period_end, priced.interval_months), new Date().toISOString(), plan.id);
    })();
    return;
  }
  const status: Record<string, string> = {
    'subscription.create': 'active',
    'subscription.enable': 'active',
    'subscription.not_renew': 'cancelled',
    'subscription.disable': 'disabled',
    'invoice.payment_failed': 'payment_failed',
  };
  // Event names outside the table give undefined, and the plan stays as it is.
  const next = status[event.event];
  if (!next) return;
  app.db.prepare('UPDATE podcast_show_plans SET auto_renew_status = ?, updated_at = ? WHERE id = ?').run(next, new Date().toISOString(), plan.id);
  const periodEnd = typeof sub.next_payment_date === 'string' ? sub.next_payment_date : null;
  if (next === 'active' && periodEnd && event.event === 'subscription.create') {
    // COALESCE fills the period end only when there is none, so this event cannot move an end set
    // by a confirmed payment.
    app.db.prepare('UPDATE podcast_show_plans SET current_period_end = COALESCE(current_period_end, ?) WHERE id = ?').run(periodEnd, plan.id);
  }
}

function escapeHtml(s: string): string {
  // All five characters are replaced in a single pass, so the ampersand of a new entity is not
  // escaped again. The pattern and the table must list the same characters, since the lookup is
  // assumed to succeed.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The local page that stands in for Paystack's "update your card" page (no secret key). */
function registerCardSettings(app: AppContext): void {
  // Admits a request only in test mode, for an existing plan and with a matching signature. Each
  // failure gives the same 404, so the reply does not show which check failed.
  const load = (id: string, sig: string | null): ShowPlanRow => {
    const row = showPlanById(app.db, id);
    if (!isTestMode(app) || !row || !sig || !sameSecret(sig, settingsSignature(app, id))) throw notFound('There is no payment settings page here.');
    return row;
  };
  // The title is typed by the creator, so it is escaped before it goes into the page. The form
  // posts back to the same signed address, which lets the POST pass the check in `load`.
  const page = (row: ShowPlanRow, sig: string, done: boolean) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>Test payment settings — no real card</title>
<style>
  body { font-family: system-ui, sans-serif; background: #111; color: #eee; display: grid; place-items: center; min-height: 100vh; margin: 0; }
  main { background: #1d1d1d; border: 3px dashed #f5b400; border-radius: 12px; padding: 2rem; max-width: 26rem; }
  h1 { color: #f5b400; font-size: 1.4rem; margin-top: 0; }
  button { font: inherit; padding: .6rem 1rem; border-radius: 8px; border: 1px solid #f5b400; background: #f5b400; color: #111; font-weight: 700; cursor: pointer; }
  a { color: #f5b400; }
</style></head>
<body><main>
  <h1>Test payment settings — no real card</h1>
  <p>This local page stands in for the payment provider's card settings for <strong>${escapeHtml(row.show_title)}</strong>.</p>
  <p>Automatic renewal: <strong>${escapeHtml(row.auto_renew_status ?? 'not set up')}</strong></p>
  ${done ? '<p role="status">Card updated.</p>' : ''}
  <form method="post" action="${escapeHtml(`${app.config.backendPrefix}/podcast-hosting/card-settings/${encodeURIComponent(row.id)}?sig=${sig}`)}">
    <button>Use a new test card</button>
  </form>
  <p><a href="/?page=podcast-activation">Back to Tovali</a></p>
</main></body></html>`;
  // The policy blocks scripts and outside resources. It has to allow inline styles for the style
  // block and same-origin forms for the button, or the page would lose its look and its function.
  const headers = {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  };
  backendRoute(
    app,
    'GET',
    '/podcast-hosting/card-settings/:id',
    ({ res, params, url }) => {
      const sig = url.searchParams.get('sig');
      const row = load(params.id, sig);
      res.writeHead(200, headers);
      res.end(page(row, sig!, false));
    },
    { clientKey: false },
  );
  backendRoute(
    app,
    'POST',
    '/podcast-hosting/card-settings/:id',
    async ({ req, res, params, url }) => {
      // Reads the request body with a limit of 4096 bytes; its content is not used, as the button
      // sends no fields.
      await readBody(req, 4096);
      const sig = url.searchParams.get('sig');
      const row = load(params.id, sig);
      // The new code and the `active` status make a plan with a failed charge eligible for the
      // renewal job again. The `auto_renew` condition keeps a cancelled renewal from being
      // switched back on.
      app.db
        .prepare(`UPDATE podcast_show_plans SET card_authorization = ?, auto_renew_status = 'active', updated_at = ? WHERE id = ? AND auto_renew = 1`)
        .run(`test-card-${Date.now()}`, new Date().toISOString(), row.id);
      res.writeHead(200, headers);
      // Loads the row again so the page shows the renewal status after the update.
      res.end(page(showPlanById(app.db, row.id)!, sig!, true));
    },
    { clientKey: false },
  );
}

export function registerPodcastHosting(app: AppContext): void {
  registerTable(app, {
    name: 'podcast_hosting_plans',
    columns: { id: 'text', label: 'text', price_usd: 'number', interval_months: 'number', active: 'boolean', sort_order: 'number' },
  });

  registerFunction(app, 'podcast-activation-initialize', {
    auth: 'required',
    bodyLimit: 16 * 1024,
    async handler({ app: ctx, req, user, body }) {
      const caller = user!;
      // Read before any schema is applied, because the action decides which schema fits. A null
      // body or a missing action falls through to the default case.
      const action = (body as { action?: unknown } | null)?.action;
      const origin = ctx.originOf(req);
      switch (action) {
        case 'plans':
          return { plans: plansOnOffer(ctx.db) };
        case 'status': {
          // Synchronises before the list is read, so the reply reflects anything that step
          // changes.
          syncAccountActivation(ctx.db, caller.id);
          // Attempts that are pending, failed or abandoned stay in the table but are not shown to
          // the creator.
          return { activations: showPlansOf(ctx.db, caller.id).filter((r) => r.status === 'active').map((r) => activationView(r)) };
        }
        case 'initialize': {
          const b = parseWith(initializeBody, body);
          // Checked before the insert, so an unknown plan id leaves no row behind.
          if (!planById(ctx.db, b.plan)) throw badRequest('Choose the monthly or the yearly hosting plan.');
          // A show that is already active gets no second plan and no checkout; adding time goes
          // through `renew`.
          if (activePlanForTitle(ctx.db, caller.id, b.show_title)) return { already_active: true };
          const at = new Date().toISOString();
          const id = crypto.randomUUID();
          // The row must exist before checkout, because its id goes into the payment metadata. It
          // stays `pending` until a confirmed payment activates it.
          ctx.db
            .prepare(
              `INSERT INTO podcast_show_plans (id, user_id, show_title, plan, status, auto_renew, created_at, updated_at)
               VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
            )
            .run(id, caller.id, b.show_title, b.plan, b.auto_renew ? 1 : 0, at, at);
          try {
            // The `await` matters: without it a rejected checkout would leave this block before
            // the catch could remove the new row.
            return await openCheckout(ctx, origin, caller, showPlanById(ctx.db, id)!, b.plan, 'initialize', b.auto_renew);
          } catch (err) {
            ctx.db.prepare('DELETE FROM podcast_show_plans WHERE id = ?').run(id);
            throw err;
          }
        }
        case 'renew': {
          const b = parseWith(renewBody, body);
          const row = ownPlan(ctx, caller, b.activation_id);
          if (row.status !== 'active') throw badRequest('Only an active hosting plan can be renewed.');
          if (row.legacy === 1) throw badRequest('This show needs no renewal.');
          // Needs no clean-up on failure, because the plan existed before. The new plan and
          // renewal choice travel in the metadata and reach the row only after payment.
          return openCheckout(ctx, origin, caller, row, b.plan, 'renew', b.auto_renew);
        }
        case 'verify': {
          const b = parseWith(verifyBody, body);
          return verify(ctx, caller, b.reference);
        }
        case 'cancel_auto_renew': {
          const b = parseWith(activationBody, body);
          return cancelAutoRenew(ctx, ownPlan(ctx, caller, b.activation_id));
        }
        case 'manage_auto_renew': {
          const b = parseWith(activationBody, body);
          return manageLink(ctx, origin, ownPlan(ctx, caller, b.activation_id));
        }
        default:
          throw badRequest('Unknown action.');
      }
    },
  });

  onPaystackEvent(app, (event) => onSubscriptionEvent(app, event));
  registerCardSettings(app);
}

export const DEMO_PODCAST_CREATOR_EMAIL = 'podcaster@tovali.local';

export const podcastHostingModule: ServerModule = {
  name: 'podcast-hosting',
  migrations: showPlanMigrations,
  register: registerPodcastHosting,
  start(app) {
    // Runs hourly, 3,600,000 ms apart, while charges open a day before the period ends, so a
    // missed run still leaves about a day of further tries.
    return everyWithLease(app, 'podcast-hosting.renewals', 60 * 60 * 1000, () => runPodcastRenewals(app), {
      first: 'later',
      onError: (err) => app.log.error('Tovali podcast renewals failed.', err instanceof Error ? err.message : undefined),
    });
  },
};

