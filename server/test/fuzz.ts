import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import fc from 'fast-check';
import type { DB } from '../db/database';

/** Runs per property: small and fixed in `npm test`, `TOVALI_FUZZ_RUNS` for longer runs. */
export function fuzzRuns(fallback: number): number {
  const n = Number(process.env.TOVALI_FUZZ_RUNS);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The base seed; `TOVALI_FUZZ_SEED` replays a run that failed. */
export function fuzzSeed(fallback: number): number {
  const n = Number(process.env.TOVALI_FUZZ_SEED);
  return Number.isInteger(n) ? n : fallback;
}

/** Texts that break naive handling: odd Unicode, control and format characters, very long text. */
export const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom('\u0000', '\ud800', '\udfff\ud800', '\u202e\u2066evil', 'e\u0301\u0301\u0301', '\ufeff', '🏳️‍🌈'.repeat(50), '\r\n\r\n', '${{7*7}}', "' OR 1=1 --", '<svg onload=alert(1)>'),
  fc.nat({ max: 300_000 }).map((n) => 'x'.repeat(n)),
  fc.constantFrom('../../../fuzz-escape.mp3', '..\\..\\fuzz-escape.mp3', '/etc/fuzz-escape', 'podcast_audio/../../fuzz-escape.mp3', '%2e%2e%2ffuzz-escape'),
);

export const TRAVERSAL: readonly string[] = ['..', '../../../../etc/passwd', '..%2F..%2F..%2Fetc%2Fpasswd', '%2e%2e%2f%2e%2e', '..\\..\\windows', '%00', 'a%00.mp3', '%252e%252e', '.', '%', 'x'.repeat(3000)];

export const traversalName = fc.constantFrom('../../../fuzz-escape.mp3', '..\\..\\fuzz-escape.mp3', '/etc/fuzz-escape.mp3', 'a/../../fuzz-escape.png', '\u0000fuzz-escape.mp3', '.', '', 'CON', 'x'.repeat(600) + '.mp3');

/** A JSON body broken in one of many ways. */
export type BodyBreak =
  | { kind: 'asIs' }
  | { kind: 'replace'; value: unknown }
  | { kind: 'drop'; at: number }
  | { kind: 'retype'; at: number; value: unknown }
  | { kind: 'extra'; key: string; value: unknown }
  | { kind: 'proto'; value: unknown }
  | { kind: 'oddText'; at: number; value: string }
  | { kind: 'truncate'; at: number }
  | { kind: 'falseType'; type: string }
  | { kind: 'notJson'; text: string };

export const bodyBreak: fc.Arbitrary<BodyBreak> = fc.oneof(
  fc.constant({ kind: 'asIs' as const }),
  fc.record({ kind: fc.constant('replace' as const), value: fc.jsonValue({ maxDepth: 3 }) }),
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('retype' as const), at: fc.nat(), value: fc.jsonValue({ maxDepth: 2 }) }),
  fc.record({ kind: fc.constant('extra' as const), key: fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom('constructor', 'prototype', 'toString', 'hasOwnProperty', 'id', 'user_id', 'role', 'status')), value: fc.jsonValue({ maxDepth: 2 }) }),
  fc.record({ kind: fc.constant('proto' as const), value: fc.jsonValue({ maxDepth: 2 }) }),
  fc.record({ kind: fc.constant('oddText' as const), at: fc.nat(), value: oddText }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('falseType' as const), type: fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json; charset=utf-16', 'image/png', '') }),
  fc.record({ kind: fc.constant('notJson' as const), text: fc.oneof(fc.string({ unit: 'binary', maxLength: 200 }), fc.constantFrom('{', '[', 'null', '"x"', '1e999', '{"a":1,"a":2}', '\ufeff{}', '{"__proto__":{"isAdmin":true}}')) }),
);

/** The JSON text and content type of a body after the break. */
export function breakBody(body: unknown, b: BodyBreak): { text: string; type: string } {
  const json = 'application/json';
  const obj = body && typeof body === 'object' && !Array.isArray(body) ? { ...(body as Record<string, unknown>) } : null;
  const keys = obj ? Object.keys(obj) : [];
  const key = (at: number) => keys[at % Math.max(keys.length, 1)];
  switch (b.kind) {
    case 'asIs':
      return { text: JSON.stringify(body ?? {}), type: json };
    case 'replace':
      return { text: JSON.stringify(b.value), type: json };
    case 'drop':
      if (obj && keys.length) delete obj[key(b.at)];
      return { text: JSON.stringify(obj ?? body ?? {}), type: json };
    case 'retype':
      if (obj && keys.length) obj[key(b.at)] = b.value;
      return { text: JSON.stringify(obj ?? b.value), type: json };
    case 'extra':
      if (obj) obj[b.key] = b.value;
      return { text: JSON.stringify(obj ?? { [b.key]: b.value }), type: json };
    case 'proto': {
      // JSON.stringify drops a `__proto__` own key made by assignment, so write it by hand.
      const inner = JSON.stringify(obj ?? {});
      return { text: `{"__proto__":${JSON.stringify(b.value)}${inner.length > 2 ? ',' + inner.slice(1) : '}'}`, type: json };
    }
    case 'oddText':
      if (obj && keys.length) obj[key(b.at)] = b.value;
      return { text: JSON.stringify(obj ?? b.value), type: json };
    case 'truncate': {
      const text = JSON.stringify(body ?? {});
      return { text: text.slice(0, b.at % Math.max(text.length, 1)), type: json };
    }
    case 'falseType':
      return { text: JSON.stringify(body ?? {}), type: b.type };
    case 'notJson':
      return { text: b.text, type: json };
  }
}

