import type { IncomingMessage, ServerResponse } from 'node:http';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Named `:param` segments, and `*` for the rest of a wildcard path (still percent-encoded). */
  params: Record<string, string>;
}

export type Handler = (ctx: RequestContext) => Promise<void> | void;

interface Route {
  method: Method;
  pattern: string;
  parts: string[];
  wildcard: boolean;
  handler: Handler;
}

/**
 * A small path router. Patterns are literal segments, `:name` segments and an optional
 * trailing `*` that captures the rest of the path. Literal routes win over patterns
 * because routes are tried in the order they were added.
 */
export class Router {
  private routes: Route[] = [];

  add(method: Method, pattern: string, handler: Handler): this {
    const parts = pattern.split('/').filter(Boolean);
    const wildcard = parts[parts.length - 1] === '*';
    if (wildcard) parts.pop();
    this.routes.push({ method, pattern, parts, wildcard, handler });
    return this;
  }

  /** Every registered route as `method` and the pattern it was added with, in matching order. */
  list(): { method: Method; pattern: string }[] {
    return this.routes.map((r) => ({ method: r.method, pattern: r.pattern }));
  }

  get(p: string, h: Handler) { return this.add('GET', p, h); }
  post(p: string, h: Handler) { return this.add('POST', p, h); }
  put(p: string, h: Handler) { return this.add('PUT', p, h); }
  patch(p: string, h: Handler) { return this.add('PATCH', p, h); }
  delete(p: string, h: Handler) { return this.add('DELETE', p, h); }

  /** Finds the handler for a request; `allowed` lists methods that match the path when none match the method. */
  match(method: string, pathname: string): { handler: Handler; params: Record<string, string>; pattern: string } | { allowed: string[] } {
    const segs = pathname.split('/').filter(Boolean);
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const params = matchParts(route, segs);
      if (!params) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { handler: route.handler, params, pattern: route.pattern };
      }
      allowed.add(route.method);
    }
    return { allowed: [...allowed] };
  }
}

function matchParts(route: Route, segs: string[]): Record<string, string> | null {
  if (route.wildcard ? segs.length < route.parts.length : segs.length !== route.parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < route.parts.length; i++) {
    const part = route.parts[i];
    const seg = segs[i];
    if (part.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(seg);
      } catch {
        return null;
      }
      params[part.slice(1)] = value;
    } else if (part !== seg) {
      return null;
    }
  }
  if (route.wildcard) params['*'] = segs.slice(route.parts.length).join('/');
  return params;
}
