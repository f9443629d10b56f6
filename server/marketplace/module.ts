import type { ServerModule } from '../context';
import { registerListingRoutes } from './listings';
import { registerOrderRoutes } from './orders';
import { marketplaceMigrations } from './schema';
import { seedMarketplace } from './marketplace-seed';

/**
 * The beat and DJ-mix marketplace of the Site API: creators' listings and their files, the
 * review, licence checkouts through the payment adapter, orders, master downloads and refunds.
 */
export const marketplaceModule: ServerModule = {
  name: 'marketplace',
  migrations: marketplaceMigrations,
  register(app) {
    registerListingRoutes(app);
    registerOrderRoutes(app);
  },
  seed: seedMarketplace,
};
