import type { Migration } from '../db/database';

/**
 * Release submissions as creators prepare them, and every file uploaded for one.
 * A submission keeps its tracks as JSON: they travel and are stored whole on every save.
 */
export const creatorMigrations: Migration[] = [
  {
    id: 'creator-001-release-submissions',
    sql: `
      CREATE TABLE release_submissions (
        id TEXT PRIMARY KEY,
        creator_user_id TEXT NOT NULL,
        artist_name TEXT NOT NULL DEFAULT '',
        release_title TEXT NOT NULL DEFAULT '',
        release_type TEXT NOT NULL DEFAULT 'Single',
        genre TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        cover_url TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'draft',
        admin_note TEXT NOT NULL DEFAULT '',
        submitted_at TEXT,
        reviewed_at TEXT,
        published_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        tracks TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX release_submissions_creator ON release_submissions (creator_user_id, created_at DESC);

      CREATE TABLE release_uploads (
        path TEXT PRIMARY KEY,
        release_id TEXT NOT NULL,
        uploader_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX release_uploads_release ON release_uploads (release_id);
    `,
  },
];
