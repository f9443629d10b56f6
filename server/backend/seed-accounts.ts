import crypto from 'node:crypto';
import type { AppContext } from '../context';
import { createAccount, findUserByEmail } from './accounts';

interface DemoAccount {
  email: string;
  label: string;
  role?: string;
  accountType: string;
}

/**
 * Demo accounts of a new data folder. Their password is `TOVALI_ACCOUNT_PASSWORD` when set;
 * otherwise each gets a random one, printed once here and stored only hashed.
 *
 * Each has an account type, so none is asked to choose one when it signs in. A demo account
 * made before it had one (an older data folder) is given its type; a type already chosen stays.
 */
export async function seedDemoAccounts(app: AppContext): Promise<void> {
  const accounts: DemoAccount[] = [
    // The administrator's role comes from `user_roles`; its type only describes the account.
    { email: 'admin@tovali.local', label: 'administrator', role: 'admin', accountType: 'manager' },
    { email: 'creator@tovali.local', label: 'creator', role: 'creator', accountType: 'artist' },
    { email: 'listener@tovali.local', label: 'listener', accountType: 'listener' },
    { email: app.config.housePodcastEmail, label: 'house podcast account', accountType: 'podcast_creator' },
  ];
  const printed: string[] = [];
  for (const a of accounts) {
    const existing = findUserByEmail(app.db, a.email);
    if (existing) {
      giveMissingAccountType(app, existing.id, a.accountType);
      continue;
    }
    const password = app.config.accountPassword || crypto.randomBytes(12).toString('base64url');
    await createAccount(app.db, { email: a.email, password, confirmed: true, role: a.role, accountType: a.accountType });
    if (!app.config.accountPassword) printed.push(`  ${a.email} (${a.label}): ${password}`);
  }
  if (printed.length) {
    // Printed once, on the first start only: the database keeps nothing but hashes.
    console.log(`[tovali] Demo accounts created. Their passwords are shown only this once:\n${printed.join('\n')}`);
  }
}

function giveMissingAccountType(app: AppContext, userId: string, accountType: string): void {
  const at = new Date().toISOString();
  app.db
    .prepare(
      `INSERT INTO profiles (id, account_type, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET account_type = excluded.account_type, updated_at = excluded.updated_at
       WHERE profiles.account_type IS NULL OR TRIM(profiles.account_type) = ''`,
    )
    .run(userId, accountType, at, at);
}
