/*
 * Checks the progress arithmetic, the reward wording and the claim-then-apply sequence. For the
 * last, a stubbed global fetch plays the claim answer and the fake client's invoke plays the
 * function that applies it, so each test chooses where the sequence stops. Failures are matched by
 * the text the user would read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../services/backend';
import { latestRewardText, referralApi, referralProgress } from './referral-records';

describe('referral progress', () => {
  // With 7 of 3 the remainder 7 % 3 is 1, which fills a third; 6 of 3 leaves 0, so a completed
  // round shows an empty bar. A requirement of 0 or NaN returns zeros before any division.
  it.each([
    [7, 3, 1, 33.33],
    [6, 3, 0, 0],
    [0, 3, 0, 0],
    [2, 3, 2, 66.67],
    [5, 0, 0, 0],
    [5, Number.NaN, 0, 0],
  ])('%i qualified of %i required counts %i and fills %f %%', (qualified, required, count, percent) => {
    const p = referralProgress(qualified, required);
    expect(p.count).toBe(count);
    // One decimal digit of precision is enough here, since 1/3 gives 33.333… and the table holds
    // 33.33.
    expect(p.percent).toBeCloseTo(percent, 1);
  });

  it.each([
    ['pending_review', 'awaiting review'],
    ['approved', 'approved'],
    ['partly_applied_now', 'partly applied now'],
    [undefined, ''],
  ])('the latest reward %s reads "%s"', (status, text) => {
    expect(latestRewardText(status)).toBe(text);
  });
});

describe('applying a reward', () => {
  // Without this the stubbed fetch would stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  // Holds just the two parts applyReward touches, the session and invoke, hence the cast through
  // unknown.
  function client(invoke = vi.fn()): BackendClient {
    return {
      auth: { getSession: async () => ({ data: { session: { access_token: 'tok' } }, error: null }) },
      functions: { invoke },
    } as unknown as BackendClient;
  }

  // The first row succeeds with status 200, so the missing token alone must stop the sequence.
  it.each([
    ['a claim answer without claimToken', { status: 200, body: {} }, 'Your referral reward is not ready to apply.'],
    ['a refused claim with its error', { status: 409, body: { error: 'Nothing to claim.' } }, 'Nothing to claim.'],
    ['a refused claim without error', { status: 409, body: {} }, 'Your referral reward is not ready to apply.'],
  ])('%s fails with "%s" and never calls the function', async (_name, reply, message) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(reply.body), { status: reply.status })));
    const invoke = vi.fn();
    await expect(referralApi(client(invoke)).applyReward()).rejects.toThrow(message);
    expect(invoke).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer with status', { data: { status: 'active', message: 'Free month on.' }, error: null }, 'Free month on.'],
    ['an answer with status and no message', { data: { status: 'active' }, error: null }, 'Your referral reward has been processed.'],
  ])('%s shows "%s"', async (_name, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ claimToken: 'claim-1' }), { status: 200 })));
    const invoke = vi.fn(async () => answer);
    await expect(referralApi(client(invoke)).applyReward()).resolves.toBe(message);
    // The claim answers claimToken, while the function expects the same value as claim_token.
    expect(invoke).toHaveBeenCalledWith('tovali-referral-apply', { body: { claim_token: 'claim-1' } });
  });

  it.each([
    ['an answer without status', { data: { message: 'hm' }, error: null }, 'Could not apply your referral reward.'],
    ['an error with the body', { data: { error: 'Token expired.' }, error: { message: 'Token expired.', status: 400 } }, 'Token expired.'],
  ])('%s fails with "%s"', async (_name, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ claimToken: 'claim-1' }), { status: 200 })));
    await expect(referralApi(client(vi.fn(async () => answer))).applyReward()).rejects.toThrow(message);
  });
});
