import type { ServerModule } from '../context';
import { accountMigrations, createAuthResolver, registerAccountRoutes } from './accounts';
import { seedDemoAccounts } from './seed-accounts';

/** The Hosted backend: accounts and sessions, tables, procedures, server functions and media uploads. */
export const backendModule: ServerModule = {
  name: 'backend',
  migrations: [...accountMigrations],
  register(app) {
    app.auth = createAuthResolver(app);
    registerAccountRoutes(app);
  },
  seed: seedDemoAccounts,
};
