import crypto from 'node:crypto';
import type { AppContext } from '../context';
import { createAccount, findUserByEmail } from './accounts';

interface DemoAccount {
  email: string;
  label: string;
  role?: string;
  accountType: string | null;
}

/**
 * Demo accounts of a new data folder. Their password is `TOVALI_ACCOUNT_PASSWORD` when set;
 * otherwise each gets a random one, printed once here and stored only hashed.
 */
export async function seedDemoAccounts(app: AppContext): Promise<void> {
  const accounts: DemoAccount[] = [
    { email: 'admin@tovali.local', label: 'administrator', role: 'admin', accountType: null },
    { email: 'creator@tovali.local', label: 'creator', role: 'creator', accountType: 'artist' },
    { email: 'listener@tovali.local', label: 'listener', accountType: 'listener' },
    { email: app.config.housePodcastEmail, label: 'house podcast account', accountType: 'podcast_creator' },
  ];
  const printed: string[] = [];
  for (const a of accounts) {
    if (findUserByEmail(app.db, a.email)) continue;
    const password = app.config.accountPassword || crypto.randomBytes(12).toString('base64url');
    await createAccount(app.db, { email: a.email, password, confirmed: true, role: a.role, accountType: a.accountType });
    if (!app.config.accountPassword) printed.push(`  ${a.email} (${a.label}): ${password}`);
  }
  if (printed.length) {
    // Printed once, on the first start only: the database keeps nothing but hashes.
    console.log(`[tovali] Demo accounts created. Their passwords are shown only this once:\n${printed.join('\n')}`);
  }
}
