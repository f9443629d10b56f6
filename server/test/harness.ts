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
 */
export async function startTestServer(env: Record<string, string> = {}, options: { logger?: Logger } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-test-'));
  const database: TestDatabase | null = TEST_DATABASE_URL && env.TOVALI_DATABASE_URL === undefined ? await createTestDatabase() : null;
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TOVALI_DATA_DIR: dataDir,
    TOVALI_ACCOUNT_PASSWORD: 'demo-password-1',
    // Short rate-limit windows, so a suite that signs up and signs in a lot is never held up.
    TOVALI_SIGNIN_LIMIT_WINDOW_S: '2',
    TOVALI_MAIL_LIMIT_WINDOW_S: '2',
    ...(database ? { TOVALI_DATABASE_URL: database.url } : {}),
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
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}
