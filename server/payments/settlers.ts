/**
 * Payments confirmed outside the buyer's browser: the buyer never comes back to a verify call,
 * so the confirmation runs here instead. A feature registers one settler per payment purpose:
 *
 *   registerSettler(app, 'ad_campaign', async (tx) => { ...settlePayment(...)... });
 *
 * A settler runs on Paystack's `charge.success` webhook (signature checked, each event once),
 * when the local test checkout's "Pay" is pressed, and from the reconciliation job, which asks
 * the provider again about open references in case a webhook was lost. Settlers must be safe to
 * run more than once for the same reference (settlePayment activates exactly once).
 */
import { appState, type AppContext } from '../context';
import { findTransaction, type PaymentTransaction } from './paystack';

export type Settler = (tx: PaymentTransaction) => Promise<void>;

const settlers = (app: AppContext) => appState(app, 'payments.settlers', () => new Map<string, Settler>());

export function registerSettler(app: AppContext, purpose: string, settle: Settler): void {
  if (settlers(app).has(purpose)) throw new Error(`A settler for ${purpose} is registered twice.`);
  settlers(app).set(purpose, settle);
}

/** Runs the settler of this reference's purpose; answers false when none is registered. */
export async function runSettler(app: AppContext, reference: string): Promise<boolean> {
  const tx = findTransaction(app, reference);
  const settle = tx ? settlers(app).get(tx.purpose) : undefined;
  if (!tx || !settle) return false;
  await settle(tx);
  return true;
}

/** How far back the reconciliation job looks for open references. */
const RECONCILE_WINDOW_MS = 3 * 24 * 60 * 60 * 1000;

/** Asks about every open reference with a settler once; answers how many were asked about. */
export async function reconcileOpenPayments(app: AppContext, now = new Date()): Promise<number> {
  const purposes = [...settlers(app).keys()];
  if (!purposes.length) return 0;
  const since = new Date(now.getTime() - RECONCILE_WINDOW_MS).toISOString();
  const open = app.db
    .prepare(
      `SELECT reference FROM payment_transactions
        WHERE activated_at IS NULL AND status IN ('pending', 'success') AND created_at >= ?
          AND purpose IN (${purposes.map(() => '?').join(', ')})
        ORDER BY created_at`,
    )
    .all(since, ...purposes) as { reference: string }[];
  for (const { reference } of open) {
    try {
      await runSettler(app, reference);
    } catch (err) {
      app.log.warn('Tovali could not reconcile a payment; it is tried again later.', err instanceof Error ? err.message : undefined);
    }
  }
  return open.length;
}
