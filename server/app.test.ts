/*
 * Checks over HTTP what the server puts on its answers: site headers, the answering process's name
 * and a JSON error for unknown API paths. The tests share one server, while the naming test starts
 * a second with its own environment. The name-cleaning cases call `loadConfig` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { startTestServer, type TestServer } from './test/harness';

describe('the site frame', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('sends the site headers on every path', async () => {
    // `handle` sets these before it picks a route, so a page and an API 404 must carry them alike.
    for (const p of ['/', '/api/nothing-here', '/pioneers']) {
      const res = await fetch(t.url + p);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('permissions-policy')).toContain('camera=()');
      expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
    }
  });

  it('names the process that answered, on every path', async () => {
    const named = await startTestServer({ TOVALI_PROCESS_NAME: 'web-2' });
    try {
      for (const p of ['/', '/api/catalogue', '/api/nothing-here', '/backend/v1/nothing']) {
        expect((await fetch(named.url + p)).headers.get('x-tovali-process')).toBe('web-2');
      }
    } finally {
      await named.close();
    }
    // Unnamed, a process goes by its id.
    expect((await fetch(t.url + '/api/catalogue')).headers.get('x-tovali-process')).toBe(String(process.pid));
  });

  // Node throws on a header value holding CR or LF, so both are dropped; 100 letters are cut to
  // 64, and blanks count as unnamed.
  it.each([
    ['a name with a line break', 'web\r\nSet-Cookie: x=1', 'webSet-Cookie: x=1'],
    ['blanks only', '   ', String(process.pid)],
    ['a very long name', 'w'.repeat(100), 'w'.repeat(64)],
  ])('keeps the process name a safe header value: %s', (_label, value, expected) => {
    expect(loadConfig({ TOVALI_PROCESS_NAME: value }).processName).toBe(expected);
  });

  // The 404 needs an empty `allowed` list from the router; a path known under another method gets
  // 405.
  it('answers an unknown API path with a JSON error', async () => {
    const res = await fetch(t.url + '/api/nothing-here');
    expect(res.status).toBe(404);
    expect(await res.json()).toHaveProperty('error');
  });
});
