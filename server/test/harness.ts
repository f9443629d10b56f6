import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTovaliServer, type TovaliServer } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { createLogger, type Logger } from '../log';
import { startS3Server, type TestS3Server } from './s3-server';
import { TEST_DATABASE_URL, createTestDatabase, type TestDatabase } from './test-database';

export interface TestServer {
  url: string;
  tovali: TovaliServer;
  dataDir: string;
  config: ServerConfig;
  close(): Promise<void>;
}

/** The settings that place a server's data: a second server sharing the first takes the same. */
const sharedSettings = (server: TestServer): Record<string, string> =>
  Object.fromEntries(
    Object.entries(server.config.env).filter((e): e is [string, string] => typeof e[1] === 'string' && (e[0] === 'TOVALI_DATABASE_URL' || e[0].startsWith('TOVALI_S3_'))),
  );

/**
 * Starts the real server on a free loopback port with a temporary data folder and, when
 * TOVALI_TEST_DATABASE_URL names a PostgreSQL server, a fresh database on it (dropped on close);
 * with TOVALI_TEST_S3=1 it keeps its media in buckets of its own S3 server. With `sharing`, it is
 * a second server process on that server's data folder, database and buckets (which are then
 * removed by whichever of them made them).
 */
export async function startTestServer(env: Record<string, string> = {}, options: { logger?: Logger; sharing?: TestServer } = {}): Promise<TestServer> {
  const owned = !options.sharing;
  const dataDir = options.sharing ? options.sharing.dataDir : fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-test-'));
  const database: TestDatabase | null = owned && TEST_DATABASE_URL && env.TOVALI_DATABASE_URL === undefined ? await createTestDatabase() : null;
  const s3: TestS3Server | null =
    owned && (env.TOVALI_TEST_S3 ?? process.env.TOVALI_TEST_S3) === '1' && !env.TOVALI_S3_PUBLIC_BUCKET ? await startS3Server() : null;
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TOVALI_DATA_DIR: dataDir,
    TOVALI_ACCOUNT_PASSWORD: 'demo-password-1',
    // Short rate-limit windows, so a suite that signs up and signs in a lot is never held up.
    TOVALI_SIGNIN_LIMIT_WINDOW_S: '2',
    TOVALI_MAIL_LIMIT_WINDOW_S: '2',
    ...(options.sharing ? sharedSettings(options.sharing) : {}),
    ...(database ? { TOVALI_DATABASE_URL: database.url } : {}),
    ...s3?.env,
    ...env,
  });
  let tovali: TovaliServer;
  try {
    tovali = await createTovaliServer(config, { logger: options.logger ?? createLogger(true) });
  } catch (err) {
    await database?.drop();
    await s3?.close();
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
      await s3?.close();
      if (owned) fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}
