import { test as base, expect } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnServer } from '../server/test/spawn-server';

export const DEMO_PASSWORD = 'demo-password-1';
export const DEMO_ACCOUNTS = {
  admin: 'admin@tovali.local',
  creator: 'creator@tovali.local',
  listener: 'listener@tovali.local',
} as const;

export interface RunningServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
}

/** Starts the real server (built client + stand-in services) on a free port with a new data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-e2e-'));
  const { url, process: child } = await spawnServer({
    TOVALI_DATA_DIR: dataDir,
    TOVALI_ACCOUNT_PASSWORD: DEMO_PASSWORD,
    // Short rate-limit windows: one server serves a whole worker's tests from one address.
    TOVALI_SIGNIN_LIMIT_WINDOW_S: '2',
    TOVALI_MAIL_LIMIT_WINDOW_S: '2',
    ...env,
  });
  return { url, dataDir, process: child };
}

export async function stopServer(s: RunningServer): Promise<void> {
  await new Promise<void>((resolve) => {
    if (s.process.exitCode !== null) return resolve();
    s.process.once('exit', () => resolve());
    s.process.kill('SIGTERM');
  });
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

/**
 * One server per worker; every test gets its baseURL. Pages start as a returning device (the
 * welcome onboarding already done) unless a test asks for `firstVisit`:
 *   test.use({ firstVisit: true });
 * A test file that needs a server no other file has changed asks, at its top level, for a group
 * of its own, and gets a worker (and a server) of its own:
 *   test.use({ serverGroup: 'player' });
 */
export const test = base.extend<{ firstVisit: boolean }, { server: RunningServer; serverGroup: string }>({
  firstVisit: [false, { option: true }],
  serverGroup: ['shared', { scope: 'worker', option: true }],
  context: async ({ context, firstVisit }, use) => {
    if (!firstVisit) {
      await context.addInitScript(() => {
        try {
          if (localStorage.getItem('tovali_welcome_completed') === null) localStorage.setItem('tovali_welcome_completed', 'true');
        } catch {
          // Pages without storage (about:blank) have no onboarding either.
        }
      });
    }
    await use(context);
  },
  server: [
    async ({ serverGroup }, use) => {
      // The group only picks the worker; its server is started the same way.
      void serverGroup;
      const s = await startServer();
      await use(s);
      await stopServer(s);
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
