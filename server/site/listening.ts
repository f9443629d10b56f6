import { z } from 'zod';
import type { AppContext, ServerModule } from '../context';
import { readStrictJsonWith } from '../http/body';
import { sendJson } from '../http/respond';
import { clientOf, createCountWindow } from './count-window';

/** Releases listed by the listening answer; the client shows the first few as trending. */
export const TRENDING_LIMIT = 100;

const listenBody = z.object({
  trackId: z.union([
    z.string().trim().min(1, 'trackId must not be empty.'),
    z.number().finite().transform((n) => String(n)),
  ]),
});

export interface ReleaseListens {
  release_id: string;
  listens: number;
}

/** Releases with at least one listen, most listened first; ties go to the newest release. */
export function trendingReleases(app: AppContext, limit = TRENDING_LIMIT): ReleaseListens[] {
  return app.db
    .prepare(
      `SELECT r.id AS release_id, SUM(l.listens) AS listens
         FROM track_listens l
         JOIN tracks t ON t.id = l.track_id
         JOIN releases r ON r.id = t.release_id
        GROUP BY r.id
       HAVING SUM(l.listens) > 0
        ORDER BY listens DESC, r.published_at IS NULL, r.published_at DESC, r.id
        LIMIT ?`,
    )
    .all(limit) as ReleaseListens[];
}

/**
 * Counts one listen of a catalogue track. Ids that name no catalogue track (marketplace
 * previews such as `beat-preview-…`, removed tracks) are not counted and are not an error.
 */
export function countListen(app: AppContext, trackId: string, at = new Date()): boolean {
  const known = app.db.prepare('SELECT 1 FROM tracks WHERE id = ?').get(trackId);
  if (!known) return false;
  app.db
    .prepare(
      `INSERT INTO track_listens (track_id, listens, last_listened_at) VALUES (?, 1, ?)
       ON CONFLICT (track_id) DO UPDATE SET listens = listens + 1, last_listened_at = excluded.last_listened_at`,
    )
    .run(trackId, at.toISOString());
  return true;
}

export const listeningModule: ServerModule = {
  name: 'listening',
  register(app) {
    app.router.get('/api/listening', ({ res }) => {
      sendJson(res, 200, { releases: trendingReleases(app) });
    });
    // The player posts once a play passes ten seconds; repeats from one client inside the window
    // (a burst, a retry, a script) are the same play.
    const recent = createCountWindow(app.db, 'listens', app.config.playCountWindowMs);
    app.router.post('/api/listening', async ({ req, res }) => {
      const body = await readStrictJsonWith(req, listenBody);
      const known = app.db.prepare('SELECT 1 FROM tracks WHERE id = ?').get(body.trackId);
      const counted = !!known && recent.take(clientOf(app.config, req), body.trackId) && countListen(app, body.trackId);
      sendJson(res, 200, { ok: true, counted });
    });
  },
};
