/**
 * The marketplace's Site API routines: one each for the store, the studio's listings and the
 * admin review (each with its own sign-in and fallback texts), plus the file transfers.
 */
import { NETWORK_TEXT, currentAccessToken } from '../../services/site-api';
import { uploadWithProgress, type UploadProgress } from '../../services/upload-with-progress';
import { readBeat, readList, readMix, readOrder, readRefund } from './records';

type Json = Record<string, unknown>;

/**
 * Carries a message fit to show through failureText. The status is that of the HTTP answer, or
 * null when there was none, as with a network failure in call or a missing token in requireToken.
 */
export class MarketplaceError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'MarketplaceError';
  }
}

/**
 * Reads the error body of a refused file request. A body that is not a JSON object gives {}, so
 * errorOf uses its fallback and the HTTP status still reaches the caller instead of a parse error.
 */
async function readObject(res: Response): Promise<Json> {
  try {
    const value: unknown = await res.json();
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
  } catch {
    return {};
  }
}

/**
 * The server's wording wins when it is non-empty text; an object, a number or '' gives the
 * fallback.
 */
const errorOf = (body: Json, fallback: string) => (typeof body.error === 'string' && body.error ? body.error : fallback);

interface CallOptions {
  method?: 'GET' | 'POST' | 'PATCH';
  body?: unknown;
  /**
   * Missing, null or empty sends no Authorization header, as for the store's public lists.
   */
  token?: string | null;
  fallback: string;
}

/**
 * Sends one request and returns the JSON object of its answer. It throws when no answer comes, on
 * an HTTP error, and when a successful write has a body that is neither blank nor a JSON object. A
 * GET with such a body gives {}, which the list routines turn into [].
 */
async function call(path: string, { method = 'GET', body, token, fallback }: CallOptions): Promise<Json> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  let res: Response;
  try {
    // The no-store mode bypasses the browser's HTTP cache, so a list fetched after a change is not
    // an old copy.
    res = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), cache: 'no-store' });
  } catch {
    throw new MarketplaceError(NETWORK_TEXT);
  }
  // A body can be read only once, and the write check below must tell a blank one from an
  // unreadable one, so it is taken as text before parsing. A failed read counts as blank.
  const text = await res.text().catch(() => '');
  const answer = parseObject(text) ?? {};
  if (!res.ok) throw new MarketplaceError(errorOf(answer, fallback), res.status);
  // A change is done only when the server says so: an unreadable success may never have reached it.
  if (method !== 'GET' && text.trim() !== '' && parseObject(text) === null) throw new MarketplaceError(fallback, res.status);
  // A blank answer to a successful write arrives here as {}; verify then gives false and saveBeat
  // gives undefined.
  return answer;
}

/** The JSON object a body holds, else null. */
function parseObject(text: string): Json | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}


/** The session's token, or null (the store works signed out). */
export const marketplaceToken = () => currentAccessToken();

/**
 * Turns a signed-out session into an error with the given sign-in text before any request is sent.
 */
async function requireToken(message: string): Promise<string> {
  const token = await currentAccessToken();
  if (!token) throw new MarketplaceError(message);
  return token;
}

// The store (buyer side).
const STORE_FALLBACK = 'Marketplace request failed.';
/**
 * The beat and mix lists need no token; the other routines take one from the caller rather than
 * asking for the session themselves.
 */
export const store = {
  beats: async () => readList((await call('/api/marketplace/beats', { fallback: STORE_FALLBACK })).beats, readBeat),
  mixes: async () => readList((await call('/api/marketplace/dj-mixes', { fallback: STORE_FALLBACK })).mixes, readMix),
  orders: async (token: string) => readList((await call('/api/marketplace/orders', { token, fallback: STORE_FALLBACK })).orders, readOrder),
  refunds: async (token: string) => readList((await call('/api/marketplace/refunds', { token, fallback: STORE_FALLBACK })).refunds, readRefund),
  // Resolves to the raw answer with no field checked, so the caller must test what it uses.
  checkout: (token: string, licenceId: string) => call('/api/marketplace/checkout', { method: 'POST', token, body: { licenceId }, fallback: STORE_FALLBACK }),
  // Only a literal true counts: 'true', 1 or a missing field gives false. An HTTP error throws
  // instead.
  verify: async (token: string, reference: string) =>
    (await call('/api/marketplace/verify', { method: 'POST', token, body: { reference }, fallback: STORE_FALLBACK })).verified === true,
  requestRefund: (token: string, body: { orderId: string; reasonCode: string; details: string }) =>
    call('/api/marketplace/refunds', { method: 'POST', token, body, fallback: STORE_FALLBACK }),
};

