/*
 * Drives the reward review through its `api` prop with hand-made calls, so the component tests
 * need no server. They follow a reward from the list through approval to its removal, then cover a
 * failed load, an empty list and a failed review. The last test skips the component and checks
 * that the real calls reject before any `fetch`.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ReferralRewardReview } from './ReferralRewardReview';
import { SESSION_EXPIRED, referralReviewApi, type ReferralReviewApi } from './referral-review-api';

/**
 * Derives each field from the id, so 'a' gives `user-a` and `batch-a` and a mixed-up row would
 * show.
 */
const reward = (id: string) => ({ id, user_id: `user-${id}`, qualification_key: `batch-${id}`, created_at: '2026-05-01T10:00:00.000Z' });

describe('the referral reward review', () => {
  it('lists the rewards awaiting review and removes one once reviewed', async () => {
    // Placeholder until `review` is called; the mock then stores its resolver here, which lets the
    // test hold the save open and look at the buttons meanwhile.
    let finish: () => void = () => undefined;
    const api: ReferralReviewApi = {
      pending: vi.fn(async () => [reward('a'), reward('b')]),
      review: vi.fn(() => new Promise<void>((r) => (finish = r))),
    };
    render(<ReferralRewardReview api={api} />);
    // Later queries are limited to this row, since both rows have buttons with the same names.
    const row = (await screen.findByText('Referral reward · a')).closest('li')!;
    expect(within(row).getByText('Member account: user-a')).toBeInTheDocument();
    expect(within(row).getByText('Qualification batch: batch-a')).toBeInTheDocument();
    expect(within(row).getByText('Created: 2026-05-01T10:00:00.000Z')).toBeInTheDocument();
    await userEvent.click(within(row).getByRole('button', { name: 'Approve reward' }));
    expect(within(row).getByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(within(row).getByRole('button', { name: 'Reject' })).toBeDisabled();
    // Must follow the click, because before it this would only run the placeholder.
    finish();
    await waitFor(() => expect(screen.queryByText('Referral reward · a')).toBeNull());
    expect(api.review).toHaveBeenCalledWith('a', 'approve');
    expect(screen.getByText('Referral reward · b')).toBeInTheDocument();
  });

  // The error has an empty message on purpose: that is what makes the fallback text appear.
  it.each([
    ['a failed load', { pending: async () => Promise.reject(new Error('')), review: async () => undefined }, 'Could not load referral rewards.'],
    ['an empty list', { pending: async () => [], review: async () => undefined }, 'No referral rewards are awaiting review.'],
  ])('shows %s', async (_name, api, text) => {
    render(<ReferralRewardReview api={api as ReferralReviewApi} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('keeps a row whose review failed and says why', async () => {
    const api: ReferralReviewApi = { pending: async () => [reward('a')], review: async () => Promise.reject(new Error('Already reviewed.')) };
    render(<ReferralRewardReview api={api} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Reject' }));
    expect(await screen.findByText('Already reviewed.')).toBeInTheDocument();
    expect(screen.getByText('Referral reward · a')).toBeInTheDocument();
  });

  it('fails before sending without an administrator session', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The session lookup resolves to null here, so the call has to reject before sending.
    await expect(referralReviewApi(async () => null).pending()).rejects.toThrow(SESSION_EXPIRED);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
