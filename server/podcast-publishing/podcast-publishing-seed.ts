/**
 * A demo podcast creator (`podcaster@tovali.local`) with a `legacy` hosting plan and one
 * published show, so the publisher has something to show on a new data folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import { createAccount, findUserByEmail } from '../backend/accounts';
import { grantLegacyPlan } from '../commerce/podcast-hosting/show-plans';
import { CREATOR_SHOW_SORT } from '../site/podcast-tables';
import { mediaKeyOf } from './store';

export const DEMO_PODCASTER_EMAIL = 'podcaster@tovali.local';
/**
 * A fixed id lets a later run recognise the show it made before.
 */
const SHOW_ID = 'show-demo-late-night-liner-notes';

export async function seedDemoPodcastCreator(app: AppContext): Promise<void> {
  let user = findUserByEmail(app.db, DEMO_PODCASTER_EMAIL);
  if (!user) {
    // Without a configured password a random one is made; 12 bytes come out as 16 base64url
    // characters.
    const password = app.config.accountPassword || crypto.randomBytes(12).toString('base64url');
    await createAccount(app.db, { email: DEMO_PODCASTER_EMAIL, password, confirmed: true, accountType: 'podcast_creator' });
    if (!app.config.accountPassword) console.log(`[tovali] Demo podcast creator ${DEMO_PODCASTER_EMAIL}: ${password}`);
    user = findUserByEmail(app.db, DEMO_PODCASTER_EMAIL);
  }
  // An existing show ends the run here, so a later start does not overwrite edits to it or bring
  // back a deleted demo episode.
  if (!user || app.db.prepare('SELECT 1 FROM podcast_shows WHERE id = ?').get(SHOW_ID)) return;
  const at = new Date().toISOString();
  const title = 'Late Night Liner Notes';
  app.db
    .prepare(
      `INSERT INTO podcast_shows (id, owner_user_id, title, tagline, description, host, artwork_url, published, sort_order, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, NULL, 1, ?, ?, ?)`,
    )
    .run(SHOW_ID, user.id, title, 'The stories printed small on the sleeve.', 'Every week a record, its credits and the people in them.', 'Ngozi Bassey', CREATOR_SHOW_SORT, at, at);
  // Ties the plan to the show just inserted, so the demo creator can publish without paying.
  grantLegacyPlan(app, user.id, title, SHOW_ID);

  // Its first episode borrows the audio of a house episode, copied into the show's own folder.
  const source = app.db.prepare(`SELECT audio_url, duration FROM podcast_episodes WHERE audio_url LIKE '/api/media/%' AND premium = 0 ORDER BY id LIMIT 1`).get() as
    | { audio_url: string; duration: string }
    | undefined;
  // Media keys use forward slashes; splitting them lets path.join apply the separator of the
  // platform.
  const from = source ? path.join(app.paths.media, ...(mediaKeyOf(source.audio_url) ?? '').split('/')) : '';
  // With no free house episode, or with its file absent, the demo show simply stays without an
  // episode.
  if (!source || !from || !fs.existsSync(from)) return;
  const key = `podcast_audio/${SHOW_ID}/${crypto.randomUUID()}-liner-notes-1.mp3`;
  const target = path.join(app.paths.media, ...key.split('/'));
  // copyFileSync does not create folders, so the show's own folder has to exist first.
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(from, target);
  // Measured on the copy; the same number goes into the file's record and the episode, where the
  // feed reads it as the enclosure length.
  const size = fs.statSync(target).size;
  // Records the copy in the table that also lists files stored by hostEpisode, with its own size
  // as the limit.
  app.db
    .prepare('INSERT INTO media_files (path, uploader_id, kind, owner_key, content_type, size_limit, size, created_at, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(key, user.id, 'podcast_audio', SHOW_ID, 'audio/mpeg', size, size, at, at);
  // Stored as 'hosted' because the audio is already local, so hostEpisode would return its address
  // without downloading. No guid is given; renderFeed uses the episode id when that is null.
  app.db
    .prepare(
      `INSERT INTO podcast_episodes (id, show_id, episode_number, title, date, description, audio_url, duration, published, premium, hosting_status, audio_size, audio_type, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, 1, 0, 'hosted', ?, 'audio/mpeg', ?, ?)`,
    )
    .run('ep-demo-liner-notes-1', SHOW_ID, 'The Session Drummer', at.slice(0, 10), 'Who really played on the record everyone knows.', `/api/media/${key}`, source.duration, size, at, at);
}
