import { appState, type AppContext, type AuthUser } from '../context';
import { HttpError, badRequest, forbidden, unauthorized } from '../http/errors';
import { readJson } from '../http/body';
import { sendJson } from '../http/respond';
import { callerOf, backendRoute } from './routes';

/**
 * Remote procedures: `POST {backendPrefix}/rpc/{name}` with the arguments as a JSON object;
 * the answer is `{ data }`. `auth` says who may call: `admin`, any signed-in user
 * (`required`), or anyone with the client key (`optional`).
 */
export interface ProcedureSpec {
  auth: 'required' | 'optional' | 'admin';
  handler(input: { app: AppContext; user: AuthUser | null; args: Record<string, unknown> }): unknown;
}

const registry = (app: AppContext) => appState(app, 'backend.procedures', () => new Map<string, ProcedureSpec>());

export function registerProcedure(app: AppContext, name: string, spec: ProcedureSpec): void {
  const r = registry(app);
  if (r.has(name)) throw new Error(`Procedure ${name} is registered twice.`);
  r.set(name, spec);
}

/** The registered procedures and who may call each: for the access-rule review. */
export function registeredProcedures(app: AppContext): { name: string; auth: ProcedureSpec['auth'] }[] {
  return [...registry(app)].map(([name, spec]) => ({ name, auth: spec.auth }));
}

export function registerProcedureRoute(app: AppContext): void {
  backendRoute(app, 'POST', '/rpc/:name', async ({ req, res, params }) => {
    const spec = registry(app).get(params.name);
    if (!spec) throw new HttpError(404, `Unknown procedure: ${params.name}.`);
    const user = callerOf(app, req);
    if (spec.auth !== 'optional' && !user) throw unauthorized();
    if (spec.auth === 'admin' && user?.role !== 'admin') throw forbidden('Only administrators may do this.');
    const args = await readJson(req, 256 * 1024);
    if (!args || typeof args !== 'object' || Array.isArray(args)) throw badRequest('The arguments must be a JSON object.');
    const data = await spec.handler({ app, user, args: args as Record<string, unknown> });
    sendJson(res, 200, { data: data ?? null });
  });
}
