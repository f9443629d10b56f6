/**
 * A small round-robin HTTP proxy for running several server processes behind one address (see
 * `proxy.ts` for the command). Bodies stream both ways; each request goes to the next process in
 * turn. A process that refuses the connection is skipped for the next one (the request never
 * reached it, so it is safe to send again) and left out of the rotation for a while.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Backend {
  host: string;
  port: number;
  /** `host:port`, as given. */
  name: string;
  /** Until this time (ms, from `now`) the backend is only tried when every other one failed. */
  downUntil: number;
}

export interface ProxyOptions {
  backends: string[];
  /** How long a backend that refused a connection stays out of the rotation. */
  downMs?: number;
  /** Time limit for opening a connection to a backend. */
  connectTimeoutMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

export interface RoundRobinProxy {
  server: http.Server;
  backends: Backend[];
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
}

/** `host:port` (or `http://host:port`) into a backend. */
export function parseBackend(text: string): Backend {
  const m = /^(?:http:\/\/)?(\[[0-9a-f:.]+\]|[a-z0-9.-]+):(\d{1,5})\/?$/i.exec(text.trim());
  const port = m ? Number(m[2]) : NaN;
  if (!m || port > 65535) throw new Error(`A backend is host:port; "${text}" is not.`);
  return { host: m[1].replace(/^\[(.*)\]$/, '$1'), port, name: `${m[1]}:${port}`, downUntil: 0 };
}

// Headers that belong to one connection, never passed on.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'expect']);

function withoutHopByHop(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: http.OutgoingHttpHeaders = {};
  for (const [key, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(key) || named.has(key)) continue;
    out[key] = value;
  }
  return out;
}

const plainAddress = (address: string | undefined) => (address ?? '').replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');

/** What a backend behind this proxy is told about the request it serves. */
export function forwardedHeaders(req: http.IncomingMessage): http.OutgoingHttpHeaders {
  const headers = withoutHopByHop(req.headers);
  const client = plainAddress(req.socket.remoteAddress);
  const before = req.headers['x-forwarded-for'];
  // Appended: a server that trusts this proxy takes the last address as the client's.
  headers['x-forwarded-for'] = before ? `${Array.isArray(before) ? before.join(', ') : before}, ${client}` : client;
  headers['x-forwarded-proto'] = 'http';
  if (req.headers.host) headers['x-forwarded-host'] = req.headers.host;
  return headers;
}

class NotReached extends Error {}

export function createRoundRobinProxy(options: ProxyOptions): RoundRobinProxy {
  if (options.backends.length === 0) throw new Error('The proxy needs at least one backend.');
  const backends = options.backends.map(parseBackend);
  const downMs = options.downMs ?? 5000;
  const connectTimeoutMs = options.connectTimeoutMs ?? 5000;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const agent = new http.Agent({ keepAlive: true, scheduling: 'lifo' });
  let next = 0;

  /** This request's order of backends: the rotation from the next one, those marked down last. */
  function order(): Backend[] {
    const start = next;
    next = (next + 1) % backends.length;
    const turn = backends.map((_, i) => backends[(start + i) % backends.length]);
    const t = now();
    return [...turn.filter((b) => b.downUntil <= t), ...turn.filter((b) => b.downUntil > t)];
  }

  /**
   * Sends the request to one backend. Rejects with NotReached when no byte of it got there (the
   * connection was refused, or a kept connection had been closed before a bodiless request was
   * answered), so it may go to another.
   */
  function send(backend: Backend, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const hasBody = req.headers['content-length'] !== undefined ? req.headers['content-length'] !== '0' : req.headers['transfer-encoding'] !== undefined;
      const out = http.request({ host: backend.host, port: backend.port, method: req.method, path: req.url, headers: forwardedHeaders(req), agent });
      let connected = false;
      let answered = false;
      let cancelled = false;
      const begin = () => {
        connected = true;
        if (hasBody) req.pipe(out);
        else out.end();
      };
      out.on('socket', (socket: Socket) => {
        if (!socket.connecting) return begin();
        const timer = setTimeout(() => out.destroy(Object.assign(new Error('connect timeout'), { code: 'ETIMEDOUT' })), connectTimeoutMs);
        socket.once('connect', () => {
          clearTimeout(timer);
          begin();
        });
        socket.once('close', () => clearTimeout(timer));
      });
      out.on('response', (answer) => {
        answered = true;
        if (backend.downUntil > 0) {
          backend.downUntil = 0;
          log(`[proxy] ${backend.name} answers again`);
        }
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, withoutHopByHop(answer.headers));
        answer.pipe(res);
        // The process died in the middle of its answer: the client sees it cut off, not ended.
        answer.on('error', () => res.destroy());
        answer.on('close', () => {
          if (!answer.complete) res.destroy();
        });
        answer.on('end', () => resolve());
        res.on('close', () => {
          if (!res.writableFinished) answer.destroy();
          resolve();
        });
      });
      out.on('error', (err: NodeJS.ErrnoException) => {
        if (answered) return;
        if (cancelled) return resolve();
        if (!connected) {
          backend.downUntil = now() + downMs;
          log(`[proxy] ${backend.name} could not be reached (${err.code ?? err.message}); out of the rotation for ${Math.round(downMs / 1000)} s`);
          return reject(new NotReached(err.message));
        }
        // A kept connection the backend had closed: a request without a body may go again.
        if (out.reusedSocket && !hasBody) return reject(new NotReached(err.message));
        reject(err);
      });
      // The client went away before the answer: the process's work is cancelled too, and the
      // request goes nowhere else.
      res.on('close', () => {
        if (answered) return;
        cancelled = true;
        out.destroy();
      });
    });
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      for (const backend of order()) {
        try {
          await send(backend, req, res);
          return;
        } catch (err) {
          if (err instanceof NotReached && !res.headersSent && !res.destroyed) continue;
          if (!res.headersSent && !res.destroyed) {
            res.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8' });
            res.end(JSON.stringify({ error: 'The server process stopped before it answered.' }));
          } else res.destroy();
          return;
        }
      }
      if (!res.headersSent) {
        res.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: 'No server process could be reached.' }));
      }
    })();
  });
  // Uploads may take long; the backends hold their own time limits.
  server.requestTimeout = 0;
  server.keepAliveTimeout = 5000;

  return {
    server,
    backends,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          const address = server.address() as AddressInfo;
          resolve(`http://${address.address.includes(':') ? `[${address.address}]` : address.address}:${address.port}`);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}

