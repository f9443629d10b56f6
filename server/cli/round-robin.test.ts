/*
 * Runs the proxy against real HTTP servers on loopback ports: inside the test process for routing,
 * streaming and failures, and as a spawned child for the command line. Test backends name
 * themselves in a response header, so a test learns from an answer which one served it. The
 * helpers put what they start on one shared list, which is emptied after each test. Requests in a
 * test are mostly sent one after another, because the proxy moves its turn on by one for each
 * request and the expected names depend on that order. Where down time has to pass, a test moves
 * an injected clock instead of waiting.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createRoundRobinProxy, parseProxyArgs, type ProxyOptions, type RoundRobinProxy } from './round-robin';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything closes, so a failing close leaves nothing behind
  // for the next test. In reverse order a proxy closes before the backends that were started ahead
  // of it.
  for (const thing of open.splice(0).reverse()) await thing.close();
});

/** A backend process stand-in that names itself and echoes what it was sent. */
async function backend(name: string, handler?: Handler, port = 0): Promise<{ address: string; port: number; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    // Noted before the handler runs, so a test can see that a request arrived even if it is never
    // answered.
    hits.push(`${req.method} ${req.url}`);
    res.setHeader('X-Tovali-Process', name);
    // A handler of the test's own gets the request with its body unread and the name header
    // already set.
    if (handler) return handler(req, res);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      res.setHeader('Content-Type', 'application/json');
      // Length and digest are enough to prove that a body arrived whole, without sending megabytes
      // back.
      res.end(JSON.stringify({ name, method: req.method, url: req.url, headers: req.headers, bytes: body.length, sha: crypto.createHash('sha256').update(body).digest('hex') }));
    });
  });
  // Port 0 lets the system pick a free port; a fixed one is given to bring a backend up where
  // nothing answered before.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const actual = (server.address() as AddressInfo).port;
  const handle = {
    address: `127.0.0.1:${actual}`,
    port: actual,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections the proxy keeps for reuse are ended first, so that closing does not wait for
        // them.
        server.closeAllConnections();
        // The callback also runs, with an error that is ignored here, if the server is already
        // closed. A test may therefore close a backend itself and leave it on the list.
        server.close(() => resolve());
      }),
  };
  open.push(handle);
  return handle;
}

/** A loopback port nothing listens on (taken, then given back). */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The port has to be read before closing, as a closed server has no address any more.
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function proxyTo(backends: string[], options: Partial<ProxyOptions> = {}): Promise<{ proxy: RoundRobinProxy; url: string; lines: string[] }> {
  const lines: string[] = [];
  // The options are spread last, so a test can replace the log as well as set the clock and the
  // down time.
  const proxy = createRoundRobinProxy({ backends, log: (l) => lines.push(l), ...options });
  const url = await proxy.listen(0, '127.0.0.1');
  open.push(proxy);
  return { proxy, url, lines };
}

/**
 * Answers null when the proxy wrote the answer itself, as its own 502 carries no such header.
 */
const nameOf = async (url: string, init?: RequestInit) => (await fetch(url, init)).headers.get('x-tovali-process');

