import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const session = vi.hoisted(() => ({ token: null as string | null }));
vi.mock('./backend', () => ({
  backend: {
    auth: {
      getSession: async () => ({
        data: { session: session.token ? { access_token: session.token } : null },
        error: null,
      }),
    },
  },
}));

import { NETWORK_TEXT, SiteApiError, errorText, siteFetch, siteRequest } from './site-api';

type Call = { url: string; init: RequestInit };
let calls: Call[];

function answer(status: number, body: string, headers: Record<string, string> = {}) {
  return vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(status === 304 || status === 204 ? null : body, { status, headers });
  });
}

beforeEach(() => {
  calls = [];
  session.token = null;
});
afterEach(() => vi.unstubAllGlobals());

const headersOf = (c: Call) => c.init.headers as Record<string, string>;

describe('siteRequest', () => {
  it('asks for fresh JSON and sends a JSON body with its content type', async () => {
    vi.stubGlobal('fetch', answer(200, '{"ok":true}'));
    const body = await siteRequest('/api/things', { method: 'POST', json: { a: 1 }, query: { admin: 1, skip: undefined }, fallback: 'x' });
    expect(body).toEqual({ ok: true });
    expect(calls[0].url).toBe('/api/things?admin=1');
    expect(calls[0].init.cache).toBe('no-store');
    expect(headersOf(calls[0])).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(calls[0].init.body).toBe('{"a":1}');
  });

  it('sends a multipart body without a JSON content type', async () => {
    vi.stubGlobal('fetch', answer(200, '{}'));
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.mp3');
    await siteRequest('/api/upload', { method: 'POST', form, fallback: 'x' });
    expect(headersOf(calls[0])['Content-Type']).toBeUndefined();
    expect(calls[0].init.body).toBe(form);
  });

  it('addresses the site origin when given one', async () => {
    vi.stubGlobal('fetch', answer(200, '{}'));
    await siteRequest('/api/catalogue', { origin: 'https://site.example/', fallback: 'x' });
    expect(calls[0].url).toBe('https://site.example/api/catalogue');
  });

  it('sends the bearer token of the current session', async () => {
    session.token = 'tok-123';
    vi.stubGlobal('fetch', answer(200, '{}'));
    await siteRequest('/api/mine', { auth: 'required', signInMessage: 'Sign in first.', fallback: 'x' });
    expect(headersOf(calls[0]).Authorization).toBe('Bearer tok-123');
  });

  it('fails before sending with the caller’s sign-in message when a token is needed and missing', async () => {
    const fetch = answer(200, '{}');
    vi.stubGlobal('fetch', fetch);
    await expect(siteRequest('/api/mine', { auth: 'required', signInMessage: 'Sign in to save.', fallback: 'x' })).rejects.toThrow('Sign in to save.');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends an optional token only when there is one', async () => {
    vi.stubGlobal('fetch', answer(200, '{}'));
    await siteRequest('/api/maybe', { auth: 'optional', fallback: 'x' });
    expect(headersOf(calls[0]).Authorization).toBeUndefined();
  });

  it.each([
    ['not json at all', {}],
    ['[1,2,3]', {}],
    ['null', {}],
    ['', {}],
    ['{"tracks":[]}', { tracks: [] }],
  ])('a success body %j reads as %j', async (text, expected) => {
    vi.stubGlobal('fetch', answer(200, text));
    await expect(siteRequest('/api/x', { fallback: 'x' })).resolves.toEqual(expected);
  });

  it.each<[string, string, 'POST' | 'PATCH' | 'DELETE', string, string | null]>([
    ['a cut-off JSON answer', 'a POST', 'POST', '{"ok": true, "data": [', 'Could not save.'],
    ['a page in place of the answer', 'a PATCH', 'PATCH', '<html>Bad gateway</html>', 'Could not save.'],
    ['a list in place of the answer', 'a DELETE', 'DELETE', '[1]', 'Could not save.'],
    ['no body', 'a DELETE', 'DELETE', '', null],
    ['the server’s JSON', 'a POST', 'POST', '{"ok":true}', null],
  ])('a success with %s to %s is done only when it is the server’s JSON', async (_what, _write, method, text, message) => {
    vi.stubGlobal('fetch', answer(200, text));
    const result = siteRequest('/api/x', { method, fallback: 'Could not save.' });
    if (message) await expect(result).rejects.toThrow(message);
    else await expect(result).resolves.toBeTypeOf('object');
  });

  it.each([
    [500, '{"error":"The shelf fell over."}', 'The shelf fell over.'],
    [502, '<html>Bad gateway</html>', 'Request failed (502).'],
    [400, '{"error":""}', 'Request failed (400).'],
    [404, '{"message":"not the error field"}', 'Request failed (404).'],
  ])('status %i with body %j fails with %j', async (status, text, message) => {
    vi.stubGlobal('fetch', answer(status, text));
    const failure = await siteRequest('/api/x', { fallback: (s) => `Request failed (${s}).` }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SiteApiError);
    expect((failure as SiteApiError).message).toBe(message);
    expect((failure as SiteApiError).status).toBe(status);
  });

  it('says in words that a request never reached the server, and lets an abort through', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }));
    const failure = await siteRequest('/api/x', { fallback: 'x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SiteApiError);
    expect((failure as SiteApiError).message).toBe(NETWORK_TEXT);
    expect((failure as SiteApiError).status).toBeNull();
    vi.stubGlobal('fetch', vi.fn(async () => {
      throw new DOMException('The operation was aborted.', 'AbortError');
    }));
    await expect(siteRequest('/api/x', { fallback: 'x' })).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('hands a 304 back through siteFetch without reading a body', async () => {
    vi.stubGlobal('fetch', answer(304, ''));
    const res = await siteFetch('/api/catalogue', { fallback: 'x', headers: { 'If-None-Match': '"v1"' } });
    expect(res.status).toBe(304);
    expect(res.body).toEqual({});
    expect(headersOf(calls[0])['If-None-Match']).toBe('"v1"');
  });
});

describe('errorText', () => {
  it.each([
    [new SiteApiError('From the body.', 400), 'From the body.'],
    [{ error: 'Field text', message: 'Message text' }, 'Field text'],
    [{ error: { message: 'Backend refusal' } }, 'Backend refusal'],
    [new Error('Thrown text'), 'Thrown text'],
    [{ message: '' }, 'Fallback.'],
    [null, 'Fallback.'],
    [42, 'Fallback.'],
    ['Plain text', 'Plain text'],
  ])('%j shows %j', (error, expected) => {
    expect(errorText(error, 'Fallback.')).toBe(expected);
  });
});
