/*
 * Renders the membership page with a fake sign-in and fake membership calls and checks what the
 * buyer sees and which calls go out. `fakeApi` supplies quiet defaults (two plans, no
 * subscriptions, empty answers), a test overrides the calls it is about, and `show` renders the
 * page and hands back the checkout spy. The payment return is driven through the real
 * `window.location`, so the address is shared state and is reset after each test.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithAuth, fakeAuth } from '../accounts/auth-testing';
import type { MembershipApi, PlanRow } from '../shared/membership/membership-records';
import { TovaliPlusPage } from './TovaliPlusPage';

const user = { id: 'u1', email: 'u1@example.test', created_at: '', user_metadata: {} };
/**
 * Two plans give two cards, which is why the tests pick a button by index and one of them expects
 * two matching buttons.
 */
const PLANS: PlanRow[] = [
  { id: 'm', name: 'Monthly', price_usd: 3, billing_interval: 'month', description: 'Each month.', active: true },
  { id: 'y', name: 'Yearly', price_usd: 30, billing_interval: 'year', description: 'Each year.', active: true },
];

/**
 * Builds new spies on each call, so call counts do not carry over between tests. `over` is spread
 * last and therefore wins.
 */
function fakeApi(over: Partial<MembershipApi> = {}): MembershipApi {
  return {
    plans: vi.fn(async () => PLANS),
    activeSubscription: vi.fn(async () => null),
    pendingSubscription: vi.fn(async () => null),
    subscriptionById: vi.fn(async () => null),
    initialize: vi.fn(async () => ({})),
    verify: vi.fn(async () => ({})),
    markRewardApplied: vi.fn(),
    ...over,
  };
}

/**
 * The address must be set before this is called, because the page reads it in an effect right
 * after rendering.
 */
function show(api: MembershipApi, signedIn = true, openCheckout = vi.fn()) {
  render(
    <WithAuth auth={fakeAuth({ user: signedIn ? user : null })}>
      <TovaliPlusPage api={api} openCheckout={openCheckout} />
    </WithAuth>,
  );
  return openCheckout;
}

// Without this reset, a `reference` left by one test would make the next signed-in page start a
// verification.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('the membership page', () => {
  it('verifies the reference of a return, prefers it over trxref, then drops both keys', async () => {
    // `x=1` and `page` stand for unrelated keys that must survive the cleaning.
    window.history.replaceState(null, '', '/?page=tovali-plus&reference=ref-1&trxref=ref-2&x=1');
    const api = fakeApi({ verify: vi.fn(async () => ({ verified: true, status: 'active', subscription_id: 's1' })) });
    show(api);
    expect(await screen.findByText('Payment verified. Your Tovali+ membership is active.')).toBeInTheDocument();
    expect(api.verify).toHaveBeenCalledWith('ref-1');
    await waitFor(() => expect(window.location.search).toBe('?page=tovali-plus&x=1'));
    // The rows are read again once the check is done.
    await waitFor(() => expect(api.activeSubscription).toHaveBeenCalledTimes(2));
  });

  it('keeps the keys and verifies nothing while signed out', async () => {
    window.history.replaceState(null, '', '/?page=tovali-plus&reference=ref-1');
    const api = fakeApi();
    show(api, false);
    expect(await screen.findByText('Sign in to subscribe. Your membership stays attached to your Tovali account.')).toBeInTheDocument();
    expect(api.verify).not.toHaveBeenCalled();
    // The reference has to stay in the address so that it can still be verified once a user is
    // signed in.
    expect(window.location.search).toBe('?page=tovali-plus&reference=ref-1');
  });

  it('shows the same action on every card, an active row winning over a pending one', async () => {
    show(fakeApi({ activeSubscription: vi.fn(async () => ({ id: 'a', status: 'active' })), pendingSubscription: vi.fn(async () => ({ id: 'p', status: 'pending' })) }));
    // The loading placeholder is not an article, so this resolves only after the subscriptions
    // have been read.
    const cards = await screen.findAllByRole('article');
    for (const card of cards) expect(within(card).getByRole('button', { name: 'Tovali+ is active' })).toBeDisabled();
  });

  it('spends a referral reward without a checkout and confirms it to the referral records', async () => {
    const api = fakeApi({
      initialize: vi.fn(async () => ({ referral_reward_applied: true, subscription_id: 's9', referral_reward_id: 'r9' })),
      subscriptionById: vi.fn(async () => ({ id: 's9', status: 'active' })),
    });
    const open = show(api);
    await userEvent.click((await screen.findAllByRole('button', { name: 'Join Tovali+' }))[0]);
    expect(await screen.findByText('Your referral reward activated one free month of Tovali+.')).toBeInTheDocument();
    // The reward id comes first, then the subscription id.
    expect(api.markRewardApplied).toHaveBeenCalledWith('r9', 's9');
    expect(open).not.toHaveBeenCalled();
    expect(screen.getAllByRole('button', { name: 'Tovali+ is active' })).toHaveLength(2);
  });

  // Both answers reach the same throw: the first has no error text and gets the fallback, the
  // second lacks `subscription_id`, so the reward branch is skipped and its own error is shown.
  it.each([
    ['an answer without address or error', {}, 'Secure checkout could not be started.'],
    ['a reward answer without a subscription', { referral_reward_applied: true, error: 'No checkout today.' }, 'No checkout today.'],
  ])('%s shows "%s"', async (_name, answer, message) => {
    const open = show(fakeApi({ initialize: vi.fn(async () => answer) }));
    await userEvent.click((await screen.findAllByRole('button', { name: 'Join Tovali+' }))[0]);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the checkout address', async () => {
    const open = show(fakeApi({ initialize: vi.fn(async () => ({ authorization_url: 'https://checkout.test/x' })) }));
    // Index 1 is the button on the yearly card.
    await userEvent.click((await screen.findAllByRole('button', { name: 'Join Tovali+' }))[1]);
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://checkout.test/x'));
  });

  it('offers no Join button without active plans', async () => {
    show(fakeApi({ plans: vi.fn(async () => []) }));
    expect(await screen.findByText('No active membership plan')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Join Tovali+' })).toBeNull();
  });
});
