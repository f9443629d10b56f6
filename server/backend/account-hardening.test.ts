/*
 * Drives the account endpoints of real test servers over HTTP and checks what they answer, which
 * mails reach the outbox and what the database holds. A server takes its settings from the
 * environment passed to startTestServer, so groups and single tests start their own with the
 * limits or proxy settings they need. Tests inside a group may share a server, and with it the
 * accounts, outbox and rate counters, so earlier calls affect later ones. The last group leaves
 * HTTP aside and looks at the permission bits of the SQLite files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { rawRequest } from '../test/raw-http';
import { startTestServer, type TestServer } from '../test/harness';
import { findUserByEmail } from './accounts';
import { DEMO_PASSWORD, backendCaller, linkIn, openLink, outbox, seedAccounts } from './testing';

const LISTENER = 'listener@tovali.local';

/** Asks for a recovery mail with the given extra headers, sent exactly as written (Host included). */
async function recoverWith(t: TestServer, email: string, headers: Record<string, string>) {
  const res = await rawRequest(t.url, `${t.config.backendPrefix}/auth/recover`, {
    method: 'POST',
    headers: { apikey: t.config.backendClientKey, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ email }),
  });
  // Recovery answers 200 for an unknown account too, so this does not prove a mail went out. That
  // shows below: with no mail to the address, reading `text` of an undefined entry throws.
  expect(res.status).toBe(200);
  // The outbox still holds mails from earlier calls on the same server, so the last one to this
  // address is taken as the one just asked for.
  const mails = outbox(t).filter((m) => m.to === email);
  return linkIn(mails[mails.length - 1].text);
}

/**
 * Host and scheme both differ from the real ones, so a link built from either header would fail
 * the origin checks. `javascript` is also a scheme that may not be used even when forwarded
 * headers are read.
 */
const evil = { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'javascript' };

describe('addresses in e-mail links and other absolute addresses', () => {
  const servers: TestServer[] = [];
  const start = async (env: Record<string, string>) => {
    const t = await startTestServer({ TOVALI_SEED_DEMO: 'false', ...env });
    // Registered before seeding, so afterAll closes the server even if seedAccounts fails.
    servers.push(t);
    await seedAccounts(t);
    return t;
  };
  afterAll(async () => {
    for (const t of servers) await t.close();
  });

  it('never takes the host from the request: without settings the link names the address the server listens on', async () => {
    const t = await start({});
    const link = await recoverWith(t, LISTENER, evil);
    expect(new URL(link).origin).toBe(t.url);
    // The same rule holds wherever an absolute address is made (here the referral address).
    const api = backendCaller(t);
    const token = await api.signIn(LISTENER, DEMO_PASSWORD);
    const res = await rawRequest(t.url, '/api/referrals', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...evil },
      body: JSON.stringify({ action: 'sync' }),
    });
    expect(new URL((JSON.parse(res.body.toString('utf8')) as { referralUrl: string }).referralUrl).origin).toBe(t.url);
  });

  it('reads X-Forwarded-* only behind a trusted proxy, and then only http or https and a plain host', async () => {
    const t = await start({ TOVALI_TRUST_PROXY: 'true' });
    // Headers sent, then the origin expected. A good pair is taken whole, port included. Scheme
    // and host are judged separately: a bad scheme falls back to http while the host is kept, and
    // a host with a path in it falls back to the listening address while https is kept. A bare
    // Host header changes nothing, even with the proxy setting on.
    const cases: [Record<string, string>, string][] = [
      [{ 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'music.example:8443' }, 'https://music.example:8443'],
      [{ 'X-Forwarded-Proto': 'javascript', 'X-Forwarded-Host': 'music.example' }, 'http://music.example'],
      [{ 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'evil.example/@x' }, t.url.replace('http:', 'https:')],
      [{ Host: 'evil.example' }, t.url],
    ];
    // Runs one case at a time, because recoverWith reads the newest mail. All four mails go to one
    // mailbox on one server, so the default mail limits must allow at least four in a window.
    for (const [headers, origin] of cases) expect(new URL(await recoverWith(t, LISTENER, headers)).origin).toBe(origin);
  });

  it('uses TOVALI_PUBLIC_ORIGIN above everything else', async () => {
    // The proxy setting is on as well, so forwarded headers would count here if the public origin
    // did not come first.
    const t = await start({ TOVALI_PUBLIC_ORIGIN: 'https://tovali.example', TOVALI_TRUST_PROXY: 'true' });
    expect(new URL(await recoverWith(t, LISTENER, evil)).origin).toBe('https://tovali.example');
  });
});

