/**
 * Bringing a podcast over from another host (bearer, owner-only):
 *   POST /api/podcast-migration/preview { feed_url, platform }        -> { feed, episodes }
 *   POST /api/podcast-migration/import  { feed_url, platform, show }  -> { show, importedEpisodes }
 *   POST /api/podcast-migration/host    { show_id, episode_id }       -> { audioUrl }
 *
 * Every outside address is fetched under the outbound rule (http/https, public hosts only,
 * at most 5 redirects, size and time limits). Import reads the feed again rather than trusting
 * the posted preview, creates the show under the hosting-plan rule, and adds episodes as
 * `external`, matched by `guid` so a second import adds only what is new. `host` copies one
 * episode's audio into media storage, marks it `hosted`, and the show's feed then serves the copy.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { AppContext, AuthUser } from '../context';
import { HttpError, badRequest, forbidden } from '../http/errors';
import { readJsonWith } from '../http/body';
import { sendJson } from '../http/respond';
import { outboundDownload, outboundFetch, type OutboundOptions } from '../http/outbound-fetch';
import { safeUploadName, uploadKeyOf } from '../backend/media-upload';
import { NotAPodcastFeed, PLATFORMS, feedLinkOf, looksLikeHtml, readPodcastFeed, type FeedEpisode, type FeedShow } from './feed-reader';
import { createShowFor, requireLivePlan } from './shows';
import { episodesOf, feedUrlOf, ownEpisode, ownShow, type ShowRow } from './store';
import { recogniseAudio } from '../http/file-types';

const MB = 1024 * 1024;
export const FEED_LIMIT_BYTES = 10 * MB;
/**
 * Caps the download in hostEpisode and is also recorded as the size_limit of the stored file.
 */
export const AUDIO_LIMIT_BYTES = 500 * MB;

/**
 * Trimming comes before the length check, so an address of spaces alone gets the "Enter the
 * address" message.
 */
const feedUrl = z.string().trim().min(1, 'Enter the address of your RSS feed.').max(2000);
/**
 * A missing platform becomes 'Auto-detect', but a name outside PLATFORMS is refused.
 */
const platform = z.enum(PLATFORMS).optional().default('Auto-detect');
const previewBody = z.object({ feed_url: feedUrl, platform });
const importBody = z.object({ feed_url: feedUrl, platform, show: z.record(z.string(), z.unknown()).optional() });
const hostBody = z.object({ show_id: z.string().min(1).max(200), episode_id: z.string().min(1).max(200) });

function feedOptions(app: AppContext): OutboundOptions {
  // The weights ask for RSS first, then general XML, and a web page only after those, for servers
  // that choose by the Accept header.
  return { allowHosts: app.config.outboundAllowHosts, maxBytes: FEED_LIMIT_BYTES, timeoutMs: 20_000, accept: 'application/rss+xml, application/xml;q=0.9, text/xml;q=0.9, text/html;q=0.5, */*;q=0.1' };
}

/** Fetches and reads a feed; an HTML page's feed link is followed once. */
export async function loadFeed(app: AppContext, address: string, platformName: string): Promise<{ feed: FeedShow; episodes: FeedEpisode[] }> {
  let answer = await outboundFetch(address, feedOptions(app));
  // 422 rather than a server error, since the failure lies with the address the user gave.
  if (answer.status < 200 || answer.status >= 300) throw new HttpError(422, `The feed address answered with status ${answer.status}.`);
  let text = answer.body.toString('utf8');
  if (looksLikeHtml(answer.contentType, text)) {
    // Relative links are resolved against the address reported with the answer, not the one the
    // user typed.
    const link = feedLinkOf(text, answer.url);
    if (!link) throw new HttpError(422, 'This page does not link to a podcast RSS feed. Paste the feed address itself.');
    answer = await outboundFetch(link, feedOptions(app));
    if (answer.status < 200 || answer.status >= 300) throw new HttpError(422, `The feed address answered with status ${answer.status}.`);
    text = answer.body.toString('utf8');
    // A second web page ends the search, so pages linking to pages cannot keep it going.
    if (looksLikeHtml(answer.contentType, text)) throw new HttpError(422, 'This address is not a podcast RSS feed.');
  }
  try {
    // answer.url becomes feed.url, which importFeed stores and searches by. Entering the page or
    // the feed it links to therefore leads to the same show.
    return readPodcastFeed(text, answer.url, platformName);
  } catch (err) {
    if (err instanceof NotAPodcastFeed) throw new HttpError(422, err.message);
    throw err;
  }
}

/**
 * Lists episodes by rising number. The slice makes a copy first, because sort reorders its array
 * in place.
 */
