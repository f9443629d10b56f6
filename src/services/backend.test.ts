import { describe, expect, it, vi } from 'vitest';
import { SESSION_KEY, createBackend, type AuthChangeEvent, type BackendSession } from './backend';

type Reply = { status: number; body?: unknown } | 'network';
interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fake fetch answering by "METHOD /path" (query included), recording what was sent. */
function fakeServer(routes: Record<string, Reply | ((sent: Sent) => Reply | Promise<Reply>)>) {
  const sent: Sent[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const s: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace('/backend/v1', '') + url.search,
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    };
    sent.push(s);
    const route = routes[`${s.method} ${s.path}`];
    const reply = typeof route === 'function' ? await route(s) : route;
    if (!reply) return new Response(JSON.stringify({ error: 'no route' }), { status: 404 });
    if (reply === 'network') throw new TypeError('Failed to fetch');
    return new Response(reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), { status: reply.status });
  });
  return { fetch: fetchFn as unknown as typeof fetch, sent };
}

function memory(initial?: BackendSession) {
  const m = new Map<string, string>();
  if (initial) m.set(SESSION_KEY, JSON.stringify(initial));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), map: m };
}

const user = { id: 'u1', email: 'a@b.c', created_at: '2025-01-01T00:00:00.000Z', user_metadata: {} };
const NOW = 1_750_000_000_000;
const session = (over: Partial<BackendSession> = {}): BackendSession => ({ access_token: 'at-1', refresh_token: 'rt-1', expires_at: NOW / 1000 + 3600, user, ...over });

function client(routes: Parameters<typeof fakeServer>[0], stored?: BackendSession, win: Pick<Window, 'location' | 'history'> | null = null) {
  const server = fakeServer(routes);
  const storage = memory(stored);
  const clock = { now: NOW };
  const backend = createBackend({ url: 'http://site.test/backend/v1', key: 'pub-key', fetch: server.fetch, storage, window: win, now: () => clock.now });
  return { backend, storage, sent: server.sent, clock };
}

