/**
 * The podcast creator's shows and episodes (all bearer, owner-only):
 *   GET    /api/podcast-creator/shows     -> { shows, canConnectOriginals }
 *   POST   /api/podcast-creator/shows     { title, tagline, description, host } -> { show }
 *   POST   /api/podcast-creator/shows     { action: 'connect_originals' } -> { message }
 *   PATCH  /api/podcast-creator/shows     { showId, artworkUrl }
 *   POST   /api/podcast-creator/episodes  { showId, title, date, description, duration, audioUrl }
 *   PATCH  /api/podcast-creator/episodes  { action: 'update', showId, episodeId, title, date, description, duration, published, audioUrl? }
 *   PATCH  /api/podcast-creator/episodes  { showId, episodeId, duration }
 *   DELETE /api/podcast-creator/episodes  { showId, episodeId } (JSON body; removes the episode's media)
 *
 * A new show needs an active hosting plan for exactly its trimmed title that no show uses yet
 * (the house account needs none); it stays a draft until its first episode. A show whose plan
 * ended takes no new episodes; those already published stay live.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import type { AppContext, AuthUser } from '../context';
import { HttpError, badRequest, forbidden } from '../http/errors';
import { parseWith, readJsonWith } from '../http/body';
import { sendJson } from '../http/respond';
import { connectPlanToShow, planOfShow, planState, usablePlanForNewShow } from '../commerce/podcast-hosting/show-plans';
import { CREATOR_SHOW_SORT, HOUSE_SHOW_IDS } from '../site/podcast-tables';
import { confirmUploadAt, episodesOf, feedUrlOf, isHouseAccount, nextEpisodeNumber, ownEpisode, ownShow, removeMedia, uploadedMedia, type ShowRow } from './store';

/**
 * Given both when a new show has no usable plan and when an existing show has no plan linked to
 * it, so the wording has to fit either case.
 */
export const SHOW_ACTIVATION_REQUIRED = 'Show activation required: activate a hosting plan for this show title first.';
export const PLAN_ENDED = 'The hosting plan for this show has ended. Renew it on the Podcast Activation page to add new episodes.';

const text = (max: number, label: string) => z.string().max(max, `${label} has at most ${max} characters.`);
/**
 * Tests the trimmed length but passes the string on untrimmed, so "  Pilot " is accepted with its
 * spaces kept. A caller that needs the trimmed form has to trim it itself, as the show route does
 * for the title.
 */
const required = (max: number, label: string) => text(max, label).refine((s) => s.trim().length > 0, `${label} is required.`);
const id = z.string().min(1).max(200);
/**
 * The pattern fixes the shape and the parse then rejects impossible values: "2024-13-01" matches
 * the pattern, but month 13 parses to NaN.
 */
const date = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'The release date must be YYYY-MM-DD.').refine((s) => !Number.isNaN(Date.parse(`${s}T00:00:00Z`)), 'The release date is not a real date.');
/**
 * Free text, with no time format enforced. Leaving it out yields an empty string, not undefined.
 */
const duration = text(30, 'The duration').optional().default('');

const createShow = z.object({
  title: required(120, 'The show title'),
  tagline: required(180, 'The tagline'),
  description: text(4000, 'The show description').optional().default(''),
  host: text(120, 'The host name').optional().default(''),
});
const connect = z.object({ action: z.literal('connect_originals') });
const artwork = z.object({ showId: id, artworkUrl: z.string().min(1).max(2000) });
const newEpisode = z.object({
  showId: id,
  title: required(160, 'The episode title'),
  date,
  description: text(5000, 'The episode description').optional().default(''),
  duration,
  audioUrl: z.string().min(1, 'Upload the episode audio first.').max(2000),
});
/**
 * Apart from audioUrl this is a full replacement, not a merge: leaving out description or duration
 * stores an empty string over the old value. Only a missing audioUrl means "keep what is there".
 */
const updateEpisode = z.object({
  action: z.literal('update'),
  showId: id,
  episodeId: id,
  title: required(160, 'The episode title'),
  date,
  description: text(5000, 'The episode description').optional().default(''),
  duration,
  published: z.boolean(),
  audioUrl: z.string().min(1).max(2000).optional(),
});
/**
 * Stricter than the shared duration field: the trim runs before the length check, so "   " is
 * refused and the trimmed text is what gets stored.
 */
const setDuration = z.object({ showId: id, episodeId: id, duration: z.string().trim().min(1).max(30) });
const deleteEpisode = z.object({ showId: id, episodeId: id });

