/*
 * Runs account, upload and payment steps against a test server, collecting what its logger and the
 * console receive in `lines` and the values that must stay private in `secrets`. The search is
 * made once, at the end, over everything collected, so a secret may be added after the request
 * that used it and is still looked for in earlier lines. The steps build on each other: the
 * confirmed account signs in, its password is reset, and the new password opens the session that
 * pays.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../log';
import { DEMO_PASSWORD, backendCaller, linkIn, outbox, seedAccounts } from '../backend/testing';
import { mp3Bytes } from '../creator/testing';
import { startTestServer, type TestServer } from './harness';

// Sign-up, confirmation, sign-in, refresh, reset, uploads and a payment with known values, with
// every request logged: none of the secrets may reach the server's log or its console.
const SIGNING_SECRET = 'known-signing-secret-4f1c9a77e2';
const lines: string[] = [];
/**
 * Errors are written out by message and stack because `JSON.stringify` turns an Error into `{}`,
 * which would hide a secret carried in its text.
 */
const record = (level: string) => (text: string, details?: unknown) => lines.push(`${level} ${text} ${details === undefined ? '' : details instanceof Error ? `${details.message} ${details.stack ?? ''}` : JSON.stringify(details)}`);
const logger: Logger = { info: record('info'), warn: record('warn'), error: record('error') };
let t: TestServer;
const secrets = new Set<string>([SIGNING_SECRET, DEMO_PASSWORD]);
const spies: { mockRestore(): void }[] = [];

