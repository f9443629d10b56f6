// Sets up the stores for the tests that run on PostgreSQL with S3-compatible media: a PostgreSQL
// server (the one in TOVALI_TEST_DATABASE_URL, else a throwaway cluster, installing Debian's
// postgresql first when this machine lets us) and the S3-compatible test server on loopback.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findOnPath } from './find-chromium.mjs';
import { startCluster } from './postgres-cluster.mjs';
import { INSTALL_NOTICE, findPostgres, missingMessage, planPostgres } from './postgres-setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const S3_SERVER = path.join(root, 'server', 'test', 's3-server.ts');

/** What the machine looks like to the decision. */
function describeMachine(env) {
  return {
    env,
    found: findPostgres(env),
    isRoot: process.getuid?.() === 0,
    hasCommand: (name) => findOnPath(name, env) !== null,
    canSudo: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  };
}

/**
 * @typedef {{ status: 'skip', message: string }} Skipped
 * @typedef {{ status: 'ready', databaseUrl: string, s3: Record<string, string>, env: Record<string, string>, stop(): Promise<void>, stopNow(): void }} Ready
 */

/**
 * Makes the stores ready, or says why they cannot be here. Throws (with the message) when they
 * are missing under CI=true.
 * @param {{ env?: NodeJS.ProcessEnv, log?: (line: string) => void, s3?: boolean, machineFacts?: typeof describeMachine }} [options]
 * `s3: false` starts no S3-compatible server: the test harness starts one for each test server
 * itself under TOVALI_TEST_S3=1. `machineFacts` stands in for the look at this machine (tests).
 * @returns {Promise<Skipped | Ready>}
 */
export async function prepareStores({ env = process.env, log = (line) => console.log(line), s3: withS3 = true, machineFacts = describeMachine } = {}) {
  const ci = env.CI === 'true';
  let plan = planPostgres(machineFacts(env));
  if (plan.action === 'stop') throw new Error(plan.message);
  if (plan.action === 'skip') return { status: 'skip', message: plan.message };
  if (plan.action === 'install') {
    log(INSTALL_NOTICE);
    for (const [command, ...args] of plan.commands) {
      const run = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
      if (run.status !== 0) {
        plan = { action: ci ? 'stop' : 'skip', message: missingMessage(`${[command, ...args].join(' ')} failed`, ci) };
        break;
      }
    }
    if (plan.action === 'install') {
      const found = findPostgres(env);
      plan = found ? { action: 'start', binDir: found } : { action: ci ? 'stop' : 'skip', message: missingMessage('the installed postgresql package holds no initdb, pg_ctl and postgres', ci) };
    }
  }
  if (plan.action === 'stop') throw new Error(plan.message);
  if (plan.action === 'skip') return { status: 'skip', message: plan.message };

  const cluster = plan.action === 'start' ? await startCluster({ binDir: plan.binDir }) : null;
  const databaseUrl = cluster ? cluster.url : plan.url;
  if (cluster) log(`PostgreSQL for the tests: a throwaway cluster at ${databaseUrl} (${plan.binDir})`);
  else log('PostgreSQL for the tests: the server in TOVALI_TEST_DATABASE_URL');

  let s3 = null;
  const s3Dir = withS3 ? fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-s3-')) : null;
  if (s3Dir) {
    try {
      const { startS3Server } = await import(pathToFileURL(S3_SERVER).href);
      s3 = await startS3Server({ dir: s3Dir });
    } catch (err) {
      cluster?.stop();
      fs.rmSync(s3Dir, { recursive: true, force: true });
      throw err;
    }
    log(`S3-compatible media for the tests: ${s3.endpoint}`);
  }

  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    cluster?.stop();
    if (s3Dir) fs.rmSync(s3Dir, { recursive: true, force: true });
  };
  return {
    status: 'ready',
    databaseUrl,
    s3: s3 ? s3.env : {},
    env: { TOVALI_TEST_DATABASE_URL: databaseUrl, TOVALI_TEST_S3: '1', ...(s3 ? s3.env : {}) },
    async stop() {
      await s3?.close().catch(() => undefined);
      stopNow();
    },
    stopNow,
  };
}

/**
 * A new, empty database on a PostgreSQL server (named `prefix` and a random part), and a way to
 * drop it again. Needs the `pg` driver.
 * @param {string} serverUrl
 * @param {string} prefix
 * @returns {Promise<{ url: string, drop(): Promise<void> }>}
 */
export async function freshDatabase(serverUrl, prefix) {
  const { default: pg } = await import('pg');
  const name = `${prefix}_${crypto.randomBytes(5).toString('hex')}`;
  const onServer = async (sql) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
