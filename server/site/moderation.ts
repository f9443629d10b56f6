import { z } from 'zod';
import type { AppContext, ServerModule } from '../context';
import { readJsonWith } from '../http/body';
import { notFound } from '../http/errors';
import { sendJson } from '../http/respond';
import { invalidateCatalogue } from './catalogue';

/** Longest listener-facing pause reason. */
export const PAUSE_REASON_MAX = 240;

const changeSchema = z.object({
  trackId: z.string().trim().min(1, 'trackId is required.').max(200),
  paused: z.boolean(),
  reason: z.string().max(PAUSE_REASON_MAX, `The reason may be at most ${PAUSE_REASON_MAX} characters.`).optional().default(''),
});

export interface ModeratedTrack {
  id: string;
  title: string;
  artist_name: string;
  release_title: string;
  track_number: number;
  paused: number;
  reason: string;
}

/** Every published track with its moderation state, newest releases first. */
export function listModeratedTracks(app: AppContext): ModeratedTrack[] {
  return app.db
    .prepare(
      `SELECT t.id, t.title, r.artist_name, r.release_title, t.track_number, t.paused, COALESCE(t.pause_reason, '') AS reason
         FROM tracks t
         JOIN releases r ON r.id = t.release_id
        ORDER BY r.published_at IS NULL, r.published_at DESC, r.id, t.track_number, t.id`,
    )
    .all() as ModeratedTrack[];
}

/** Pauses or resumes one track; false when there is no such track. */
export function setTrackPaused(app: AppContext, trackId: string, paused: boolean, reason: string, at = new Date()): boolean {
  const result = app.db
    .prepare('UPDATE tracks SET paused = ?, pause_reason = ?, updated_at = ? WHERE id = ?')
    .run(paused ? 1 : 0, reason.trim() || null, at.toISOString(), trackId);
  if (result.changes === 0) return false;
  invalidateCatalogue(app);
  return true;
}

/** Administrators' track moderation: the list of published tracks and the pause switch. */
export const moderationModule: ServerModule = {
  name: 'track-moderation',
  register(app) {
    app.router.get('/api/admin/track-moderation', ({ req, res }) => {
      app.auth.requireAdmin(req);
      sendJson(res, 200, { tracks: listModeratedTracks(app) });
    });
    app.router.patch('/api/admin/track-moderation', async ({ req, res }) => {
      app.auth.requireAdmin(req);
      const change = await readJsonWith(req, changeSchema);
      if (!setTrackPaused(app, change.trackId, change.paused, change.reason)) throw notFound('There is no published track with that id.');
      sendJson(res, 200, { ok: true });
    });
  },
};
