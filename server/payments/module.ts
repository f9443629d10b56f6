import type { ServerModule } from '../context';
import { ledgerMigrations } from './ledger';
import { paymentMigrations } from './paystack';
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
};
