/** Reads the three rows role resolution needs from the Hosted backend. */
import { backend } from '../services/backend';
import { config } from '../services/config';
import { log } from '../services/log';
import { HOUSE_PODCAST_ACCOUNT, LISTENER, decideRole, isHousePodcastAccount, type ResolvedRole } from './role-resolution';

type Field = 'role' | 'account_type' | 'status';

function field(data: unknown, name: Field): string | null {
  if (!data || typeof data !== 'object') return null;
  const value = (data as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

async function read(query: PromiseLike<{ data: unknown; error: unknown }>, name: Field, failure: string): Promise<string | null> {
  try {
    const { data, error } = await query;
    if (error) {
      log.warn(failure, error);
      return null;
    }
    return field(data, name);
  } catch (error) {
    log.warn(failure, error);
    return null;
  }
}

/** Never fails: every failed read counts as no row. */
export async function resolveRole(userId: string | null, email: string | null): Promise<ResolvedRole> {
  if (!userId) return LISTENER;
  if (isHousePodcastAccount(email, config.housePodcastEmail)) return HOUSE_PODCAST_ACCOUNT;
  const [role, accountType, activation] = await Promise.all([
    read(backend.from('user_roles').select('role').eq('user_id', userId).maybeSingle(), 'role', 'Tovali role lookup failed.'),
    read(backend.from('profiles').select('account_type').eq('id', userId).maybeSingle(), 'account_type', 'Tovali account type lookup failed.'),
    // A creator with several paid shows has several activations; any active one counts.
    read(
      backend.from('podcast_creator_activations').select('status').eq('user_id', userId).eq('status', 'active').limit(1).maybeSingle(),
      'status',
      'Tovali podcast activation lookup failed.',
    ),
  ]);
  return decideRole({ role, accountType, activationActive: activation === 'active' });
}

/** The stored account type of a user (`profiles.account_type`), for the chooser. */
export async function readStoredAccountType(userId: string): Promise<{ accountType: string | null; failed: boolean }> {
  try {
    const { data, error } = await backend.from('profiles').select('account_type').eq('id', userId).maybeSingle();
    if (error) return { accountType: null, failed: true };
    return { accountType: field(data, 'account_type') || null, failed: false };
  } catch {
    return { accountType: null, failed: true };
  }
}

/** Saves the account type; answers the stored type and role, or the refusal's message. */
export async function saveAccountType(accountType: string): Promise<{ ok: true; accountType: string; role: string | null } | { ok: false; message: string }> {
  try {
    const { data, error } = await backend.rpc('set_my_account_type', { p_account_type: accountType });
    if (error) return { ok: false, message: error.message || '' };
    // The answer may be one object or a list of rows.
    const row = Array.isArray(data) ? data[0] : data;
    return { ok: true, accountType: field(row, 'account_type') || accountType, role: field(row, 'role') };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : '' };
  }
}
