import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/harness';

describe('the site frame', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('sends the site headers on every path', async () => {
    for (const p of ['/', '/api/nothing-here', '/pioneers']) {
      const res = await fetch(t.url + p);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('permissions-policy')).toContain('camera=()');
      expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
    }
  });

  it('answers an unknown API path with a JSON error', async () => {
    const res = await fetch(t.url + '/api/nothing-here');
    expect(res.status).toBe(404);
    expect(await res.json()).toHaveProperty('error');
  });
});
