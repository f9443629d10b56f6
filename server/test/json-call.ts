import type { TestServer } from './harness';

/** An answer read loosely, as the route tests read them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = Record<string, any>;

export interface JsonAnswer {
  status: number;
  body: Loose;
}

/**
 * A JSON request to a route of the server under test, as the signed-in holder of `token` (none:
 * signed out). An empty answer reads as `{}`.
 */
export async function jsonCall(t: TestServer, method: string, path: string, token: string | null | undefined, body?: unknown): Promise<JsonAnswer> {
  const res = await fetch(`${t.url}${path}`, {
    method,
    headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Loose };
}
