/**
 * The one rule for fetching addresses that outside input names (feeds a creator pastes, audio
 * inside those feeds, and the like):
 * - `http:` and `https:` only;
 * - every address the host resolves to must be public: loopback, private, link-local, shared,
 *   multicast and reserved ranges are refused unless the host is listed in the allow setting
 *   (`TOVALI_OUTBOUND_ALLOW_HOSTS`, for local demo feeds and test fixtures);
 * - the connection goes to the address that was checked (no second lookup to rebind);
 * - at most `maxRedirects` redirects, each hop checked again;
 * - a time limit for the whole fetch and a byte limit for the body.
 */
import dns from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { HttpError } from './errors';

export interface OutboundOptions {
  /** Host names or addresses that may be private (exact, lower case). */
  allowHosts: readonly string[];
  maxBytes: number;
  timeoutMs: number;
  maxRedirects?: number;
  accept?: string;
}

export interface OutboundResponse {
  /** The address that answered, after redirects. */
  url: string;
  status: number;
  contentType: string;
  body: Buffer;
}

/** Streams the body to `sink` instead of buffering it; answers the byte count. */
export interface OutboundStream {
  url: string;
  status: number;
  contentType: string;
  size: number;
}

export class OutboundRefused extends HttpError {
  constructor(message: string, status = 400) {
    super(status, message);
    this.name = 'OutboundRefused';
  }
}

function ipv4Parts(ip: string): number[] {
  return ip.split('.').map(Number);
}

/** True for addresses that are not on the public internet. */
export function isNonPublicAddress(ip: string): boolean {
  if (net.isIPv4(ip)) {
    const [a, b] = ipv4Parts(ip);
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 192 && b === 0) ||
      (a === 198 && (b === 18 || b === 19)) ||
      a >= 224
    );
  }
  if (net.isIPv6(ip)) {
    const s = ip.toLowerCase();
    if (s === '::' || s === '::1') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(s);
    if (mapped) return isNonPublicAddress(mapped[1]);
    if (/^::ffff:[0-9a-f]+:[0-9a-f]+$/.test(s)) return true;
    const first = parseInt(s.split(':')[0] || '0', 16);
    return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80 || (first & 0xff00) === 0xff00 || s.startsWith('64:ff9b:') || s.startsWith('2001:db8:');
  }
  return true;
}

export function parseAllowHosts(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
}

function checkAddress(raw: string): URL {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new OutboundRefused('Enter a full http or https address.');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new OutboundRefused('Only http and https addresses can be fetched.');
  if (u.username || u.password) throw new OutboundRefused('Addresses with a user name or password cannot be fetched.');
  return u;
}

async function resolveChecked(u: URL, allowHosts: readonly string[]): Promise<{ address: string; family: number }> {
  const host = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  let addresses: { address: string; family: number }[];
  if (net.isIP(host)) addresses = [{ address: host, family: net.isIP(host) }];
  else {
    try {
      addresses = await dns.lookup(host, { all: true });
    } catch {
      throw new OutboundRefused(`The host ${host} could not be found.`, 422);
    }
  }
  if (!addresses.length) throw new OutboundRefused(`The host ${host} could not be found.`, 422);
  if (!allowHosts.includes(host) && addresses.some((a) => isNonPublicAddress(a.address))) {
    throw new OutboundRefused('This address points to a private or local network and cannot be fetched.');
  }
  return addresses[0];
}

interface Hop {
  status: number;
  headers: http.IncomingHttpHeaders;
  res: http.IncomingMessage;
}

function request(u: URL, target: { address: string; family: number }, accept: string, signal: AbortSignal): Promise<Hop> {
  const lib = u.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(
      u,
      {
        method: 'GET',
        headers: { Accept: accept, 'User-Agent': 'Tovali/1.0 (+podcast import)' },
        // Connect to the address that was checked, never a fresh answer from DNS.
        lookup: (_host, options, cb) => {
          if ((options as { all?: boolean }).all) (cb as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [target]);
          else cb(null, target.address, target.family);
        },
        signal,
      },
      (res) => resolve({ status: res.statusCode ?? 0, headers: res.headers, res }),
    );
    req.on('error', reject);
    req.end();
  });
}

