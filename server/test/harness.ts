import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTovaliServer, type TovaliServer } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { createLogger, type Logger } from '../log';

export interface TestServer {
  url: string;
  tovali: TovaliServer;
  dataDir: string;
  config: ServerConfig;
  close(): Promise<void>;
}

/**
 * Starts the real server on a free loopback port with a temporary data folder. With `sharing`,
 * it is a second server process on that server's data folder and database (the folder is then
 * removed by whichever of them made it).
 */
export async function startTestServer(env: Record<string, string> = {}, options: { logger?: Logger; sharing?: TestServer } = {}): Promise<TestServer> {
  const owned = !options.sharing;
  const dataDir = options.sharing ? options.sharing.dataDir : fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-test-'));
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TOVALI_DATA_DIR: dataDir,
    TOVALI_ACCOUNT_PASSWORD: 'demo-password-1',
    // Short rate-limit windows, so a suite that signs up and signs in a lot is never held up.
    TOVALI_SIGNIN_LIMIT_WINDOW_S: '2',
    TOVALI_MAIL_LIMIT_WINDOW_S: '2',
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
      if (owned) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
