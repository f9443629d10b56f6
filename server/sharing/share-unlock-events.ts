/**
 * `share_unlock_events`: one row each time a signed-in listener shares a catalogue track. Any
 * row of a user for a track unlocks that track's offline download for the user for good, so a
 * second share of the same track is simply another row (reads ask for at most one by limit).
 * Who may read and write it is in access-rules.ts: own rows only, `user_id` forced to the caller.
 */
import type { ServerModule } from '../context';
import type { Migration } from '../db/database';
import { registerTable } from '../backend/tables';

export const SHARE_METHODS = ['native', 'copy-link'] as const;

export const shareUnlockMigrations: Migration[] = [
  {
    id: 'share-unlock-001-events',
    sql: `
      CREATE TABLE share_unlock_events (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        track_id TEXT NOT NULL CHECK (length(track_id) BETWEEN 1 AND 200),
        share_method TEXT NOT NULL DEFAULT 'native' CHECK (share_method IN ('native', 'copy-link')),
        created_at TEXT NOT NULL
      );
      CREATE INDEX share_unlock_events_user_track ON share_unlock_events (user_id, track_id);
    `,
  },
];

export const shareUnlockModule: ServerModule = {
  name: 'share-unlocks',
  migrations: shareUnlockMigrations,
  register(app) {
    registerTable(app, {
      name: 'share_unlock_events',
      columns: { id: 'text', user_id: 'text', track_id: 'text', share_method: 'text', created_at: 'timestamp' },
    });
  },
};