function events(backend: ReturnType<typeof createBackend>) {
  const seen: [AuthChangeEvent, string | null][] = [];
  const sub = backend.auth.onAuthStateChange((e, s) => seen.push([e, s?.access_token ?? null]));
  return { seen, sub };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('sessions', () => {
  it('refreshes an expired access token before answering, once for concurrent callers', async () => {
    const { backend, storage, sent } = client(
      { 'POST /auth/token?grant_type=refresh_token': { status: 200, body: session({ access_token: 'at-2', refresh_token: 'rt-2' }) } },
      session({ expires_at: NOW / 1000 - 10 }),
    );
    const { seen } = events(backend);
    const [a, b] = await Promise.all([backend.auth.getSession(), backend.auth.getSession()]);
    expect(a.data?.session?.access_token).toBe('at-2');
    expect(b.data?.session?.access_token).toBe('at-2');
    expect(sent.filter((s) => s.path.startsWith('/auth/token'))).toHaveLength(1);
    expect(sent[0].body).toEqual({ refresh_token: 'rt-1' });
    expect(JSON.parse(storage.map.get(SESSION_KEY)!).refresh_token).toBe('rt-2');
    await flush();
    // The first answer a subscriber gets is already the refreshed session.
    expect(seen).toEqual([['INITIAL_SESSION', 'at-2']]);
  });

  it('tells subscribers about a later refresh', async () => {
    const { backend, clock } = client({ 'POST /auth/token?grant_type=refresh_token': { status: 200, body: session({ access_token: 'at-2', refresh_token: 'rt-2' }) } }, session());
    const { seen } = events(backend);
    await vi.waitFor(() => expect(seen).toEqual([['INITIAL_SESSION', 'at-1']]));
    clock.now += 3600_000;
    expect((await backend.auth.getSession()).data?.session?.access_token).toBe('at-2');
    expect(seen.at(-1)).toEqual(['TOKEN_REFRESHED', 'at-2']);
  });

  it('also refreshes a token that runs out within the next half minute', async () => {
    const { backend, sent } = client(
      { 'POST /auth/token?grant_type=refresh_token': { status: 200, body: session({ access_token: 'at-2' }) } },
      session({ expires_at: NOW / 1000 + 20 }),
    );
    expect((await backend.auth.getSession()).data?.session?.access_token).toBe('at-2');
    expect(sent).toHaveLength(1);
  });

  it('signs out when the server refuses the refresh token', async () => {
    const { backend, storage, clock } = client({ 'POST /auth/token?grant_type=refresh_token': { status: 401, body: { error: 'The refresh token is invalid' } } }, session());
    const { seen } = events(backend);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    clock.now += 3600_000;
    const r = await backend.auth.getSession();
    expect(r).toEqual({ data: { session: null }, error: null });
    expect(storage.map.has(SESSION_KEY)).toBe(false);
    expect(seen.at(-1)).toEqual(['SIGNED_OUT', null]);
  });

  it('keeps the stored session when the refresh cannot reach the server', async () => {
    const { backend, storage } = client({ 'POST /auth/token?grant_type=refresh_token': 'network' }, session({ expires_at: 1 }));
    const r = await backend.auth.getSession();
    expect(r.data?.session).toBeNull();
    expect(r.error?.code).toBe('network');
    expect(storage.map.has(SESSION_KEY)).toBe(true);
  });

  it('stores the session of a password sign-in and announces it', async () => {
    const { backend, storage } = client({ 'POST /auth/token?grant_type=password': { status: 200, body: session() } });
    const { seen } = events(backend);
    await flush();
    const r = await backend.auth.signInWithPassword({ email: 'a@b.c', password: 'pw' });
    expect(r.data?.user?.id).toBe('u1');
    expect(storage.map.has(SESSION_KEY)).toBe(true);
    expect(seen).toEqual([['INITIAL_SESSION', null], ['SIGNED_IN', 'at-1']]);
  });

  it('answers a refused sign-in with the server message and no session', async () => {
    const { backend } = client({ 'POST /auth/token?grant_type=password': { status: 400, body: { error: 'Invalid login credentials' } } });
    const r = await backend.auth.signInWithPassword({ email: 'a@b.c', password: 'bad' });
    expect(r).toEqual({ data: { session: null, user: null }, error: { message: 'Invalid login credentials', status: 400 } });
  });

  it('treats a sign-up without a session as waiting for confirmation', async () => {
    const { backend, storage } = client({ 'POST /auth/signup': { status: 200, body: { session: null, user } } });
    const r = await backend.auth.signUp({ email: 'a@b.c', password: 'secret', metadata: { referral_adult_confirmed: true } });
    expect(r.data).toEqual({ session: null, user });
    expect(storage.map.has(SESSION_KEY)).toBe(false);
  });

  it('signs out locally even when the server cannot be reached', async () => {
    const { backend, storage } = client({ 'POST /auth/logout': 'network' }, session());
    const { seen } = events(backend);
    await flush();
    expect((await backend.auth.signOut()).error).toBeNull();
    expect(storage.map.has(SESSION_KEY)).toBe(false);
    expect(seen.at(-1)).toEqual(['SIGNED_OUT', null]);
  });
});

describe('another tab', () => {
  it('passes its sign-in and sign-out on to this page', async () => {
    localStorage.clear();
    const backend = createBackend({ url: 'http://site.test/backend/v1', key: 'pub-key', fetch: fakeServer({}).fetch });
    const { seen, sub } = events(backend);
    await vi.waitFor(() => expect(seen).toEqual([['INITIAL_SESSION', null]]));
    localStorage.setItem(SESSION_KEY, JSON.stringify(session({ expires_at: Date.now() / 1000 + 3600 })));
    window.dispatchEvent(new StorageEvent('storage', { key: SESSION_KEY }));
    localStorage.removeItem(SESSION_KEY);
    window.dispatchEvent(new StorageEvent('storage', { key: SESSION_KEY }));
    expect(seen.slice(1)).toEqual([['SIGNED_IN', 'at-1'], ['SIGNED_OUT', null]]);
    sub.unsubscribe();
  });
});

describe('a recovery link', () => {
  function page(hash: string) {
    const replaceState = vi.fn();
    return { win: { location: { hash, pathname: '/', search: '?page=profile' }, history: { state: null, replaceState } } as unknown as Pick<Window, 'location' | 'history'>, replaceState };
  }

  it('stores the session from the fragment, removes the fragment and reports PASSWORD_RECOVERY', async () => {
    const { win, replaceState } = page(`#access_token=at-9&refresh_token=rt-9&expires_at=${NOW / 1000 + 3600}&type=recovery`);
    const { backend, storage, sent } = client({ 'GET /auth/user': { status: 200, body: user } }, undefined, win);
    expect(replaceState).toHaveBeenCalledWith(null, '', '/?page=profile');
    const { seen } = events(backend);
    await vi.waitFor(() => expect(seen.length).toBe(2));
    expect(seen).toEqual([['INITIAL_SESSION', 'at-9'], ['PASSWORD_RECOVERY', 'at-9']]);
    expect(sent[0].headers.Authorization).toBe('Bearer at-9');
    expect(JSON.parse(storage.map.get(SESSION_KEY)!)).toMatchObject({ access_token: 'at-9', refresh_token: 'rt-9', user });
    // A later subscriber does not see the recovery again.
    const later = events(backend);
    await vi.waitFor(() => expect(later.seen).toEqual([['INITIAL_SESSION', 'at-9']]));
  });

  it('reports a confirmation link as a plain sign-in', async () => {
    const { win } = page(`#access_token=at-9&refresh_token=rt-9&expires_at=${NOW / 1000 + 3600}&type=signup`);
    const { backend } = client({ 'GET /auth/user': { status: 200, body: user } }, undefined, win);
    const { seen } = events(backend);
    await vi.waitFor(() => expect(seen.length).toBe(1));
    expect(seen[0]).toEqual(['INITIAL_SESSION', 'at-9']);
  });

  it('leaves an address without tokens alone', async () => {
    const { win, replaceState } = page('#top');
    const { backend, sent } = client({}, undefined, win);
    expect((await backend.auth.getSession()).data?.session).toBeNull();
    expect(replaceState).not.toHaveBeenCalled();
    expect(sent).toHaveLength(0);
  });
});

describe('requests and their error shapes', () => {
  it('sends the client key always, and the bearer token with the caller headers when signed in', async () => {
    const { backend, sent } = client({ 'POST /functions/tovali-plus-verify': { status: 200, body: { verified: true } } }, session());
    const r = await backend.functions.invoke<{ verified: boolean }>('tovali-plus-verify', { body: { reference: 'r1' }, headers: { 'X-Extra': '1' } });
    expect(r).toEqual({ data: { verified: true }, error: null });
    expect(sent[0].headers).toMatchObject({ apikey: 'pub-key', Authorization: 'Bearer at-1', 'X-Extra': '1', 'Content-Type': 'application/json' });
    expect(sent[0].body).toEqual({ reference: 'r1' });
  });

  it.each<[string, Reply, { message: string; status?: number; code?: string }, unknown]>([
    ['the body error of an error status', { status: 402, body: { error: 'Payment required', plan: 'x' } }, { message: 'Payment required', status: 402 }, { error: 'Payment required', plan: 'x' }],
    ['an empty message when the error body has none', { status: 500, body: 'gateway down' }, { message: '', status: 500 }, {}],
    ['a network failure', 'network', { message: 'Could not reach the server. Check your connection and try again.', code: 'network' }, null],
  ])('gives a function call %s', async (_, reply, error, data) => {
    const { backend } = client({ 'POST /functions/pay': reply });
    const r = await backend.functions.invoke('pay', { body: {} });
    expect(r.error).toEqual(error);
    expect(r.data).toEqual(data);
  });

  // Each screen has its own text for a refusal the server did not explain ("Invalid email or
  // password", "Google sign-in is not available right now.", …); the client must not cover it.
  type Call = (b: ReturnType<typeof createBackend>) => PromiseLike<{ error: { message: string } | null }>;
  const silentCalls: [string, string, Call][] = [
    ['password sign-in', 'POST /auth/token?grant_type=password', (b) => b.auth.signInWithPassword({ email: 'a@b.c', password: 'x' })],
    ['sign-up', 'POST /auth/signup', (b) => b.auth.signUp({ email: 'a@b.c', password: 'x' })],
    ['provider sign-in', 'POST /auth/provider', (b) => b.auth.signInWithProvider('google')],
    ['recovery mail', 'POST /auth/recover', (b) => b.auth.resetPasswordForEmail('a@b.c')],
    ['account update', 'PUT /auth/user', (b) => b.auth.updateUser({ password: 'new-password' })],
    ['signed-in user', 'GET /auth/user', (b) => b.auth.getUser()],
    ['table read', 'POST /rest/query', (b) => b.from('profiles').select('id').eq('id', 'u1').maybeSingle()],
    ['table write', 'POST /rest/query', (b) => b.from('profiles').update({ bio: 'x' }).eq('id', 'u1')],
    ['table write with rows back', 'POST /rest/query', (b) => b.from('profiles').insert({ id: 'u1' }).select('id').single()],
    ['procedure', 'POST /rpc/set_my_account_type', (b) => b.rpc('set_my_account_type', { p_account_type: 'listener' })],
    ['server function', 'POST /functions/pay', (b) => b.functions.invoke('pay')],
  ];
  const silentReplies: [string, Reply][] = [
    ['no body', { status: 400 }],
    ['a body without error', { status: 403, body: { code: 'denied' } }],
    ['a blank error', { status: 422, body: { error: '  ' } }],
    ['an error that is not text', { status: 400, body: { error: { nested: true } } }],
    ['a page instead of JSON', { status: 502, body: '<html>Bad gateway</html>' }],
  ];
  it.each(silentCalls.flatMap(([call, route, run]) => silentReplies.map(([reply, r]) => [call, reply, route, run, r] as const)))(
    'leaves the message empty for a %s refused with %s',
    async (_call, _reply, route, run, reply) => {
      const { backend } = client({ [route]: reply }, session());
      const r = await run(backend);
      expect(r.error).not.toBeNull();
      expect(r.error?.message).toBe('');
    },
  );

  it('leaves the message empty when a provider answers without an address, and keeps the server text when there is one', async () => {
    const empty = client({ 'POST /auth/provider': { status: 200, body: {} } });
    expect((await empty.backend.auth.signInWithProvider('facebook')).error?.message).toBe('');
    const said = client({ 'POST /auth/token?grant_type=password': { status: 400, body: { error: 'Email not confirmed' } } });
    expect((await said.backend.auth.signInWithPassword({ email: 'a@b.c', password: 'x' })).error?.message).toBe('Email not confirmed');
  });

  it('builds a table read with filters, order and limit', async () => {
    const { backend, sent } = client({ 'POST /rest/query': { status: 200, body: { data: [{ id: 'a' }] } } });
    const r = await backend
      .from('ad_campaigns')
      .select('id,position')
      .eq('position', 'top')
      .lteOrNull('starts_at', '2025-01-01T00:00:00.000Z')
      .gteOrNull('ends_at', '2025-01-01T00:00:00.000Z')
      .order('created_at', { ascending: false })
      .limit(5);
    expect(r).toEqual({ data: [{ id: 'a' }], error: null });
    expect(sent[0].body).toEqual({
      table: 'ad_campaigns',
      action: 'select',
      columns: 'id,position',
      filters: [
        { column: 'position', op: 'eq', value: 'top' },
        { column: 'starts_at', op: 'lteOrNull', value: '2025-01-01T00:00:00.000Z' },
        { column: 'ends_at', op: 'gteOrNull', value: '2025-01-01T00:00:00.000Z' },
      ],
      order: { column: 'created_at', ascending: false },
      limit: 5,
    });
  });

  it.each<[string, unknown[], 'maybeSingle' | 'single', { data: unknown; code?: string }]>([
    ['maybeSingle with no row', [], 'maybeSingle', { data: null }],
    ['maybeSingle with one row', [{ role: 'admin' }], 'maybeSingle', { data: { role: 'admin' } }],
    ['maybeSingle with two rows', [{ role: 'a' }, { role: 'b' }], 'maybeSingle', { data: null, code: 'multiple_rows' }],
    ['single with no row', [], 'single', { data: null, code: 'no_rows' }],
  ])('answers %s', async (_, rows, mode, expected) => {
    const { backend, sent } = client({ 'POST /rest/query': { status: 200, body: { data: rows } } });
    const r = await backend.from('user_roles').select('role').eq('user_id', 'u1')[mode]();
    expect(r.data).toEqual(expected.data);
    expect(r.error?.code).toBe(expected.code);
    expect((sent[0].body as { limit: number }).limit).toBe(2);
  });

  it('sends an update with its id guard and answers the returned row', async () => {
    const { backend, sent } = client({ 'POST /rest/query': { status: 200, body: { data: [{ id: 'c1', payment_status: 'paid' }], count: 1 } } }, session());
    const r = await backend.from('ad_campaigns').update({ payment_status: 'paid' }).eq('id', 'c1').eq('payment_status', 'paid_pending_approval').select('id,payment_status').single();
    expect(r.data).toEqual({ id: 'c1', payment_status: 'paid' });
    expect(sent[0].body).toEqual({
      table: 'ad_campaigns',
      action: 'update',
      patch: { payment_status: 'paid' },
      filters: [
        { column: 'id', op: 'eq', value: 'c1' },
        { column: 'payment_status', op: 'eq', value: 'paid_pending_approval' },
      ],
      returning: 'id,payment_status',
    });
  });

  it('gives a refused table write the server message', async () => {
    const { backend } = client({ 'POST /rest/query': { status: 403, body: { error: 'You may not add rows to user_roles.' } } }, session());
    const r = await backend.from('user_roles').insert({ user_id: 'u1', role: 'admin' });
    expect(r).toEqual({ data: null, error: { message: 'You may not add rows to user_roles.', status: 403 } });
  });

  it.each<[string, string, boolean]>([
    ['a cut-off answer', '{"data": [', true],
    ['a proxy page', '<html>Bad gateway</html>', true],
    ['an empty answer', '', false],
    ['the server answer', '{"data": null}', false],
  ])('a table write answered with %s counts as failed: %s', async (_what, body, failed) => {
    const { backend } = client({ 'POST /rest/query': { status: 200, body } }, session());
    const plain = await backend.from('producer_spotlights').insert({ title: 'T' });
    const returning = await backend.from('producer_spotlights').update({ status: 'active' }).eq('id', 's1').select('id');
    for (const r of [plain, returning]) expect(r.error?.code ?? null).toBe(failed ? 'unreadable' : null);
  });

  it('answers a procedure with its data', async () => {
    const { backend, sent } = client({ 'POST /rpc/set_my_account_type': { status: 200, body: { data: { account_type: 'artist', role: 'creator' } } } }, session());
    expect(await backend.rpc('set_my_account_type', { p_account_type: 'artist' })).toEqual({ data: { account_type: 'artist', role: 'creator' }, error: null });
    expect(sent[0].body).toEqual({ p_account_type: 'artist' });
  });

  it('answers provider sign-in that the server refuses with its message', async () => {
    const { backend } = client({ 'POST /auth/provider': { status: 400, body: { error: 'Sign-in with Google is not configured on this server.' } } });
    const r = await backend.auth.signInWithProvider('google', { queryParams: { prompt: 'select_account' } });
    expect(r.error?.message).toBe('Sign-in with Google is not configured on this server.');
  });
});
