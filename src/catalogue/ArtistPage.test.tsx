import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { BackendClient, Result } from '../services/backend';
import { ArtistPage, type ArtistPageProps } from './ArtistPage';
import type { Artist, Release } from './model';
import { createSupportStore } from './support-state';

const artist = (over: Partial<Artist> = {}): Artist => ({
  name: 'Juniper Static',
  creatorUserId: 'creator-1',
  followers: '1.2K',
  bio: 'Tape loops from a lighthouse.',
  coverUrl: '',
  coverSmallUrl: '',
  coverLargeUrl: '',
  profileImageUrl: '',
  ...over,
});

const release: Release = {
  id: 'r1',
  title: 'Jingle Years',
  artist: 'juniper static',
  creatorUserId: 'creator-1',
  type: 'EP',
  year: '2025',
  publishedAt: '2025-01-01',
  color: '#7D5CFF',
  coverUrl: '',
  coverSmallUrl: '',
  coverLargeUrl: '',
  tracks: [],
};

interface Call {
  name: string;
  body: Record<string, unknown>;
}

/** A backend whose server function answers come from `answer`, one call at a time. */
function fakeBackend(options: { token?: string | null; answer?: (call: Call) => Promise<Result<unknown>> } = {}) {
  const calls: Call[] = [];
  const token = options.token === undefined ? 'tok' : options.token;
  const empty = { then: (ok: (r: Result<unknown[]>) => unknown) => Promise.resolve(ok({ data: [], error: null })) };
  const chain: Record<string, unknown> = {};
  for (const m of ['select', 'eq', 'order', 'limit']) chain[m] = () => ({ ...chain, ...empty });
  const client = {
    auth: { getSession: () => Promise.resolve({ data: { session: token ? { access_token: token } : null }, error: null }) },
    functions: {
      invoke: (name: string, o: { body: Record<string, unknown> }) => {
        const call = { name, body: o.body };
        calls.push(call);
        return options.answer ? options.answer(call) : Promise.resolve({ data: { verified: false }, error: null });
      },
    },
    from: () => chain,
  } as unknown as BackendClient;
  return { client, calls };
}

function setup(over: Partial<ArtistPageProps> = {}, backend = fakeBackend()) {
  const store = createSupportStore();
  const props: ArtistPageProps = {
    artist: artist(),
    releases: [release],
    tracks: [],
    userId: null,
    role: 'listener',
    onBack: vi.fn(),
    onOpenRelease: vi.fn(),
    onPlay: vi.fn(),
    onEditProfile: vi.fn(),
    store,
    client: backend.client,
    leave: vi.fn(),
    ...over,
  };
  const view = render(<ArtistPage {...props} />);
  return { props, store, view, calls: backend.calls, user: userEvent.setup() };
}

