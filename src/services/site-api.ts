/**
 * Requests to the Site API (`/api/…` on the client's own origin, or on the site origin where a
 * caller says so). Every feature builds its one request routine on `siteRequest`:
 * - reads ask for JSON (`Accept`) and, unless told otherwise, a fresh answer (`cache: 'no-store'`);
 * - JSON bodies carry `Content-Type: application/json`; multipart bodies (FormData) carry none,
 *   so the browser writes the boundary;
 * - `auth: 'required'` sends the current session's bearer token and fails before sending, with the
 *   caller's own sign-in message, when nobody is signed in; `auth: 'optional'` sends it when there is one;
 * - a body that is not a JSON object counts as `{}`;
 * - a status outside 200–299 fails with the body's `error`, else the caller's fallback text.
 */
import { backend } from './backend';

export type QueryValue = string | number | boolean | null | undefined;

export interface SiteRequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Query parameters; null and undefined values are left out. */
  query?: Record<string, QueryValue>;
  /** A JSON body. */
  json?: unknown;
  /** A multipart body. */
  form?: FormData;
  auth?: 'none' | 'optional' | 'required';
  /** The text of the failure when `auth` is `required` and nobody is signed in. */
  signInMessage?: string;
  /** The failure text when the answer carries no `error`; a function gets the status. */
  fallback: string | ((status: number) => string);
  /** Ask for a fresh answer (default true). */
  fresh?: boolean;
  /** An absolute origin for the call (the site origin); relative to the page otherwise. */
  origin?: string;
  headers?: Record<string, string>;
  /** Send no `Accept` header (a call the service expects bare). */
  bare?: boolean;
  signal?: AbortSignal;
}

export type JsonObject = Record<string, unknown>;

export interface SiteAnswer {
  status: number;
  ok: boolean;
  body: JsonObject;
  /** The body as it came (empty for 204 and 304). */
  text: string;
  headers: Headers;
}

/** A refused Site API call: the status and the parsed body travel with the message. */
export class SiteApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly body: JsonObject = {},
  ) {
    super(message);
    this.name = 'SiteApiError';
  }
}

/** The current session's access token, or null when nobody is signed in or the read fails. */
export async function currentAccessToken(): Promise<string | null> {
  try {
    const { data, error } = await backend.auth.getSession();
    if (error) return null;
    return data?.session?.access_token || null;
  } catch {
    return null;
  }
}

export function buildSiteUrl(path: string, query?: Record<string, QueryValue>, origin?: string): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue;
    params.append(key, String(value));
  }
  const qs = params.toString();
  const base = origin ? origin.replace(/\/+$/, '') : '';
  return `${base}${path}${qs ? (path.includes('?') ? '&' : '?') + qs : ''}`;
}

/** Parses a body as a JSON object; anything else (not JSON, an array, null) is `{}`. */
export function parseJsonObject(text: string): JsonObject {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
  } catch {
    return {};
  }
}

function fallbackText(fallback: SiteRequestOptions['fallback'], status: number): string {
  return typeof fallback === 'function' ? fallback(status) : fallback;
}

/**
 * Sends the call and answers whatever status came back (network failures still throw).
 * Use it where a status needs its own handling (304, 404 as "none"); else use `siteRequest`.
 */
/** The text of a request that never reached the server (offline, refused, cut off). */
export const NETWORK_TEXT = 'Could not reach the server. Check your connection and try again.';

export const isAbort = (err: unknown): boolean => !!err && typeof err === 'object' && (err as { name?: unknown }).name === 'AbortError';

export async function siteFetch(path: string, options: SiteRequestOptions): Promise<SiteAnswer> {
  const headers: Record<string, string> = { ...(options.bare ? {} : { Accept: 'application/json' }), ...options.headers };
  let body: BodyInit | undefined;
  if (options.form) {
    body = options.form;
  } else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  if (options.auth === 'required' || options.auth === 'optional') {
    const token = await currentAccessToken();
    if (token) {
      headers.Authorization = `Bearer ${token}`;
    } else if (options.auth === 'required') {
      throw new SiteApiError(options.signInMessage ?? 'Sign in to continue.', null);
    }
  }
  let response: Response;
  try {
    response = await fetch(buildSiteUrl(path, options.query, options.origin), {
      method: options.method ?? 'GET',
      headers,
      body,
      cache: options.fresh === false ? 'default' : 'no-store',
      signal: options.signal,
    });
  } catch (err) {
    // A request that never reached the server says so in words, not as the browser's "Failed to fetch".
    if (isAbort(err)) throw err;
    throw new SiteApiError(NETWORK_TEXT, null);
  }
  let text = '';
  if (response.status !== 304 && response.status !== 204) {
    try {
      text = await response.text();
    } catch {
      text = '';
    }
  }
  return { status: response.status, ok: response.ok, body: parseJsonObject(text), text, headers: response.headers };
}

/** Sends the call; answers the body of a success, throws a `SiteApiError` for anything else. */
export async function siteRequest<T extends JsonObject = JsonObject>(path: string, options: SiteRequestOptions): Promise<T> {
  const answer = await siteFetch(path, options);
  if (!answer.ok) {
    const message = typeof answer.body.error === 'string' && answer.body.error ? answer.body.error : fallbackText(options.fallback, answer.status);
    throw new SiteApiError(message, answer.status, answer.body);
  }
  // A write is done only when the server says so: a success whose answer is not the server's
  // JSON (a proxy's page, a cut-off body) may not have reached it, so it is not taken as done.
  if ((options.method ?? 'GET') !== 'GET' && answer.text.trim() !== '' && !isJsonObjectText(answer.text)) {
    throw new SiteApiError(fallbackText(options.fallback, answer.status), answer.status);
  }
  return answer.body as T;
}

/** Whether a body is a JSON object (what every answer of the Site API is). */
export function isJsonObjectText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return !!value && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** The text to show for a failure: its `error` field, else its message, else the fallback. */
export function errorText(error: unknown, fallback: string): string {
  if (typeof error === 'string') return error || fallback;
  if (error && typeof error === 'object') {
    const field = (error as { error?: unknown }).error;
    if (typeof field === 'string' && field) return field;
    if (field && typeof field === 'object') {
      const inner = (field as { message?: unknown }).message;
      if (typeof inner === 'string' && inner) return inner;
    }
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return fallback;
}