/** The master of a paid order: its bytes and the `Content-Disposition` header. */
export async function downloadOrder(token: string, orderId: string): Promise<{ blob: Blob; disposition: string | null }> {
  // Uses fetch directly because call reads the body as text, which would spoil the file's bytes.
  // The id is encoded so that a slash or question mark stays inside its path segment.
  const res = await fetch(`/api/marketplace/download/${encodeURIComponent(orderId)}`, { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store' });
  if (!res.ok) throw new MarketplaceError(errorOf(await readObject(res), 'Could not download this beat.'), res.status);
  // The header may be null; downloadFileName then builds the name from the title.
  return { blob: await res.blob(), disposition: res.headers.get('Content-Disposition') };
}

// The studio's listings (creator side).
const STUDIO_SIGN_IN = 'Sign in to use the Creator Marketplace.';
const STUDIO_FALLBACK = 'The marketplace request failed.';
/**
 * The lists look up the token on every call, while the saves and the upload take it as an
 * argument, so one token() result can serve a save and the uploads after it.
 */
export const studio = {
  beats: async () => readList((await call('/api/marketplace/beats?mine=1', { token: await requireToken(STUDIO_SIGN_IN), fallback: STUDIO_FALLBACK })).beats, readBeat),
  mixes: async () => readList((await call('/api/marketplace/dj-mixes?mine=1', { token: await requireToken(STUDIO_SIGN_IN), fallback: STUDIO_FALLBACK })).mixes, readMix),
  token: () => requireToken(STUDIO_SIGN_IN),
  // The cast checks nothing at run time, so the fields of the returned object are still unknown
  // values.
  saveBeat: async (token: string, body: unknown) => (await call('/api/marketplace/beats', { method: 'POST', token, body, fallback: STUDIO_FALLBACK })).beat as Json | undefined,
  saveMix: async (token: string, body: unknown) => (await call('/api/marketplace/dj-mixes', { method: 'POST', token, body, fallback: STUDIO_FALLBACK })).mix as Json | undefined,
  /** Sends one file (fields in the order owner id, kind, file), reporting progress. */
  async upload(
    token: string,
    target: { path: '/api/marketplace/upload'; field: 'beatId' } | { path: '/api/marketplace/dj-mixes/upload'; field: 'mixId' },
    ownerId: string,
    kind: string,
    file: File,
    onProgress?: (p: UploadProgress) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    // The browser makes the multipart boundary when it sends the form, so no Content-Type is
    // passed with the headers.
    const form = new FormData();
    // The target type ties each field name to its path, so 'mixId' cannot be paired with the beat
    // path.
    form.append(target.field, ownerId);
    form.append('kind', kind);
    form.append('file', file, file.name);
    const answer = await uploadWithProgress({ url: target.path, form, headers: { Authorization: `Bearer ${token}` }, onProgress, signal });
    if (!answer.ok) throw new MarketplaceError(errorOf(answer.body, STUDIO_FALLBACK), answer.status);
  },
};

// The admin review.
const REVIEW_SIGN_IN = 'Sign in as a Tovali administrator.';
const REVIEW_FALLBACK = 'Marketplace review request failed.';
export const review = {
  token: () => requireToken(REVIEW_SIGN_IN),
  beats: async (token: string) => readList((await call('/api/marketplace/beats?admin=1', { token, fallback: REVIEW_FALLBACK })).beats, readBeat),
  mixes: async (token: string) => readList((await call('/api/marketplace/dj-mixes?admin=1', { token, fallback: REVIEW_FALLBACK })).mixes, readMix),
  refunds: async (token: string) => readList((await call('/api/marketplace/refunds?admin=1', { token, fallback: REVIEW_FALLBACK })).refunds, readRefund),
  decide: (token: string, kind: 'beat' | 'mix', body: { id: string; status: string; adminNote: string }) =>
    call(kind === 'beat' ? '/api/marketplace/beats' : '/api/marketplace/dj-mixes', { method: 'PATCH', token, body, fallback: REVIEW_FALLBACK }),
  decideRefund: async (token: string, id: string, action: string) => {
    const answer = await call('/api/marketplace/refunds', { method: 'PATCH', token, body: { id, action }, fallback: REVIEW_FALLBACK });
    // null means the change was accepted but the answer named no status; a refusal has already
    // thrown inside call.
    return typeof answer.status === 'string' && answer.status ? answer.status : null;
  },
  async audio(token: string, kind: 'beat' | 'mix', id: string): Promise<Blob> {
    const res = await fetch(`/api/marketplace/review-audio?kind=${encodeURIComponent(kind)}&id=${encodeURIComponent(id)}`, { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store' });
    if (!res.ok) throw new MarketplaceError(errorOf(await readObject(res), 'Could not load submission audio.'), res.status);
    return res.blob();
  },
};

/** The text of a caught failure, else the action's fallback. */
export function failureText(error: unknown, fallback: string): string {
  // A thrown value that is not an Error, or an Error with an empty message, gives the fallback.
  return error instanceof Error && error.message ? error.message : fallback;
}
