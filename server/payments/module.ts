import type { ServerModule } from '../context';
import { ledgerMigrations } from './ledger';
import { isTestMode, paymentMigrations } from './paystack';
import { registerTestCheckout } from './test-checkout';
import { registerPaystackWebhook, webhookMigrations } from './webhooks';

/** Payment records and the local test checkout; payment functions use paystack.ts. */
export const paymentsModule: ServerModule = {
  name: 'payments',
  migrations: [...paymentMigrations, ...webhookMigrations, ...ledgerMigrations],
  register(app) {
    registerTestCheckout(app);
    registerPaystackWebhook(app);
  },
  start(app) {
    if (isTestMode(app)) {
      app.log.warn(
        'The local test checkout is on: no real money moves, and anyone holding a payment reference can mark it paid. Set PAYSTACK_SECRET_KEY for real payments, or TOVALI_TEST_CHECKOUT=false to turn the test checkout off.',
      );
    }
  },
};
