/*
 * Checks how the tests on PostgreSQL obtain a database, from the pure decision up to real
 * processes. The first groups feed planPostgres and prepareStores with invented machine facts, so
 * they give the same answers on any computer. The search for the programs runs against temporary
 * folders filled with stub scripts. The last two groups start real clusters, directly and through
 * scripts/with-stores.mjs, and run only where findPostgres finds PostgreSQL on this machine.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCluster } from './postgres-cluster.mjs';
import { findPostgres, planPostgres } from './postgres-setup.mjs';
import { prepareStores } from './test-stores.mjs';

/**
 * With no overrides this is an ordinary user with apt-get and password-less sudo but no
 * PostgreSQL, which plans an install. `over` is spread last and replaces whole keys, so passing
 * `env` swaps the complete environment instead of merging into it.
 */
const machine = (over = {}) => ({
  env: {},
  found: null,
  isRoot: false,
  hasCommand: (name) => ['apt-get', 'sudo'].includes(name),
  canSudo: () => true,
  ...over,
});
/**
 * Builds a `hasCommand` that knows just the given names: onPath('apt-get') answers true for
 * apt-get and false for sudo.
 */
const onPath = (...names) => (name) => names.includes(name);
/**
 * The bare apt-get calls; the expected plans put either `env` or `sudo -n` in front, with
 * DEBIAN_FRONTEND between.
 */
const UPDATE = ['apt-get', 'update', '-qq'];
const INSTALL = ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'postgresql'];
const GIVEN = 'postgres://tests@db.internal:5432/postgres';

describe('choosing where the tests on PostgreSQL get their database', () => {
  // The rows pin the order of precedence: a given server beats found programs, and found programs
  // beat installing. A change to that order in planPostgres shows up here as a different `action`.
  it.each([
    ['a given server is used as it is, even where PostgreSQL is installed', machine({ env: { TOVALI_TEST_DATABASE_URL: GIVEN }, found: '/usr/bin' }), { action: 'given', url: GIVEN }],
    ['a given server is used under CI without installing', machine({ env: { TOVALI_TEST_DATABASE_URL: GIVEN, CI: 'true' }, isRoot: true }), { action: 'given', url: GIVEN }],
    ['programs that are found start a throwaway cluster', machine({ found: '/usr/lib/postgresql/15/bin' }), { action: 'start', binDir: '/usr/lib/postgresql/15/bin' }],
    ['found programs win over installing, even as root', machine({ found: '/usr/local/bin', isRoot: true }), { action: 'start', binDir: '/usr/local/bin' }],
    ['root with apt-get installs without sudo', machine({ isRoot: true }), { action: 'install', commands: [['env', 'DEBIAN_FRONTEND=noninteractive', ...UPDATE], ['env', 'DEBIAN_FRONTEND=noninteractive', ...INSTALL]] }],
    [
      'a user with password-less sudo installs through sudo -n',
      machine({ env: { CI: 'true' } }),
      { action: 'install', commands: [['sudo', '-n', 'DEBIAN_FRONTEND=noninteractive', ...UPDATE], ['sudo', '-n', 'DEBIAN_FRONTEND=noninteractive', ...INSTALL]] },
    ],
  ])('%s', (_label, m, expected) => {
    expect(planPostgres(m)).toEqual(expected);
  });

  it.each([
    ['a user whose sudo asks for a password', machine({ canSudo: () => false }), 'sudo asks for a password'],
    ['a user without sudo', machine({ hasCommand: onPath('apt-get') }), 'this user is not root and has no sudo'],
    ['root without apt-get', machine({ isRoot: true, hasCommand: onPath('sudo') }), 'apt-get is not on the PATH'],
    ['root when installing is turned off', machine({ isRoot: true, env: { TOVALI_POSTGRES_INSTALL: '0' } }), 'installing is turned off (TOVALI_POSTGRES_INSTALL=0)'],
  ])('%s: skipped with the reason, and under CI=true a failure', (_label, m, reason) => {
    const skipped = planPostgres(m);
    expect(skipped.action).toBe('skip');
    expect(skipped.message).toContain(reason);
    expect(skipped.message).toContain('The PostgreSQL and S3 runs are SKIPPED');
    // CI is added to the row's own environment, not put in its place; otherwise the row with
    // TOVALI_POSTGRES_INSTALL=0 would lose the setting that produces its reason.
    const failed = planPostgres({ ...m, env: { ...m.env, CI: 'true' } });
    expect(failed.action).toBe('stop');
    expect(failed.message).toContain(reason);
    expect(failed.message).toContain('CI=true needs these runs, so the test command fails.');
    expect(failed.message).not.toContain('SKIPPED');
  });

  it('never asks sudo when a server is given or the programs are found', () => {
    let asked = false;
    // The assignment both records the call and evaluates to true, so the stub acts as a sudo that
    // needs no password.
    const canSudo = () => (asked = true);
    planPostgres(machine({ env: { TOVALI_TEST_DATABASE_URL: GIVEN }, canSudo }));
    planPostgres(machine({ found: '/usr/bin', canSudo }));
    expect(asked).toBe(false);
  });
});

