import type { Migration } from '../db/database';

export const PLAYLISTS = ['naija_music', 'international_music', 'dj_selections'] as const;
export type Playlist = (typeof PLAYLISTS)[number];

export const radioSubmissionMigrations: Migration[] = [
  {
    id: 'radio-submissions-001-queue-jobs-library',
    sql: `
      CREATE TABLE radio_submissions (
        id TEXT PRIMARY KEY,
        track_title TEXT NOT NULL,
        artist_name TEXT NOT NULL,
        featured_artists TEXT NOT NULL DEFAULT '',
        contact_email TEXT NOT NULL DEFAULT '',
        audio_url TEXT NOT NULL,
        -- A catalogue track is queued once.
        origin_track_id TEXT UNIQUE,
        playlist_category TEXT NOT NULL DEFAULT 'naija_music' CHECK (playlist_category IN ('naija_music', 'international_music', 'dj_selections')),
        include_main_rotation INTEGER NOT NULL DEFAULT 1,
        clean_version_verified INTEGER NOT NULL DEFAULT 0,
        metadata_verified INTEGER NOT NULL DEFAULT 0,
        audio_quality_verified INTEGER NOT NULL DEFAULT 0,
        autodj_added INTEGER NOT NULL DEFAULT 0,
        admin_note TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'pending_review' CHECK (status IN ('pending_review', 'approved', 'needs_edit', 'rejected')),
        created_by TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX radio_submissions_created ON radio_submissions (created_at DESC);

      CREATE TABLE radio_delivery_jobs (
        id TEXT PRIMARY KEY,
        submission_id TEXT NOT NULL REFERENCES radio_submissions (id) ON DELETE CASCADE,
        station TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'delivering', 'delivered', 'failed', 'cancelled')),
        error TEXT NOT NULL DEFAULT '',
        attempts INTEGER NOT NULL DEFAULT 0,
        remote_media_id TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        delivered_at TEXT
      );
      CREATE INDEX radio_delivery_jobs_submission ON radio_delivery_jobs (submission_id, created_at);
      CREATE INDEX radio_delivery_jobs_status ON radio_delivery_jobs (status, created_at);

      -- Songs delivered to the demo station: the converted file, under its playlist.
      CREATE TABLE radio_library (
        submission_id TEXT PRIMARY KEY REFERENCES radio_submissions (id) ON DELETE CASCADE,
        file TEXT NOT NULL,
        playlist_category TEXT NOT NULL,
        include_main_rotation INTEGER NOT NULL DEFAULT 1,
        delivered_at TEXT NOT NULL
      );
    `,
  },
];