describe('rate limits on the account routes', () => {
  let t: TestServer;
  let api: ReturnType<typeof backendCaller>;
  beforeAll(async () => {
    // One server and its counters serve the tests that use `t`. After the first test this client
    // address has used up its sign-in failures for 600 seconds, so later tests on `t` must not
    // need a sign-in. Mail limits have separate keys and are unaffected.
    t = await startTestServer({
      TOVALI_SEED_DEMO: 'false',
      TOVALI_SIGNIN_FAILURES_PER_ACCOUNT: '3',
      TOVALI_SIGNIN_FAILURES_PER_ADDRESS: '5',
      TOVALI_SIGNIN_LIMIT_WINDOW_S: '600',
      TOVALI_MAILS_PER_EMAIL: '2',
      TOVALI_MAILS_PER_ADDRESS: '3',
      TOVALI_MAIL_LIMIT_WINDOW_S: '600',
    });
    api = backendCaller(t);
    await seedAccounts(t);
  });
  afterAll(() => t.close());

  const signIn = (email: string, password: string) => api.call('POST', '/auth/token?grant_type=password', { email, password });
  const expectTooMany = (r: Awaited<ReturnType<typeof signIn>>, text: RegExp) => {
    expect(r.status).toBe(429);
    // A missing Retry-After becomes 0 or NaN here, and both fail the lower bound. The upper bound
    // is the 600-second window set above.
    const wait = Number(r.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(600);
    expect(r.body.error).toMatch(text);
  };

  it('refuses sign-in per account, then per client address, even with the right password', async () => {
    // Three failures bring both the account and the address to 3. The account is then at its limit
    // of 3, the address still below its 5.
    for (let i = 0; i < 3; i++) expect((await signIn('creator@tovali.local', 'wrong-password')).status).toBe(400);
    // The limit is checked before the password, so the right one does not help. A refused attempt
    // is not counted either: the address stays at 3, which the next steps rely on.
    expectTooMany(await signIn('creator@tovali.local', DEMO_PASSWORD), /Too many failed sign-in attempts\. Please try again in \d+ minutes?\./);
    // Another account still signs in, and a success clears that account's own count.
    expect((await signIn('admin@tovali.local', 'wrong-password')).status).toBe(400);
    // The wrong password before this made the address count 4. This attempt is first counted as
    // the fifth, then taken back on success, leaving 4 for the address and none for the account.
    expect((await signIn('admin@tovali.local', DEMO_PASSWORD)).status).toBe(200);
    // Five failures from this address in all: now every account is refused from here.
    expect((await signIn('nobody@example.com', 'wrong-password')).status).toBe(400);
    // This account has no failures of its own, so only the address limit can refuse it. The
    // unknown e-mail just before counted as the fifth failure like any other.
    expectTooMany(await signIn('listener@tovali.local', DEMO_PASSWORD), /Too many failed sign-in attempts/);
  });

  it('refuses a parallel burst of wrong passwords beyond the limit', async () => {
    // A separate server, because the test above leaves the shared one refusing this address. The
    // address limit keeps its default here, which must be at least 3 for three attempts to get
    // through.
    const burst = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_SIGNIN_FAILURES_PER_ACCOUNT: '3', TOVALI_SIGNIN_LIMIT_WINDOW_S: '600' });
    try {
      const b = backendCaller(burst);
      await seedAccounts(burst);
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => b.call('POST', '/auth/token?grant_type=password', { email: LISTENER, password: 'wrong-password' })),
      );
      const statuses = answers.map((a) => a.status).sort();
      // Attempts are counted before the slow password check, so exactly 3 of the 12 reach it and
      // answer 400; the other 9 get 429, however the requests interleave.
      expect(statuses.filter((s) => s === 400)).toHaveLength(3);
      expect(statuses.filter((s) => s === 429)).toHaveLength(9);
    } finally {
      await burst.close();
    }
  });

  it('behind a trusted proxy, counts per the client address the proxy names, not per the proxy', async () => {
    const proxied = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_TRUST_PROXY: 'true', TOVALI_SIGNIN_FAILURES_PER_ADDRESS: '2', TOVALI_SIGNIN_LIMIT_WINDOW_S: '600' });
    try {
      const p = backendCaller(proxied);
      await seedAccounts(proxied);
      // The last entry of the list is the one that must count. The first is the same in every
      // call, so counting by it, or by the connection's own address, would refuse the second
      // client below too.
      const from = (client: string, email: string, password: string) =>
        p.call('POST', '/auth/token?grant_type=password', { email, password }, null, { 'X-Forwarded-For': `203.0.113.9, ${client}` });
      expect((await from('198.51.100.1', 'admin@tovali.local', 'wrong-password')).status).toBe(400);
      expect((await from('198.51.100.1', 'creator@tovali.local', 'wrong-password')).status).toBe(400);
      expect((await from('198.51.100.1', LISTENER, DEMO_PASSWORD)).status).toBe(429);
      expect((await from('198.51.100.2', LISTENER, DEMO_PASSWORD)).status).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  it('limits recovery mails per e-mail and per client address, whether or not the account exists', async () => {
    const recover = (email: string) => api.call('POST', '/auth/recover', { email });
    // Later checks compare with this number, so mails already in the outbox do not matter.
    const before = outbox(t).length;
    expect((await recover(LISTENER)).status).toBe(200);
    expect((await recover(LISTENER)).status).toBe(200);
    expectTooMany(await recover(LISTENER), /Too many e-mails were asked for/);
    expect(outbox(t).length).toBe(before + 2);
    // Counts as the third request from this address although no mail is sent. That is why the next
    // call is refused, for a mailbox that has asked for nothing yet.
    expect((await recover('unknown@example.com')).status).toBe(200);
    expectTooMany(await recover('creator@tovali.local'), /Too many e-mails/);
    expect(outbox(t).length).toBe(before + 2);
  });

  it('limits sign-ups (and their confirmation mails) per client address, creating nothing once refused', async () => {
    // Sign-up and recovery mails are counted under different keys, so the recoveries above use up
    // none of these three. Each sign-up has its own mailbox, so only the address limit of 3 can
    // refuse the fourth.
    for (let i = 1; i <= 3; i++) expect((await api.call('POST', '/auth/signup', { email: `new${i}@example.com`, password: 'secret-1' })).status).toBe(200);
    expectTooMany(await api.call('POST', '/auth/signup', { email: 'new4@example.com', password: 'secret-1' }), /Too many e-mails/);
    // The mail allowance is taken before the account is created, so a refusal leaves no row
    // behind.
    expect(findUserByEmail(t.tovali.app.db, 'new4@example.com')).toBeUndefined();
  });

  it('opens again once the window has passed', async () => {
    const quick = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_SIGNIN_FAILURES_PER_ACCOUNT: '1', TOVALI_SIGNIN_LIMIT_WINDOW_S: '1' });
    try {
      const q = backendCaller(quick);
      await seedAccounts(quick);
      const attempt = () => q.call('POST', '/auth/token?grant_type=password', { email: LISTENER, password: DEMO_PASSWORD });
      await q.call('POST', '/auth/token?grant_type=password', { email: LISTENER, password: 'wrong-password' });
      let r = await attempt();
      // The failure's window may already have closed on a slow machine; either way it opens again.
      const deadline = Date.now() + 10_000;
      // Polls with the right password until the one-second window closes. The deadline bounds the
      // loop, and a last 429 then fails the check below.
      while (r.status === 429 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        r = await attempt();
      }
      expect(r.status).toBe(200);
    } finally {
      await quick.close();
    }
  });
});