/** Follows redirects under the rule; answers the final response with its body still unread. */
async function open(raw: string, options: OutboundOptions, signal: AbortSignal): Promise<{ url: URL; hop: Hop }> {
  const maxRedirects = options.maxRedirects ?? 5;
  let u = checkAddress(raw);
  for (let redirects = 0; ; redirects++) {
    const target = await resolveChecked(u, options.allowHosts);
    let hop: Hop;
    try {
      hop = await request(u, target, options.accept ?? '*/*', signal);
    } catch (err) {
      if (signal.aborted) throw new OutboundRefused('The address took too long to answer.', 504);
      throw new OutboundRefused(`The address could not be reached${err instanceof Error && err.message ? ` (${err.message})` : ''}.`, 502);
    }
    if (hop.status >= 300 && hop.status < 400 && hop.headers.location) {
      hop.res.resume();
      if (redirects >= maxRedirects) throw new OutboundRefused(`The address redirected more than ${maxRedirects} times.`, 422);
      u = checkAddress(new URL(hop.headers.location, u).toString());
      continue;
    }
    return { url: u, hop };
  }
}

function limitSignal(timeoutMs: number): AbortSignal {
  return AbortSignal.timeout(timeoutMs);
}

/** Fetches a whole body into memory (feeds, pages). */
export async function outboundFetch(raw: string, options: OutboundOptions): Promise<OutboundResponse> {
  const signal = limitSignal(options.timeoutMs);
  const { url, hop } = await open(raw, options, signal);
  const declared = Number(hop.headers['content-length'] ?? '');
  if (Number.isFinite(declared) && declared > options.maxBytes) {
    hop.res.destroy();
    throw new OutboundRefused(`The file is larger than ${Math.floor(options.maxBytes / 1024 / 1024)} MB.`, 413);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of hop.res) {
      size += (chunk as Buffer).length;
      if (size > options.maxBytes) {
        hop.res.destroy();
        throw new OutboundRefused(`The file is larger than ${Math.floor(options.maxBytes / 1024 / 1024)} MB.`, 413);
      }
      chunks.push(chunk as Buffer);
    }
  } catch (err) {
    if (err instanceof OutboundRefused) throw err;
    if (signal.aborted) throw new OutboundRefused('The address took too long to answer.', 504);
    throw new OutboundRefused('The address stopped answering midway.', 502);
  }
  return { url: url.toString(), status: hop.status, contentType: String(hop.headers['content-type'] ?? ''), body: Buffer.concat(chunks) };
}

/** Fetches a body into a writable (audio copies), under the same rule and limits. */
export async function outboundDownload(raw: string, options: OutboundOptions, sink: NodeJS.WritableStream): Promise<OutboundStream> {
  const signal = limitSignal(options.timeoutMs);
  const { url, hop } = await open(raw, options, signal);
  if (hop.status < 200 || hop.status >= 300) {
    hop.res.resume();
    return { url: url.toString(), status: hop.status, contentType: String(hop.headers['content-type'] ?? ''), size: 0 };
  }
  const declared = Number(hop.headers['content-length'] ?? '');
  if (Number.isFinite(declared) && declared > options.maxBytes) {
    hop.res.destroy();
    throw new OutboundRefused(`The file is larger than ${Math.floor(options.maxBytes / 1024 / 1024)} MB.`, 413);
  }
  let size = 0;
  try {
    for await (const chunk of hop.res) {
      size += (chunk as Buffer).length;
      if (size > options.maxBytes) {
        hop.res.destroy();
        throw new OutboundRefused(`The file is larger than ${Math.floor(options.maxBytes / 1024 / 1024)} MB.`, 413);
      }
      if (!sink.write(chunk as Buffer)) await new Promise((r) => sink.once('drain', r));
    }
  } catch (err) {
    if (err instanceof OutboundRefused) throw err;
    if (signal.aborted) throw new OutboundRefused('The address took too long to answer.', 504);
    throw new OutboundRefused('The address stopped answering midway.', 502);
  }
  return { url: url.toString(), status: hop.status, contentType: String(hop.headers['content-type'] ?? ''), size };
}
