import { findUserByEmail } from '../backend/accounts';
import type { AppContext, ServerModule } from '../context';
import type { DB } from '../db/database';
import { invalidateCatalogue } from '../site/catalogue';
import { DEMO_CREATOR_ARTIST, DEMO_CREATOR_RELEASES, demoArtists, demoReleases, demoTracks } from './demo-catalogue';
import { ensureDemoMedia, installDemoMedia } from './demo-media';

export const DEMO_CREATOR_EMAIL = 'creator@tovali.local';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The id of the demo creator account, when the accounts module is present and has made it. */
function findDemoCreator(db: DB): string | null {
  if (!db.hasTable('auth_users')) return null;
  return findUserByEmail(db, DEMO_CREATOR_EMAIL)?.id ?? null;
}

/** Publication time of a demo release: a fixed number of days before `now`, at a fixed time of day. */
export function demoPublishedAt(daysAgo: number, minuteOfDay: number, now: Date): string {
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - daysAgo * DAY_MS);
  return new Date(day.getTime() + minuteOfDay * 60_000).toISOString();
}

/** Writes the demo catalogue rows. Safe to run again: rows that exist are left alone. */
export function insertDemoCatalogue(app: AppContext, now = new Date()): void {
  const creatorId = findDemoCreator(app.db);
  const byNewest = [...demoReleases].sort((a, b) => a.daysAgo - b.daysAgo);
  const owned = new Set(byNewest.filter((r) => r.artist === DEMO_CREATOR_ARTIST).slice(0, DEMO_CREATOR_RELEASES).map((r) => r.id));
  const stamp = now.toISOString();

  const release = app.db.prepare(
    `INSERT OR IGNORE INTO releases
       (id, release_title, artist_name, creator_user_id, release_type, published_at, cover_url, genre, description, created_at, updated_at)
     VALUES (@id, @title, @artist, @creator, @type, @publishedAt, @cover, @genre, @description, @publishedAt, @publishedAt)`,
  );
  const track = app.db.prepare(
    `INSERT OR IGNORE INTO tracks
       (id, release_id, track_number, title, paused, pause_reason, duration_seconds, audio_url, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, NULL, ?, ?, ?, ?)`,
  );
  const profile = app.db.prepare(
    `INSERT OR IGNORE INTO artist_profiles (id, artist_name, creator_user_id, bio, profile_image_url, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const listens = app.db.prepare(`INSERT OR IGNORE INTO track_listens (track_id, listens, last_listened_at) VALUES (?, ?, ?)`);

  app.db.transaction(() => {
    for (const r of demoReleases) {
      const publishedAt = demoPublishedAt(r.daysAgo, r.minuteOfDay, now);
      release.run({
        id: r.id,
        title: r.title,
        artist: r.artist,
        creator: creatorId && owned.has(r.id) ? creatorId : null,
        type: r.type,
        publishedAt,
        cover: r.coverKey,
        genre: r.genre,
        description: r.description,
      });
    }
    const published = new Map(demoReleases.map((r) => [r.id, demoPublishedAt(r.daysAgo, r.minuteOfDay, now)]));
    for (const t of demoTracks) {
      const at = published.get(t.releaseId) ?? stamp;
      track.run(t.id, t.releaseId, t.trackNumber, t.title, t.durationSeconds, t.audioKey, at, at);
      if (t.listens > 0) listens.run(t.id, t.listens, stamp);
    }
    demoArtists.forEach((a, i) => {
      if (!a.bio || !a.imageKey) return;
      // Profiles are listed in creation order; keep that order stable.
      const created = new Date(now.getTime() - (demoArtists.length - i) * 60_000).toISOString();
      profile.run(`profile-${a.id.replace(/^artist-/, '')}`, a.name, a.name === DEMO_CREATOR_ARTIST ? creatorId : null, a.bio, a.imageKey, created, created);
    });
  })();
  invalidateCatalogue(app);
}

/**
 * The demo catalogue of a new data folder: the media come from the shared cache (made
 * there first when missing), the rows from the fixed demo catalogue.
 */
export const demoCatalogueModule: ServerModule = {
  name: 'demo-catalogue',
  async seed(app) {
    const started = Date.now();
    const folder = await ensureDemoMedia(app.config.demoMediaCache, { log: (text) => app.log.info(text) });
    const installed = await installDemoMedia(folder, app.paths.media);
    insertDemoCatalogue(app);
    app.log.info(
      `Demo catalogue ready: ${demoReleases.length} releases, ${demoTracks.length} tracks, ${(installed.bytes / 1e6).toFixed(1)} MB of media in ${Date.now() - started} ms`,
    );
  },
};
