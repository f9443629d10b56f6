import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTovaliServer, type TovaliServer } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { createLogger, type Logger } from '../log';
import { startS3Server, type TestS3Server } from './s3-server';

export interface TestServer {
  url: string;
  tovali: TovaliServer;
  dataDir: string;
  config: ServerConfig;
  close(): Promise<void>;
}

/** Starts the real server on a free loopback port with a temporary data folder. */
export async function startTestServer(env: Record<string, string> = {}, options: { logger?: Logger } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-test-'));
  // With TOVALI_TEST_S3=1 every test server keeps its media in buckets of its own S3 server.
  const s3: TestS3Server | null = (env.TOVALI_TEST_S3 ?? process.env.TOVALI_TEST_S3) === '1' && !env.TOVALI_S3_PUBLIC_BUCKET ? await startS3Server() : null;
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TOVALI_DATA_DIR: dataDir,
    TOVALI_ACCOUNT_PASSWORD: 'demo-password-1',
    // Short rate-limit windows, so a suite that signs up and signs in a lot is never held up.
    TOVALI_SIGNIN_LIMIT_WINDOW_S: '2',
    TOVALI_MAIL_LIMIT_WINDOW_S: '2',
    ...s3?.env,
    ...env,
  });
  const tovali = await createTovaliServer(config, { logger: options.logger ?? createLogger(true) });
  const url = await tovali.listen();
  return {
    url,
    tovali,
    dataDir,
    config,
    async close() {
      await tovali.close();
      await s3?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