describe('sign-up metadata', () => {
  let t: TestServer;
  let api: ReturnType<typeof backendCaller>;
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
    api = backendCaller(t);
  });
  afterAll(() => t.close());

  /** Metadata as JSON text: the deep cases are built as text, as an attacker would send them. */
  const deep = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

  // Label, metadata as JSON text, and the message expected. The message tells which rule refused:
  // `nested` is also an unknown key, yet the depth check must answer first. `deep(2)` gives
  // `{"a":{"a":1}}`.
  it.each([
    ['nested thousands deep', `{"display_name":"x","nested":${deep(5000)}}`, /nests deeper/],
    ['nested thousands deep under a known key', `{"display_name":${deep(3000)}}`, /nests deeper/],
    ['a display name over 60 characters', JSON.stringify({ display_name: 'x'.repeat(61) }), /at most 60 characters/],
    ['a key a profile edit does not take', JSON.stringify({ role: 'admin' }), /metadata/],
    ['a referral code of the wrong form', JSON.stringify({ referral_code: 'IIII0000' }), /referral code/],
  ])('refuses metadata %s with 400 and stores nothing', async (_what, metadata, message) => {
    // A fresh address for each case, so the lookup at the end cannot find an account from another
    // one.
    const email = `meta-${Math.random().toString(36).slice(2)}@example.com`;
    const res = await fetch(api.base + '/auth/signup', {
      method: 'POST',
      headers: { apikey: t.config.backendClientKey, 'Content-Type': 'application/json' },
      body: `{"email":"${email}","password":"secret-1","metadata":${metadata}}`,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    expect(findUserByEmail(t.tovali.app.db, email)).toBeUndefined();
  });

  it('takes the keys the client sends, with the display name trimmed as a profile edit trims it', async () => {
    const r = await api.call('POST', '/auth/signup', {
      email: 'meta-ok@example.com',
      password: 'secret-1',
      metadata: { display_name: `  ${'n'.repeat(60)}  `, referral_adult_confirmed: true, referral_code: 'abcd2345' },
    });
    expect(r.status).toBe(200);
    // Of the 64 characters sent, trimming leaves 60, so the length limit must apply after the
    // trim. The referral code comes back in upper case.
    expect((r.body.user as { user_metadata: unknown }).user_metadata).toEqual({ display_name: 'n'.repeat(60), referral_adult_confirmed: true, referral_code: 'ABCD2345' });
  });
});