describe('the set-up run by the test command', () => {
  // Passes the environment through, because planPostgres reads CI from it. No command exists here,
  // neither apt-get nor sudo, and the expected reason is the missing apt-get.
  const nothingHere = (env) => ({ env, found: null, isRoot: false, hasCommand: () => false, canSudo: () => false });
  it('without PostgreSQL says the runs are skipped and why, and starts nothing', async () => {
    const lines = [];
    const result = await prepareStores({ env: {}, log: (l) => lines.push(l), machineFacts: nothingHere });
    expect(result.status).toBe('skip');
    expect(result.message).toContain('apt-get is not on the PATH');
    expect(result.message).toContain('SKIPPED');
    // The message is returned and not logged; the caller prints it, so logging it here as well
    // would show it twice.
    expect(lines).toEqual([]);
  });

  it('without PostgreSQL under CI=true fails with the same reason', async () => {
    // `[\s\S]*` also matches line breaks, so the reason and the CI sentence may stand on different
    // lines but must come in this order.
    await expect(prepareStores({ env: { CI: 'true' }, log: () => undefined, machineFacts: nothingHere })).rejects.toThrow(/apt-get is not on the PATH[\s\S]*CI=true needs these runs/);
  });
});

describe('finding PostgreSQL programs', () => {
  const dirs = [];
  afterEach(() => {
    // splice(0) hands over the folders and empties the shared list in one step, so the next test
    // starts with none.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  function folderWith(...tools) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-pgfind-'));
    dirs.push(dir);
    for (const tool of tools) fs.writeFileSync(path.join(dir, tool), '#!/bin/sh\n', { mode: 0o755 });
    return dir;
  }
  // Lays out root/VERSION/bin/TOOL as Debian does: { 13: ['initdb'] } gives 13/bin/initdb. The
  // keys are plain folder names, so a row can also add one that is no version.
  function debianRoot(versions) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-pgroot-'));
    dirs.push(root);
    for (const [version, tools] of Object.entries(versions)) {
      fs.mkdirSync(path.join(root, version, 'bin'), { recursive: true });
      for (const tool of tools) fs.writeFileSync(path.join(root, version, 'bin', tool), '#!/bin/sh\n', { mode: 0o755 });
    }
    return root;
  }
  const ALL = ['initdb', 'pg_ctl', 'postgres'];

  it('takes the first PATH folder that holds all three programs', () => {
    const partial = folderWith('initdb', 'pg_ctl');
    const full = folderWith(...ALL);
    const later = folderWith(...ALL);
    // The partial folder comes first and must be passed over, and the complete version 16 under
    // the Debian root must lose to the PATH.
    expect(findPostgres({ PATH: [partial, full, later].join(path.delimiter) }, debianRoot({ 16: ALL }))).toBe(full);
  });

  // The first row needs versions compared as numbers: as text, '9.6' would sort after '15'. In the
  // last row `extension` holds all three programs but is not a version, so it must not be chosen.
  it.each([
    ['the newest complete version', { 9.6: ALL, 13: ALL, 15: ALL }, '15'],
    ['an older version when the newest is incomplete', { 13: ALL, 16: ['initdb', 'postgres'] }, '13'],
    ['nothing when no version is complete', { 15: ['pg_ctl'], extension: ALL }, null],
  ])("in Debian's folders: %s", (_label, versions, expected) => {
    const root = debianRoot(versions);
    // The PATH folder holds initdb alone, so the search there fails and has to move on to the
    // Debian root.
    expect(findPostgres({ PATH: folderWith('initdb') }, root)).toBe(expected === null ? null : path.join(root, expected, 'bin'));
  });

  it('nothing where Debian has no PostgreSQL folder', () => {
    expect(findPostgres({ PATH: '' }, path.join(os.tmpdir(), 'tovali-no-such-folder'))).toBeNull();
  });
});

