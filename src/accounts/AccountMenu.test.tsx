import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

vi.mock('./role-lookup', () => ({
  readStoredAccountType: vi.fn(() => Promise.resolve({ accountType: 'listener', failed: false })),
  saveAccountType: vi.fn(),
}));

import { AppEvents } from '../services/app-events';
import { AccountMenu } from './AccountMenu';
import type { AuthState } from './auth-context';
import { fakeAuth, WithAuth } from './auth-testing';

const member = { id: 'u1', email: 'u1@example.com', created_at: '', user_metadata: {} };

function setup(over: Partial<AuthState> = {}) {
  const auth = fakeAuth(over);
  const view = render(
    <WithAuth auth={auth}>
      <AccountMenu />
    </WithAuth>,
  );
  return { auth, view, user: userEvent.setup() };
}

function navigations() {
  const pages: unknown[] = [];
  const stop = AppEvents.listen('tovali:navigate', (d) => pages.push(d.page));
  return { pages, stop };
}

describe('the account menu', () => {
  it.each<[string, Partial<AuthState>, string[]]>([
    ['while the session is restored', { loading: true }, []],
    ['while accounts are unavailable', { authAvailable: false }, []],
    ['after a recovery link', { user: member, passwordRecovery: true }, ['Set new password']],
    ['for a signed-out visitor', {}, ['Sign in']],
  ])('shows only its own controls %s', (_, over, buttons) => {
    const { view } = setup(over);
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    if (over.loading) expect(view.container).toHaveTextContent('Account');
  });

  it('sends the listener to Sign in from its button and from the open-signin event, in every state', async () => {
    const nav = navigations();
    const { user, view, auth } = setup();
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    view.rerender(
      <WithAuth auth={{ ...auth, user: member }}>
        <AccountMenu />
      </WithAuth>,
    );
    act(() => AppEvents.send('tovali:open-signin'));
    nav.stop();
    expect(nav.pages).toEqual(['Sign in', 'Sign in']);
  });

  it('updates the password after a recovery link and keeps the form with the refusal text', async () => {
    const updatePassword = vi
      .fn()
      .mockResolvedValueOnce({ data: null, error: { message: '' } })
      .mockResolvedValueOnce({ data: { user: member }, error: null });
    const { user, auth } = setup({ user: member, passwordRecovery: true, updatePassword });
    await user.click(screen.getByRole('button', { name: 'Set new password' }));
    const form = screen.getByRole('dialog', { name: 'Choose a new password' });
    await user.type(screen.getByPlaceholderText('New password'), 'better-one');
    await user.click(screen.getByRole('button', { name: 'Update password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Unable to update your password.');
    expect(form).toBeInTheDocument();
    expect(auth.clearPasswordRecovery).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Update password' }));
    expect(updatePassword).toHaveBeenLastCalledWith('better-one');
    expect(auth.clearPasswordRecovery).toHaveBeenCalledTimes(1);
  });

  it('drops the new-password form when the recovery state ends', async () => {
    const { user, view, auth } = setup({ user: member, passwordRecovery: true });
    await user.click(screen.getByRole('button', { name: 'Set new password' }));
    expect(screen.getByRole('dialog', { name: 'Choose a new password' })).toBeInTheDocument();
    view.rerender(
      <WithAuth auth={{ ...auth, user: null, passwordRecovery: false }}>
        <AccountMenu />
      </WithAuth>,
    );
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('signs a member out from the menu', async () => {
    const { user, auth } = setup({ user: member });
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(auth.signOut).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Refer & Earn' })).toBeInTheDocument();
  });
});
