import type { AppContext, ServerModule } from '../context';
import { sendJson } from '../http/respond';

/**
 * GET /api/health: whether this process can reach its database and its media storage, for a
 * proxy or an orchestrator in front of several processes. 200 when both answer, 503 otherwise,
 * with a short reason per part; never a secret, an address or a file path.
 */

export interface PartHealth {
  ok: boolean;
  error?: string;
}

/** The engine behind `app.db`. */
export const databaseEngine = (app: AppContext): string => app.db.engine;

export function checkDatabase(app: AppContext): PartHealth {
  try {
    const row = app.db.prepare('SELECT 1 AS one').get() as { one: number } | undefined;
    return row?.one === 1 ? { ok: true } : { ok: false, error: 'The database gave an unexpected answer.' };
  } catch {
    return { ok: false, error: 'The database did not answer.' };
  }
}

/** The kind of media storage this process writes to. */
export const storageKind = (app: AppContext): string => app.media.kind;

/** Media storage: its folders or buckets answer. */
export async function checkStorage(app: AppContext): Promise<PartHealth> {
  try {
    await app.media.check();
    return { ok: true };
  } catch {
    return { ok: false, error: 'The media storage did not answer.' };
  }
}

export const healthModule: ServerModule = {
  name: 'health',
  register(app) {
    app.router.get('/api/health', async ({ res }) => {
      const database = checkDatabase(app);
      const storage = await checkStorage(app);
      const ok = database.ok && storage.ok;
      sendJson(res, ok ? 200 : 503, {
        ok,
        database: { ...database, engine: databaseEngine(app) },
        storage: { ...storage, kind: storageKind(app) },
      });
    });
  },
};
