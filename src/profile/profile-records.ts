/** What the profile page shows of an account: its name, initials, age and badges. */
import { accountTypeBadge } from '../accounts/account-types';

export const DISPLAY_NAME_MAX = 60;

interface UserLike {
  email?: string | null;
  created_at?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : '');

/** The name saved during this visit; else `display_name`, `full_name`, `name`; else the e-mail's local part; else "Listener". */
export function displayNameOf(user: UserLike | null, saved: string | null = null): string {
  if (saved) return saved;
  const meta = user?.user_metadata ?? {};
  const fromMeta = text(meta.display_name) || text(meta.full_name) || text(meta.name);
  if (fromMeta) return fromMeta;
  const local = (user?.email ?? '').split('@')[0]?.trim();
  return local || 'Listener';
}

/** The first character of each of the first two words, upper-cased. */
export function profileInitials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toLocaleUpperCase();
}

/** "Member since" as the month's full name and the year; empty for a missing or invalid time. */
export function memberSince(createdAt: string | null | undefined, locale?: string): string {
  if (!createdAt) return '';
  const t = Date.parse(createdAt);
  if (!Number.isFinite(t)) return '';
  return new Date(t).toLocaleDateString(locale, { month: 'long', year: 'numeric' });
}

export function profileBadges(accountType: string | null | undefined, role: string, since: string): string[] {
  const badges = [accountTypeBadge(accountType)];
  if (role === 'admin') badges.push('Admin');
  if (since) badges.push(`Member since ${since}`);
  return badges;
}

/** The name to save: trimmed and cut to 60 characters; null when nothing is left. */
export function nameToSave(typed: string): string | null {
  const name = Array.from(typed.trim()).slice(0, DISPLAY_NAME_MAX).join('').trim();
  return name || null;
}