describe('the round-robin proxy', () => {
  it('sends each request to the next process in turn', async () => {
    // Promise.all keeps the order of the names, so a, b and c match the rotation even if their
    // servers start in another order.
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((n) => backend(n)));
    const { url } = await proxyTo([a.address, b.address, c.address]);
    const names = [];
    for (let i = 0; i < 7; i++) names.push(await nameOf(`${url}/api/catalogue?i=${i}`));
    expect(names).toEqual(['a', 'b', 'c', 'a', 'b', 'c', 'a']);
    // Request i goes to backend i mod 3, so the first one gets 0, 3 and 6, each with its query
    // string intact.
    expect(a.hits).toEqual(['GET /api/catalogue?i=0', 'GET /api/catalogue?i=3', 'GET /api/catalogue?i=6']);
  });

  // An X-Forwarded-For that came with the request is kept and the client's address added at its
  // end, while a claimed X-Forwarded-Proto is overwritten with http.
  it.each([
    ['a direct request', {}, { 'x-forwarded-for': '127.0.0.1', 'x-forwarded-proto': 'http' }],
    ['a request through another proxy first', { 'X-Forwarded-For': '203.0.113.9' }, { 'x-forwarded-for': '203.0.113.9, 127.0.0.1', 'x-forwarded-proto': 'http' }],
    ['a request that claims https itself', { 'X-Forwarded-Proto': 'https' }, { 'x-forwarded-for': '127.0.0.1', 'x-forwarded-proto': 'http' }],
  ])('tells the process who asked: %s', async (_label, sent, expected) => {
    const a = await backend('a');
    const { url } = await proxyTo([a.address]);
    const seen = (await (await fetch(`${url}/api/health`, { headers: { ...sent, Authorization: 'Bearer t', 'X-Custom': 'kept' } })).json()) as { headers: Record<string, string> };
    // Host reaches the process as the client sent it, naming the proxy and not the backend's own
    // port.
    expect(seen.headers).toMatchObject({ ...expected, 'x-forwarded-host': new URL(url).host, host: new URL(url).host, authorization: 'Bearer t', 'x-custom': 'kept' });
  });

  it('passes status, headers, cookies and bodies of every method through unchanged', async () => {
    const a = await backend('a', (req, res) => {
      res.setHeader('Set-Cookie', ['one=1', 'two=2']);
      res.setHeader('ETag', '"v7"');
      res.writeHead(req.method === 'DELETE' ? 204 : 201);
      // A 204 answer has no body, so DELETE ends without one.
      res.end(req.method === 'DELETE' ? undefined : 'made');
    });
    const { url } = await proxyTo([a.address]);
    const made = await fetch(`${url}/backend/v1/rest/things`, { method: 'POST', body: '{"x":1}', headers: { 'Content-Type': 'application/json' } });
    expect(made.status).toBe(201);
    // getSetCookie lists the two cookies separately; get would join them into one string and hide
    // a merged header.
    expect(made.headers.getSetCookie()).toEqual(['one=1', 'two=2']);
    expect(made.headers.get('etag')).toBe('"v7"');
    expect(await made.text()).toBe('made');
    const gone = await fetch(`${url}/backend/v1/rest/things`, { method: 'DELETE' });
    expect(gone.status).toBe(204);
  });

  it('keeps a large upload and download intact', async () => {
    const body = crypto.randomBytes(6 * 1024 * 1024);
    const a = await backend('a');
    const served = crypto.randomBytes(5 * 1024 * 1024);
    const b = await backend('b', (_req, res) => {
      res.setHeader('Content-Length', served.length);
      res.end(served);
    });
    const { url } = await proxyTo([a.address, b.address]);
    // The first request takes the turn of "a", which digests the upload; the download after it
    // falls to "b".
    const echoed = (await (await fetch(`${url}/api/media-upload/x`, { method: 'PUT', body })).json()) as { bytes: number; sha: string };
    expect(echoed).toMatchObject({ bytes: body.length, sha: crypto.createHash('sha256').update(body).digest('hex') });
    const got = Buffer.from(await (await fetch(`${url}/api/media/x`)).arrayBuffer());
    expect(got.equals(served)).toBe(true);
  });

  it('streams both ways: the process reads the first part of a body while the rest is still coming', async () => {
    // The process answers with a line for each part it reads; the client sends the second part
    // only after the proxy has passed the answer to the first one back. A proxy that held either
    // body until it was complete would never let this finish.
    const a = await backend('a', (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      req.on('data', (c: Buffer) => res.write(`got ${c.toString()}\n`));
      req.on('end', () => res.end('done\n'));
    });
    const { url } = await proxyTo([a.address]);
    const target = new URL(url);
    const lines = await new Promise<string[]>((resolve, reject) => {
      const out = http.request({ host: target.hostname, port: target.port, method: 'POST', path: '/stream', headers: { 'Transfer-Encoding': 'chunked' } });
      out.on('error', reject);
      // Sends the headers and the first chunk but leaves the request open.
      out.write('first');
      out.on('response', (answer) => {
        let text = '';
        answer.on('data', (c: Buffer) => {
          text += c.toString();
          // The collected text equals this just once, so the request is ended a single time, and
          // only after the first answer came back through the proxy.
          if (text === 'got first\n') out.end('second');
        });
        answer.on('end', () => resolve(text.trim().split('\n')));
      });
    });
    expect(lines).toEqual(['got first', 'got second', 'done']);
  });

  it('skips a process that refuses the connection, sends the whole request to the next, and leaves it out for a while', async () => {
    let clock = 1_000_000;
    const deadPort = await closedPort();
    const b = await backend('b');
    const { url, lines } = await proxyTo([`127.0.0.1:${deadPort}`, b.address], { downMs: 30_000, now: () => clock });
    // The proxy starts piping a body only once it is connected, so the refused attempt uses up
    // none of these bytes and the next backend gets them all.
    const body = crypto.randomBytes(300_000);
    const first = await fetch(`${url}/api/creator-releases`, { method: 'POST', body });
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ name: 'b', method: 'POST', bytes: body.length, sha: crypto.createHash('sha256').update(body).digest('hex') });
    expect(lines).toEqual([`[proxy] 127.0.0.1:${deadPort} could not be reached (ECONNREFUSED); out of the rotation for 30 s`]);

    // The process comes back on its port, but stays out until its time is up.
    const back = await backend('a', undefined, deadPort);
    // Each second request would start with the first backend. Its mark lasts until 1,030,000 and
    // the clock stands at 1,000,000, so it is sorted last and "b" answers first.
    for (let i = 0; i < 4; i++) expect(await nameOf(`${url}/api/catalogue`)).toBe('b');
    expect(back.hits).toEqual([]);
    // Now 1,030,001, just past the mark, so the backend takes its normal turn again.
    clock += 30_001;
    const names = [];
    for (let i = 0; i < 4; i++) names.push(await nameOf(`${url}/api/catalogue`));
    // Sorted, because the test is about an even share and not about whose turn comes first.
    expect(names.sort()).toEqual(['a', 'a', 'b', 'b']);
    expect(lines.at(-1)).toBe(`[proxy] 127.0.0.1:${deadPort} answers again`);
  });

  it('still tries a process marked down when no other one answers', async () => {
    let clock = 0;
    const deadPort = await closedPort();
    const otherDead = await closedPort();
    const { url } = await proxyTo([`127.0.0.1:${deadPort}`, `127.0.0.1:${otherDead}`], { downMs: 60_000, now: () => clock });
    expect((await fetch(url)).status).toBe(502);
    await backend('a', undefined, deadPort);
    clock += 1;
    // At clock 1 both are still marked down until 60,000. The turn starts with the second port,
    // which refuses again, and then reaches the first, where "a" now listens.
    expect(await nameOf(`${url}/`)).toBe('a');
  });

  it('answers 502 with a JSON error when no process can be reached', async () => {
    const { url } = await proxyTo([`127.0.0.1:${await closedPort()}`, `127.0.0.1:${await closedPort()}`]);
    const answer = await fetch(`${url}/api/catalogue`);
    expect(answer.status).toBe(502);
    // This text belongs to the case where every backend was tried without being reached; one that
    // breaks off after connecting gets a different message.
    expect(await answer.json()).toEqual({ error: 'No server process could be reached.' });
  });

  it('goes on through the others when a process stops between requests, although it held kept connections', async () => {
    const a = await backend('a');
    const b = await backend('b');
    const { url, lines } = await proxyTo([a.address, b.address]);
    expect(await nameOf(url)).toBe('a');
    expect(await nameOf(url)).toBe('b');
    // "a" stops; the proxy still holds its kept connection.
    await a.close();
    const names = [];
    // The turns start at a, b, a. The last one would try "a" again if it had not been marked down
    // by then.
    for (let i = 0; i < 3; i++) names.push(await nameOf(url));
    expect(names).toEqual(['b', 'b', 'b']);
    // Marked down once, not tried again on every request.
    expect(lines.filter((l) => l.includes('could not be reached'))).toHaveLength(1);
  });

  it('cancels the request at the process when the client goes away, and neither resends it nor marks the process down', async () => {
    const closed: string[] = [];
    const a = await backend('a', (req, res) => {
      // Any other path is left without an answer and its closing is noted, which is how the
      // cancellation shows at the process.
      if (req.url === '/ok') return void res.end('ok');
      req.on('close', () => closed.push(req.url ?? ''));
    });
    const b = await backend('b');
    const { url, lines } = await proxyTo([a.address, b.address]);
    const gone = new AbortController();
    // Turning the rejection into a value at once keeps it from counting as unhandled before it is
    // awaited below.
    const held = fetch(`${url}/hold`, { signal: gone.signal }).catch(() => 'aborted');
    // The abort has to wait until the request is at the process, or there would be nothing there
    // to cancel.
    await expect.poll(() => a.hits.length).toBe(1);
    gone.abort();
    expect(await held).toBe('aborted');
    await expect.poll(() => closed).toEqual(['/hold']);
    expect(await nameOf(`${url}/ok`)).toBe('b');
    // /hold took the turn of "a" and the first /ok that of "b". That "a" serves this one shows it
    // was not marked down.
    expect(await nameOf(`${url}/ok`)).toBe('a');
    expect(b.hits).toEqual(['GET /ok']);
    expect(lines).toEqual([]);
  });

  it('cuts the answer off when the process dies in the middle of it, rather than end it as if whole', async () => {
    const a = await backend('a', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      // Only 100 of the promised 1000 bytes are sent before the connection is destroyed, so the
      // answer is incomplete.
      res.write('x'.repeat(100), () => res.destroy());
    });
    const { url } = await proxyTo([a.address]);
    const answer = await fetch(url);
    // fetch already resolved with the headers; the cut shows only when the body is read.
    await expect(answer.arrayBuffer()).rejects.toThrow();
  });
});

