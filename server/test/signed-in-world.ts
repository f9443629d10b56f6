/**
 * A test server with the demo accounts and any extra ones, every named account signed in:
 * `signedInWorld(env, { extra, seed })` answers the server, a backend caller, and each account's
 * token and user id by its name (the part of `{name}@tovali.local` before the @).
 */
import { createAccount, findUserByEmail, type NewAccount } from '../backend/accounts';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from '../backend/testing';
import type { AppContext } from '../context';
import { startTestServer, type TestServer } from './harness';

export interface SignedInWorld<Name extends string> {
  t: TestServer;
  api: ReturnType<typeof backendCaller>;
  tokens: Record<Name, string>;
  ids: Record<Name, string>;
}

export interface WorldOptions<Name extends string> {
  /** Every account to sign in: demo accounts and extra ones alike. */
  names: readonly Name[];
  /** Accounts to create first, with the demo password. */
  extra?: { name: Name; accountType: NewAccount['accountType'] }[];
  /** Seeds the feature under test once the accounts exist. */
  seed?: (app: AppContext) => Promise<void> | void;
}

export async function signedInWorld<Name extends string>(env: Record<string, string>, options: WorldOptions<Name>): Promise<SignedInWorld<Name>> {
  const t = await startTestServer({ TOVALI_SEED_DEMO: 'false', ...env });
  const api = backendCaller(t);
  await seedAccounts(t);
  for (const a of options.extra ?? []) await createAccount(t.tovali.app.db, { email: `${a.name}@tovali.local`, password: DEMO_PASSWORD, accountType: a.accountType });
  await options.seed?.(t.tovali.app);
  const tokens = {} as Record<Name, string>;
  const ids = {} as Record<Name, string>;
  for (const name of options.names) {
    tokens[name] = await api.signIn(`${name}@tovali.local`, DEMO_PASSWORD);
    ids[name] = findUserByEmail(t.tovali.app.db, `${name}@tovali.local`)!.id;
  }
  return { t, api, tokens, ids };
}
