import fs from 'node:fs';
import path from 'node:path';
import type { ServerModule } from '../context';
import { registerAccountRoutes } from './account-routes';
import { accountMigrations } from './account-tables';
import { createAuthResolver, pruneExpired } from './accounts';
import { pruneCounters } from './rate-limits';
import { registerAccountTypeProcedure } from './account-type';
import { registerFunctionRoute } from './functions';
import { mediaMigrations, registerMediaUploads } from './media-upload';
import { registerProcedureRoute } from './procedures';
import { seedDemoAccounts } from './seed-accounts';
import { registerQueryRoute, registerTable } from './tables';
import { everyWithLease } from '../db/leases';

/** The Hosted backend: accounts and sessions, tables, procedures, server functions and media uploads. */
export const backendModule: ServerModule = {
  name: 'backend',
  migrations: [...accountMigrations, ...mediaMigrations],
  register(app) {
    app.auth = createAuthResolver(app);
    registerAccountRoutes(app);
    registerQueryRoute(app);
    registerProcedureRoute(app);
    registerFunctionRoute(app);

    registerTable(app, {
      name: 'user_roles',
      columns: { id: 'text', user_id: 'text', role: 'text', created_at: 'timestamp', updated_at: 'timestamp' },
    });
    registerTable(app, {
      name: 'profiles',
      columns: { id: 'text', account_type: 'text', created_at: 'timestamp', updated_at: 'timestamp' },
    });
    registerTable(app, {
      name: 'podcast_creator_activations',
      columns: {
        id: 'text',
        user_id: 'text',
        show_title: 'text',
        show_id: 'text',
        plan: 'text',
        status: 'text',
        current_period_end: 'timestamp',
        auto_renew: 'boolean',
        auto_renew_status: 'text',
        provider_reference: 'text',
        created_at: 'timestamp',
        updated_at: 'timestamp',
      },
    });
    registerAccountTypeProcedure(app);
    registerMediaUploads(app);
  },
  seed: seedDemoAccounts,
  start(app) {
    // Half-received uploads of a server that stopped mid-way: never moved into place, never served.
    fs.rmSync(path.join(app.paths.root, 'upload-tmp'), { recursive: true, force: true });
    const stopPruning = everyWithLease(app, 'backend.session-pruning', 60 * 60 * 1000, () => {
      pruneExpired(app.db);
      pruneCounters(app.db, app.config.playCountWindowMs);
    });
    return stopPruning;
  },
};
