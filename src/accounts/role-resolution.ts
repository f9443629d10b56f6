/** How a user becomes `admin`, `creator` or `listener`. Pure. */

export interface RoleRows {
  /** `user_roles.role`, or null with no row (or a failed read). */
  role: string | null;
  /** `profiles.account_type`, or null. */
  accountType: string | null;
  /** True when an `active` podcast activation exists. */
  activationActive: boolean;
}

export interface ResolvedRole {
  role: string;
  accountType: string | null;
}

export const LISTENER: ResolvedRole = { role: 'listener', accountType: null };
export const HOUSE_PODCAST_ACCOUNT: ResolvedRole = { role: 'creator', accountType: 'podcast_creator' };

/** The house podcast account is named by its e-mail, compared trimmed and in lower case. */
export function isHousePodcastAccount(email: string | null | undefined, housePodcastEmail: string): boolean {
  if (!email || !housePodcastEmail) return false;
  return email.trim().toLowerCase() === housePodcastEmail;
}

/**
 * An `admin` row always wins; then an account type decides (`listener` stays a listener, any other
 * gives `creator`); then any other `user_roles` text is passed through; else `listener`.
 */
export function decideRole(rows: RoleRows): ResolvedRole {
  const accountType = rows.accountType ? rows.accountType : rows.activationActive ? 'podcast_creator' : null;
  const stored = rows.role ?? '';
  let role: string;
  if (stored === 'admin') role = 'admin';
  else if (accountType === 'listener') role = 'listener';
  else if (accountType) role = 'creator';
  else if (stored && stored !== 'listener') role = stored;
  else role = 'listener';
  return { role, accountType };
}
