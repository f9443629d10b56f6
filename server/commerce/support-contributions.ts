/**
 * One-off contributions to Tovali from the standalone support page (`/support.html`).
 *
 * Table `support_contributions` (no client access: only these functions read and write it):
 * one row per checkout opened, `pending` until the provider confirms it, then `paid` once.
 *
 * Server functions:
 * - `paystack-support-initialize` { amount_usd, callback_url } -> { authorization_url, reference }
 *     Signed in only. The return address is always the site's own support page: a `callback_url`
 *     naming anything else is replaced by it, so the checkout never sends anyone off-site.
 * - `paystack-support-verify` { reference } -> { verified: true } | { verified: false, error }
 *     Session optional. The reference only names the caller's own pending contribution; the
 *     provider decides through settlePayment, with amount and currency compared to the row.
 */
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { z } from 'zod';
import type { AppContext, ServerModule } from '../context';
import type { Migration } from '../db/database';
import { HttpError, badRequest, unauthorized } from '../http/errors';
import { paystack, settlePayment, type PaymentTransaction } from '../payments/paystack';
import { registerFunction } from '../backend/functions';

export const SUPPORT_CONTRIBUTION_PURPOSE = 'support_contribution';
export const SUPPORT_PAGE_PATH = '/support.html';
const MIN_USD = 5;
const MAX_USD = 10000;
const RANGE_MESSAGE = 'Choose an amount between $5 and $10,000.';

export const supportContributionMigrations: Migration[] = [
  {
    id: 'support-contributions-001',
    sql: `
      CREATE TABLE support_contributions (
        id TEXT PRIMARY KEY,
        user_id TEXT,
        amount_usd REAL NOT NULL CHECK (amount_usd >= 5 AND amount_usd <= 10000),
        currency TEXT NOT NULL DEFAULT 'USD',
        status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'failed', 'abandoned', 'reversed')),
        provider_reference TEXT,
        paid_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX support_contributions_reference ON support_contributions (provider_reference)
        WHERE provider_reference IS NOT NULL;
      CREATE INDEX support_contributions_user ON support_contributions (user_id, created_at DESC);
    `,
  },
];

interface ContributionRow {
  id: string;
  user_id: string | null;
  amount_usd: number;
  currency: string;
  status: string;
  provider_reference: string | null;
}

const initializeBody = z.object({
  amount_usd: z.number({ message: RANGE_MESSAGE }),
  callback_url: z.unknown().optional(),
});
const verifyBody = z.object({ reference: z.string().trim().min(1, 'The payment reference is missing.').max(100) });

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const r = schema.safeParse(body ?? {});
  if (!r.success) throw badRequest(r.error.issues[0]?.message ?? 'The request is not valid.');
  return r.data;
}

/** Whole cents of a valid amount, or null when it is out of range or finer than a cent. */
export function supportAmountCents(amount: number): number | null {
  if (!Number.isFinite(amount) || amount < MIN_USD || amount > MAX_USD) return null;
  const cents = amount * 100;
  if (Math.abs(cents - Math.round(cents)) >= 1e-6) return null;
  return Math.round(cents);
}

/** The site's support page; a given address is kept only when it is exactly that page (its query dropped). */
export function supportReturnAddress(siteOrigin: string, given: unknown): string {
  const own = `${siteOrigin}${SUPPORT_PAGE_PATH}`;
  if (typeof given !== 'string') return own;
  try {
    const url = new URL(given);
    if (url.origin === siteOrigin && url.pathname === SUPPORT_PAGE_PATH) return own;
  } catch {
    // Not an address at all: the page's own is used.
  }
  return own;
}

function siteOrigin(app: AppContext, req: IncomingMessage): string {
  return app.config.publicOrigin || app.originOf(req);
}

const CLOSED = new Set(['failed', 'abandoned', 'reversed']);

