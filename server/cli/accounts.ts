/**
 * Account administration for a data folder:
 *
 *   npm run accounts -- create --email a@b.c --role admin|creator|listener [--data-dir DIR]
 *
 * The password comes from TOVALI_ACCOUNT_PASSWORD, else it is asked for on the terminal
 * (not echoed). Only the new account's id and e-mail are printed.
 */
import path from 'node:path';
import { loadConfig } from '../config';
import { createAccount, normaliseEmail } from '../backend/accounts';
import { migrate } from '../db/database';
import { openEngine } from '../db/engine';
import { modules } from '../modules';

export const MIN_CLI_PASSWORD = 8;

const ROLES = {
  admin: { role: 'admin', accountType: null },
  creator: { role: 'creator', accountType: 'artist' },
  listener: { role: undefined, accountType: 'listener' },
} as const;
type RoleName = keyof typeof ROLES;

const USAGE = 'Usage: npm run accounts -- create --email you@example.com --role admin|creator|listener [--data-dir DIR]';

export interface CreateArgs {
  email: string;
  role: RoleName;
  dataDir?: string;
}

/** Reads `create --email … --role … [--data-dir …]`; throws a readable message when wrong. */
export function parseArgs(argv: string[]): CreateArgs {
  const [command, ...rest] = argv;
  if (command !== 'create') throw new Error(USAGE);
  const values: Record<string, string> = {};
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i];
    const m = /^--(email|role|data-dir)(?:=(.*))?$/.exec(flag);
    if (!m) throw new Error(`Unknown option ${flag}.\n${USAGE}`);
    const value = m[2] ?? rest[++i];
    if (value === undefined || value.startsWith('--')) throw new Error(`--${m[1]} needs a value.\n${USAGE}`);
    values[m[1]] = value;
  }
  const email = normaliseEmail(values.email ?? '');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new Error(`Give a valid --email.\n${USAGE}`);
  const role = values.role as RoleName;
  if (!Object.hasOwn(ROLES, role)) throw new Error(`--role must be admin, creator or listener.\n${USAGE}`);
  return { email, role, dataDir: values['data-dir'] };
}

/** Asks for a password on the terminal without showing what is typed. */
function askPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) return Promise.reject(new Error('Set TOVALI_ACCOUNT_PASSWORD, or run this in a terminal to type the password.'));
  return new Promise((resolve, reject) => {
    process.stdout.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let typed = '';
    const done = (err?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stdout.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003') return done(new Error('Cancelled.'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

export async function runAccounts(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ id: string; email: string }> {
  const args = parseArgs(argv);
  const config = loadConfig(args.dataDir ? { ...env, TOVALI_DATA_DIR: path.resolve(args.dataDir) } : env);
  let password = env.TOVALI_ACCOUNT_PASSWORD ?? '';
  if (!password) {
    password = await askPassword('Password for the new account: ');
    const again = await askPassword('Type it again: ');
    if (again !== password) throw new Error('The two passwords differ. Nothing was created.');
  }
  if (password.length < MIN_CLI_PASSWORD) throw new Error(`The password must be at least ${MIN_CLI_PASSWORD} characters. Nothing was created.`);

  const db = openEngine({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'tovali.sqlite'), timeoutMs: config.databaseTimeoutMs });
  try {
    migrate(db, modules.flatMap((m) => m.migrations ?? []));
    const { role, accountType } = ROLES[args.role];
    const user = await createAccount(db, { email: args.email, password, confirmed: true, role, accountType });
    return { id: user.id, email: user.email };
  } finally {
    db.close();
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '');
if (isMain) {
  runAccounts(process.argv.slice(2)).then(
    (u) => {
      console.log(`Created ${u.email} (${u.id}).`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exitCode = 1;
    },
  );
}
