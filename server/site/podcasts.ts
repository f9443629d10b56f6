import { z } from 'zod';
import type { AppContext, ServerModule } from '../context';
import { HttpError } from '../http/errors';
import { readStrictJsonWith } from '../http/body';
import { sendJson } from '../http/respond';
import { hmacHex, sameSecret, signingSecret } from '../security/secrets';
import { guardMedia, requireCheckedUpload } from './media';
import { decodeMediaKey, mediaTypeOf, sendStored } from './media-files';
import { clientOf, createCountWindow } from './count-window';
import { isActiveMember } from '../membership/membership';
import { seedPodcasts } from './podcasts-seed';
import { HOUSE_SHOW_IDS, podcastMigrations } from './podcast-tables';

/**
 * The public podcast catalogue and its play counts:
 * - GET /api/podcasts: every show, and the published episodes only (drafts never leave the
 *   server). A premium episode carries an `audio_url` only for a signed-in Tovali+ member: a
 *   short-lived signed address `/api/podcast-audio/{episodeId}?expires=…&sig=…` (byte ranges
 *   served); everyone else gets it empty. Its stored file is never served by `/api/media`.
 * - GET /api/podcast-audio/:episodeId: the premium audio behind such an address.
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

/** How long a premium listening address works: `TOVALI_PREMIUM_AUDIO_TTL_S`, two hours by default. */
function premiumTtlMs(app: AppContext): number {
  const s = Number(app.config.env.TOVALI_PREMIUM_AUDIO_TTL_S);
  return (Number.isFinite(s) && s > 0 ? s : 2 * 60 * 60) * 1000;
}

const premiumSignature = (app: AppContext, episodeId: string, expires: number) => hmacHex(signingSecret(app), ['premium-audio', episodeId, String(expires)].join('\n'));

/** A signed listening address of a premium episode, valid for the configured time from `now`. */
export function premiumAudioAddress(app: AppContext, episodeId: string, now = Date.now()): string {
  const expires = now + premiumTtlMs(app);
  return `/api/podcast-audio/${encodeURIComponent(episodeId)}?${new URLSearchParams({ expires: String(expires), sig: premiumSignature(app, episodeId, expires) }).toString()}`;
}

/** The media key of a stored `/api/media/…` address, else null (an outside address). */
function mediaKeyOf(address: string | null): string | null {
  if (!address?.startsWith('/api/media/')) return null;
  try {
    return decodeURIComponent(address.slice('/api/media/'.length));
  } catch {
    return null;
  }
}

function premiumAudioRoute(app: AppContext): void {
  app.router.get('/api/podcast-audio/:episodeId', async ({ req, res, url, params }) => {
    const episodeId = params.episodeId ?? '';
    const expires = Number(url.searchParams.get('expires'));
    const sig = url.searchParams.get('sig') ?? '';
    if (!sig || !Number.isInteger(expires) || !sameSecret(sig, premiumSignature(app, episodeId, expires))) throw new HttpError(403, 'This listening address is not valid.');
    if (Date.now() > expires) throw new HttpError(403, 'This listening address has expired. Open the episode again.');
    const row = app.db.prepare('SELECT audio_url FROM podcast_episodes WHERE id = ? AND published = 1 AND premium = 1').get(episodeId) as { audio_url: string | null } | undefined;
    if (!row?.audio_url) throw new HttpError(404, 'There is no premium episode audio here.');
    const key = mediaKeyOf(row.audio_url);
    if (!key) {
      // Audio hosted elsewhere (an imported feed) cannot be kept behind this address.
      res.writeHead(302, { Location: row.audio_url, 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const stored = decodeMediaKey(key.split('/').map(encodeURIComponent).join('/'));
    await requireCheckedUpload(app, stored);
    const stat = await app.media.stat('public', stored);
    if (!stat) throw new HttpError(404, 'Not found.');
    const left = Math.max(0, Math.floor((expires - Date.now()) / 1000));
    await sendStored(req, res, stat, (range) => app.media.stream('public', stored, range), {
      contentType: mediaTypeOf(stored) ?? 'application/octet-stream',
      cacheControl: `private, max-age=${left}`,
      extraHeaders: { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox', 'Referrer-Policy': 'no-referrer' },
    });
  });
  // The stored file of a premium episode is served only through the signed address.
  const premiumAt = app.db.prepare('SELECT 1 FROM podcast_episodes WHERE premium = 1 AND (audio_url = ? OR audio_url = ?) LIMIT 1');
  guardMedia(app, (key) => !!premiumAt.get(`/api/media/${key}`, `/api/media/${key.split('/').map(encodeURIComponent).join('/')}`));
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
      audio_url: premium ? (member && e.audio_url ? premiumAudioAddress(app, e.id) : '') : (e.audio_url ?? ''),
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
    premiumAudioRoute(app);
    app.router.get('/api/podcasts', ({ req, res }) => {
      // An invalid or expired token reads as signed out: the catalogue is public either way.
      const user = app.auth.optionalUser(req);
      sendJson(res, 200, publicPodcasts(app, user ? isActiveMember(app.db, user.id) : false));
    });
    app.router.get('/api/podcast-plays', ({ res }) => {
      sendJson(res, 200, { counts: playCounts(app) });
    });
    // One play per opening of an episode: repeats from one client inside the window are that play.
    const recent = createCountWindow(app.db, 'podcast-plays', app.config.playCountWindowMs);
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