describe('the proxy command line', () => {
  // One worker serves from the started process itself; three take the cluster path, where the
  // primary only announces and supervises.
  it.each([1, 3])('with %i worker(s): announces its address, serves through it, and stops on SIGTERM', async (workers) => {
    const a = await backend('a');
    const b = await backend('b');
    const port = await closedPort();
    // The script path is relative, so the tests have to run from the project's root folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/proxy.ts', '--listen', `127.0.0.1:${port}`, '--to', `${a.address},${b.address}`, '--workers', String(workers)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes('\n')) resolve(out.split('\n')[0]);
      });
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      // If the child ends before printing a line, the test fails with its collected output, stderr
      // included. After the line has come, this rejection has no effect.
      void exited.then(() => reject(new Error(out)));
    });
    // A part match, because with several workers the line goes on with their number.
    expect(line).toContain(`[proxy] Proxy running at http://127.0.0.1:${port}, sending to ${a.address}, ${b.address}`);
    const names = new Set<string | null>();
    // Each worker keeps its own turn, so one that gets two requests has used both backends. With
    // three workers there are 18 requests, so at least one of them gets six or more.
    for (let i = 0; i < 6 * workers; i++) names.add(await nameOf(`http://127.0.0.1:${port}/`, { headers: { Connection: 'close' } }));
    expect(names).toEqual(new Set(['a', 'b']));
    child.kill('SIGTERM');
    // In the cluster case the primary exits once its workers are gone; their exits do not count as
    // failures, as it is already stopping.
    expect(await exited).toBe(0);
  });


  it('reads the listen address, the processes and the down time', () => {
    // Covers both ways to give a value, after a space or an equals sign. The blank before the
    // second address is trimmed and the empty entry after the last comma dropped.
    expect(parseProxyArgs(['--listen', '127.0.0.1:8080', '--to', '127.0.0.1:8081, 127.0.0.1:8082,', '--down-seconds=2'])).toEqual({
      host: '127.0.0.1',
      port: 8080,
      backends: ['127.0.0.1:8081', '127.0.0.1:8082'],
      downMs: 2000,
      workers: 1,
    });
    // The addresses are checked but handed on as typed, prefix and slash included. Without
    // --down-seconds the 5 second default gives 5000 ms.
    expect(parseProxyArgs(['--listen=0.0.0.0:80', '--to=http://[::1]:80/,web-2.internal:8082', '--workers', '4'])).toEqual({
      host: '0.0.0.0',
      port: 80,
      backends: ['http://[::1]:80/', 'web-2.internal:8082'],
      downMs: 5000,
      workers: 4,
    });
  });

  // 99999 has the five digits the address pattern allows and fails only on the 65535 limit; "soon"
  // becomes NaN, and 2.5 is within range but not whole.
  it.each([
    [['--listen', '127.0.0.1:8080']],
    [['--to', '127.0.0.1:8081']],
    [['--listen', '127.0.0.1:8080', '--to', 'localhost']],
    [['--listen', '127.0.0.1:8080', '--to', 'https://a.example:443']],
    [['--listen', '127.0.0.1:8080', '--to', '127.0.0.1:8081/api']],
    [['--listen', '127.0.0.1:99999', '--to', '127.0.0.1:8081']],
    [['--listen', '127.0.0.1:8080', '--to', '127.0.0.1:8081', '--down-seconds', 'soon']],
    [['--listen', '127.0.0.1:8080', '--to', '127.0.0.1:8081', '--backends', 'x']],
    [['--listen', '127.0.0.1:8080', '--to', '127.0.0.1:8081', '--workers', '0']],
    [['--listen', '127.0.0.1:8080', '--to', '127.0.0.1:8081', '--workers', '2.5']],
  ])('refuses %j with the usage', (argv) => {
    // A bad address is reported without the usage text, so "is not" has to be among the accepted
    // messages.
    expect(() => parseProxyArgs(argv)).toThrow(/Usage: npm run proxy|is not|Unknown option|whole number/);
  });
});
