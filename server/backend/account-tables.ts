import type { Migration } from '../db/database';

/**
 * The account tables: users, sessions, one-time e-mail link tokens, roles, profiles and the
 * podcast creator activations, and the refresh tokens a session has already rotated away
 * (kept so a reused one can end its session).
 */
export const accountMigrations: Migration[] = [
  {
    id: 'backend-accounts-1',
    sql: `
      CREATE TABLE auth_users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        user_metadata TEXT NOT NULL DEFAULT '{}',
        email_confirmed_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE auth_sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        access_hash TEXT NOT NULL UNIQUE,
        access_expires_at INTEGER NOT NULL,
        refresh_hash TEXT NOT NULL UNIQUE,
        refresh_expires_at INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        refreshed_at TEXT,
        revoked_at TEXT
      );
      CREATE INDEX auth_sessions_user ON auth_sessions(user_id);
      CREATE TABLE auth_link_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        purpose TEXT NOT NULL CHECK (purpose IN ('recovery', 'signup')),
        redirect_to TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE user_roles (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES auth_users(id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE profiles (
        id TEXT PRIMARY KEY REFERENCES auth_users(id) ON DELETE CASCADE,
        account_type TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE podcast_creator_activations (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        show_title TEXT,
        show_id TEXT,
        plan TEXT,
        status TEXT NOT NULL DEFAULT 'pending',
        current_period_end TEXT,
        auto_renew INTEGER NOT NULL DEFAULT 0,
        auto_renew_status TEXT,
        provider_reference TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX podcast_creator_activations_user ON podcast_creator_activations(user_id);
    `,
  },
  {
    id: 'backend-accounts-2-refresh-history',
    sql: `
      CREATE TABLE auth_refresh_history (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
        rotated_at INTEGER NOT NULL
      );
      CREATE INDEX auth_refresh_history_session ON auth_refresh_history(session_id);
    `,
  },
];
