import type { Migration } from '../db/database';

/**
 * Podcast shows, their episodes and per-episode play counts. The house Originals and
 * creators' own shows live here alike; `owner_user_id` is the account that publishes a show.
 * Booleans are 0/1; `date` is YYYY-MM-DD; `duration` is text such as "1:05" or "1:02:03".
 */
export const podcastMigrations: Migration[] = [
  {
    id: 'podcasts-001-shows-episodes-plays',
    sql: `
      CREATE TABLE podcast_shows (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT,
        title TEXT NOT NULL,
        tagline TEXT,
        description TEXT,
        host TEXT,
        artwork_url TEXT,
        published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1)),
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX podcast_shows_owner ON podcast_shows (owner_user_id);

      CREATE TABLE podcast_episodes (
        id TEXT PRIMARY KEY,
        show_id TEXT NOT NULL REFERENCES podcast_shows (id) ON DELETE CASCADE,
        episode_number INTEGER NOT NULL,
        title TEXT NOT NULL,
        date TEXT NOT NULL,
        description TEXT,
        audio_url TEXT,
        duration TEXT,
        published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1)),
        premium INTEGER NOT NULL DEFAULT 0 CHECK (premium IN (0, 1)),
        color TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX podcast_episodes_show ON podcast_episodes (show_id, episode_number);

      CREATE TABLE podcast_plays (
        episode_id TEXT PRIMARY KEY REFERENCES podcast_episodes (id) ON DELETE CASCADE,
        plays INTEGER NOT NULL DEFAULT 0,
        last_played_at TEXT
      );
    `,
  },
];

/** The four house Originals: always listed, whoever publishes them. */
export const HOUSE_SHOW_IDS = ['studio-talk', 'almanac-hour', 'inside-the-mix', 'street-beat-roundup'] as const;

/** Creator shows sort after the Originals (which use 0–99). */
export const CREATOR_SHOW_SORT = 1000;
