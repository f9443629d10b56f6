// Decides how the second server run (PostgreSQL with S3-compatible media) gets its database on
// this machine. Like the Chromium decision it is a plain function of what it is told, so every
// case can be checked without touching a machine.
import fs from 'node:fs';
import path from 'node:path';
import { aptInstallCommands, aptPrefix } from './apt-install.mjs';
import { findOnPath } from './find-chromium.mjs';

export const TOOLS = ['initdb', 'pg_ctl', 'postgres'];
const DEBIAN_ROOT = '/usr/lib/postgresql';

export const INSTALL_NOTICE = "No PostgreSQL was found for the server tests on PostgreSQL: installing Debian's postgresql with apt-get.";

const HOW_TO = 'Install PostgreSQL (on Debian or Ubuntu: sudo apt-get install postgresql) or set TOVALI_TEST_DATABASE_URL to a PostgreSQL server the tests may create databases on.';

/** The text printed when the PostgreSQL and S3 runs cannot happen here, and why. */
export function missingMessage(reason, ci) {
  const head = `No PostgreSQL for the server tests on PostgreSQL and S3 media: ${reason}.`;
  return ci
    ? `${head}\nCI=true needs these runs, so the test command fails.\n${HOW_TO}`
    : `${head}\nThe PostgreSQL and S3 runs are SKIPPED; the tests on SQLite and disk media ran as usual.\n${HOW_TO}`;
}

/**
 * The folder holding initdb, pg_ctl and postgres together: the first such folder on the PATH,
 * else Debian's /usr/lib/postgresql/<version>/bin, newest version first. Null when none.
 */
export function findPostgres(env = process.env, debianRoot = DEBIAN_ROOT) {
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    if (dir && TOOLS.every((tool) => findOnPath(tool, { PATH: dir }))) return dir;
  }
  let versions;
  try {
    versions = fs.readdirSync(debianRoot).filter((v) => /^\d+(\.\d+)?$/.test(v));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = path.join(debianRoot, version, 'bin');
    if (TOOLS.every((tool) => findOnPath(tool, { PATH: dir }))) return dir;
  }
  return null;
}

/**
 * @param {object} machine
 * @param {Record<string, string | undefined>} machine.env the environment (TOVALI_TEST_DATABASE_URL, CI, TOVALI_POSTGRES_INSTALL)
 * @param {string | null} machine.found the folder of PostgreSQL's programs, if found
 * @param {boolean} machine.isRoot whether this process runs as root
 * @param {(name: string) => boolean} machine.hasCommand whether a command is on the PATH
 * @param {() => boolean} machine.canSudo whether `sudo -n` runs without a password
 * @returns {{ action: 'given', url: string } | { action: 'start', binDir: string } | { action: 'install', commands: string[][] } | { action: 'skip', message: string } | { action: 'stop', message: string }}
 */
export function planPostgres({ env, found, isRoot, hasCommand, canSudo }) {
  // A server given by the caller is used as it is: nothing is started or installed.
  if (env.TOVALI_TEST_DATABASE_URL) return { action: 'given', url: env.TOVALI_TEST_DATABASE_URL };
  if (found) return { action: 'start', binDir: found };
  const ci = env.CI === 'true';
  let reason;
  if (env.TOVALI_POSTGRES_INSTALL === '0') reason = 'none was found and installing is turned off (TOVALI_POSTGRES_INSTALL=0)';
  else {
    const apt = aptPrefix({ isRoot, hasCommand, canSudo });
    if ('prefix' in apt) return { action: 'install', commands: aptInstallCommands(apt.prefix, ['postgresql']) };
    reason = `none was found and it cannot be installed here (${apt.reason})`;
  }
  return { action: ci ? 'stop' : 'skip', message: missingMessage(reason, ci) };
}
