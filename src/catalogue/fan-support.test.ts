/*
 * Checks the fan-support helpers at two levels. The address and text functions are called directly
 * with plain values. The payment calls go through a client from `createBackend` whose `fetch`
 * gives one fixed answer, so the client's own reading of a refusal is tested along with the
 * fallback texts.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_KEY, createBackend } from '../services/backend';
import { FAN_SUPPORT_TEXT, checkLatestSupport, openFanSupport, supportButtonText, supportReturnReference, supportReturnText, withoutSupportReturn } from './fan-support';

describe('the fan-support return address', () => {
  // With `fan_support` present, `reference` is preferred and `trxref` is the fallback; without it
  // the answer is null before either is looked at.
  it.each([
    ['?fan_support=return&reference=tvl-1&trxref=tvl-1', 'tvl-1'],
    ['?fan_support=return&trxref=tvl-2', 'tvl-2'],
    ['?fan_support=return', null],
    // A reference on another page's return is not a fan-support return.
    ['?page=tovali-plus&reference=tvl-3', null],
  ])('%s gives the reference %s', (search, reference) => {
    expect(supportReturnReference(search)).toBe(reference);
  });

  // `ref` is a different key from `reference` and must survive; when no key is left the `?` goes
  // as well, giving a bare `/`.
  it('loses only the return keys', () => {
    expect(withoutSupportReturn('/', '?fan_support=return&reference=a&trxref=a&ref=ABCDEFGH', '#x')).toBe('/?ref=ABCDEFGH#x');
    expect(withoutSupportReturn('/', '?fan_support=return&reference=a', '')).toBe('/');
  });
});

describe('the support texts', () => {
  // `verified` decides first, and the status only sorts the unverified: `failed` and `abandoned`
  // read as final, `pending` as still open.
  it.each([
    [{ verified: true, status: 'active' }, 'Support payment confirmed.'],
    [{ verified: false, status: 'failed' }, 'Support payment was not completed.'],
    [{ verified: false, status: 'abandoned' }, 'Support payment was not completed.'],
    [{ verified: false, status: 'pending' }, 'Support payment is not confirmed yet.'],
  ])('a return judged %j reads "%s"', (outcome, text) => {
    expect(supportReturnText({ ...outcome, creatorUserId: 'c1' })).toBe(text);
  });

  it.each([
    ['3', 'Support Artist · 3.00'],
    ['20', 'Support Artist · 20.00'],
  ])('the button for %s reads "%s"', (amount, text) => {
    expect(supportButtonText(amount)).toBe(text);
  });
});

describe('fan-support refusals the server does not explain', () => {
  function silentClient(status: number, body: string) {
    // `openFanSupport` throws its sign-in text before any request when there is no access token,
    // so a stored session is needed to reach the refusals. `expires_at` is in seconds, here an
    // hour ahead.
    const session = { access_token: 'at', refresh_token: 'rt', expires_at: Date.now() / 1000 + 3600, user: { id: 'u1', email: 'u1@x.y', created_at: '', user_metadata: {} } };
    const m = new Map<string, string>([[SESSION_KEY, JSON.stringify(session)]]);
    return createBackend({
      url: 'http://site.test/backend/v1',
      key: 'k',
      fetch: (async () => new Response(body, { status })) as unknown as typeof fetch,
      storage: { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) },
      window: null,
    });
  }

  // None of these bodies holds an `error` text. `failureText` falls back only on an empty message,
  // so the client must still report an error but leave its message empty.
  it.each([
    [500, ''],
    [400, '{"code":"x"}'],
    [502, '<html>bad gateway</html>'],
  ])('a %s answer with %j gives the screen its own texts', async (status, body) => {
    await expect(openFanSupport('c1', '5', silentClient(status, body))).rejects.toThrow(FAN_SUPPORT_TEXT.notInitialised);
    expect(await checkLatestSupport('c1', silentClient(status, body))).toEqual({ kind: 'failed', message: FAN_SUPPORT_TEXT.verifyFailed });
  });

  it('keeps the server text when there is one', async () => {
    await expect(openFanSupport('c1', '5', silentClient(400, '{"error":"Amount too small"}'))).rejects.toThrow('Amount too small');
  });
});
