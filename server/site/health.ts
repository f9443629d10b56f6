import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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

/** The engine behind `app.db` (an engine other than SQLite names itself on the handle). */
export function databaseEngine(app: AppContext): string {
  const named = (app.db as unknown as { engine?: unknown }).engine;
  return typeof named === 'string' && named ? named : 'sqlite';
}

export function checkDatabase(app: AppContext): PartHealth {
  try {
    const row = app.db.prepare('SELECT 1 AS one').get() as { one: number } | undefined;
    return row?.one === 1 ? { ok: true } : { ok: false, error: 'The database gave an unexpected answer.' };
  } catch {
    return { ok: false, error: 'The database did not answer.' };
  }
}

/** The kind of media storage this process writes to. */
export function storageKind(_app: AppContext): string {
  return 'disk';
}

/** Media storage: the media folder takes (and gives back) a small file. */
export async function checkStorage(app: AppContext): Promise<PartHealth> {
  const probe = path.join(app.paths.media, `.health-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  try {
    await fs.promises.writeFile(probe, 'ok', { flag: 'wx', mode: 0o600 });
    await fs.promises.rm(probe, { force: true });
    return { ok: true };
  } catch {
    await fs.promises.rm(probe, { force: true }).catch(() => undefined);
    return { ok: false, error: 'The media storage cannot be written to.' };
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
