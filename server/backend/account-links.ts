import type { AppContext } from '../context';
import { sendMail } from '../mail';
import { randomToken, tokenHash } from '../security/secrets';
import { LINK_TOKEN_MS, createSession, findUserById, nowIso, publicUser, type PublicUser, type SessionAnswer } from './accounts';

/**
 * The e-mail link flows: a one-time link (stored only as its digest) that confirms a new
 * account's address or opens a password reset, and what happens when it is opened.
 */

export type LinkPurpose = 'recovery' | 'signup';

/** Makes a one-time link token and answers the address to e-mail. A new recovery link ends the older ones. */
function makeLink(app: AppContext, origin: string, userId: string, purpose: LinkPurpose, redirectTo: string): string {
  const token = randomToken();
  const at = nowIso();
  app.db.transaction(() => {
    if (purpose === 'recovery') {
      app.db.prepare('UPDATE auth_link_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL').run(at, userId, 'recovery');
    }
    app.db
      .prepare('INSERT INTO auth_link_tokens (token_hash, user_id, purpose, redirect_to, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(tokenHash(token), userId, purpose, redirectTo, Date.now() + LINK_TOKEN_MS, at);
  })();
  return `${origin}${app.config.backendPrefix}/auth/verify?token=${encodeURIComponent(token)}`;
}

export async function mailConfirmation(app: AppContext, origin: string, user: PublicUser, redirectTo: string): Promise<void> {
  const link = makeLink(app, origin, user.id, 'signup', redirectTo);
  await sendMail(app, {
    to: user.email,
    subject: 'Confirm your Tovali account',
    text: `Welcome to Tovali.\n\nConfirm your e-mail address by opening this link within one hour:\n\n${link}\n\nIf you did not create this account, ignore this message.\n`,
  });
}

export async function mailRecovery(app: AppContext, origin: string, user: PublicUser, redirectTo: string): Promise<void> {
  const link = makeLink(app, origin, user.id, 'recovery', redirectTo);
  await sendMail(app, {
    to: user.email,
    subject: 'Reset your Tovali password',
    text: `Someone asked to reset the password of your Tovali account.\n\nOpen this link within one hour to choose a new password (it works once):\n\n${link}\n\nIf it was not you, ignore this message; your password stays as it is.\n`,
  });
}

/** What may be logged of a failed send: the error's code, never the message (it can quote the mail). */
export function mailFailure(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : err instanceof Error ? err.name : 'unknown error';
}

/** Uses a link token once: confirms the address and opens a session. Null when the token is unknown, used or expired. */
export function useLinkToken(app: AppContext, token: string): { session: SessionAnswer; purpose: LinkPurpose; redirectTo: string } | null {
  const { db } = app;
  return db.transaction(() => {
    const row = db
      .prepare('SELECT token_hash, user_id, purpose, redirect_to FROM auth_link_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(tokenHash(token), Date.now()) as { token_hash: string; user_id: string; purpose: LinkPurpose; redirect_to: string } | undefined;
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
