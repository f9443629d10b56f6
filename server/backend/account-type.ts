import type { AppContext } from '../context';
import { badRequest } from '../http/errors';
import { registerProcedure } from './procedures';
import { ACCOUNT_TYPES, resolveRole, type AccountType } from './roles';

/**
 * `set_my_account_type(p_account_type)`: stores one of the five account types in the caller's
 * profile and answers `{ account_type, role }`. It never writes `user_roles`, so it can neither
 * grant `admin` nor take it away.
 */
export function registerAccountTypeProcedure(app: AppContext): void {
  registerProcedure(app, 'set_my_account_type', {
    auth: 'required',
    handler({ user, args }) {
      const value = args.p_account_type;
      if (typeof value !== 'string' || !(ACCOUNT_TYPES as readonly string[]).includes(value)) {
        throw badRequest(`p_account_type must be one of: ${ACCOUNT_TYPES.join(', ')}.`);
      }
      const accountType = value as AccountType;
      const at = new Date().toISOString();
      app.db
        .prepare(
          `INSERT INTO profiles (id, account_type, created_at, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(id) DO UPDATE SET account_type = excluded.account_type, updated_at = excluded.updated_at`,
        )
        .run(user!.id, accountType, at, at);
      return { account_type: accountType, role: resolveRole(app, user!) };
    },
  });
}
