import type { IncomingMessage, ServerResponse } from 'node:http';
import { appState, type AppContext, type AuthUser } from '../context';
import { HttpError, forbidden, unauthorized } from '../http/errors';
import { readJson } from '../http/body';
import { sendJson } from '../http/respond';
import { backendRoute, callerOf } from './routes';

/**
 * Server functions: `POST {backendPrefix}/functions/{name}` with a JSON body, answered with the
 * handler's JSON object. Throw `HttpError(status, message)` to answer `{ error: message }`.
 *
 *   registerFunction(app, 'tovali-plus-verify', { auth: 'required', handler: ({ user, body }) => ({ verified: false }) });
 *
 * `auth: 'required'` answers 401 without a valid bearer token, `admin` also 403 for anyone but an
 * administrator; with `optional` the handler gets `user` null for anonymous callers. A sent but expired token is always a 401. `body: 'raw'`
 * leaves the request body unread for handlers that parse it themselves (multipart uploads).
 */
export interface FunctionSpec {
  auth: 'required' | 'optional' | 'admin';
  body?: 'json' | 'raw';
  /** Largest JSON body, in bytes (default 1 MB). */
  bodyLimit?: number;
  handler(input: { app: AppContext; req: IncomingMessage; res: ServerResponse; user: AuthUser | null; body: unknown }): unknown;
}

const registry = (app: AppContext) => appState(app, 'backend.functions', () => new Map<string, FunctionSpec>());

export function registerFunction(app: AppContext, name: string, spec: FunctionSpec): void {
  const r = registry(app);
  if (r.has(name)) throw new Error(`Server function ${name} is registered twice.`);
  r.set(name, spec);
}

/** The registered server functions and who may call each: for the access-rule review. */
export function registeredFunctions(app: AppContext): { name: string; auth: FunctionSpec['auth'] }[] {
  return [...registry(app)].map(([name, spec]) => ({ name, auth: spec.auth }));
}

export function registerFunctionRoute(app: AppContext): void {
  backendRoute(app, 'POST', '/functions/:name', async ({ req, res, params }) => {
    const spec = registry(app).get(params.name);
    if (!spec) throw new HttpError(404, `Unknown server function: ${params.name}.`);
    const user = callerOf(app, req);
    if (spec.auth !== 'optional' && !user) throw unauthorized();
    if (spec.auth === 'admin' && user?.role !== 'admin') throw forbidden('Only administrators may do this.');
    const body = spec.body === 'raw' ? undefined : await readJson(req, spec.bodyLimit ?? 1024 * 1024);
    const answer = await spec.handler({ app, req, res, user, body });
    if (res.headersSent) return;
    sendJson(res, 200, answer ?? {});
  });
}
