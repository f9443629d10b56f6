import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthState } from '../accounts/auth-context';
import { PodcastActivationPage } from './PodcastActivationPage';

const api = vi.hoisted(() => ({ activationCall: vi.fn<(action: string, fields: Record<string, unknown>, fallback: string) => Promise<Record<string, unknown>>>() }));
vi.mock('./activation-api', () => api);

const ACTIVATIONS = [
  { id: 'a1', show_title: 'Legacy Show', show_id: 's1', status: 'active', state: 'legacy', current_period_end: null, auto_renew: false },
  { id: 'a2', show_title: 'Ended Show', show_id: null, status: 'active', state: 'expired', current_period_end: '2026-01-02T00:00:00Z', auto_renew: false },
  { id: 'a3', show_title: 'Auto Show', show_id: null, status: 'active', state: 'active', current_period_end: '2027-01-02T00:00:00Z', auto_renew: true, auto_renew_status: 'payment_failed' },
  { id: 'a4', show_title: 'Pending Show', show_id: null, status: 'pending', state: 'expired' },
];

function auth(email: string | null, accountType: string | null = 'podcast_creator'): AuthState {
  return { user: email ? { id: email, email, created_at: '', user_metadata: {} } : null, loading: false, role: email ? 'creator' : 'listener', accountType } as unknown as AuthState;
}

function renderPage(search: string, email: string | null = 'maker@example.com', accountType: string | null = 'podcast_creator') {
  const clearReference = vi.fn();
  const leave = vi.fn();
  const ui = (e: string | null) => (
    <AuthContext.Provider value={auth(e, accountType)}>
      <PodcastActivationPage search={search} clearReference={clearReference} leave={leave} />
    </AuthContext.Provider>
  );
  const view = render(ui(email));
  return { clearReference, leave, signIn: (e: string) => view.rerender(ui(e)) };
}

const actions = () => api.activationCall.mock.calls.map(([a]) => a);

beforeEach(() => {
  api.activationCall.mockReset().mockImplementation(async (action) => {
    if (action === 'plans') return { plans: [{ id: 'monthly', label: 'Monthly', price_usd: '15', interval_months: 1 }, { id: 'yearly', label: 'Yearly', price_usd: 120, interval_months: 12 }] };
    if (action === 'status') return { activations: ACTIVATIONS };
    if (action === 'verify') return { status: 'active' };
    if (action === 'initialize') return { authorization_url: 'https://checkout.example/abc' };
    return {};
  });
});

describe('the Podcast Activation page', () => {
  it('fills the show title from the address and sends the trimmed title to checkout', async () => {
    const { leave } = renderPage('?page=podcast-activation&show_title=%20Night%20Shift%20');
    expect(screen.getByLabelText('Show title')).toHaveValue(' Night Shift ');
    expect(screen.getByText('Save $60 a year')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: /Yearly/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Automatically renew this show' }));
    expect(screen.getByText(/Paystack will charge \$120 every year until you cancel/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Continue to Paystack · $120' }));
    await waitFor(() => expect(leave).toHaveBeenCalledWith('https://checkout.example/abc'));
    expect(api.activationCall).toHaveBeenCalledWith('initialize', { show_title: 'Night Shift', plan: 'yearly', auto_renew: true }, 'Could not start the show activation payment.');
  });

  it('lists active plans with their texts and only the buttons each state allows', async () => {
    renderPage('');
    const legacy = (await screen.findByText('Legacy Show')).closest('li')!;
    expect(within(legacy).getByText('Activated. No renewal needed.')).toBeInTheDocument();
    expect(within(legacy).queryAllByRole('button')).toHaveLength(0);
    const ended = screen.getByText('Ended Show').closest('li')!;
    expect(within(ended).queryByText(/Create this show with the same title/)).toBeNull();
    expect(within(ended).getByRole('button', { name: 'Renew monthly · $15' })).toBeInTheDocument();
    expect(within(ended).getByRole('button', { name: 'Auto-renew yearly · $120' })).toBeInTheDocument();
    const auto = screen.getByText('Auto Show').closest('li')!;
    expect(within(auto).getByText('Automatic payment failed')).toBeInTheDocument();
    expect(within(auto).getByText('Payment confirmed. Create this show with the same title in Creator Studio.')).toBeInTheDocument();
    expect(within(auto).getByRole('button', { name: 'Update payment method' })).toBeInTheDocument();
    expect(screen.queryByText('Pending Show')).toBeNull();
  });

  it('waits for sign-in before verifying a returned reference, verifies once and clears it', async () => {
    const { clearReference, signIn } = renderPage('?page=podcast-activation&reference=tvl-123', null);
    expect(screen.getByRole('button', { name: 'Sign in to continue' })).toBeInTheDocument();
    expect(api.activationCall).not.toHaveBeenCalled();
    signIn('maker@example.com');
    expect(await screen.findByText('Payment confirmed. Your hosting plan is active.')).toBeInTheDocument();
    await waitFor(() => expect(actions()).toContain('status'));
    expect(actions().filter((a) => a === 'verify')).toHaveLength(1);
    expect(api.activationCall).toHaveBeenCalledWith('verify', { reference: 'tvl-123' }, 'Could not verify the payment.');
    expect(clearReference).toHaveBeenCalledTimes(1);
  });

  it('shows the house account no plan form and no role note, but its shows', async () => {
    renderPage('', 'podcasts@tovali.local', null);
    expect(screen.getByRole('heading', { name: 'No hosting fee for Tovali Originals' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Show title')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Choose Podcast creator role' })).toBeNull();
    expect(await screen.findByText('Legacy Show')).toBeInTheDocument();
  });

  it('offers the role to a signed-in account that is not a podcast creator, and refuses a blank title', async () => {
    renderPage('', 'fan@example.com', 'listener');
    expect(screen.getByRole('button', { name: 'Choose Podcast creator role' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Continue to Paystack/ }));
    expect(await screen.findByText('Enter the title of the show you want to activate.')).toBeInTheDocument();
    expect(actions()).not.toContain('initialize');
  });
});