beforeAll(async () => {
  // The console is replaced before the server starts, so that output from its start-up is
  // collected as well.
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    spies.push(vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(`console.${method} ${args.map((a) => (a instanceof Error ? `${a.message} ${a.stack ?? ''}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`)));
  }
  t = await startTestServer({ TOVALI_LOG_REQUESTS: 'true', TOVALI_SIGNING_SECRET: SIGNING_SECRET }, { logger });
  await seedAccounts(t);
});
afterAll(async () => {
  // `t` is unset when the start failed; the optional call lets the hook go on and give the console
  // its own methods back.
  await t?.close();
  for (const s of spies) s.mockRestore();
});

/** Every secret of a link: the whole link, and each query value and fragment value of it. */
function addLink(link: string): void {
  secrets.add(link);
  const u = new URL(link);
  // Short values are left out because they could match harmless lines: a parameter such as
  // `type=audio/mpeg` has 10 characters and is skipped, while a long token is kept.
  for (const [, v] of u.searchParams) if (v.length >= 12) secrets.add(v);
  // `slice(1)` drops the leading `#`, after which a fragment like `#access_token=abc` parses the
  // same way as a query.
  for (const [, v] of new URLSearchParams(u.hash.slice(1))) if (v.length >= 12) secrets.add(v);
}

describe('the server log', () => {
  it('holds no password, token, reset link, signed address, payment reference or key', async () => {
    const api = backendCaller(t);
    const email = 'secret-keeper@logs.test';
    const password = 'Known-pass-phrase-91x';
    const newPassword = 'Another-known-phrase-27q';
    secrets.add(password).add(newPassword);

    // Sign-up and its confirmation link.
    expect((await api.call('POST', '/auth/signup', { email, password })).status).toBeLessThan(300);
    const confirm = linkIn(outbox(t).at(-1)!.text);
    addLink(confirm);
    // Only the path and query are used, so the request goes to the test server whatever host the
    // link names. The redirect is not followed, because its `location` header holds further values
    // to collect.
    const opened = await fetch(t.url + new URL(confirm).pathname + new URL(confirm).search, { redirect: 'manual' });
    addLink(opened.headers.get('location')!);

    // A failed sign-in, a sign-in, a refresh, an expired-looking token.
    await api.call('POST', '/auth/token?grant_type=password', { email, password: 'Wrong-known-phrase-55z' });
    secrets.add('Wrong-known-phrase-55z');
    const session = await api.call('POST', '/auth/token?grant_type=password', { email, password });
    const access = session.body.access_token as string;
    const refresh = session.body.refresh_token as string;
    secrets.add(access).add(refresh);
    const refreshed = await api.call('POST', '/auth/token?grant_type=refresh_token', { refresh_token: refresh });
    secrets.add(refreshed.body.access_token as string).add(refreshed.body.refresh_token as string);
    await api.call('GET', '/auth/user', undefined, 'forged-token-value-0123456789');
    secrets.add('forged-token-value-0123456789');

    // Password reset: the link, its token and the new password.
    await api.call('POST', '/auth/recover', { email });
    const reset = linkIn(outbox(t).at(-1)!.text);
    addLink(reset);
    const resetOpened = await fetch(t.url + new URL(reset).pathname + new URL(reset).search, { redirect: 'manual' });
    addLink(resetOpened.headers.get('location')!);
    // The token that allows the password change arrives in the fragment of the redirect, not in
    // the mailed link itself.
    const resetToken = new URLSearchParams(new URL(resetOpened.headers.get('location')!).hash.slice(1)).get('access_token')!;
    expect((await api.call('PUT', '/auth/user', { password: newPassword }, resetToken)).status).toBe(200);

    // A signed upload address and its upload.
    const creator = await api.signIn('creator@tovali.local', DEMO_PASSWORD);
    secrets.add(creator);
    // The upload below names this show as its asset. The owner's id is looked up by e-mail, so if
    // that account were absent the SELECT would give no row and `changes` would be 0.
    const show = t.tovali.app.db.prepare(`INSERT INTO podcast_shows (id, owner_user_id, title, published, sort_order, created_at, updated_at) SELECT 'log-show', id, 'Log show', 0, 0, 'x', 'x' FROM auth_users WHERE email = 'creator@tovali.local'`).run();
    expect(show.changes).toBe(1);
    const audio = mp3Bytes(20);
    const signed = await api.invoke('r2-media-url', { action: 'upload', kind: 'podcast_audio', assetId: 'log-show', fileName: 'a.mp3', contentType: 'audio/mpeg', size: audio.length }, creator);
    expect(signed.status).toBe(200);
    addLink(signed.body.signedUrl as string);
    // The address is this server's own, or the media bucket's.
    const put = await fetch(signed.body.signedUrl as string, { method: 'PUT', headers: { 'Content-Type': 'audio/mpeg' }, body: new Uint8Array(audio) });
    expect(put.status).toBe(200);
    // A forged signature is refused, and not logged either.
    await fetch(`${t.url}/backend/v1/storage/upload/${signed.body.path as string}?type=audio/mpeg&max=10&expires=9999999999999&sig=forged-signature-abcdef012345`, { method: 'PUT', body: 'x' });
    secrets.add('forged-signature-abcdef012345');

    // A Tovali+ payment through the local test checkout: its reference opens the checkout.
    const plan = t.tovali.app.db.prepare('SELECT id FROM tovali_plus_plans WHERE active = 1 LIMIT 1').pluck().get() as string;
    // The new password ended the older sessions.
    const buyer = await api.signIn(email, newPassword);
    secrets.add(buyer);
    const started = await api.invoke('tovali-plus-initialize', { plan_id: plan }, buyer);
    expect(started.status).toBe(200);
    const reference = started.body.reference as string;
    secrets.add(reference);
    addLink(started.body.authorization_url as string);
    const checkout = new URL(started.body.authorization_url as string);
    // The checkout page is opened first and the choice to pay is posted to the same path; the
    // verification that follows depends on that choice.
    await fetch(t.url + checkout.pathname, { redirect: 'manual' });
    await fetch(t.url + checkout.pathname, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'outcome=pay', redirect: 'manual' });
    expect((await api.invoke('tovali-plus-verify', { reference }, buyer)).body.verified).toBe(true);

    // Without this check an empty log would pass the search below.
    expect(lines.some((l) => l.includes('/auth/token'))).toBe(true); // the request log is on
    // Pairs each secret with each line that contains it, cutting them to 24 and 200 characters to
    // keep a failure readable. Empty values are dropped first, since every line contains the empty
    // string.
    const leaks = [...secrets].filter(Boolean).flatMap((s) => lines.filter((l) => l.includes(s)).map((l) => `${s.slice(0, 24)}… in: ${l.slice(0, 200)}`));
    expect(leaks).toEqual([]);
  });
});
