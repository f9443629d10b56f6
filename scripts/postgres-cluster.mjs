// A throwaway PostgreSQL cluster for the tests: a temporary folder, a free loopback port, trust
// authentication for the `postgres` role, no fsync. PostgreSQL refuses to run as root, so as root
// the programs run as the `postgres` system user, who then owns the folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The uid and gid of a system user, or null when there is no such user. */
function systemUser(name) {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts the cluster and resolves once it accepts connections (`pg_ctl -w` waits for that).
 * @param {{ binDir: string, user?: string }} options the folder of initdb, pg_ctl and postgres; as root, the system user to run them as
 * @returns {Promise<{ url: string, port: number, dir: string, stop(): void }>}
 */
export async function startCluster({ binDir, user = 'postgres' }) {
  const asRoot = process.getuid?.() === 0;
  let owner = null;
  if (asRoot) {
    owner = systemUser(user);
    if (!owner) throw new Error(`PostgreSQL will not run as root, and this machine has no "${user}" user to run it as.`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-pg-'));
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'postgres.log');
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);

  // As root: the same programs, run as the owner (with root's supplementary groups dropped).
  const run = (tool, args) => {
    const result = spawnSync(path.join(binDir, tool), args, {
      cwd: dir,
      encoding: 'utf8',
      ...(owner ? { uid: owner.uid, gid: owner.gid, env: { ...process.env, HOME: dir } } : {}),
    });
    return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}` };
  };
  const removeFolder = () => fs.rmSync(dir, { recursive: true, force: true });

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    removeFolder();
  };

  try {
    const init = run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    if (!init.ok) throw new Error(`initdb failed:\n${init.output}`);
    const port = await freePort();
    const settings = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    const start = run('pg_ctl', ['-D', data, '-l', logFile, '-o', settings, '-w', '-t', '120', 'start']);
    if (!start.ok) {
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      throw new Error(`PostgreSQL did not start:\n${start.output}\n${log}`);
    }
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, stop };
  } catch (err) {
    stop();
    throw err;
  }
}