function importedShowView(app: AppContext, origin: string, show: ShowRow) {
  return {
    id: show.id,
    title: show.title,
    feed_url: feedUrlOf(origin, show.id),
    episodes: episodesOf(app.db, show.id)
      .slice()
      .sort((a, b) => a.episode_number - b.episode_number)
      .map((e) => ({ id: e.id, episode_number: e.episode_number, title: e.title, audio_url: e.audio_url ?? '', hosting_status: e.hosting_status })),
  };
}

async function importFeed(app: AppContext, user: AuthUser, address: string, platformName: string) {
  if (user.role === 'listener') throw forbidden('Choose the Podcast creator role to publish podcasts.');
  const { feed, episodes } = await loadFeed(app, address, platformName);
  // Looks for a show this user already imported from the same feed address, so a repeated import
  // adds to it. The owner is part of the match: two users importing one feed get separate shows.
  let show = app.db
    .prepare('SELECT * FROM podcast_shows WHERE owner_user_id = ? AND source_feed_url = ? ORDER BY created_at LIMIT 1')
    .get(user.id, feed.url) as ShowRow | undefined;
  if (!show) {
    // The tagline is the first sentence of the description: the split falls on the space after a
    // full stop, exclamation or question mark and keeps the mark. "Tape stories. More inside."
    // gives "Tape stories." An empty description falls back to the title.
    show = createShowFor(app, user, {
      title: feed.title.trim(),
      tagline: (feed.description.split(/(?<=[.!?])\s/)[0] || feed.title).slice(0, 180),
      description: feed.description,
      host: feed.author,
      artworkUrl: feed.artwork_url || null,
      sourceFeedUrl: feed.url,
      platform: feed.platform,
      language: feed.language || null,
    });
  } else {
    // A new show is checked for a plan while being created; an existing one has to be checked here
    // before it takes more episodes.
    requireLivePlan(app, user, show);
  }
  // OR IGNORE makes an episode the table already holds count as zero changes instead of failing
  // the whole import. The audio address is stored twice, so source_audio_url still has it after
  // audio_url moves to a hosted copy.
  const insert = app.db.prepare(
    `INSERT OR IGNORE INTO podcast_episodes
       (id, show_id, episode_number, title, date, description, audio_url, duration, published, premium, guid, hosting_status, source_audio_url, audio_size, audio_type, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, 'external', ?, ?, ?, ?, ?)`,
  );
  const today = new Date().toISOString().slice(0, 10);
  // A const keeps the narrowed type inside the transaction callback, where TypeScript would again
  // treat the reassigned show as possibly undefined.
  const target = show;
  // One transaction covers the episodes and the show's update, so a failure part way leaves
  // neither. The result counts rows really inserted, not episodes read.
  const added = app.db.transaction(() => {
    let n = 0;
    for (const e of episodes) {
      // Items without a usable audio address appear in the preview but are not imported or
      // counted.
      if (!e.audio_url) continue;
      const at = new Date().toISOString();
      n += insert.run(`ep-${crypto.randomUUID()}`, target.id, e.episode_number, e.title, e.date || today, e.description, e.audio_url, e.duration, e.guid, e.audio_url, e.audio_size, e.audio_type || null, at, at).changes;
    }
    // The show is published only when something was added; an import that finds nothing new leaves
    // its state and updated_at alone.
    if (n > 0) app.db.prepare('UPDATE podcast_shows SET published = 1, updated_at = ? WHERE id = ?').run(new Date().toISOString(), target.id);
    return n;
  })();
  // The row is read again because the update above may have changed it since show was loaded.
  return { show: app.db.prepare('SELECT * FROM podcast_shows WHERE id = ?').get(target.id) as ShowRow, importedEpisodes: added };
}

/** The episode audio a hosted copy may be; answers the type and file ending (without its dot). */
const HOSTED_AUDIO = new Set(['audio/mpeg', 'audio/mp4', 'audio/ogg', 'audio/wav', 'audio/aac']);

/**
 * Judges by the leading bytes, not by the type the remote server declares. Null covers both
 * unrecognised data and recognised kinds outside HOSTED_AUDIO.
 */
export function sniffAudio(head: Buffer): { type: string; ext: string } | null {
  const kind = recogniseAudio(head);
  return kind && HOSTED_AUDIO.has(kind.type) ? { type: kind.type, ext: kind.ext.slice(1) } : null;
}

