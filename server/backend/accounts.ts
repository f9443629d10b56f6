import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AppContext, AuthResolver, AuthUser } from '../context';
import type { DB } from '../db/database';
import { HttpError, badRequest, forbidden, unauthorized } from '../http/errors';
import { randomToken, tokenHash } from '../security/secrets';
import { hashPassword } from './passwords';
import { resolveRole } from './roles';
import { bearerToken } from './routes';

/**
 * The account store: users, their sessions and the rotation of refresh tokens. The routes
 * that speak the wire protocol are in account-routes.ts, the e-mail link flows in
 * account-links.ts, the tables in account-tables.ts.
 */

export { accountMigrations } from './account-tables';

export const ACCESS_TOKEN_MS = 60 * 60 * 1000;
export const REFRESH_TOKEN_MS = 30 * 24 * 60 * 60 * 1000;
export const LINK_TOKEN_MS = 60 * 60 * 1000;
export const DISPLAY_NAME_MAX = 60;

export interface UserRow {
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

export const nowIso = () => new Date().toISOString();

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function parseMetadata(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function publicUser(row: UserRow): PublicUser {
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

export function sessionAnswer(access: string, refresh: string, accessExpiresAt: number, user: PublicUser): SessionAnswer {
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

/**
 * Swaps a refresh token for a new pair. The token given up is remembered for as long as its
 * session lives: presenting it again means it was copied, so the whole session ends, newer
 * tokens included, and both holders have to sign in again.
 */
export function rotateRefreshToken(app: AppContext, refreshToken: string): SessionAnswer {
  const { db } = app;
  const refused = () => new HttpError(401, 'The refresh token is invalid or has expired. Sign in again.', { code: 'invalid_grant' });
  const given = tokenHash(refreshToken);
  const access = randomToken();
  const refresh = randomToken();
  const now = Date.now();
  const outcome = db.transaction((): { userId: string } | { reused: boolean } => {
    const row = db
      .prepare('SELECT id, user_id FROM auth_sessions WHERE refresh_hash = ? AND revoked_at IS NULL AND refresh_expires_at > ?')
      .get(given, now) as { id: string; user_id: string } | undefined;
    if (!row) {
      const old = db.prepare('SELECT session_id FROM auth_refresh_history WHERE token_hash = ?').get(given) as { session_id: string } | undefined;
      if (old) db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowIso(), old.session_id);
      return { reused: old !== undefined };
    }
    db.prepare(
      `UPDATE auth_sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?, refreshed_at = ?
        WHERE id = ?`,
    ).run(tokenHash(access), now + ACCESS_TOKEN_MS, tokenHash(refresh), now + REFRESH_TOKEN_MS, nowIso(), row.id);
    db.prepare('INSERT OR IGNORE INTO auth_refresh_history (token_hash, session_id, rotated_at) VALUES (?, ?, ?)').run(given, row.id, now);
    return { userId: row.user_id };
  })();
  if (!('userId' in outcome)) {
    if (outcome.reused) app.log.warn('Tovali refresh token was used again after rotation; its session has been ended.');
    throw refused();
  }
  const user = findUserById(db, outcome.userId);
  if (!user) throw refused();
  return sessionAnswer(access, refresh, now + ACCESS_TOKEN_MS, publicUser(user));
}