/**
 * Turns null text columns into empty strings so the client can bind them straight to form fields.
 * The episodes are looked up separately for each show. Drafts are not filtered out here; the
 * published flags tell the client which state an item is in.
 */
function creatorShowView(app: AppContext, origin: string, show: ShowRow) {
  return {
    id: show.id,
    title: show.title,
    tagline: show.tagline ?? '',
    description: show.description ?? '',
    host: show.host ?? '',
    artwork_url: show.artwork_url ?? '',
    published: show.published === 1,
    rss_url: feedUrlOf(origin, show.id),
    episodes: episodesOf(app.db, show.id).map((e) => ({
      id: e.id,
      episode_number: e.episode_number,
      title: e.title,
      date: e.date,
      description: e.description ?? '',
      duration: e.duration ?? '',
      audio_url: e.audio_url ?? '',
      published: e.published,
      hosting_status: e.hosting_status,
    })),
  };
}

/**
 * Blocks the listener role only; any other role passes. Only show creation calls it, while the
 * other routes go through the ownership lookups.
 */
function requireCreator(user: AuthUser): void {
  if (user.role === 'listener') throw forbidden('Choose the Podcast creator role to publish podcasts.');
}

/** Creates a show for the caller under the plan rule; shared with feed import. */
export function createShowFor(app: AppContext, user: AuthUser, fields: { title: string; tagline: string; description: string; host: string; artworkUrl?: string | null; sourceFeedUrl?: string | null; platform?: string | null; language?: string | null }): ShowRow {
  const house = isHouseAccount(app, user);
  // null means no plan is needed, which is different from a failed check. The title is matched as
  // given, so callers must pass it already trimmed.
  const check = house ? null : usablePlanForNewShow(app.db, user.id, fields.title);
  // Thrown before anything is written, so a refused request leaves no show behind.
  if (check && !check.ok) throw new HttpError(403, SHOW_ACTIVATION_REQUIRED);
  const showId = `show-${crypto.randomUUID()}`;
  const at = new Date().toISOString();
  // The show row and its plan link are committed together. If linking failed on its own, the show
  // would exist without a plan and requireLivePlan would refuse its episodes.
  app.db.transaction(() => {
    // published is the literal 0 between the bound values, so there are 13 placeholders for 14
    // columns. Keep the argument order in step when adding a column.
    app.db
      .prepare(
        `INSERT INTO podcast_shows (id, owner_user_id, title, tagline, description, host, artwork_url, published, sort_order, source_feed_url, source_platform, language, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
      )
      .run(showId, user.id, fields.title, fields.tagline, fields.description, fields.host, fields.artworkUrl ?? null, CREATOR_SHOW_SORT, fields.sourceFeedUrl ?? null, fields.platform ?? null, fields.language ?? null, at, at);
    if (check?.ok) connectPlanToShow(app.db, check.plan.id, showId);
  })();
  // Reads the row back so that callers get the full stored record, including any column the insert
  // did not set.
  return app.db.prepare('SELECT * FROM podcast_shows WHERE id = ?').get(showId) as ShowRow;
}

/** New episodes need a live plan (the house account and the Originals need none). */
export function requireLivePlan(app: AppContext, user: AuthUser, show: ShowRow): void {
  // The exemption for the Originals goes by show id, so it holds whichever user is passed in.
  if (isHouseAccount(app, user) || (HOUSE_SHOW_IDS as readonly string[]).includes(show.id)) return;
  const plan = planOfShow(app.db, show.id);
  if (!plan) throw new HttpError(403, SHOW_ACTIVATION_REQUIRED);
  // Only the 'expired' state blocks; any other state planState may return lets the episode
  // through.
  if (planState(plan) === 'expired') throw new HttpError(403, PLAN_ENDED);
}

export function registerShowRoutes(app: AppContext): void {
  app.router.get('/api/podcast-creator/shows', ({ req, res }) => {
    const user = app.auth.requireUser(req);
    const origin = app.originOf(req);
    // Shows made by createShowFor all share one sort_order, so among them created_at decides, and
    // id keeps the order stable when timestamps are equal.
    const shows = app.db.prepare('SELECT * FROM podcast_shows WHERE owner_user_id = ? ORDER BY sort_order, created_at, id').all(user.id) as ShowRow[];
    sendJson(res, 200, { shows: shows.map((s) => creatorShowView(app, origin, s)), canConnectOriginals: isHouseAccount(app, user) });
  });

  app.router.post('/api/podcast-creator/shows', async ({ req, res }) => {
    const user = app.auth.requireUser(req);
    // The body can be read once but has two possible shapes, so it is read as a loose record first
    // and checked against the exact schema after branching on action.
    const raw = await readJsonWith(req, z.record(z.string(), z.unknown()), 64 * 1024);
    // Any action at all enters this branch; a value other than 'connect_originals' then fails the
    // schema instead of falling through to show creation.
    if (raw.action !== undefined) {
      parseWith(connect, raw);
      if (!isHouseAccount(app, user)) throw forbidden('Only the Tovali podcast account can connect Tovali Originals.');
      // One question mark per id, so three ids give "?, ?, ?". The ids themselves are still bound
      // as values.
      const placeholders = HOUSE_SHOW_IDS.map(() => '?').join(', ');
      // A single show held by another account stops the whole connection, so the set is never
      // split between owners by this route.
      const taken = app.db.prepare(`SELECT COUNT(*) AS n FROM podcast_shows WHERE id IN (${placeholders}) AND owner_user_id IS NOT NULL AND owner_user_id <> ?`).get(...HOUSE_SHOW_IDS, user.id) as { n: number };
      if (taken.n > 0) throw new HttpError(409, 'Tovali Originals are connected to another account.');
      // Claims only unowned rows, which makes a repeat call harmless: it changes 0 rows, leaves
      // updated_at alone and gets the "verified" message.
      const changed = app.db
        .prepare(`UPDATE podcast_shows SET owner_user_id = ?, updated_at = ? WHERE id IN (${placeholders}) AND owner_user_id IS NULL`)
        .run(user.id, new Date().toISOString(), ...HOUSE_SHOW_IDS).changes;
      // Counts the rows that exist, not those just claimed. With three rows of which one was
      // unowned, the message says 3 shows while connected is 1.
      const total = (app.db.prepare(`SELECT COUNT(*) AS n FROM podcast_shows WHERE id IN (${placeholders})`).get(...HOUSE_SHOW_IDS) as { n: number }).n;
      sendJson(res, 200, {
        message: changed ? `Tovali Originals connected: ${total} shows.` : `Tovali Originals verified: ${total} shows are connected to this account.`,
        connected: changed,
      });
      return;
    }
    // Placed after the connect branch, so connecting the Originals depends on the house account
    // check and not on the role.
    requireCreator(user);
    const body = parseWith(createShow, raw);
    const show = createShowFor(app, user, { ...body, title: body.title.trim() });
    sendJson(res, 201, { show: creatorShowView(app, app.originOf(req), show) });
  });

  app.router.patch('/api/podcast-creator/shows', async ({ req, res }) => {
    const user = app.auth.requireUser(req);
    const body = await readJsonWith(req, artwork, 16 * 1024);
    const show = ownShow(app, user, body.showId);
    await confirmUploadAt(app, user, body.artworkUrl);
    const media = uploadedMedia(app, user, body.artworkUrl, 'podcast_artwork', show.id);
    const previous = show.artwork_url;
    // The stored path is built from the media record's key, not from the URL the client sent.
    app.db.prepare('UPDATE podcast_shows SET artwork_url = ?, updated_at = ? WHERE id = ?').run(`/api/media/${media.key}`, new Date().toISOString(), show.id);
    // The old file goes only after the row points to the new one, so a failed removal cannot leave
    // the show with missing artwork. The comparison matters when the current artwork is sent
    // again: without it, the file just saved would be deleted.
    if (previous && previous !== `/api/media/${media.key}`) await removeMedia(app, previous);
    sendJson(res, 200, {});
  });

  app.router.post('/api/podcast-creator/episodes', async ({ req, res }) => {
    const user = app.auth.requireUser(req);
    const body = await readJsonWith(req, newEpisode, 64 * 1024);
    const show = ownShow(app, user, body.showId);
    // Checked before the upload is confirmed, so a show without a live plan is refused before any
    // media work.
    requireLivePlan(app, user, show);
    await confirmUploadAt(app, user, body.audioUrl);
    const media = uploadedMedia(app, user, body.audioUrl, 'podcast_audio', show.id);
    const at = new Date().toISOString();
    const episodeId = `ep-${crypto.randomUUID()}`;
    // The episode number is worked out inside the same transaction as the insert that uses it. The
    // awaits are finished by now, as the callback has to be synchronous. The show update runs for
    // every new episode; on a show already published it only moves updated_at.
    app.db.transaction(() => {
      app.db
        .prepare(
          `INSERT INTO podcast_episodes (id, show_id, episode_number, title, date, description, audio_url, duration, published, premium, hosting_status, audio_size, audio_type, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, 'hosted', ?, ?, ?, ?)`,
        )
        .run(episodeId, show.id, nextEpisodeNumber(app.db, show.id), body.title, body.date, body.description, `/api/media/${media.key}`, body.duration, media.size, media.contentType, at, at);
      // The first episode publishes the show.
      app.db.prepare('UPDATE podcast_shows SET published = 1, updated_at = ? WHERE id = ?').run(at, show.id);
    })();
    sendJson(res, 201, { episodeId });
  });

  app.router.patch('/api/podcast-creator/episodes', async ({ req, res }) => {
    const user = app.auth.requireUser(req);
    const raw = await readJsonWith(req, z.record(z.string(), z.unknown()), 64 * 1024);
    const at = new Date().toISOString();
    if (raw.action === 'update') {
      const body = updateEpisode.safeParse(raw);
      // Reports the first problem only; the trim removes the trailing space if there is no
      // message.
      if (!body.success) throw badRequest(`Invalid request. ${body.error.issues[0]?.message ?? ''}`.trim());
      const b = body.data;
      const show = ownShow(app, user, b.showId);
      const episode = ownEpisode(app, show, b.episodeId);
      let audio: { url: string; size: number; type: string } | null = null;
      // Replacing audio needs a live plan, but editing text or unpublishing does not, so a creator
      // whose plan ended can still correct or hide old episodes.
      if (b.audioUrl !== undefined) {
        requireLivePlan(app, user, show);
        await confirmUploadAt(app, user, b.audioUrl);
        const media = uploadedMedia(app, user, b.audioUrl, 'podcast_audio', show.id);
        audio = { url: `/api/media/${media.key}`, size: media.size, type: media.contentType };
      }
      // Without new audio the four audio values are null, so COALESCE and CASE keep the stored
      // columns. The URL is bound twice because the CASE has its own placeholder. With new audio,
      // URL, size and type change together and the status becomes 'hosted'.
      app.db
        .prepare(
          `UPDATE podcast_episodes SET title = ?, date = ?, description = ?, duration = ?, published = ?,
                  audio_url = COALESCE(?, audio_url), audio_size = COALESCE(?, audio_size), audio_type = COALESCE(?, audio_type),
                  hosting_status = CASE WHEN ? IS NULL THEN hosting_status ELSE 'hosted' END, updated_at = ? WHERE id = ?`,
        )
        .run(b.title, b.date, b.description, b.duration, b.published ? 1 : 0, audio?.url ?? null, audio?.size ?? null, audio?.type ?? null, audio?.url ?? null, at, episode.id);
      // Runs after the update, and only if the URL really changed, so saving the same audio again
      // does not delete the file in use.
      if (audio && episode.audio_url !== audio.url) await removeMedia(app, episode.audio_url);
      // Publishing an episode also publishes its show, but unpublishing one never turns the show
      // back into a draft.
      if (b.published) app.db.prepare('UPDATE podcast_shows SET published = 1, updated_at = ? WHERE id = ?').run(at, show.id);
      sendJson(res, 200, {});
      return;
    }
    // Refuses an unknown action, so a misspelt 'update' is not taken for a duration change.
    if (raw.action !== undefined) throw badRequest('action must be update, or left out to set a duration.');
    const body = setDuration.safeParse(raw);
    if (!body.success) throw badRequest(`Invalid request. ${body.error.issues[0]?.message ?? ''}`.trim());
    const show = ownShow(app, user, body.data.showId);
    const episode = ownEpisode(app, show, body.data.episodeId);
    app.db.prepare('UPDATE podcast_episodes SET duration = ?, updated_at = ? WHERE id = ?').run(body.data.duration, at, episode.id);
    sendJson(res, 200, {});
  });

  app.router.delete('/api/podcast-creator/episodes', async ({ req, res }) => {
    const user = app.auth.requireUser(req);
    const body = await readJsonWith(req, deleteEpisode, 16 * 1024);
    const show = ownShow(app, user, body.showId);
    const episode = ownEpisode(app, show, body.episodeId);
    // The row goes first, so a failed media removal cannot leave an episode pointing to a missing
    // file. The audio URL is still at hand in the record loaded above. The show's published flag
    // is not touched, even when this was its last episode.
    app.db.prepare('DELETE FROM podcast_episodes WHERE id = ?').run(episode.id);
    await removeMedia(app, episode.audio_url);
    sendJson(res, 200, {});
  });
}
