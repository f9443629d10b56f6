import type { Migration } from '../db/database';

/**
 * What publishing adds to the podcast tables: where an imported show and its episodes came
 * from (feed address, platform, `guid`), whether an episode's audio is hosted here or still
 * `external`, and the audio's size and type for the show's feed.
 */
export const publishingMigrations: Migration[] = [
  {
    id: 'podcast-publishing-001-sources',
    sql: `
      ALTER TABLE podcast_shows ADD COLUMN source_feed_url TEXT;
      ALTER TABLE podcast_shows ADD COLUMN source_platform TEXT;
      ALTER TABLE podcast_shows ADD COLUMN language TEXT;
      ALTER TABLE podcast_episodes ADD COLUMN guid TEXT;
      ALTER TABLE podcast_episodes ADD COLUMN hosting_status TEXT NOT NULL DEFAULT 'hosted';
      ALTER TABLE podcast_episodes ADD COLUMN source_audio_url TEXT;
      ALTER TABLE podcast_episodes ADD COLUMN audio_size INTEGER;
      ALTER TABLE podcast_episodes ADD COLUMN audio_type TEXT;
      CREATE UNIQUE INDEX podcast_episodes_guid ON podcast_episodes (show_id, guid) WHERE guid IS NOT NULL;
      CREATE INDEX podcast_shows_source ON podcast_shows (owner_user_id, source_feed_url);
    `,
  },
];