const accepts = (port) =>
  new Promise((resolve) => {
    // A refused connection resolves to false instead of rejecting, which lets a test assert that a
    // stopped cluster is gone.
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe.runIf(findPostgres() !== null)('a throwaway cluster', () => {
  it('starts on a free loopback port, answers queries, and leaves nothing behind once stopped', async () => {
    const binDir = findPostgres();
    const cluster = await startCluster({ binDir });
    // The stop sits in `finally` so that a failed expectation does not leave a server running; the
    // checks that nothing remains can only follow it.
    try {
      expect(cluster.url).toBe(`postgres://postgres@127.0.0.1:${cluster.port}/postgres`);
      expect(await accepts(cluster.port)).toBe(true);
      if (process.getuid?.() === 0) {
        // PostgreSQL runs as its own user, who owns the folder.
        expect(fs.statSync(cluster.dir).uid).not.toBe(0);
      }
      const psql = path.join(binDir, 'psql');
      // psql is not one of the three programs the search requires, so it may be absent, and then
      // the query is left out.
      if (fs.existsSync(psql)) {
        // `-A` and `-t` drop alignment, headings and row counts, leaving one bare value per line.
        const answer = spawnSync(psql, [cluster.url, '-Atc', 'SHOW fsync; SELECT current_user'], { encoding: 'utf8' });
        expect(answer.stdout.trim().split('\n')).toEqual(['off', 'postgres']);
      }
    } finally {
      cluster.stop();
    }
    expect(fs.existsSync(cluster.dir)).toBe(false);
    expect(await accepts(cluster.port)).toBe(false);
  });
});

// The runner itself, with a throwaway cluster: it hands the command the database, passes the
// command's exit status on, and takes the cluster down whether the command ends or is stopped.
describe.runIf(findPostgres() !== null)('the runner of the tests on the other stores', () => {
  // Works on a copy without the outer run's store settings. With TOVALI_TEST_DATABASE_URL left in,
  // the runner would use that server and start no cluster to check.
  const env = () => {
    const own = { ...process.env };
    delete own.TOVALI_TEST_DATABASE_URL;
    delete own.TOVALI_TEST_S3;
    delete own.CI;
    return own;
  };
  // Under `node -e` there is no script path, so process.argv[1] is the first extra argument: '3'
  // makes the probe exit with 3, while 9 means the database could not be reached.
  const PROBE = [
    "const net = require('node:net');",
    'const u = new URL(process.env.TOVALI_TEST_DATABASE_URL);',
    "const s = net.connect(Number(u.port), u.hostname, () => { console.log('reachable ' + u.port + ' s3=' + process.env.TOVALI_TEST_S3); s.destroy(); process.exit(Number(process.argv[1])); });",
    "s.on('error', () => { console.log('unreachable'); process.exit(9); });",
  ].join('\n');

  it('gives the command the cluster, passes its exit status on, and stops the cluster', async () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/with-stores.mjs', '--', process.execPath, '-e', PROBE, '3'], { env: env(), encoding: 'utf8' });
    const m = /reachable (\d+) s3=1/.exec(result.stdout);
    // The second argument is the failure message, so a runner that broke early shows its output.
    expect(m, result.stdout + result.stderr).not.toBeNull();
    expect(result.status).toBe(3);
    expect(await accepts(Number(m[1]))).toBe(false);
  });

  it('stops the cluster when it is itself stopped while the command runs', async () => {
    const { spawn } = await import('node:child_process');
    // The interval keeps the command alive after it prints the port, so the signal arrives while
    // it is still running.
    const hold = "console.log('port ' + new URL(process.env.TOVALI_TEST_DATABASE_URL).port); setInterval(() => {}, 1000);";
    const runner = spawn(process.execPath, ['--import', 'tsx', 'scripts/with-stores.mjs', '--', process.execPath, '-e', hold], { env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => runner.once('exit', (code) => resolve(code)));
    const port = await new Promise((resolve) => {
      let out = '';
      // Output can arrive in pieces and the runner prints lines of its own first, so the text is
      // gathered and searched again on each chunk.
      runner.stdout.on('data', (c) => {
        out += c.toString();
        const m = /port (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
    });
    expect(await accepts(port)).toBe(true);
    // The signal goes to the runner alone, which has to pass it to the command. The command then
    // ends by signal without a code, and the runner turns that into 130.
    runner.kill('SIGTERM');
    expect(await exited).not.toBe(0);
    expect(await accepts(port)).toBe(false);
  });
});
