import fs from 'node:fs';
import path from 'node:path';
import type { TestServer } from '../test/harness';
import { seedDemoAccounts } from './seed-accounts';

/** Test helpers that speak the backend's wire protocol over real HTTP. */
export interface Call {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export function backendCaller(t: TestServer) {
  const base = t.url + t.config.backendPrefix;
  async function call(method: string, p: string, body?: unknown, token?: string | null, headers: Record<string, string> = {}): Promise<Call> {
    const h: Record<string, string> = { apikey: t.config.backendClientKey, ...headers };
    if (token) h.Authorization = `Bearer ${token}`;
    if (body !== undefined) h['Content-Type'] = 'application/json';
    const res = await fetch(base + p, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body), redirect: 'manual' });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = { text };
    }
    return { status: res.status, body: parsed as Record<string, unknown>, headers: res.headers };
  }
  return {
    base,
    call,
    async signIn(email: string, password: string): Promise<string> {
      const r = await call('POST', '/auth/token?grant_type=password', { email, password });
      if (r.status !== 200) throw new Error(`sign-in of ${email} failed with ${r.status}`);
      return r.body.access_token as string;
    },
    query: (body: unknown, token?: string | null) => call('POST', '/rest/query', body, token),
    rpc: (name: string, args: unknown, token?: string | null) => call('POST', `/rpc/${name}`, args, token),
    invoke: (name: string, body: unknown, token?: string | null) => call('POST', `/functions/${name}`, body, token),
  };
}

export const DEMO_PASSWORD = 'demo-password-1';

/** Seeds the demo accounts (the harness sets their password to DEMO_PASSWORD). */
export async function seedAccounts(t: TestServer): Promise<void> {
  await seedDemoAccounts(t.tovali.app);
}

/** Every message in the outbox, oldest first. */
export function outbox(t: TestServer): { to: string; subject: string; text: string; file: string }[] {
  const dir = t.tovali.app.paths.outbox;
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => ({ ...(JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { to: string; subject: string; text: string }), file: f }));
}

export function linkIn(text: string): string {
  const m = /https?:\/\/\S+/.exec(text);
  if (!m) throw new Error('no link in the message');
  return m[0];
}

/** Opens an e-mailed link against the test server, whatever public origin the link names. */
export function openLink(t: TestServer, link: string): Promise<Response> {
  const u = new URL(link);
  return fetch(t.url + u.pathname + u.search, { redirect: 'manual' });
}
