/**
 * The Hosted backend client: accounts and sessions, tables, remote procedures and server
 * functions. No framework and no dependency, so the standalone `/support.html` page can use it
 * as well as the app. The wire protocol it speaks is described in `docs/backend-protocol.md`.
 *
 * Nothing here throws for a refused request: every call resolves to `{ data, error }`.
 */
import { config } from './config';

export interface BackendError { message: string; status?: number; code?: string }
export interface Result<T> { data: T | null; error: BackendError | null }
export interface BackendUser { id: string; email: string; created_at: string; user_metadata: Record<string, unknown> }
export interface BackendSession { access_token: string; refresh_token: string; expires_at: number; user: BackendUser }
export type AuthChangeEvent = 'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED' | 'PASSWORD_RECOVERY';

export type Row = Record<string, unknown>;
type Scalar = string | number | boolean | null;
export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'lteOrNull' | 'gteOrNull';

/** A table read; await it (it is thenable) for its Result. */
export interface Query<T> extends PromiseLike<Result<T>> {
  eq(column: string, value: Scalar): Query<T>;
  neq(column: string, value: Scalar): Query<T>;
  gt(column: string, value: Scalar): Query<T>;
  gte(column: string, value: Scalar): Query<T>;
  lt(column: string, value: Scalar): Query<T>;
  lte(column: string, value: Scalar): Query<T>;
  /** Rows whose column is at most `value`, or empty. */
  lteOrNull(column: string, value: Scalar): Query<T>;
  /** Rows whose column is at least `value`, or empty. */
  gteOrNull(column: string, value: Scalar): Query<T>;
  order(column: string, options?: { ascending?: boolean }): Query<T>;
  limit(count: number): Query<T>;
  /** At most one row: none gives data null, more than one is an error. */
  maybeSingle<R = ElementOf<T>>(): Query<R>;
  /** Exactly one row; none or several is an error. */
  single<R = ElementOf<T>>(): Query<R>;
}

/** An insert, update or delete; await it for its Result. */
export interface Mutation<T> extends PromiseLike<Result<T>> {
  /** A guard: update and delete need `.eq('id', …)` and may add more. */
  eq(column: string, value: Scalar): Mutation<T>;
  /** Return the written rows with these columns. */
  select<R = Row>(columns?: string): Mutation<R[]>;
  maybeSingle<R = ElementOf<T>>(): Mutation<R>;
  single<R = ElementOf<T>>(): Mutation<R>;
}

type ElementOf<T> = T extends (infer E)[] ? E : T;

export interface TableRef {
  select<R = Row>(columns?: string): Query<R[]>;
  insert(row: object | object[]): Mutation<null>;
  update(patch: object): Mutation<null>;
  delete(): Mutation<null>;
}

export interface BackendClient {
  auth: {
    getSession(): Promise<Result<{ session: BackendSession | null }>>;
    getUser(): Promise<Result<{ user: BackendUser | null }>>;
    onAuthStateChange(cb: (event: AuthChangeEvent, session: BackendSession | null) => void): { unsubscribe(): void };
    signInWithPassword(p: { email: string; password: string }): Promise<Result<{ session: BackendSession | null; user: BackendUser | null }>>;
    signUp(p: { email: string; password: string; metadata?: Record<string, unknown>; redirectTo?: string }): Promise<Result<{ session: BackendSession | null; user: BackendUser | null }>>;
    signInWithProvider(provider: 'google' | 'facebook', o?: { redirectTo?: string; queryParams?: Record<string, string> }): Promise<Result<{ url: string }>>;
    resetPasswordForEmail(email: string, o?: { redirectTo?: string }): Promise<Result<object>>;
    updateUser(p: { password?: string; data?: Record<string, unknown> }): Promise<Result<{ user: BackendUser }>>;
    signOut(): Promise<Result<object>>;
  };
  from(table: string): TableRef;
  rpc(name: string, args?: object): Promise<Result<unknown>>;
  functions: { invoke<T = unknown>(name: string, o?: { body?: unknown; headers?: Record<string, string> }): Promise<Result<T>> };
}

/** Where the session lives; shared with `/support.html` through localStorage. */
export const SESSION_KEY = 'tovali_backend_session';
/** Refresh this long before the access token runs out, so a request never leaves with a dying token. */
const EXPIRY_MARGIN_MS = 30_000;

interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface BackendOptions {
  url: string;
  key: string;
  fetch?: typeof fetch;
  storage?: KeyValue | null;
  /** The page whose address fragment may carry a session from a recovery or confirmation link. */
  window?: Pick<Window, 'location' | 'history'> | null;
  now?: () => number;
}

type Json = Record<string, unknown>;

interface Answer {
  ok: boolean;
  status: number;
  body: Json;
  /** Set when the request never got an answer. */
  networkError?: boolean;
  /** Set when a body came back that is not a JSON object (a proxy's page, a cut-off answer). */
  unreadable?: boolean;
}

const NETWORK_MESSAGE = 'Could not reach the server. Check your connection and try again.';
const UNREADABLE_MESSAGE = 'The server answer could not be read. Try again.';

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function memoryStorage(): KeyValue {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

function defaultStorage(): KeyValue {
  try {
    if (typeof localStorage !== 'undefined') {
      const probe = '__tovali_probe__';
      localStorage.setItem(probe, '1');
      localStorage.removeItem(probe);
      return localStorage;
    }
  } catch {
    // Storage can be switched off (private modes); the session then lasts for this page only.
  }
  return memoryStorage();
}

function toUser(v: unknown): BackendUser | null {
  if (!isObject(v) || typeof v.id !== 'string' || !v.id) return null;
  return {
    id: v.id,
    email: typeof v.email === 'string' ? v.email : '',
    created_at: typeof v.created_at === 'string' ? v.created_at : '',
    user_metadata: isObject(v.user_metadata) ? v.user_metadata : {},
  };
}

function toSession(v: unknown): BackendSession | null {
  if (!isObject(v)) return null;
  const user = toUser(v.user);
  const expires = Number(v.expires_at);
  if (!user || typeof v.access_token !== 'string' || !v.access_token || typeof v.refresh_token !== 'string' || !v.refresh_token || !Number.isFinite(expires)) return null;
  return { access_token: v.access_token, refresh_token: v.refresh_token, expires_at: expires, user };
}

/**
 * The server's own error text, else an empty message: each screen shows its own fallback text
 * for a refusal the server did not explain. Only a request that never reached the server says so.
 */
function errorOf(a: Answer): BackendError {
  if (a.networkError) return { message: NETWORK_MESSAGE, code: 'network' };
  if (a.ok && a.unreadable) return { message: UNREADABLE_MESSAGE, code: 'unreadable', status: a.status };
  const message = typeof a.body.error === 'string' && a.body.error.trim() ? a.body.error : '';
  const err: BackendError = { message, status: a.status };
  if (typeof a.body.code === 'string') err.code = a.body.code;
  return err;
}

const ok = <T>(data: T): Result<T> => ({ data, error: null });
const fail = <T>(error: BackendError, data: T | null = null): Result<T> => ({ data, error });

/** Builds a client; the app uses the shared `backend` below. */
export function createBackend(options: BackendOptions): BackendClient {
  const base = options.url.replace(/\/+$/, '');
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const storage = options.storage === undefined ? defaultStorage() : options.storage ?? memoryStorage();
  const win = options.window === undefined ? (typeof window !== 'undefined' ? window : null) : options.window;
  const now = options.now ?? (() => Date.now());

  type Listener = (event: AuthChangeEvent, session: BackendSession | null) => void;
  const listeners = new Set<Listener>();
  let pendingRecovery: BackendSession | null = null;
  let refreshing: Promise<Result<{ session: BackendSession | null }>> | null = null;

  function emit(event: AuthChangeEvent, session: BackendSession | null): void {
    for (const l of [...listeners]) {
      try {
        l(event, session);
      } catch (err) {
        console.error('Tovali auth listener failed.', err);
      }
    }
  }

  function readSession(): BackendSession | null {
    try {
      const text = storage.getItem(SESSION_KEY);
      return text ? toSession(JSON.parse(text)) : null;
    } catch {
      return null;
    }
  }

  function writeSession(s: BackendSession | null): void {
    try {
      if (s) storage.setItem(SESSION_KEY, JSON.stringify(s));
      else storage.removeItem(SESSION_KEY);
    } catch {
      // A full or blocked store keeps nothing; the next read simply finds no session.
    }
  }

  async function request(method: string, path: string, body?: unknown, token?: string | null, extraHeaders: Record<string, string> = {}): Promise<Answer> {
    const headers: Record<string, string> = { Accept: 'application/json', apikey: options.key };
    if (token) headers.Authorization = `Bearer ${token}`;
    // A multipart body (FormData) carries no content type of ours: the browser writes the boundary.
    const multipart = typeof FormData !== 'undefined' && body instanceof FormData;
    if (body !== undefined && !multipart) headers['Content-Type'] = 'application/json';
    Object.assign(headers, extraHeaders);
    let res: Response;
    try {
      res = await doFetch(base + path, { method, headers, body: body === undefined ? undefined : multipart ? (body as FormData) : JSON.stringify(body), cache: 'no-store' });
    } catch {
      return { ok: false, status: 0, body: {}, networkError: true };
    }
    let parsed: unknown;
    let unreadable = false;
    try {
      const text = await res.text();
      parsed = text.trim() ? (JSON.parse(text) as unknown) : {};
    } catch {
      parsed = {};
      unreadable = true;
    }
    return { ok: res.ok, status: res.status, body: isObject(parsed) ? parsed : { data: parsed }, unreadable };
  }

  async function refresh(current: BackendSession): Promise<Result<{ session: BackendSession | null }>> {
    // One refresh at a time: the refresh token is rotated on use, so a second concurrent
    // refresh with the same token would be refused and sign the user out.
    if (refreshing) return refreshing;
    refreshing = (async () => {
      const a = await request('POST', '/auth/token?grant_type=refresh_token', { refresh_token: current.refresh_token });
      if (a.networkError || a.status >= 500) return fail<{ session: BackendSession | null }>(errorOf(a), { session: null });
      const s = a.ok ? toSession(a.body) : null;
      if (!s) {
        // Another tab may have rotated the token already: take its session if it is newer.
        const stored = readSession();
        if (stored && stored.refresh_token !== current.refresh_token && stored.expires_at * 1000 - EXPIRY_MARGIN_MS > now()) return ok({ session: stored });
        writeSession(null);
        emit('SIGNED_OUT', null);
        return ok<{ session: BackendSession | null }>({ session: null });
      }
      writeSession(s);
      emit('TOKEN_REFRESHED', s);
      return ok({ session: s });
    })();
    try {
      return await refreshing;
    } finally {
      refreshing = null;
    }
  }

  /** A session from the address fragment of a recovery or confirmation link, stored and announced. */
  async function takeFragmentSession(): Promise<void> {
    if (!win) return;
    let hash: string;
    try {
      hash = win.location.hash;
    } catch {
      return;
    }
    if (!hash || hash.length < 2) return;
    const params = new URLSearchParams(hash.slice(1));
    const access = params.get('access_token');
    const refreshToken = params.get('refresh_token');
    if (!access || !refreshToken) return;
    const type = params.get('type') ?? '';
    const expiresAt = Number(params.get('expires_at'));
    // The fragment holds live tokens: take it off the address before anything else can read it.
    try {
      const loc = win.location;
      win.history.replaceState(win.history.state, '', loc.pathname + loc.search);
    } catch {
      // Without history access the fragment stays; the session is still taken.
    }
    const a = await request('GET', '/auth/user', undefined, access);
    const user = a.ok ? toUser(a.body) : null;
    if (!user) return;
    const session: BackendSession = {
      access_token: access,
      refresh_token: refreshToken,
      expires_at: Number.isFinite(expiresAt) && expiresAt > 0 ? expiresAt : Math.floor(now() / 1000) + 3600,
      user,
    };
    writeSession(session);
    if (type === 'recovery') {
      if (listeners.size) emit('PASSWORD_RECOVERY', session);
      else pendingRecovery = session;
    } else {
      emit('SIGNED_IN', session);
    }
  }

  const ready: Promise<void> = takeFragmentSession().catch(() => undefined);

  // Another tab (or /support.html) signing in, refreshing or signing out changes the shared
  // stored session; tell this page's subscribers too.
  if (options.window === undefined && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    let lastUserId = readSession()?.user.id ?? null;
    window.addEventListener('storage', (e) => {
      if (e.key !== SESSION_KEY && e.key !== null) return;
      const s = readSession();
      const userId = s?.user.id ?? null;
      if (!s) {
        if (lastUserId) emit('SIGNED_OUT', null);
      } else {
        emit(userId === lastUserId ? 'TOKEN_REFRESHED' : 'SIGNED_IN', s);
      }
      lastUserId = userId;
    });
  }

  async function getSession(): Promise<Result<{ session: BackendSession | null }>> {
    await ready;
    const s = readSession();
    if (!s) return ok({ session: null });
    if (s.expires_at * 1000 - EXPIRY_MARGIN_MS > now()) return ok({ session: s });
    return refresh(s);
  }

  async function token(): Promise<string | null> {
    const { data } = await getSession();
    return data?.session?.access_token ?? null;
  }

  function sessionAnswer(a: Answer, signedIn: AuthChangeEvent = 'SIGNED_IN'): Result<{ session: BackendSession | null; user: BackendUser | null }> {
    if (!a.ok) return fail(errorOf(a), { session: null, user: null });
    const session = toSession(a.body.session ?? a.body);
    const user = session?.user ?? toUser(a.body.user);
    if (session) {
      writeSession(session);
      emit(signedIn, session);
    }
    return ok({ session, user });
  }

  const auth: BackendClient['auth'] = {
    getSession,

    async getUser() {
      const t = await token();
      if (!t) return ok({ user: null });
      const a = await request('GET', '/auth/user', undefined, t);
      if (!a.ok) return fail(errorOf(a), { user: null });
      return ok({ user: toUser(a.body) });
    },

    onAuthStateChange(cb) {
      let live = true;
      const listener: Listener = (e, s) => {
        if (live) cb(e, s);
      };
      void ready.then(async () => {
        if (!live) return;
        const { data } = await getSession();
        if (!live) return;
        listeners.add(listener);
        cb('INITIAL_SESSION', data?.session ?? null);
        if (pendingRecovery) {
          const s = pendingRecovery;
          pendingRecovery = null;
          cb('PASSWORD_RECOVERY', s);
        }
      });
      return {
        unsubscribe() {
          live = false;
          listeners.delete(listener);
        },
      };
    },

    async signInWithPassword(p) {
      await ready;
      const a = await request('POST', '/auth/token?grant_type=password', { email: p.email, password: p.password });
      // A password sign-in that succeeds always brings a session; an answer without one is broken
      // (a cut or garbled body) and fails, so the screen says so instead of doing nothing.
      if (a.ok && !toSession(a.body.session ?? a.body)) return fail({ message: '', status: a.status }, { session: null, user: null });
      return sessionAnswer(a);
    },

    async signUp(p) {
      await ready;
      const a = await request('POST', '/auth/signup', { email: p.email, password: p.password, metadata: p.metadata ?? {}, redirect_to: p.redirectTo });
      return sessionAnswer(a);
    },

    async signInWithProvider(provider, o) {
      const a = await request('POST', '/auth/provider', { provider, redirect_to: o?.redirectTo, query_params: o?.queryParams ?? {} });
      if (!a.ok) return fail(errorOf(a));
      if (typeof a.body.url !== 'string' || !a.body.url) return fail({ message: '', status: a.status });
      return ok({ url: a.body.url });
    },

    async resetPasswordForEmail(email, o) {
      const a = await request('POST', '/auth/recover', { email, redirect_to: o?.redirectTo });
      if (!a.ok) return fail(errorOf(a));
      return ok({});
    },

    async updateUser(p) {
      const current = (await getSession()).data?.session ?? null;
      if (!current) return fail({ message: 'Sign in to continue.', status: 401 });
      const a = await request('PUT', '/auth/user', { password: p.password, data: p.data }, current.access_token);
      const user = a.ok ? toUser(a.body) : null;
      if (!user) return fail(errorOf(a));
      const stored = readSession();
      const next = stored && stored.access_token === current.access_token ? { ...stored, user } : { ...current, user };
      writeSession(next);
      emit('USER_UPDATED', next);
      return ok({ user });
    },

    async signOut() {
      await ready;
      const s = readSession();
      writeSession(null);
      pendingRecovery = null;
      if (s) {
        // The local session is gone whatever the server says; a failure only leaves the
        // server's copy to expire by itself.
        await request('POST', '/auth/logout', {}, s.access_token);
      }
      emit('SIGNED_OUT', null);
      return ok({});
    },
  };

  type Single = 'none' | 'maybe' | 'one';
  interface Filter { column: string; op: FilterOp; value: Scalar }

  function finishRows(a: Answer, single: Single): Result<unknown> {
    if (!a.ok) return fail(errorOf(a));
    const rows = Array.isArray(a.body.data) ? (a.body.data as unknown[]) : null;
    if (single === 'none') return ok(rows);
    const list = rows ?? [];
    if (list.length > 1) return fail({ message: 'More than one row was returned where at most one was expected.', code: 'multiple_rows', status: a.status });
    if (list.length === 0 && single === 'one') return fail({ message: 'No row was found.', code: 'no_rows', status: a.status });
    return ok(list[0] ?? null);
  }

  function query(table: string, columns: string): Query<never> {
    const filters: Filter[] = [];
    let order: { column: string; ascending: boolean } | undefined;
    let limit: number | undefined;
    let single: Single = 'none';
    const self: Query<never> = {
      eq: (c, v) => add(c, 'eq', v),
      neq: (c, v) => add(c, 'neq', v),
      gt: (c, v) => add(c, 'gt', v),
      gte: (c, v) => add(c, 'gte', v),
      lt: (c, v) => add(c, 'lt', v),
      lte: (c, v) => add(c, 'lte', v),
      lteOrNull: (c, v) => add(c, 'lteOrNull', v),
      gteOrNull: (c, v) => add(c, 'gteOrNull', v),
      order(column, o) {
        order = { column, ascending: o?.ascending ?? true };
        return self;
      },
      limit(n) {
        limit = n;
        return self;
      },
      maybeSingle() {
        single = 'maybe';
        return self as Query<never>;
      },
      single() {
        single = 'one';
        return self as Query<never>;
      },
      then(onFulfilled, onRejected) {
        return run().then(onFulfilled, onRejected);
      },
    };
    function add(column: string, op: FilterOp, value: Scalar): Query<never> {
      filters.push({ column, op, value });
      return self;
    }
    async function run(): Promise<Result<never>> {
      const body: Json = { table, action: 'select', columns, filters };
      if (order) body.order = order;
      if (limit !== undefined) body.limit = limit;
      // Asking for at most one row reads two, so "more than one" can be told apart.
      if (single !== 'none') body.limit = Math.min(limit ?? 2, 2);
      const a = await request('POST', '/rest/query', body, await token());
      return finishRows(a, single) as Result<never>;
    }
    return self;
  }

  function mutation(table: string, action: 'insert' | 'update' | 'delete', payload: Json): Mutation<never> {
    const guards: Filter[] = [];
    let returning: string | null = null;
    let single: Single = 'none';
    const self: Mutation<never> = {
      eq(column, value) {
        guards.push({ column, op: 'eq', value });
        return self;
      },
      select(columns = '*') {
        returning = columns;
        return self as Mutation<never>;
      },
      maybeSingle() {
        single = 'maybe';
        return self as Mutation<never>;
      },
      single() {
        single = 'one';
        return self as Mutation<never>;
      },
      then(onFulfilled, onRejected) {
        return run().then(onFulfilled, onRejected);
      },
    };
    async function run(): Promise<Result<never>> {
      const body: Json = { table, action, ...payload, filters: guards };
      if (returning !== null) body.returning = returning;
      const a = await request('POST', '/rest/query', body, await token());
      // A write is done only when the server says so: an unreadable success may never have reached it.
      if (a.ok && a.unreadable) return fail(errorOf(a)) as Result<never>;
      if (returning === null && single === 'none') return (a.ok ? ok(null) : fail(errorOf(a))) as Result<never>;
      return finishRows(a, single) as Result<never>;
    }
    return self;
  }

  return {
    auth,
    from(table) {
      return {
        select: (columns = '*') => query(table, columns),
        insert: (row) => mutation(table, 'insert', { rows: Array.isArray(row) ? row : [row] }),
        update: (patch) => mutation(table, 'update', { patch }),
        delete: () => mutation(table, 'delete', {}),
      };
    },
    async rpc(name, args = {}) {
      const a = await request('POST', `/rpc/${encodeURIComponent(name)}`, args, await token());
      if (!a.ok) return fail(errorOf(a));
      return ok(a.body.data ?? null);
    },
    functions: {
      async invoke<T = unknown>(name: string, o?: { body?: unknown; headers?: Record<string, string> }): Promise<Result<T>> {
        const a = await request('POST', `/functions/${encodeURIComponent(name)}`, o?.body ?? {}, await token(), o?.headers ?? {});
        if (!a.ok) return fail<T>(errorOf(a), a.networkError ? null : (a.body as T));
        return ok(a.body as T);
      },
    },
  };
}

/** The app's one backend client. */
export const backend: BackendClient = createBackend({ url: config.backendUrl, key: config.backendKey });