describe('ending older credentials', () => {
  let t: TestServer;
  let api: ReturnType<typeof backendCaller>;
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_PUBLIC_ORIGIN: 'http://site.test' });
    api = backendCaller(t);
    await seedAccounts(t);
  });
  afterAll(() => t.close());

  it('ends the older recovery links when a new one is sent', async () => {
    const links: string[] = [];
    for (let i = 0; i < 2; i++) {
      expect((await api.call('POST', '/auth/recover', { email: LISTENER })).status).toBe(200);
      const mails = outbox(t).filter((m) => m.to === LISTENER);
      links.push(linkIn(mails[mails.length - 1].text));
    }
    const old = await openLink(t, links[0]);
    // Opening a link redirects whether it works or not, so the outcome is read from the fragment
    // of Location. Sending the second mail marked the first token used, and a used token gets the
    // same code as an expired one.
    expect(old.headers.get('location')).toContain('error_code=otp_expired');
    const fresh = await openLink(t, links[1]);
    expect(fresh.headers.get('location')).toContain('type=recovery');
  });

  it('ends the whole session, newer tokens too, when a rotated refresh token is used again', async () => {
    const first = await api.call('POST', '/auth/token?grant_type=password', { email: LISTENER, password: DEMO_PASSWORD });
    // A second, independent session of the same account, kept to show at the end that the replay
    // does not touch it.
    const other = await api.call('POST', '/auth/token?grant_type=password', { email: LISTENER, password: DEMO_PASSWORD });
    const refresh = (token: unknown) => api.call('POST', '/auth/token?grant_type=refresh_token', { refresh_token: token });
    const second = await refresh(first.body.refresh_token);
    expect(second.status).toBe(200);
    expect((await api.call('GET', '/auth/user', undefined, second.body.access_token as string)).status).toBe(200);

    const replay = await refresh(first.body.refresh_token);
    expect(replay.status).toBe(401);
    expect(replay.body.code).toBe('invalid_grant');
    // This token has not been used before, so the 401 comes from its session having ended, not
    // from a reuse of its own.
    expect((await refresh(second.body.refresh_token)).status).toBe(401);
    expect((await api.call('GET', '/auth/user', undefined, second.body.access_token as string)).status).toBe(401);
    // Only that session ends: the account's other session stays signed in.
    expect((await api.call('GET', '/auth/user', undefined, other.body.access_token as string)).status).toBe(200);
    expect((await refresh(other.body.refresh_token)).status).toBe(200);
  });
});

describe('SQLite database files', () => {
  // Drops the file type bits that `mode` also carries, leaving the permissions.
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

  it('are readable by their owner only, the -wal and -shm files included', async () => {
    // The SQLite file, whatever engine the rest of the suite runs on.
    const t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_DATABASE_URL: '' });
    try {
      const db = t.tovali.app.paths.database;
      // Checked while the server has the database open, since SQLite normally removes the -wal and
      // -shm files when the last connection closes. Comparing pairs makes a failure name the file.
      for (const f of [db, `${db}-wal`, `${db}-shm`]) expect([f, modeOf(f)]).toEqual([f, 0o600]);
    } finally {
      await t.close();
    }
  });

  it('tightens the files of a data folder made with looser modes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-modes-'));
    try {
      const file = path.join(dir, 'tovali.sqlite');
      // Stays open until the end, so the -wal and -shm files made by the write below still exist
      // when their modes are changed and checked.
      const first = openDatabase(file);
      first.exec('CREATE TABLE t (x)');
      for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.chmodSync(f, 0o644);
      // Opening the database again is what must bring all three files from 0o644 back to 0o600.
      const again = openDatabase(file);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, modeOf(f)]).toEqual([f, 0o600]);
      again.close();
      first.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