export function registerSupportContributions(app: AppContext): void {
  registerFunction(app, 'paystack-support-initialize', {
    auth: 'optional',
    bodyLimit: 4 * 1024,
    async handler({ app: ctx, req, user, body }) {
      if (!user) throw unauthorized('Please sign in before contributing to Tovali.');
      const b = parse(initializeBody, body);
      const cents = supportAmountCents(b.amount_usd);
      if (cents === null) {
        throw badRequest(Number.isFinite(b.amount_usd) && b.amount_usd >= MIN_USD && b.amount_usd <= MAX_USD ? 'Enter an amount with no more than two decimal places.' : RANGE_MESSAGE);
      }
      const id = crypto.randomUUID();
      const at = new Date().toISOString();
      ctx.db
        .prepare(`INSERT INTO support_contributions (id, user_id, amount_usd, currency, status, created_at, updated_at) VALUES (?, ?, ?, 'USD', 'pending', ?, ?)`)
        .run(id, user.id, cents / 100, at, at);
      try {
        const { authorizationUrl, reference } = await paystack(ctx).initializeTransaction({
          email: user.email,
          amountMinor: cents,
          currency: 'USD',
          callbackUrl: supportReturnAddress(siteOrigin(ctx, req), b.callback_url),
          metadata: { type: SUPPORT_CONTRIBUTION_PURPOSE, contribution_id: id },
          userId: user.id,
          purpose: SUPPORT_CONTRIBUTION_PURPOSE,
        });
        ctx.db.prepare('UPDATE support_contributions SET provider_reference = ?, updated_at = ? WHERE id = ?').run(reference, new Date().toISOString(), id);
        return { authorization_url: authorizationUrl, reference };
      } catch (err) {
        // A checkout that never opened leaves no pending contribution behind.
        ctx.db.prepare('DELETE FROM support_contributions WHERE id = ?').run(id);
        throw err;
      }
    },
  });

  registerFunction(app, 'paystack-support-verify', {
    auth: 'optional',
    bodyLimit: 4 * 1024,
    async handler({ app: ctx, user, body }) {
      const { reference } = parse(verifyBody, body);
      const row = ctx.db.prepare('SELECT * FROM support_contributions WHERE provider_reference = ?').get(reference) as ContributionRow | undefined;
      if (!row || (row.user_id !== null && row.user_id !== user?.id)) {
        return { verified: false, error: 'No contribution of yours has this payment reference.' };
      }
      let settled;
      try {
        settled = await settlePayment(ctx, {
          reference,
          user,
          purpose: SUPPORT_CONTRIBUTION_PURPOSE,
          activate: (tx: PaymentTransaction) => {
            if (tx.amount_minor !== Math.round(row.amount_usd * 100) || tx.currency !== row.currency) {
              throw new HttpError(409, 'The payment does not match the contribution it was made for.');
            }
            const now = new Date().toISOString();
            ctx.db.prepare(`UPDATE support_contributions SET status = 'paid', paid_at = ?, updated_at = ? WHERE id = ? AND status = 'pending'`).run(now, now, row.id);
          },
        });
      } catch (err) {
        if (err instanceof HttpError && err.status < 500) return { verified: false, error: err.message };
        throw err;
      }
      if (settled.status === 'success') return { verified: true };
      if (CLOSED.has(settled.status)) {
        ctx.db.prepare(`UPDATE support_contributions SET status = ?, updated_at = ? WHERE id = ? AND status = 'pending'`).run(settled.status, new Date().toISOString(), row.id);
        return { verified: false, error: 'This payment did not go through. No contribution was recorded.' };
      }
      if (settled.status === 'mismatch') return { verified: false, error: 'The payment does not match the contribution it was made for.' };
      // Still open at the provider: no error, so the page tells the contributor whom to ask.
      return { verified: false };
    },
  });
}

export const supportContributionsModule: ServerModule = {
  name: 'support-contributions',
  migrations: supportContributionMigrations,
  register: registerSupportContributions,
};
