import { openDatabase, type DB } from './database';
import { DEFAULT_TIMEOUT_MS, PostgresDB, isPostgresUrl } from './postgres';

export interface EngineSettings {
  /** A `postgres://` or `postgresql://` address; empty for the SQLite file. */
  databaseUrl?: string;
  /** The SQLite file used when there is no address. */
  sqliteFile: string;
  timeoutMs?: number;
}

/** Opens the database the settings name: PostgreSQL when an address is given, else the SQLite file. */
export function openEngine(settings: EngineSettings): DB {
  const url = settings.databaseUrl?.trim();
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('TOVALI_DATABASE_URL must be a postgres:// or postgresql:// address.');
    return new PostgresDB(url, { timeoutMs: settings.timeoutMs ?? DEFAULT_TIMEOUT_MS, prelude: true });
  }
  return openDatabase(settings.sqliteFile);
}
