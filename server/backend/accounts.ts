import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { z } from 'zod';
import type { AppContext, AuthResolver, AuthUser } from '../context';
import type { DB, Migration } from '../db/database';
import { HttpError, badRequest, forbidden, unauthorized } from '../http/errors';
import { readJsonWith } from '../http/body';
import { sendJson } from '../http/respond';
import { sendMail } from '../mail';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, decoyHash, hashPassword, verifyPassword } from './passwords';
import { resolveRole } from './roles';
import { backendRoute, bearerToken, safeRedirect } from './routes';
import { randomToken, tokenHash } from './secrets';

export const ACCESS_TOKEN_MS = 60 * 60 * 1000;
export const REFRESH_TOKEN_MS = 30 * 24 * 60 * 60 * 1000;
export const LINK_TOKEN_MS = 60 * 60 * 1000;
export const DISPLAY_NAME_MAX = 60;

export const accountMigrations: Migration[] = [
  {
    id: 'backend-accounts-1',
    sql: `
      CREATE TABLE auth_users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        user_metadata TEXT NOT NULL DEFAULT '{}',
        email_confirmed_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE auth_sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        access_hash TEXT NOT NULL UNIQUE,
        access_expires_at INTEGER NOT NULL,
        refresh_hash TEXT NOT NULL UNIQUE,
        refresh_expires_at INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        refreshed_at TEXT,
        revoked_at TEXT
      );
      CREATE INDEX auth_sessions_user ON auth_sessions(user_id);
      CREATE TABLE auth_link_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        purpose TEXT NOT NULL CHECK (purpose IN ('recovery', 'signup')),
        redirect_to TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE user_roles (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES auth_users(id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE profiles (
        id TEXT PRIMARY KEY REFERENCES auth_users(id) ON DELETE CASCADE,
        account_type TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE podcast_creator_activations (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        show_title TEXT,
        show_id TEXT,
        plan TEXT,
        status TEXT NOT NULL DEFAULT 'pending',
        current_period_end TEXT,
        auto_renew INTEGER NOT NULL DEFAULT 0,
        auto_renew_status TEXT,
        provider_reference TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX podcast_creator_activations_user ON podcast_creator_activations(user_id);
    `,
  },
];

interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  user_metadata: string;
  email_confirmed_at: string | null;
  created_at: string;
}

export interface PublicUser {
  id: string;
  email: string;
  created_at: string;
  email_confirmed_at: string | null;
  user_metadata: Record<string, unknown>;
}

export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /** Seconds since the epoch. */
  expires_at: number;
  refresh_token: string;
  user: PublicUser;
}

