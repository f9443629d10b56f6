import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTovaliServer, type TovaliServer } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { createLogger, type Logger } from '../log';
import { TEST_DATABASE_URL, createTestDatabase, type TestDatabase } from './test-database';

export interface TestServer {
  url: string;
  tovali: TovaliServer;
  dataDir: string;
  config: ServerConfig;
  close(): Promise<void>;
}

/**
 * Starts the real server on a free loopback port with a temporary data folder and, when
 * TOVALI_TEST_DATABASE_URL names a PostgreSQL server, a fresh database on it (dropped on close).
 * With `sharing`, it is a second server process on that server's data folder and database (the
 * folder and database are then removed by whichever of them made them).
 */
export async function startTestServer(env: Record<string, string> = {}, options: { logger?: Logger; sharing?: TestServer } = {}): Promise<TestServer> {
  const owned = !options.sharing;
  const dataDir = options.sharing ? options.sharing.dataDir : fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-test-'));
  const database: TestDatabase | null = owned && TEST_DATABASE_URL && env.TOVALI_DATABASE_URL === undefined ? await createTestDatabase() : null;
  const sharedDatabaseUrl = options.sharing?.config.databaseUrl ?? '';
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TOVALI_DATA_DIR: dataDir,
    TOVALI_ACCOUNT_PASSWORD: 'demo-password-1',
    // Short rate-limit windows, so a suite that signs up and signs in a lot is never held up.
    TOVALI_SIGNIN_LIMIT_WINDOW_S: '2',
    TOVALI_MAIL_LIMIT_WINDOW_S: '2',
    ...(database ? { TOVALI_DATABASE_URL: database.url } : sharedDatabaseUrl ? { TOVALI_DATABASE_URL: sharedDatabaseUrl } : {}),
    ...env,
  });
  let tovali: TovaliServer;
  try {
    tovali = await createTovaliServer(config, { logger: options.logger ?? createLogger(true) });
  } catch (err) {
    await database?.drop();
    throw err;
  }
  const url = await tovali.listen();
  return {
    url,
    tovali,
    dataDir,
    config,
    async close() {
      await tovali.close();
      if (owned) fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}
