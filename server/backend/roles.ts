import type { AppContext, Role } from '../context';

export const ACCOUNT_TYPES = ['listener', 'artist', 'manager', 'podcast_creator', 'other_creator'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

/**
 * The server's role of a user, the same rule the client's session provider follows:
 * 1. `admin` only from the user's `user_roles` row;
 * 2. the confirmed house podcast account is a `creator`;
 * 3. a stored account type decides next: `listener` gives `listener`, any other non-empty type `creator`;
 * 4. an `active` podcast activation gives `creator`;
 * 5. any other non-empty `user_roles` text except `listener` counts as `creator`;
 * 6. otherwise `listener`.
 */
export function resolveRole(app: AppContext, user: { id: string; email: string; emailConfirmed: boolean }): Role {
  const { db } = app;
  const roleRow = db.prepare('SELECT role FROM user_roles WHERE user_id = ?').get(user.id) as { role: string } | undefined;
  const stored = (roleRow?.role ?? '').trim();
  if (stored === 'admin') return 'admin';
  if (user.emailConfirmed && user.email.trim().toLowerCase() === app.config.housePodcastEmail) return 'creator';
  const profile = db.prepare('SELECT account_type FROM profiles WHERE id = ?').get(user.id) as { account_type: string | null } | undefined;
  const accountType = (profile?.account_type ?? '').trim();
  if (accountType === 'listener') return 'listener';
  if (accountType) return 'creator';
  const active = db.prepare(`SELECT 1 FROM podcast_creator_activations WHERE user_id = ? AND status = 'active' LIMIT 1`).get(user.id);
  if (active) return 'creator';
  if (stored && stored !== 'listener') return 'creator';
  return 'listener';
}
