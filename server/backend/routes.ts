import type { IncomingMessage } from 'node:http';
import type { AppContext, AuthUser } from '../context';
import { HttpError } from '../http/errors';
import type { Handler, Method } from '../http/router';
import { sameSecret } from '../security/secrets';

/**
 * Every backend route asks for the public client key in the `apikey` header. The few routes a
 * browser opens directly (e-mail links, the test checkout page, signed upload addresses) pass
 * `{ clientKey: false }`: their own one-time token or signature is what admits them.
 */
export function backendRoute(app: AppContext, method: Method, pattern: string, handler: Handler, options: { clientKey?: boolean } = {}): void {
  const needsKey = options.clientKey !== false;
  app.router.add(method, app.config.backendPrefix + pattern, (ctx) => {
    if (needsKey) requireClientKey(app, ctx.req);
    return handler(ctx);
  });
}

export function requireClientKey(app: AppContext, req: IncomingMessage): void {
  const header = req.headers.apikey;
  const key = Array.isArray(header) ? header[0] : header;
  if (!key || !sameSecret(key, app.config.backendClientKey)) {
    throw new HttpError(401, 'A valid client key is required (apikey header).', { code: 'invalid_api_key' });
  }
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** Accepts `redirect_to` only on the site's own origin; anything else falls back to the origin root. */
export function safeRedirect(origin: string, redirectTo: unknown): string {
  const root = origin.replace(/\/+$/, '') + '/';
  if (typeof redirectTo !== 'string' || !redirectTo) return root;
  try {
    const u = new URL(redirectTo, root);
    if (u.origin !== new URL(root).origin) return root;
    u.hash = '';
    return u.toString();
  } catch {
    return root;
  }
}

/**
 * The caller of a table, procedure or function request: null when no token was sent, 401 when
 * a token was sent but is no longer valid (so the client refreshes instead of silently acting
 * as a signed-out visitor).
 */
export function callerOf(app: AppContext, req: IncomingMessage): AuthUser | null {
  if (!bearerToken(req)) return null;
  const user = app.auth.optionalUser(req);
  if (!user) throw new HttpError(401, 'Your session has expired. Sign in again.', { code: 'invalid_token' });
  return user;
}