export interface RawAnswer {
  status: number;
  type: string;
  body: string;
}

/** One request with the exact path and bytes given; rejects when the connection drops. */
export function rawSend(base: string, method: string, p: string, headers: Record<string, string>, body?: Buffer | string): Promise<RawAnswer> {
  const url = new URL(base);
  const framed = body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: p, method, headers: framed, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const type = String(res.headers['content-type'] ?? '');
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size < 2_000_000) chunks.push(c);
        // A stream (the radio) never ends: its head is enough.
        if (type.startsWith('audio/') && size > 0) res.destroy();
      });
      res.on('close', () => resolve({ status: res.statusCode ?? 0, type, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', () => {});
    });
    req.setTimeout(20_000, () => req.destroy(new Error(`no answer within 20 s: ${method} ${p}`)));
    req.on('error', (err) => reject(new Error(`the connection dropped: ${method} ${p}: ${err.message}`)));
    req.end(body);
  });
}

/** Why an answer breaks the rules (JSON, 2xx-4xx), or null. */
export function badAnswer(a: RawAnswer, expectJsonErrors: boolean): string | null {
  if (a.status >= 500 || a.status < 200) return `answered ${a.status}: ${a.body.slice(0, 300)}`;
  if (a.status >= 400 && expectJsonErrors) {
    if (!a.type.startsWith('application/json')) return `answered ${a.status} as ${a.type || 'no type'}`;
    try {
      const parsed = JSON.parse(a.body) as { error?: unknown };
      if (typeof parsed.error !== 'string') return `answered ${a.status} without an error text`;
    } catch {
      return `answered ${a.status} with a body that is not JSON`;
    }
  }
  return null;
}

/** The domain rules every data folder keeps, whatever it was sent. Answers the broken ones. */
export function brokenInvariants(db: DB, dataDir: string, since: string): string[] {
  const out: string[] = [];
  const integrity = db.integrityProblems();
  if (integrity.length) out.push(`integrity: ${integrity.slice(0, 5).join('; ')}`);
  const orphans = db.prepare('SELECT t.id FROM tracks t LEFT JOIN releases r ON r.id = t.release_id WHERE r.id IS NULL').all();
  if (orphans.length) out.push(`tracks without a release: ${JSON.stringify(orphans.slice(0, 5))}`);
  const unpaid = db
    .prepare(
      `SELECT o.id FROM marketplace_orders o LEFT JOIN payment_transactions p ON p.reference = o.provider_reference
        WHERE o.status IN ('paid', 'partially_refunded', 'refunded') AND o.created_at >= ? AND (p.reference IS NULL OR p.status <> 'success')`,
    )
    .all(since);
  if (unpaid.length) out.push(`orders paid without a verified payment: ${JSON.stringify(unpaid)}`);
  const members = db
    .prepare(
      `SELECT s.id FROM tovali_plus_subscriptions s LEFT JOIN payment_transactions p ON p.reference = s.provider_reference
        WHERE s.status = 'active' AND s.created_at >= ? AND s.provider_reference IS NOT NULL AND (p.reference IS NULL OR p.status <> 'success')`,
    )
    .all(since);
  if (members.length) out.push(`memberships active without a verified payment: ${JSON.stringify(members)}`);
  const root = path.resolve(dataDir);
  for (const { path: key } of db.prepare('SELECT path FROM media_files').all() as { path: string }[]) {
    const file = path.resolve(root, 'media', ...key.split('/'));
    if (!file.startsWith(root + path.sep)) out.push(`a stored media path leaves the data folder: ${key}`);
  }
  for (const dir of [path.dirname(root), path.resolve('.'), '/etc', '/tmp']) {
    for (const name of safeList(dir)) if (name.includes('fuzz-escape')) out.push(`a file outside the data folder: ${path.join(dir, name)}`);
  }
  for (const file of walk(root)) {
    const real = fs.realpathSync(file);
    if (!real.startsWith(fs.realpathSync(root) + path.sep)) out.push(`a stored file leads out of the data folder: ${file}`);
  }
  return out;
}

function safeList(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

/** A multipart body by hand, so its parts can come in any order and with any names. */
export function multipart(parts: ({ name: string; value: string } | { name: string; fileName: string; type: string; bytes: Buffer })[], boundary = 'fuzzboundary7MA4YWxk'): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if ('bytes' in p) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.fileName}"\r\nContent-Type: ${p.type}\r\n\r\n`, 'utf8'), p.bytes, Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`, 'utf8'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}
