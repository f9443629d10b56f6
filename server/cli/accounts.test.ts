import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database';
import { parseArgs, runAccounts } from './accounts';

describe('npm run accounts on a data folder\'s SQLite file', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-cli-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it.each([
    [['create', '--email', 'a@b.c'], /--role/],
    [['create', '--role', 'admin'], /--email/],
    [['create', '--email', 'a@b.c', '--role', 'owner'], /--role must be/],
    [['delete', '--email', 'a@b.c'], /Usage/],
    [['create', '--email', '--role', 'admin'], /needs a value/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it.each([
    ['admin', 'admin', null],
    ['creator', 'creator', 'artist'],
    ['listener', undefined, 'listener'],
  ])('creates a confirmed %s account and prints only its id and e-mail', async (role, roleRow, accountType) => {
    const dir = tempDir();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const u = await runAccounts(['create', '--email', ' New@Example.com ', '--role', role, '--data-dir', dir], { TOVALI_ACCOUNT_PASSWORD: 'long-enough-1' });
      expect(u.email).toBe('new@example.com');
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
    const db = openDatabase(path.join(dir, 'tovali.sqlite'));
    try {
      const row = db.prepare('SELECT u.email_confirmed_at, u.password_hash, r.role, p.account_type FROM auth_users u LEFT JOIN user_roles r ON r.user_id = u.id LEFT JOIN profiles p ON p.id = u.id').get() as Record<string, string | null>;
      expect(row.email_confirmed_at).toEqual(expect.any(String));
      expect(row.role ?? undefined).toBe(roleRow);
      expect(row.account_type).toBe(accountType);
      expect(row.password_hash).not.toContain('long-enough-1');
    } finally {
      db.close();
    }
  });

  it('refuses a password under 8 characters and creates nothing', async () => {
    const dir = tempDir();
    await expect(runAccounts(['create', '--email', 'a@b.co', '--role', 'admin', '--data-dir', dir], { TOVALI_ACCOUNT_PASSWORD: 'short7!' })).rejects.toThrow(/at least 8/);
    expect(fs.existsSync(path.join(dir, 'tovali.sqlite'))).toBe(false);
  });
});