export const PROXY_USAGE = 'Usage: npm run proxy -- --listen HOST:PORT --to HOST:PORT[,HOST:PORT...] [--down-seconds N] [--workers N]';

export function parseProxyArgs(argv: string[]): { host: string; port: number; backends: string[]; downMs: number; workers: number } {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(listen|to|down-seconds|workers)(?:=(.*))?$/.exec(argv[i]);
    if (!m) throw new Error(`Unknown option ${argv[i]}.\n${PROXY_USAGE}`);
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${m[1]} needs a value.\n${PROXY_USAGE}`);
    values[m[1]] = value;
  }
  if (!values.listen || !values.to) throw new Error(PROXY_USAGE);
  const listen = parseBackend(values.listen);
  const backends = values.to
    .split(',')
    .map((b) => b.trim())
    .filter(Boolean);
  for (const b of backends) parseBackend(b);
  const seconds = values['down-seconds'] === undefined ? 5 : Number(values['down-seconds']);
  if (!Number.isFinite(seconds) || seconds < 0) throw new Error(`--down-seconds is a number of seconds.\n${PROXY_USAGE}`);
  const workers = values.workers === undefined ? 1 : Number(values.workers);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new Error(`--workers is a whole number from 1 to 64.\n${PROXY_USAGE}`);
  return { host: listen.host, port: listen.port, backends, downMs: seconds * 1000, workers };
}

