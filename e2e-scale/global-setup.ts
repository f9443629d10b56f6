import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startProcessGroup } from '../server/test/process-group';
import { freePort } from '../scripts/postgres-cluster.mjs';
import { freshDatabase, prepareStores } from '../scripts/test-stores.mjs';
import { SCALE_RUN, SCALE_SKIP, type ScaleRun } from './scale-run';

/**
 * PostgreSQL and S3-compatible media, three server processes of the built app sharing them (the
 * first seeds the demo data before the others start), and the round-robin proxy in front.
 */
export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  const stores = await prepareStores();
  if (stores.status === 'skip') {
    console.log(stores.message);
    process.env[SCALE_SKIP] = stores.message;
    return undefined;
  }
  const stopping: (() => Promise<void>)[] = [() => stores.stop()];
  const teardown = async () => {
    for (const stop of stopping.reverse()) await stop().catch((err: unknown) => console.error(err));
  };
  try {
    if (!fs.existsSync(path.resolve('dist', 'index.html'))) {
      throw new Error('The client is not built. Run `npm run build` before the browser tests.');
    }
    if (fs.existsSync(path.resolve('server', 'seed', 'prepare-cache.ts'))) {
      execFileSync(process.execPath, ['--import', 'tsx', 'server/seed/prepare-cache.ts'], { stdio: 'inherit' });
    }
    const database = await freshDatabase(stores.databaseUrl, 'tovali_scale');
    stopping.push(() => database.drop());
    const group = await startProcessGroup({
      count: 3,
      proxy: true,
      proxyPort: await freePort(),
      env: {
        ...stores.s3,
        TOVALI_DATABASE_URL: database.url,
        TOVALI_ACCOUNT_PASSWORD: 'demo-password-1',
        TOVALI_SIGNIN_LIMIT_WINDOW_S: '2',
        TOVALI_MAIL_LIMIT_WINDOW_S: '2',
      },
    });
    stopping.push(() => group.stop());
    const run: ScaleRun = { proxy: group.url, processes: group.processes.map(({ name, url, pid }) => ({ name, url, pid })) };
    process.env[SCALE_RUN] = JSON.stringify(run);
    return teardown;
  } catch (err) {
    await teardown();
    throw err;
  }
}
