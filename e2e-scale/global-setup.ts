import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnServer } from '../server/test/spawn-server';
import { freePort } from '../scripts/postgres-cluster.mjs';
import { prepareStores } from '../scripts/test-stores.mjs';
import { SCALE_RUN, SCALE_SKIP, type ScaleRun } from './scale-run';

const PROCESSES = ['web-1', 'web-2', 'web-3'];

interface PgClient {
  connect(): Promise<void>;
  query(sql: string): Promise<unknown>;
  end(): Promise<void>;
}

/** Runs one statement on the PostgreSQL server's maintenance database. */
async function onServer(url: string, sql: string): Promise<void> {
  const driver = 'pg';
  const { default: pg } = (await import(driver)) as { default: { Client: new (o: { connectionString: string }) => PgClient } };
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Resolves once the child prints a line matching `pattern`; rejects if it exits first. */
function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = pattern.exec(output);
      if (m) resolve(m[0]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code} before it was ready:\n${output}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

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
  if (!fs.existsSync(path.resolve('dist', 'index.html'))) {
    await stores.stop();
    throw new Error('The client is not built. Run `npm run build` before the browser tests.');
  }
  if (fs.existsSync(path.resolve('server', 'seed', 'prepare-cache.ts'))) {
    execFileSync(process.execPath, ['--import', 'tsx', 'server/seed/prepare-cache.ts'], { stdio: 'inherit' });
  }

  const database = `tovali_scale_${crypto.randomBytes(4).toString('hex')}`;
  await onServer(stores.databaseUrl, `CREATE DATABASE ${database}`);
  const databaseUrl = new URL(stores.databaseUrl);
  databaseUrl.pathname = `/${database}`;

  const proxyPort = await freePort();
  const proxyAddress = `http://127.0.0.1:${proxyPort}`;
  const dataDirs: string[] = [];
  const children: ChildProcess[] = [];
  const shared = {
    ...stores.s3,
    TOVALI_DATABASE_URL: databaseUrl.toString(),
    TOVALI_SIGNING_SECRET: crypto.randomBytes(32).toString('hex'),
    TOVALI_TRUST_PROXY: 'true',
    TOVALI_PUBLIC_ORIGIN: proxyAddress,
    TOVALI_ACCOUNT_PASSWORD: 'demo-password-1',
    TOVALI_SIGNIN_LIMIT_WINDOW_S: '2',
    TOVALI_MAIL_LIMIT_WINDOW_S: '2',
  };
  const startProcess = async (name: string, seed: boolean) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tovali-scale-${name}-`));
    dataDirs.push(dataDir);
    const started = await spawnServer({ ...shared, TOVALI_DATA_DIR: dataDir, TOVALI_PROCESS_NAME: name, TOVALI_SEED_DEMO: seed ? 'true' : 'false' });
    children.push(started.process);
    return { name, url: started.url, pid: started.process.pid ?? 0 };
  };

  const teardown = async () => {
    await Promise.all(children.map(stopChild));
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
    await onServer(stores.databaseUrl, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => undefined);
    await stores.stop();
  };

  try {
    const first = await startProcess(PROCESSES[0], true);
    const others = await Promise.all(PROCESSES.slice(1).map((name) => startProcess(name, false)));
    const processes = [first, ...others];
    const proxy = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/cli/proxy.ts', '--listen', `127.0.0.1:${proxyPort}`, '--to', processes.map((p) => new URL(p.url).host).join(','), '--down-seconds', '60'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(proxy);
    await waitForLine(proxy, /Proxy running at \S+/);
    // What the proxy says from now on (a process it could not reach) shows in the test output.
    proxy.stdout?.pipe(process.stdout);
    const run: ScaleRun = { proxy: proxyAddress, processes };
    process.env[SCALE_RUN] = JSON.stringify(run);
    return teardown;
  } catch (err) {
    await teardown();
    throw err;
  }
}