const nowIso = () => new Date().toISOString();

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function parseMetadata(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function publicUser(row: UserRow): PublicUser {
  return {
    id: row.id,
    email: row.email,
    created_at: row.created_at,
    email_confirmed_at: row.email_confirmed_at,
    user_metadata: parseMetadata(row.user_metadata),
  };
}

export function findUserByEmail(db: DB, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM auth_users WHERE email = ?').get(normaliseEmail(email)) as UserRow | undefined;
}

export function findUserById(db: DB, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM auth_users WHERE id = ?').get(id) as UserRow | undefined;
}

export interface NewAccount {
  email: string;
  password: string;
  metadata?: Record<string, unknown>;
  confirmed?: boolean;
  /** A `user_roles` row (`admin`, `creator`, …); none when absent. */
  role?: string;
  accountType?: string | null;
}

/** Creates a user with its profile row (and role row when asked). Refuses a taken e-mail with 400. */
export async function createAccount(db: DB, input: NewAccount): Promise<PublicUser> {
  const email = normaliseEmail(input.email);
  const hash = await hashPassword(input.password);
  const id = crypto.randomUUID();
  const at = nowIso();
  db.transaction(() => {
    if (findUserByEmail(db, email)) throw badRequest('A user with this e-mail address has already been registered.');
    db.prepare(
      'INSERT INTO auth_users (id, email, password_hash, user_metadata, email_confirmed_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, email, hash, JSON.stringify(input.metadata ?? {}), input.confirmed ? at : null, at, at);
    db.prepare('INSERT INTO profiles (id, account_type, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, input.accountType ?? null, at, at);
    if (input.role) {
      db.prepare('INSERT INTO user_roles (id, user_id, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(crypto.randomUUID(), id, input.role, at, at);
    }
  })();
  return publicUser(findUserById(db, id)!);
}

export function createSession(db: DB, user: PublicUser): SessionAnswer {
  const access = randomToken();
  const refresh = randomToken();
  const now = Date.now();
  db.prepare(
    'INSERT INTO auth_sessions (id, user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(crypto.randomUUID(), user.id, tokenHash(access), now + ACCESS_TOKEN_MS, tokenHash(refresh), now + REFRESH_TOKEN_MS, nowIso());
  return sessionAnswer(access, refresh, now + ACCESS_TOKEN_MS, user);
}

function sessionAnswer(access: string, refresh: string, accessExpiresAt: number, user: PublicUser): SessionAnswer {
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: Math.round((accessExpiresAt - Date.now()) / 1000),
    expires_at: Math.floor(accessExpiresAt / 1000),
    refresh_token: refresh,
    user,
  };
}

interface SessionLookup {
  session_id: string;
  id: string;
  email: string;
  email_confirmed_at: string | null;
}

/** The live session behind a request's bearer token, or null. */
export function sessionOf(db: DB, req: IncomingMessage): SessionLookup | null {
  const token = bearerToken(req);
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT s.id AS session_id, u.id, u.email, u.email_confirmed_at
         FROM auth_sessions s JOIN auth_users u ON u.id = s.user_id
        WHERE s.access_hash = ? AND s.revoked_at IS NULL AND s.access_expires_at > ?`,
    )
    .get(tokenHash(token), Date.now()) as SessionLookup | undefined;
  return row ?? null;
}

export function createAuthResolver(app: AppContext): AuthResolver {
  const optionalUser = (req: IncomingMessage): AuthUser | null => {
    const s = sessionOf(app.db, req);
    if (!s) return null;
    const emailConfirmed = s.email_confirmed_at !== null;
    return { id: s.id, email: s.email, emailConfirmed, role: resolveRole(app, { id: s.id, email: s.email, emailConfirmed }) };
  };
  const requireUser = (req: IncomingMessage): AuthUser => {
    const user = optionalUser(req);
    if (!user) throw unauthorized();
    return user;
  };
  return {
    optionalUser,
    requireUser,
    requireAdmin(req) {
      const user = requireUser(req);
      if (user.role !== 'admin') throw forbidden('Only administrators may do this.');
      return user;
    },
  };
}

/** Drops sessions and e-mail links that can no longer be used. */
export function pruneExpired(db: DB, now = Date.now()): void {
  db.prepare('DELETE FROM auth_sessions WHERE refresh_expires_at <= ? OR (revoked_at IS NOT NULL AND access_expires_at <= ?)').run(now, now);
  db.prepare('DELETE FROM auth_link_tokens WHERE expires_at <= ?').run(now);
}

/** Makes a one-time link token (stored hashed) and answers the address to e-mail. */
function makeLink(app: AppContext, origin: string, userId: string, purpose: 'recovery' | 'signup', redirectTo: string): string {
  const token = randomToken();
  app.db
    .prepare('INSERT INTO auth_link_tokens (token_hash, user_id, purpose, redirect_to, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(tokenHash(token), userId, purpose, redirectTo, Date.now() + LINK_TOKEN_MS, nowIso());
  return `${origin}${app.config.backendPrefix}/auth/verify?token=${encodeURIComponent(token)}`;
}

async function mailConfirmation(app: AppContext, origin: string, user: PublicUser, redirectTo: string): Promise<void> {
  const link = makeLink(app, origin, user.id, 'signup', redirectTo);
  await sendMail(app, {
    to: user.email,
    subject: 'Confirm your Tovali account',
    text: `Welcome to Tovali.\n\nConfirm your e-mail address by opening this link within one hour:\n\n${link}\n\nIf you did not create this account, ignore this message.\n`,
  });
}

async function mailRecovery(app: AppContext, origin: string, user: PublicUser, redirectTo: string): Promise<void> {
  const link = makeLink(app, origin, user.id, 'recovery', redirectTo);
  await sendMail(app, {
    to: user.email,
    subject: 'Reset your Tovali password',
    text: `Someone asked to reset the password of your Tovali account.\n\nOpen this link within one hour to choose a new password (it works once):\n\n${link}\n\nIf it was not you, ignore this message; your password stays as it is.\n`,
  });
}

const email = z.string().trim().toLowerCase().max(254).pipe(z.email('Enter a valid e-mail address.'));
const password = z
  .string()
  .min(MIN_PASSWORD_LENGTH, `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`)
  .max(MAX_PASSWORD_LENGTH, 'The password is too long.');
const metadata = z.record(z.string(), z.unknown()).refine((m) => JSON.stringify(m).length <= 8192, 'The user metadata is too large.');

const signUpBody = z.object({ email, password, metadata: metadata.optional(), redirect_to: z.string().max(2048).optional() });
const passwordBody = z.object({ email: z.string().max(254), password: z.string().max(MAX_PASSWORD_LENGTH) });
const refreshBody = z.object({ refresh_token: z.string().min(1).max(256) });
const recoverBody = z.object({ email, redirect_to: z.string().max(2048).optional() });
const providerBody = z.object({
  provider: z.enum(['google', 'facebook']),
  redirect_to: z.string().max(2048).optional(),
  query_params: z.record(z.string(), z.string()).optional(),
});
const updateBody = z.object({
  password: password.optional(),
  data: z
    .object({ display_name: z.string() })
    .strict()
    .optional(),
});

const PROVIDER_NAMES = { google: 'Google', facebook: 'Facebook' } as const;

export function registerAccountRoutes(app: AppContext): void {
  const { db } = app;

  backendRoute(app, 'POST', '/auth/signup', async ({ req, res }) => {
    const body = await readJsonWith(req, signUpBody, 64 * 1024);
    const origin = app.originOf(req);
    const user = await createAccount(db, { email: body.email, password: body.password, metadata: body.metadata ?? {} });
    const redirect = safeRedirect(origin, body.redirect_to);
    try {
      await mailConfirmation(app, origin, user, redirect);
    } catch (err) {
      // The account exists either way; a new link comes with a password-reset request.
      app.log.error('Tovali confirmation e-mail could not be sent.', mailFailure(err));
    }
    // The house podcast account carries house rights, so it is signed in only once its
    // owner has proved the mailbox through the confirmation link.
    if (user.email === app.config.housePodcastEmail || app.config.requireEmailConfirmation) {
      sendJson(res, 200, { session: null, user });
      return;
    }
    sendJson(res, 200, { session: createSession(db, user), user });
  });

  backendRoute(app, 'POST', '/auth/token', async ({ req, res, url }) => {
    const grant = url.searchParams.get('grant_type');
    if (grant === 'password') {
      const body = await readJsonWith(req, passwordBody, 16 * 1024);
      const row = findUserByEmail(db, body.email);
      const matches = await verifyPassword(body.password, row?.password_hash ?? (await decoyHash()));
      if (!row || !matches) throw new HttpError(400, 'Invalid login credentials', { code: 'invalid_credentials' });
      if ((row.email === app.config.housePodcastEmail || app.config.requireEmailConfirmation) && !row.email_confirmed_at) {
        throw new HttpError(400, 'Email not confirmed', { code: 'email_not_confirmed' });
      }
      sendJson(res, 200, createSession(db, publicUser(row)));
      return;
    }
    if (grant === 'refresh_token') {
      const body = await readJsonWith(req, refreshBody, 16 * 1024);
      sendJson(res, 200, rotate(app, body.refresh_token));
      return;
    }
    throw badRequest('Unknown grant_type: use password or refresh_token.');
  });

  backendRoute(app, 'GET', '/auth/user', ({ req, res }) => {
    const s = sessionOf(db, req);
    if (!s) throw unauthorized();
    sendJson(res, 200, publicUser(findUserById(db, s.id)!));
  });

  backendRoute(app, 'PUT', '/auth/user', async ({ req, res }) => {
    const s = sessionOf(db, req);
    if (!s) throw unauthorized();
    const body = await readJsonWith(req, updateBody, 16 * 1024);
    if (!body.password && !body.data) throw badRequest('Nothing to update: send a password or data.display_name.');
    const row = findUserById(db, s.id)!;
    let displayName: string | undefined;
    if (body.data) {
      displayName = body.data.display_name.trim();
      if (displayName.length > DISPLAY_NAME_MAX) throw badRequest(`The display name can be at most ${DISPLAY_NAME_MAX} characters.`);
    }
    const hash = body.password ? await hashPassword(body.password) : null;
    const at = nowIso();
    db.transaction(() => {
      if (hash) {
        db.prepare('UPDATE auth_users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, at, row.id);
        // A new password ends every other session of the account; this one stays signed in.
        db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL').run(at, row.id, s.session_id);
        db.prepare('UPDATE auth_link_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL').run(at, row.id, 'recovery');
      }
      if (displayName !== undefined) {
        const meta = { ...parseMetadata(row.user_metadata), display_name: displayName };
        db.prepare('UPDATE auth_users SET user_metadata = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(meta), at, row.id);
      }
    })();
    sendJson(res, 200, publicUser(findUserById(db, row.id)!));
  });

  backendRoute(app, 'POST', '/auth/logout', ({ req, res }) => {
    const s = sessionOf(db, req);
    if (s) db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ?').run(nowIso(), s.session_id);
    sendJson(res, 200, {});
  });

  backendRoute(app, 'POST', '/auth/recover', async ({ req, res }) => {
    const body = await readJsonWith(req, recoverBody, 16 * 1024);
    const row = findUserByEmail(db, body.email);
    // The same answer whether or not the account exists, so the form reveals nobody's e-mail.
    if (row) {
      const origin = app.originOf(req);
      try {
        await mailRecovery(app, origin, publicUser(row), safeRedirect(origin, body.redirect_to));
      } catch (err) {
        app.log.error('Tovali recovery e-mail could not be sent.', mailFailure(err));
        throw new HttpError(502, 'The recovery e-mail could not be sent. Please try again later.');
      }
    }
    sendJson(res, 200, {});
  });

  backendRoute(app, 'POST', '/auth/provider', async ({ req }) => {
    const body = await readJsonWith(req, providerBody, 16 * 1024);
    throw new HttpError(400, `Sign-in with ${PROVIDER_NAMES[body.provider]} is not configured on this server.`, { code: 'provider_disabled' });
  });

  backendRoute(
    app,
    'GET',
    '/auth/verify',
    ({ req, res, url }) => {
      const origin = app.originOf(req);
      const token = url.searchParams.get('token') ?? '';
      const headers = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };
      const outcome = token ? useLinkToken(app, token) : null;
      if (!outcome) {
        const fragment = new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'The e-mail link is invalid or has expired.' });
        res.writeHead(303, { ...headers, Location: `${origin}/#${fragment.toString()}` });
        res.end();
        return;
      }
      const { session, purpose, redirectTo } = outcome;
      const fragment = new URLSearchParams({
        access_token: session.access_token,
        refresh_token: session.refresh_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        token_type: 'bearer',
        type: purpose,
      });
      // The stored address was checked against the origin it was asked from; check again
      // against this request's origin so a link can never leave the site.
      res.writeHead(303, { ...headers, Location: `${safeRedirect(origin, redirectTo)}#${fragment.toString()}` });
      res.end();
    },
    { clientKey: false },
  );
}

/** What may be logged of a failed send: the error's code, never the message (it can quote the mail). */
function mailFailure(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : err instanceof Error ? err.name : 'unknown error';
}

function rotate(app: AppContext, refreshToken: string): SessionAnswer {
  const { db } = app;
  const now = Date.now();
  const row = db
    .prepare('SELECT id, user_id, refresh_hash FROM auth_sessions WHERE refresh_hash = ? AND revoked_at IS NULL AND refresh_expires_at > ?')
    .get(tokenHash(refreshToken), now) as { id: string; user_id: string; refresh_hash: string } | undefined;
  const refused = () => new HttpError(401, 'The refresh token is invalid or has expired. Sign in again.', { code: 'invalid_grant' });
  if (!row) throw refused();
  const access = randomToken();
  const refresh = randomToken();
  const changed = db
    .prepare(
      `UPDATE auth_sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?, refreshed_at = ?
        WHERE id = ? AND refresh_hash = ? AND revoked_at IS NULL`,
    )
    .run(tokenHash(access), now + ACCESS_TOKEN_MS, tokenHash(refresh), now + REFRESH_TOKEN_MS, nowIso(), row.id, row.refresh_hash).changes;
  // Two refreshes raced with the same token: only the first one rotates.
  if (changed !== 1) throw refused();
  const user = findUserById(db, row.user_id);
  if (!user) throw refused();
  return sessionAnswer(access, refresh, now + ACCESS_TOKEN_MS, publicUser(user));
}

function useLinkToken(app: AppContext, token: string): { session: SessionAnswer; purpose: 'recovery' | 'signup'; redirectTo: string } | null {
  const { db } = app;
  return db.transaction(() => {
    const row = db
      .prepare('SELECT token_hash, user_id, purpose, redirect_to FROM auth_link_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(tokenHash(token), Date.now()) as { token_hash: string; user_id: string; purpose: 'recovery' | 'signup'; redirect_to: string } | undefined;
    if (!row) return null;
    const at = nowIso();
    db.prepare('UPDATE auth_link_tokens SET used_at = ? WHERE token_hash = ?').run(at, row.token_hash);
    // Both kinds of link prove the mailbox.
    db.prepare('UPDATE auth_users SET email_confirmed_at = COALESCE(email_confirmed_at, ?) WHERE id = ?').run(at, row.user_id);
    const user = findUserById(db, row.user_id);
    if (!user) return null;
    return { session: createSession(db, publicUser(user)), purpose: row.purpose, redirectTo: row.redirect_to };
  })();
}
