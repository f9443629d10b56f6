import type { Migration } from './database';

/**
 * Tables for what several server processes on one database share: background-job leases,
 * rate-limit counters and the windows of public counters. Times are ISO-8601 texts (UTC,
 * millisecond precision), so they compare as text.
 */
export const sharedStateMigrations: Migration[] = [
  {
    id: 'shared-001-leases-counters',
    sql: `
      CREATE TABLE job_leases (
        name TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );

      CREATE TABLE rate_counters (
        key TEXT PRIMARY KEY,
        window_start TEXT NOT NULL,
        reset_at TEXT NOT NULL,
        count INTEGER NOT NULL
      );
      CREATE INDEX rate_counters_reset_at ON rate_counters (reset_at);

      CREATE TABLE count_windows (
        key TEXT PRIMARY KEY,
        counted_at TEXT NOT NULL
      );
      CREATE INDEX count_windows_counted_at ON count_windows (counted_at);
    `,
  },
];

export const isoAt = (ms: number) => new Date(ms).toISOString();
