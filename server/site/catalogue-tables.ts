/*
 * Defines the catalogue's schema as one migration with two SQL texts, one in SQLite's trigger
 * syntax and one for PostgreSQL. Both start from the same table script, which also inserts the
 * single catalogue_state row at version 1. The triggers then move that version on whenever
 * releases or tracks change; they update the row and never insert it, so it has to stay in place.
 * The two trigger sets count differently, so a reader may rely on the version growing but not on
 * how far it moves.
 */
import type { Migration } from '../db/database';

/**
 * The published catalogue: releases, their tracks, artist profiles and listening counts.
 *
 * `catalogue_state.version` is bumped by triggers on every change to releases or tracks,
 * so the cached catalogue answer notices any writer, including one that forgets to call
 * `invalidateCatalogue`.
 */
const CATALOGUE_TABLES = `
      CREATE TABLE releases (
        id TEXT PRIMARY KEY,
        release_title TEXT NOT NULL,
        artist_name TEXT NOT NULL,
        creator_user_id TEXT,
        release_type TEXT NOT NULL DEFAULT 'Single',
        published_at TEXT,
        cover_url TEXT,
        genre TEXT NOT NULL DEFAULT '',
        description TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX releases_published_at ON releases (published_at DESC);
      CREATE INDEX releases_artist_name ON releases (artist_name COLLATE NOCASE);
      CREATE INDEX releases_creator_user_id ON releases (creator_user_id);

      CREATE TABLE tracks (
        id TEXT PRIMARY KEY,
        release_id TEXT NOT NULL REFERENCES releases (id) ON DELETE CASCADE,
        track_number INTEGER NOT NULL DEFAULT 1,
        title TEXT NOT NULL,
        paused INTEGER NOT NULL DEFAULT 0 CHECK (paused IN (0, 1)),
        pause_reason TEXT,
        duration_seconds REAL NOT NULL DEFAULT 0,
        audio_url TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX tracks_release ON tracks (release_id, track_number);

      CREATE TABLE artist_profiles (
        id TEXT PRIMARY KEY,
        artist_name TEXT NOT NULL,
        creator_user_id TEXT,
        bio TEXT NOT NULL DEFAULT '',
        profile_image_url TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX artist_profiles_name ON artist_profiles (artist_name COLLATE NOCASE);
      CREATE INDEX artist_profiles_creator ON artist_profiles (creator_user_id);

      CREATE TABLE track_listens (
        track_id TEXT PRIMARY KEY REFERENCES tracks (id) ON DELETE CASCADE,
        listens INTEGER NOT NULL DEFAULT 0,
        last_listened_at TEXT
      );

      CREATE TABLE catalogue_state (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO catalogue_state (id, version) VALUES (1, 1);

`;

/**
 * These run once for each changed row, inside the writer's transaction, so a rollback takes the
 * new version back too. An UPDATE that touches three tracks moves the version from 1 to 4, even if
 * it writes the values already there. Profiles and listening counts have no trigger, so changes to
 * them leave the version alone.
 */
const CATALOGUE_CHANGED = `
      CREATE TRIGGER releases_changed_insert AFTER INSERT ON releases
        BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
      CREATE TRIGGER releases_changed_update AFTER UPDATE ON releases
        BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
      CREATE TRIGGER releases_changed_delete AFTER DELETE ON releases
        BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
      CREATE TRIGGER tracks_changed_insert AFTER INSERT ON tracks
        BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
      CREATE TRIGGER tracks_changed_update AFTER UPDATE ON tracks
        BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
      CREATE TRIGGER tracks_changed_delete AFTER DELETE ON tracks
        BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
`;

/**
 * The transaction's id is kept in a setting that is local to that transaction: the first changed
 * row finds another value or none, bumps the version and stores the id, and later rows find it and
 * skip. IS DISTINCT FROM matters because the setting may be null, and a plain <> would then yield
 * null and skip the bump. An import of 500 tracks in one transaction moves the version from 7 to
 * 8. The NULL result is fine, as AFTER row triggers have theirs ignored.
 */
const CATALOGUE_CHANGED_POSTGRES = `
      -- Once per transaction: every change to the one row would keep its own version of that
      -- row until the transaction ends, and a bulk import would slow down with each row.
      CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF current_setting('tovali.catalogue_changed_in', true) IS DISTINCT FROM txid_current()::text THEN
          UPDATE catalogue_state SET version = version + 1 WHERE id = 1;
          PERFORM set_config('tovali.catalogue_changed_in', txid_current()::text, true);
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER releases_changed AFTER INSERT OR UPDATE OR DELETE ON releases FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
      CREATE TRIGGER tracks_changed AFTER INSERT OR UPDATE OR DELETE ON tracks FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
`;

/**
 * In both texts the tables come first, because the triggers are created on them.
 */
export const catalogueMigrations: Migration[] = [
  {
    id: 'catalogue-001-releases-tracks-profiles',
    sql: CATALOGUE_TABLES + CATALOGUE_CHANGED,
    postgres: CATALOGUE_TABLES + CATALOGUE_CHANGED_POSTGRES,
  },
];
