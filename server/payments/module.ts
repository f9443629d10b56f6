import type { ServerModule } from '../context';
import { paymentMigrations } from './paystack';
import { registerTestCheckout } from './test-checkout';

/** Payment records and the local test checkout; payment functions use paystack.ts. */
export const paymentsModule: ServerModule = {
  name: 'payments',
  migrations: paymentMigrations,
  register: registerTestCheckout,
};
