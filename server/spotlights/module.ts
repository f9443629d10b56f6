/**
 * Producer spotlights: editorial features of one artist or producer, kept in the Hosted
 * backend table `producer_spotlights`. Only administrators read or write it (see
 * access-rules.ts); `created_by` is always the administrator who saves the row. The table
 * itself refuses a row without its artist and title, an unknown status, an end that is not
 * after the start, and addresses other than http(s).
 */
import type { ServerModule } from '../context';
import type { Migration } from '../db/database';
import { registerTable } from '../backend/tables';

export const SPOTLIGHT_STATUSES = ['draft', 'scheduled', 'active', 'paused', 'ended'] as const;

const migrations: Migration[] = [
  {
    id: 'spotlights-001-producer-spotlights',
    sql: `
      CREATE TABLE producer_spotlights (
        id TEXT PRIMARY KEY,
        artist_name TEXT NOT NULL CHECK (length(trim(artist_name)) BETWEEN 1 AND 160),
        title TEXT NOT NULL CHECK (length(trim(title)) BETWEEN 1 AND 200),
        track_title TEXT NOT NULL DEFAULT '' CHECK (length(track_title) <= 200),
        release_title TEXT NOT NULL DEFAULT '' CHECK (length(release_title) <= 200),
        artwork_url TEXT NOT NULL DEFAULT '' CHECK (artwork_url = '' OR ((artwork_url LIKE 'https://%' OR artwork_url LIKE 'http://%') AND length(artwork_url) <= 2000)),
        click_target TEXT NOT NULL DEFAULT '' CHECK (click_target = '' OR ((click_target LIKE 'https://%' OR click_target LIKE 'http://%') AND length(click_target) <= 2000)),
        description TEXT NOT NULL DEFAULT '' CHECK (length(description) <= 2000),
        starts_at TEXT NOT NULL,
        ends_at TEXT CHECK (ends_at IS NULL OR ends_at > starts_at),
        status TEXT NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'scheduled', 'active', 'paused', 'ended')),
        created_by TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX producer_spotlights_created ON producer_spotlights (created_at DESC);
    `,
  },
];

export const spotlightsModule: ServerModule = {
  name: 'spotlights',
  migrations,
  register(app) {
    registerTable(app, {
      name: 'producer_spotlights',
      columns: {
        id: 'text',
        artist_name: 'text',
        title: 'text',
        track_title: 'text',
        release_title: 'text',
        artwork_url: 'text',
        click_target: 'text',
        description: 'text',
        starts_at: 'timestamp',
        ends_at: 'timestamp',
        status: 'text',
        created_by: 'text',
        created_at: 'timestamp',
        updated_at: 'timestamp',
      },
    });
  },
};
