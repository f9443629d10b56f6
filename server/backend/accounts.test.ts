import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { DEMO_PASSWORD, backendCaller, linkIn, openLink, outbox, seedAccounts } from './testing';

describe('accounts over HTTP', () => {
  let t: TestServer;
  let api: ReturnType<typeof backendCaller>;
  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_PUBLIC_ORIGIN: 'http://site.test' });
    api = backendCaller(t);
    await seedAccounts(t);
  });
  afterAll(() => t.close());

  it('refuses every backend call without the right client key', async () => {
    for (const key of [undefined, 'wrong-key']) {
      const res = await fetch(api.base + '/auth/token?grant_type=password', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(key ? { apikey: key } : {}) },
        body: JSON.stringify({ email: 'admin@tovali.local', password: DEMO_PASSWORD }),
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toHaveProperty('error');
    }
  });

  it('signs up with metadata and signs the new user in at once', async () => {
    const r = await api.call('POST', '/auth/signup', {
      email: '  New.Person@Example.com ',
      password: 'secret-1',
      metadata: { referral_adult_confirmed: true, referral_code: 'ABCD2345' },
    });
    expect(r.status).toBe(200);
    const session = r.body.session as Record<string, unknown>;
    expect(session.access_token).toEqual(expect.any(String));
    expect(session.refresh_token).toEqual(expect.any(String));
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    const me = await api.call('GET', '/auth/user', undefined, session.access_token as string);
    expect(me.body).toMatchObject({ email: 'new.person@example.com', user_metadata: { referral_adult_confirmed: true, referral_code: 'ABCD2345' } });
    // The e-mail is unique whatever its case.
    const again = await api.call('POST', '/auth/signup', { email: 'NEW.PERSON@example.com', password: 'secret-2' });
    expect(again.status).toBe(400);
  });

  it.each([
    ['a short password', { email: 'x1@example.com', password: '12345' }],
    ['a malformed e-mail', { email: 'not-an-email', password: '123456' }],
    ['metadata that is not an object', { email: 'x2@example.com', password: '123456', metadata: 'admin' }],
  ])('refuses sign-up with %s', async (_, body) => {
    const r = await api.call('POST', '/auth/signup', body);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(expect.any(String));
  });

  it('does not sign in the house podcast account until its e-mail is confirmed', async () => {
    const house = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_PUBLIC_ORIGIN: 'http://site.test', TOVALI_HOUSE_PODCAST_EMAIL: 'house@example.com' });
    try {
      const h = backendCaller(house);
      const r = await h.call('POST', '/auth/signup', { email: 'House@Example.com', password: 'secret-1' });
      expect(r.status).toBe(200);
      expect(r.body.session).toBeNull();
      const refused = await h.call('POST', '/auth/token?grant_type=password', { email: 'house@example.com', password: 'secret-1' });
      expect(refused.status).toBe(400);
      const mail = outbox(house).find((m) => m.to === 'house@example.com')!;
      const landing = await openLink(house, linkIn(mail.text));
      expect(landing.status).toBe(303);
      const fragment = new URLSearchParams(new URL(landing.headers.get('location')!).hash.slice(1));
      expect(fragment.get('type')).toBe('signup');
      expect(fragment.get('access_token')).toBeTruthy();
      expect((await h.call('POST', '/auth/token?grant_type=password', { email: 'house@example.com', password: 'secret-1' })).status).toBe(200);
    } finally {
      await house.close();
    }
  });

  it('keeps a new account when its confirmation e-mail cannot be sent, and says so when a recovery e-mail cannot', async () => {
    const broken = await startTestServer({ TOVALI_SEED_DEMO: 'false', SMTP_HOST: '127.0.0.1', SMTP_PORT: '1' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const b = backendCaller(broken);
      const r = await b.call('POST', '/auth/signup', { email: 'mailless@example.com', password: 'secret-1' });
      expect(r.status).toBe(200);
      expect(r.body.session).not.toBeNull();
      const recover = await b.call('POST', '/auth/recover', { email: 'mailless@example.com' });
      expect(recover.status).toBe(502);
      expect(recover.body.error).toBe('The recovery e-mail could not be sent. Please try again later.');
      expect(errors.mock.calls.flat().join(' ')).not.toContain('/auth/verify');
    } finally {
      errors.mockRestore();
      await broken.close();
    }
  });

  it('refuses a wrong password and an unknown account with the same answer', async () => {
    for (const body of [
      { email: 'admin@tovali.local', password: 'wrong-password' },
      { email: 'nobody@tovali.local', password: 'wrong-password' },
    ]) {
      const r = await api.call('POST', '/auth/token?grant_type=password', body);
      expect(r.status).toBe(400);
      expect(r.body.error).toBe('Invalid login credentials');
    }
  });

  it('rotates the refresh token: the old one is refused after use', async () => {
    const first = await api.call('POST', '/auth/token?grant_type=password', { email: 'listener@tovali.local', password: DEMO_PASSWORD });
    const oldRefresh = first.body.refresh_token as string;
    const second = await api.call('POST', '/auth/token?grant_type=refresh_token', { refresh_token: oldRefresh });
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(oldRefresh);
    expect((await api.call('GET', '/auth/user', undefined, second.body.access_token as string)).status).toBe(200);
    const replay = await api.call('POST', '/auth/token?grant_type=refresh_token', { refresh_token: oldRefresh });
    expect(replay.status).toBe(401);
    // The access token of before the refresh is replaced too.
    expect((await api.call('GET', '/auth/user', undefined, first.body.access_token as string)).status).toBe(401);
  });

  it('lets only one of two racing refreshes with the same token succeed', async () => {
    const s = await api.call('POST', '/auth/token?grant_type=password', { email: 'listener@tovali.local', password: DEMO_PASSWORD });
    const both = await Promise.all([1, 2].map(() => api.call('POST', '/auth/token?grant_type=refresh_token', { refresh_token: s.body.refresh_token })));
    expect(both.map((r) => r.status).sort()).toEqual([200, 401]);
  });

  it('kills the session on sign-out', async () => {
    const s = await api.call('POST', '/auth/token?grant_type=password', { email: 'creator@tovali.local', password: DEMO_PASSWORD });
    const token = s.body.access_token as string;
    expect((await api.call('GET', '/auth/user', undefined, token)).status).toBe(200);
    expect((await api.call('POST', '/auth/logout', {}, token)).status).toBe(200);
    expect((await api.call('GET', '/auth/user', undefined, token)).status).toBe(401);
    expect((await api.call('POST', '/auth/token?grant_type=refresh_token', { refresh_token: s.body.refresh_token })).status).toBe(401);
  });

  it('resets a password through the e-mailed link', async () => {
    const email = 'reset.me@example.com';
    await api.call('POST', '/auth/signup', { email, password: 'old-password' });
    const other = await api.call('POST', '/auth/token?grant_type=password', { email, password: 'old-password' });
    const before = outbox(t).length;
    const r = await api.call('POST', '/auth/recover', { email, redirect_to: 'http://site.test/?page=profile' });
    expect(r.status).toBe(200);
    const mails = outbox(t).slice(before);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: email, subject: 'Reset your Tovali password' });

    const link = linkIn(mails[0].text);
    const landing = await openLink(t, link);
    expect(landing.status).toBe(303);
    const target = new URL(landing.headers.get('location')!);
    expect(target.origin + target.pathname + target.search).toBe('http://site.test/?page=profile');
    const fragment = new URLSearchParams(target.hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');
    const token = fragment.get('access_token')!;

    expect((await api.call('PUT', '/auth/user', { password: 'new-password' }, token)).status).toBe(200);
    expect((await api.call('POST', '/auth/token?grant_type=password', { email, password: 'old-password' })).status).toBe(400);
    expect((await api.call('POST', '/auth/token?grant_type=password', { email, password: 'new-password' })).status).toBe(200);
    // The new password signed out the account's other sessions, and the link works once.
    expect((await api.call('GET', '/auth/user', undefined, other.body.access_token as string)).status).toBe(401);
    const reuse = await openLink(t, link);
    expect(new URL(reuse.headers.get('location')!).hash).toContain('error=access_denied');
  });

  it('sends a recovery link only back to the site itself', async () => {
    const before = outbox(t).length;
    await api.call('POST', '/auth/recover', { email: 'listener@tovali.local', redirect_to: 'https://evil.example/steal' });
    const landing = await openLink(t, linkIn(outbox(t)[before].text));
    const target = new URL(landing.headers.get('location')!);
    expect(target.origin).toBe('http://site.test');
    expect(target.pathname).toBe('/');
  });

  it('answers a recovery request for an unknown e-mail like any other and sends nothing', async () => {
    const before = outbox(t).length;
    const r = await api.call('POST', '/auth/recover', { email: 'ghost@example.com' });
    expect(r.status).toBe(200);
    expect(outbox(t).length).toBe(before);
  });

  it('updates the display name trimmed, and refuses one over 60 characters', async () => {
    const token = await api.signIn('listener@tovali.local', DEMO_PASSWORD);
    const ok = await api.call('PUT', '/auth/user', { data: { display_name: '  Ada  ' } }, token);
    expect(ok.body.user_metadata).toMatchObject({ display_name: 'Ada' });
    const long = await api.call('PUT', '/auth/user', { data: { display_name: 'x'.repeat(61) } }, token);
    expect(long.status).toBe(400);
    const short = await api.call('PUT', '/auth/user', { password: '12345' }, token);
    expect(short.status).toBe(400);
  });

  it.each([
    ['google', 'Sign-in with Google is not configured on this server.'],
    ['facebook', 'Sign-in with Facebook is not configured on this server.'],
  ])('answers provider sign-in with %s with a clear error', async (provider, message) => {
    const r = await api.call('POST', '/auth/provider', { provider, query_params: { prompt: 'select_account' } });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(message);
  });

  it('never writes a token or password to the console, even when requests fail', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    const secrets: string[] = [];
    try {
      const s = await api.call('POST', '/auth/token?grant_type=password', { email: 'admin@tovali.local', password: DEMO_PASSWORD });
      secrets.push(DEMO_PASSWORD, s.body.access_token as string, s.body.refresh_token as string);
      await api.call('POST', '/auth/token?grant_type=password', { email: 'admin@tovali.local', password: 'typo-password-9' });
      secrets.push('typo-password-9');
      await api.call('POST', '/auth/token?grant_type=refresh_token', { refresh_token: 'forged-refresh-token-1' });
      secrets.push('forged-refresh-token-1');
      await api.call('PUT', '/auth/user', { password: 'x' }, s.body.access_token as string);
      await api.call('POST', '/rest/query', { table: 'nope; drop', action: 'select' }, s.body.access_token as string);
      await api.call('GET', '/auth/user', undefined, 'forged-access-token-1');
      secrets.push('forged-access-token-1');
      await api.call('POST', '/auth/recover', { email: 'admin@tovali.local' });
      const link = linkIn(outbox(t).at(-1)!.text);
      secrets.push(new URL(link).searchParams.get('token')!);
      await openLink(t, link + "x");
      await api.call('POST', '/auth/signup', { email: 'admin@tovali.local', password: 'taken-password-7' });
      secrets.push('taken-password-7');
      const printed = spies.flatMap((s) => s.mock.calls.map((args) => args.map((a) => (a instanceof Error ? a.message + a.stack : String(a))).join(' '))).join('\n');
      for (const secret of secrets) expect(printed).not.toContain(secret);
    } finally {
      for (const s of spies) s.mockRestore();
    }
  });
});
