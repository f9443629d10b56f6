import type { IncomingMessage } from 'node:http';

/** What the origin and client-address rules need from the settings. */
export interface OriginSettings {
  /** `TOVALI_PUBLIC_ORIGIN`, without a trailing slash; empty when unset. */
  publicOrigin: string;
  /** `TOVALI_TRUST_PROXY=true`: a proxy in front of the server sets the `X-Forwarded-*` headers. */
  trustProxy: boolean;
}

const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function firstHeader(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return (text ?? '').split(',')[0].trim();
}

/** An address as it may stand in a URL: IPv4-mapped IPv6 unwrapped, other IPv6 in brackets. */
function urlHost(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return plain.includes(':') ? `[${plain}]` : plain;
}

/**
 * The origin the public reaches this server at, for e-mail links, payment return addresses and
 * other absolute addresses. `TOVALI_PUBLIC_ORIGIN` when set; else, behind a trusted proxy, its
 * `X-Forwarded-Proto` (`http` or `https` only) and `X-Forwarded-Host` (a plain host name);
 * else the address and port of the server's own socket this request came in on. The `Host`
 * header is never used: anyone can send any value there.
 */
export function requestOrigin(settings: OriginSettings, req: IncomingMessage): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const local = `${urlHost(req.socket.localAddress ?? '127.0.0.1')}:${req.socket.localPort ?? 80}`;
  if (!settings.trustProxy) return `http://${local}`;
  const proto = firstHeader(req, 'x-forwarded-proto').toLowerCase();
  const host = firstHeader(req, 'x-forwarded-host');
  const scheme = proto === 'https' || proto === 'http' ? proto : 'http';
  return `${scheme}://${host && HOST.test(host) ? host.toLowerCase() : local}`;
}

/**
 * The client's network address, for rate limits: the socket's peer, or behind a trusted proxy
 * the last address its `X-Forwarded-For` names (the one the proxy itself saw).
 */
export function clientAddress(settings: OriginSettings, req: IncomingMessage): string {
  const peer = (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!settings.trustProxy) return peer;
  const header = req.headers['x-forwarded-for'];
  const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((s) => s.trim()).filter(Boolean);
  const last = list[list.length - 1];
  return last && /^[0-9a-f:.]{2,45}$/i.test(last) ? last.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '') : peer;
}
