/*
 * Plugs payments into the server: it combines their migrations, registers the test checkout and
 * the Paystack webhook, and keeps payments settling. A successful charge event leads straight to
 * runSettler, while a leased job goes through open payments every ten minutes, so settling does
 * not depend on the webhook alone.
 */
import type { ServerModule } from '../context';
import { ledgerMigrations } from './ledger';
import { isTestMode, paymentMigrations } from './paystack';
import { registerTestCheckout } from './test-checkout';
import { reconcileOpenPayments, runSettler } from './settlers';
import { onPaystackEvent, registerPaystackWebhook, webhookMigrations } from './webhooks';
import { everyWithLease } from '../db/leases';

/** How often open references with a settler are asked about again. */
const RECONCILE_EVERY_MS = 10 * 60 * 1000;

/** Payment records and the local test checkout; payment functions use paystack.ts. */
export const paymentsModule: ServerModule = {
  name: 'payments',
  migrations: [...paymentMigrations, ...webhookMigrations, ...ledgerMigrations],
  register(app) {
    registerTestCheckout(app);
    registerPaystackWebhook(app);
    onPaystackEvent(app, async (event) => {
      const reference = event.data.reference;
      // Event data is untyped input, so a charge without a text reference is ignored.
      if (event.event === 'charge.success' && typeof reference === 'string') await runSettler(app, reference);
    });
  },
  start(app) {
    const stopReconcile = everyWithLease(app, 'payments.reconcile', RECONCILE_EVERY_MS, () => reconcileOpenPayments(app), { first: 'later' });
    if (isTestMode(app)) {
      app.log.warn(
        'The local test checkout is on: no real money moves, and anyone holding a payment reference can mark it paid. Set PAYSTACK_SECRET_KEY for real payments, or TOVALI_TEST_CHECKOUT=false to turn the test checkout off.',
      );
    }
    // Hands back the function that stops the reconcile job.
    return stopReconcile;
  },
};
