import { z } from 'zod';
import type { AppContext, ServerModule } from '../context';
import { HttpError } from '../http/errors';
import { readStrictJsonWith } from '../http/body';
import { sendJson } from '../http/respond';
import { clientOf, createCountWindow } from './count-window';
import { isActiveMember } from '../membership/membership';
import { seedPodcasts } from './podcasts-seed';
import { HOUSE_SHOW_IDS, podcastMigrations } from './podcast-tables';

/**
 * The public podcast catalogue and its play counts:
 * - GET /api/podcasts: every show, and the published episodes only (drafts never leave the
 *   server). A premium episode carries its `audio_url` only for a signed-in Tovali+ member;
 *   everyone else gets it with an empty address.
 * - GET /api/podcast-plays: play counts of the published episodes.
 * - POST /api/podcast-plays { episodeId }: counts one play (no sign-in), answers the new total.
 */

interface ShowRow {
  id: string;
  title: string;
  tagline: string | null;
  description: string | null;
  host: string | null;
  artwork_url: string | null;
  published: number;
  created_at: string;
}

interface EpisodeRow {
  id: string;
  show_id: string;
  episode_number: number;
  title: string;
  date: string;
  description: string | null;
  audio_url: string | null;
  duration: string | null;
  premium: number;
  color: string | null;
}

export function publicPodcasts(app: AppContext, member: boolean) {
  const shows = (
    app.db
      .prepare(
        `SELECT id, title, tagline, description, host, artwork_url, published, created_at FROM podcast_shows
          WHERE published = 1 OR id IN (${HOUSE_SHOW_IDS.map(() => '?').join(', ')})
          ORDER BY sort_order, created_at, id`,
      )
      .all(...HOUSE_SHOW_IDS) as ShowRow[]
  ).map((s) => ({ ...s, published: s.published === 1 }));
  const episodes = (
    app.db
      .prepare(
        `SELECT e.id, e.show_id, e.episode_number, e.title, e.date, e.description, e.audio_url, e.duration, e.premium, e.color
           FROM podcast_episodes e JOIN podcast_shows s ON s.id = e.show_id
          WHERE e.published = 1 AND (s.published = 1 OR s.id IN (${HOUSE_SHOW_IDS.map(() => '?').join(', ')}))
          ORDER BY s.sort_order, s.created_at, s.id, e.episode_number DESC, e.id`,
      )
      .all(...HOUSE_SHOW_IDS) as EpisodeRow[]
  ).map((e) => {
    const premium = e.premium === 1;
    return {
      ...e,
      audio_url: premium && !member ? '' : (e.audio_url ?? ''),
      published: true,
      premium,
    };
  });
  return { shows, episodes };
}

export function playCounts(app: AppContext): Record<string, number> {
  const rows = app.db
    .prepare(
      `SELECT p.episode_id, p.plays FROM podcast_plays p JOIN podcast_episodes e ON e.id = p.episode_id
        WHERE e.published = 1 AND p.plays > 0`,
    )
    .all() as { episode_id: string; plays: number }[];
  const counts: Record<string, number> = {};
  for (const r of rows) counts[r.episode_id] = r.plays;
  return counts;
}

function playsOf(app: AppContext, episodeId: string): number {
  const row = app.db.prepare('SELECT plays FROM podcast_plays WHERE episode_id = ?').get(episodeId) as { plays: number } | undefined;
  return row?.plays ?? 0;
}

/** Counts one play of a published episode; answers the new total. */
export function countPlay(app: AppContext, episodeId: string, at = new Date()): number {
  const known = app.db.prepare('SELECT 1 FROM podcast_episodes WHERE id = ? AND published = 1').get(episodeId);
  if (!known) throw new HttpError(404, 'There is no published podcast episode with this id.');
  const row = app.db
    .prepare(
      `INSERT INTO podcast_plays (episode_id, plays, last_played_at) VALUES (?, 1, ?)
       ON CONFLICT (episode_id) DO UPDATE SET plays = plays + 1, last_played_at = excluded.last_played_at
       RETURNING plays`,
    )
    .get(episodeId, at.toISOString()) as { plays: number };
  return row.plays;
}

const playBody = z.object({
  episodeId: z.string().trim().min(1, 'episodeId must not be empty.').max(200),
});

export const podcastsModule: ServerModule = {
  name: 'podcasts',
  migrations: podcastMigrations,
  register(app) {
    app.router.get('/api/podcasts', ({ req, res }) => {
      // An invalid or expired token reads as signed out: the catalogue is public either way.
      const user = app.auth.optionalUser(req);
      sendJson(res, 200, publicPodcasts(app, user ? isActiveMember(app.db, user.id) : false));
    });
    app.router.get('/api/podcast-plays', ({ res }) => {
      sendJson(res, 200, { counts: playCounts(app) });
    });
    // One play per opening of an episode: repeats from one client inside the window are that play.
    const recent = createCountWindow(app.config.playCountWindowMs);
    app.router.post('/api/podcast-plays', async ({ req, res }) => {
      const body = await readStrictJsonWith(req, playBody);
      const known = app.db.prepare('SELECT 1 FROM podcast_episodes WHERE id = ? AND published = 1').get(body.episodeId);
      if (!known) throw new HttpError(404, 'There is no published podcast episode with this id.');
      const playCount = recent.take(clientOf(app.config, req), body.episodeId) ? countPlay(app, body.episodeId) : playsOf(app, body.episodeId);
      sendJson(res, 200, { playCount });
    });
  },
  seed: seedPodcasts,
};