async function hostEpisode(app: AppContext, user: AuthUser, origin: string, showId: string, episodeId: string): Promise<{ audioUrl: string }> {
  const show = ownShow(app, user, showId);
  const episode = ownEpisode(app, show, episodeId);
  // An episode already hosted is answered at once, so repeating the request makes no second copy.
  if (episode.hosting_status === 'hosted' && episode.audio_url) return { audioUrl: new URL(episode.audio_url, origin + '/').toString() };
  const source = episode.source_audio_url || episode.audio_url;
  if (!source) throw badRequest('This episode has no audio address to copy.');
  const tempDir = path.join(app.paths.root, 'upload-tmp');
  fs.mkdirSync(tempDir, { recursive: true });
  const temp = path.join(tempDir, `${crypto.randomUUID()}.part`);
  // The wx flag makes opening fail if the file already exists, so a download cannot overwrite
  // another.
  const out = fs.createWriteStream(temp, { flags: 'wx' });
  try {
    const got = await outboundDownload(source, { allowHosts: app.config.outboundAllowHosts, maxBytes: AUDIO_LIMIT_BYTES, timeoutMs: 10 * 60_000, accept: 'audio/*' }, out);
    // Waits until the stream has written everything; the first bytes are read back from the file
    // just below.
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
    // The body is already on disk by the time the status is checked; the finally block removes it
    // on refusal.
    if (got.status < 200 || got.status >= 300) throw new HttpError(422, `The audio address answered with status ${got.status}.`);
    const fd = fs.openSync(temp, 'r');
    // The buffer starts as zeros, so a file shorter than 16 bytes simply leaves zeros at its end.
    const head = Buffer.alloc(16);
    fs.readSync(fd, head, 0, 16, 0);
    fs.closeSync(fd);
    const kind = sniffAudio(head);
    if (!kind) throw new HttpError(422, 'The episode address did not return an audio file.');
    // Only the name is taken from the address: "2.mp3" gives "2", and an empty name becomes
    // "episode". The new ending comes from the recognised type, so a misleading one is not carried
    // over.
    const base = safeUploadName(path.basename(new URL(got.url).pathname).replace(/\.[^.]*$/, '') || 'episode');
    const key = `podcast_audio/${show.id}/${crypto.randomUUID()}-${base}.${kind.ext}`;
    // The file is stored before the rows are written, so the database does not point at audio that
    // failed to arrive.
    await app.media.put('public', uploadKeyOf(key), { file: temp, move: true }, kind.type);
    const at = new Date().toISOString();
    // The file's record and the episode change together. COALESCE keeps a source address already
    // stored and fills it only when it is null.
    app.db.transaction(() => {
      app.db
        .prepare('INSERT INTO media_files (path, uploader_id, kind, owner_key, content_type, size_limit, size, created_at, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(key, user.id, 'podcast_audio', show.id, kind.type, AUDIO_LIMIT_BYTES, got.size, at, at);
      app.db
        .prepare(`UPDATE podcast_episodes SET audio_url = ?, hosting_status = 'hosted', source_audio_url = COALESCE(source_audio_url, ?), audio_size = ?, audio_type = ?, updated_at = ? WHERE id = ?`)
        .run(`/api/media/${key}`, source, got.size, kind.type, at, episode.id);
    })();
    return { audioUrl: `${origin}/api/media/${key}` };
  } finally {
    // Runs after success as well as failure. Force matters because the file has normally been
    // moved into media storage by then, and a missing file must not raise an error.
    out.destroy();
    fs.rmSync(temp, { force: true });
  }
}

export function registerMigrationRoutes(app: AppContext): void {
  app.router.post('/api/podcast-migration/preview', async ({ req, res }) => {
    const user = app.auth.requireUser(req);
    // The role is checked before the body is read or anything is fetched.
    if (user.role === 'listener') throw forbidden('Choose the Podcast creator role to publish podcasts.');
    const body = await readJsonWith(req, previewBody, 16 * 1024);
    const { feed, episodes } = await loadFeed(app, body.feed_url, body.platform);
    // Nothing is saved by a preview. Descriptions and audio sizes are left out of the answer.
    sendJson(res, 200, { feed, episodes: episodes.map((e) => ({ episode_number: e.episode_number, title: e.title, date: e.date, audio_url: e.audio_url, guid: e.guid, duration: e.duration })) });
  });
  app.router.post('/api/podcast-migration/import', async ({ req, res }) => {
    const user = app.auth.requireUser(req);
    if (user.role === 'listener') throw forbidden('Choose the Podcast creator role to publish podcasts.');
    // The limit is larger than for the other two routes because the body may carry the previewed
    // show along.
    const body = await readJsonWith(req, importBody, 256 * 1024);
    const { show, importedEpisodes } = await importFeed(app, user, body.feed_url, body.platform);
    sendJson(res, 200, { show: importedShowView(app, app.originOf(req), show), importedEpisodes });
  });
  app.router.post('/api/podcast-migration/host', async ({ req, res }) => {
    const user = app.auth.requireUser(req);
    if (user.role === 'listener') throw forbidden('Choose the Podcast creator role to publish podcasts.');
    const body = await readJsonWith(req, hostBody, 16 * 1024);
    sendJson(res, 200, await hostEpisode(app, user, app.originOf(req), body.show_id, body.episode_id));
  });
}
