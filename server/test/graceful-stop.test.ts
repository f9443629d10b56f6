import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnServer, type SpawnedServer } from './spawn-server';

/** A real server process stopped with a signal while it is serving. */

let server: SpawnedServer | null = null;
let dataDir = '';

afterEach(() => {
  if (server && server.process.exitCode === null && server.process.signalCode === null) server.process.kill('SIGKILL');
  server = null;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function start(graceSeconds: number): Promise<SpawnedServer> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-stop-'));
  server = await spawnServer({ TOVALI_DATA_DIR: dataDir, TOVALI_SEED_DEMO: 'false', TOVALI_SHUTDOWN_GRACE_SECONDS: String(graceSeconds) }, { timeoutMs: 120_000 });
  return server;
}

/** Resolves once the process prints `text` (at once when it already has). */
function printed(s: SpawnedServer, text: string): Promise<void> {
  return new Promise((resolve) => {
    let seen = '';
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(text)) resolve();
    };
    s.process.stdout!.on('data', look);
    s.process.stderr!.on('data', look);
  });
}

function exitCode(s: SpawnedServer): Promise<number | null> {
  const p = s.process;
  if (p.exitCode !== null || p.signalCode !== null) return Promise.resolve(p.exitCode);
  return new Promise((resolve) => p.once('exit', (code) => resolve(code)));
}

interface Slow {
  /** The rest of the body: the request then completes. */
  finish(): void;
  answer: Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>;
}

/** A listen count whose body arrives in two halves: in flight until `finish`. */
function slowRequest(base: string): Slow {
  const url = new URL(base);
  const body = JSON.stringify({ trackId: 'no-such-track-for-the-stop-test' });
  const half = Math.floor(body.length / 2);
  let req!: http.ClientRequest;
  const answer = new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    req = http.request(
      { host: url.hostname, port: url.port, path: '/api/listening', method: 'POST', agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
  });
  req.write(body.slice(0, half));
  req.flushHeaders();
  return { finish: () => req.end(body.slice(half)), answer };
}

/** A new connection's outcome: connected, or the error code. */
function connectOutcome(base: string): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
  });
}

describe('stopping on a signal', () => {
  it('finishes the request being served, refuses new connections, closes idle ones and exits 0', { timeout: 180_000 }, async () => {
    const s = await start(30);
    // An idle keep-alive connection, left open after its answer.
    const agent = new http.Agent({ keepAlive: true });
    const idleClosed = await new Promise<Promise<void>>((resolve, reject) => {
      const req = http.get(`${s.url}/api/health`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(new Promise<void>((closed) => req.socket!.once('close', () => closed()))));
      });
      req.on('error', reject);
    });

    const slow = slowRequest(s.url);
    // Answered on another connection after the slow one's headers were sent: the server has it.
    expect((await fetch(`${s.url}/api/health`)).status).toBe(200);

    const stopping = printed(s, 'Tovali is stopping');
    s.process.kill('SIGTERM');
    await stopping;
    await idleClosed;
    // The idle connection may have timed out before the signal; the listener closes just after the
    // notice is printed. Either way, new connections end up refused while the slow one is in flight.
    await expect.poll(() => connectOutcome(s.url), { timeout: 60_000 }).toBe('ECONNREFUSED');
    expect(s.process.exitCode).toBeNull();

    slow.finish();
    const answer = await slow.answer;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ok: true, counted: false });
    expect(answer.headers.connection).toBe('close');
    expect(await exitCode(s)).toBe(0);
    agent.destroy();
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('on %s, cuts a request that outlasts the grace period and still exits 0', { timeout: 180_000 }, async (signal) => {
    const s = await start(0.5);
    const slow = slowRequest(s.url);
    const cut = slow.answer.then(
      () => 'answered',
      () => 'cut',
    );
    expect((await fetch(`${s.url}/api/health`)).status).toBe(200);
    s.process.kill(signal);
    expect(await exitCode(s)).toBe(0);
    expect(await cut).toBe('cut');
  });
});
