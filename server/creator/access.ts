import type { IncomingMessage } from 'node:http';
import type { AppContext, AuthUser } from '../context';
import { forbidden } from '../http/errors';

export const CREATOR_ONLY_TEXT = 'Release submissions are for creator accounts. Choose a creator account type first.';

/** The signed-in creator (or administrator) of a request; listeners are refused with 403. */
export function requireCreator(app: AppContext, req: IncomingMessage): AuthUser {
  const user = app.auth.requireUser(req);
  if (user.role !== 'creator' && user.role !== 'admin') throw forbidden(CREATOR_ONLY_TEXT);
  return user;
}