describe('the artist page', () => {
  it('shows the artist with the releases of that name in any case', () => {
    setup();
    expect(screen.getByRole('heading', { level: 2, name: 'Juniper Static' })).toBeInTheDocument();
    expect(screen.getByText('1.2K followers')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Albums & Releases' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open Jingle Years by juniper static' })).toBeInTheDocument();
  });

  it('asks a signed-out listener to sign in before paying', async () => {
    const { user, calls } = setup({}, fakeBackend({ token: null }));
    await user.click(screen.getByRole('button', { name: 'Support Artist · 5.00' }));
    expect(await screen.findByText('Please sign in before making a creator payment.')).toBeInTheDocument();
    expect(calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Support Artist · 5.00' })).toBeEnabled();
  });

  it('sends the chosen amount as a number and leaves for the checkout, preparing until then', async () => {
    let finish: (r: Result<unknown>) => void = () => undefined;
    const backend = fakeBackend({ answer: () => new Promise((resolve) => (finish = resolve)) });
    const { user, calls, props } = setup({}, backend);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Choose artist support amount in US dollars' }), '$20 USD');
    await user.click(screen.getByRole('button', { name: 'Support Artist · 20.00' }));
    expect(screen.getByRole('button', { name: 'Preparing…' })).toBeDisabled();
    expect(calls[0]).toEqual({ name: 'creator-monetization-initialize', body: { type: 'fan_support', creator_user_id: 'creator-1', amount_usd: 20 } });
    finish({ data: { authorization_url: 'https://checkout.test/pay' }, error: null });
    await waitFor(() => expect(props.leave).toHaveBeenCalledWith('https://checkout.test/pay'));
    expect(screen.getByRole('button', { name: 'Preparing…' })).toBeDisabled();
  });

  it.each<[string, Result<unknown>, string]>([
    ['the server’s reason', { data: { error: 'This artist cannot receive support on Tovali yet.' }, error: { message: 'This artist cannot receive support on Tovali yet.', status: 404 } }, 'This artist cannot receive support on Tovali yet.'],
    ['the fallback when the answer has no checkout', { data: {}, error: null }, 'Payment could not be initialized.'],
  ])('shows %s when the payment cannot be opened', async (_, answer, text) => {
    const { user } = setup({}, fakeBackend({ answer: (c) => Promise.resolve(c.body.type ? answer : { data: { verified: false }, error: null }) }));
    await user.click(screen.getByRole('button', { name: 'Support Artist · 5.00' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Support Artist · 5.00' })).toBeEnabled();
  });

  it('shows the creator their own page without a support block, and with Edit Profile', async () => {
    const { user, props } = setup({ userId: 'creator-1', role: 'creator' });
    expect(screen.queryByRole('combobox')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(props.onEditProfile).toHaveBeenCalled();
  });

  it.each<[string, Partial<ArtistPageProps>, boolean]>([
    ['an administrator', { userId: 'admin-1', role: 'admin' }, true],
    ['another creator', { userId: 'creator-2', role: 'creator' }, false],
    ['a listener', { userId: 'listener-1', role: 'listener' }, false],
  ])('offers Edit Profile to %s: %s', (_, over, shown) => {
    setup(over);
    expect(!!screen.queryByRole('button', { name: 'Edit Profile' })).toBe(shown);
  });

  it('shows neither the support block nor a message for an artist without a creator', () => {
    const { store } = setup({ artist: artist({ creatorUserId: '' }), userId: 'listener-1' });
    store.set({ started: true, message: 'Support payment confirmed.' });
    expect(screen.queryByRole('combobox')).not.toBeInTheDocument();
    expect(screen.queryByText('Support payment confirmed.')).not.toBeInTheDocument();
  });

  it('confirms an earlier payment for the current artist and drops the answer for an artist left behind', async () => {
    const pending: ((r: Result<unknown>) => void)[] = [];
    const backend = fakeBackend({ answer: () => new Promise((resolve) => pending.push(resolve)) });
    const { store, view, props } = setup({ userId: 'listener-1' }, backend);
    store.set({ started: true });
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(screen.getByText('Checking your previous support payment…')).toBeInTheDocument();

    view.rerender(<ArtistPage {...props} artist={artist({ name: 'Kemi Arclight', creatorUserId: 'creator-2' })} />);
    await waitFor(() => expect(pending).toHaveLength(2));
    pending[0]({ data: { verified: true }, error: null });
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByText('Support payment confirmed.')).not.toBeInTheDocument();
    pending[1]({ data: { verified: true }, error: null });
    expect(await screen.findByText('Support payment confirmed.')).toBeInTheDocument();
    expect(backend.calls[1].body).toEqual({ action: 'verify_latest_fan_support', creator_user_id: 'creator-2' });
  });

  it('brings back the earlier text for this artist when a check, even one run twice, confirms nothing', async () => {
    const store = createSupportStore({ started: true, message: 'Support payment was not completed.', messageFor: 'creator-1' });
    const backend = fakeBackend();
    // Strict development rendering runs the check twice on mount.
    render(
      <StrictMode>
        <ArtistPage artist={artist()} releases={[]} tracks={[]} userId="listener-1" role="listener" onBack={vi.fn()} onOpenRelease={vi.fn()} onPlay={vi.fn()} onEditProfile={vi.fn()} store={store} client={backend.client} />
      </StrictMode>,
    );
    await waitFor(() => expect(backend.calls.length).toBeGreaterThan(0));
    expect(await screen.findByText('Support payment was not completed.')).toBeInTheDocument();
    expect(store.get().message).toBe('Support payment was not completed.');
  });

  it('does not leave a check that confirmed nothing showing as still checking', async () => {
    const { store } = setup({ userId: 'listener-1' });
    store.set({ started: true });
    await waitFor(() => expect(screen.queryByText('Checking your previous support payment…')).not.toBeInTheDocument());
    expect(store.get().message).toBe('');
  });
});
