import type { ServerModule } from '../context';
import { sendJson } from '../http/respond';
import { registerDeleteCreatorRoute } from './delete-creator';

/** The administrators' account tools: profile migration and permanent creator deletion. */
export const adminModule: ServerModule = {
  name: 'admin',
  register(app) {
    // Every profile already lives in this service's own store; nothing older to move.
    app.router.post('/api/admin/artist-profiles/migrate', ({ req, res }) => {
      app.auth.requireAdmin(req);
      sendJson(res, 200, { ok: true, migrated: 0 });
    });
    registerDeleteCreatorRoute(app);
  },
};
