import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnServer } from './spawn-server';

export interface GroupProcess {
  name: string;
  url: string;
  pid: number;
  process: ChildProcess;
}

export interface ProcessGroup {
  /** The proxy's address, or the single process's when there is no proxy. */
  url: string;
  processes: GroupProcess[];
  stop(): Promise<void>;
}

export interface GroupOptions {
  /** How many server processes. */
  count: number;
  /** Settings every process gets (database, media, ...). */
  env: Record<string, string>;
  /** The port the proxy listens on; its address is every process's public origin. */
  proxyPort?: number;
  /** Start the round-robin proxy in front (also for one process). */
  proxy?: boolean;
  /** Proxy processes sharing its address (`--workers`). */
  proxyWorkers?: number;
  cwd?: string;
  namePrefix?: string;
}

/** Resolves once the child prints a line matching `pattern`; rejects if it exits first. */
function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = pattern.exec(output);
      if (m) {
        child.stdout?.off('data', onData);
        child.stderr?.off('data', onData);
        resolve(m[0]);
      }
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
 * Several server processes (`server/main.ts`, each in its own data folder) sharing the stores in
 * `env`, one signing secret and, with `proxy`, the round-robin proxy in front. The first process
 * starts alone and seeds a new database; the others start after it without seeding.
 */
export async function startProcessGroup(options: GroupOptions): Promise<ProcessGroup> {
  const prefix = options.namePrefix ?? 'web-';
  const dataDirs: string[] = [];
  const children: ChildProcess[] = [];
  const proxyAddress = options.proxyPort ? `http://127.0.0.1:${options.proxyPort}` : '';
  const shared = {
    TOVALI_SIGNING_SECRET: crypto.randomBytes(32).toString('hex'),
    ...(options.proxy ? { TOVALI_TRUST_PROXY: 'true' } : {}),
    ...(proxyAddress ? { TOVALI_PUBLIC_ORIGIN: proxyAddress } : {}),
    ...options.env,
  };
  const stop = async () => {
    await Promise.all(children.map(stopChild));
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  };
  const start = async (index: number): Promise<GroupProcess> => {
    const name = `${prefix}${index + 1}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tovali-${name}-`));
    dataDirs.push(dataDir);
    const seed: Record<string, string> = index === 0 ? {} : { TOVALI_SEED_DEMO: 'false' };
    const started = await spawnServer({ TOVALI_DATA_DIR: dataDir, TOVALI_PROCESS_NAME: name, ...shared, ...seed }, { cwd: options.cwd });
    children.push(started.process);
    return { name, url: started.url, pid: started.process.pid ?? 0, process: started.process };
  };
  try {
    const first = await start(0);
    const others = await Promise.all(Array.from({ length: options.count - 1 }, (_, i) => start(i + 1)));
    const processes = [first, ...others];
    if (!options.proxy) return { url: first.url, processes, stop };
    const port = options.proxyPort ?? 0;
    const proxy = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/cli/proxy.ts', '--listen', `127.0.0.1:${port}`, '--to', processes.map((p) => new URL(p.url).host).join(','), '--down-seconds', '60', '--workers', String(options.proxyWorkers ?? 1)],
      { cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(proxy);
    const ready = await waitForLine(proxy, /Proxy running at (\S+),/);
    // What the proxy says from now on (a process it could not reach) shows in the output.
    proxy.stdout?.pipe(process.stdout);
    proxy.stderr?.pipe(process.stderr);
    const url = /Proxy running at (\S+),/.exec(ready)![1];
    return { url, processes, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
