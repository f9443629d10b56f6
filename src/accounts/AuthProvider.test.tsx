import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthChangeEvent, BackendSession } from '../services/backend';
import type { ResolvedRole } from './role-resolution';

type Listener = (event: AuthChangeEvent, session: BackendSession | null) => void;
const fake = vi.hoisted(() => ({
  listeners: new Set<Listener>(),
  session: null as BackendSession | null,
}));

vi.mock('../services/backend', () => ({
  backend: {
    auth: {
      getSession: async () => ({ data: { session: fake.session }, error: null }),
      onAuthStateChange: (cb: Listener) => {
        fake.listeners.add(cb);
        return { unsubscribe: () => fake.listeners.delete(cb) };
      },
    },
  },
}));

import { AppEvents } from '../services/app-events';
import { useAuth } from './auth-context';
import { AuthProvider } from './AuthProvider';

const session = (id: string, email = `${id}@tovali.local`): BackendSession => ({
  access_token: `token-${id}`,
  refresh_token: 'r',
  expires_at: 0,
  user: { id, email, created_at: '', user_metadata: {} },
});
const emit = (event: AuthChangeEvent, s: BackendSession | null) => act(() => fake.listeners.forEach((l) => l(event, s)));

function Probe() {
  const a = useAuth();
  return <p data-testid="probe">{[a.user?.id ?? 'none', a.loading ? 'loading' : 'ready', a.role, a.accountType ?? 'null', a.passwordRecovery ? 'recovery' : '-'].join('|')}</p>;
}
const probe = () => screen.getByTestId('probe').textContent;

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(() => {
  cleanup();
  fake.listeners.clear();
  fake.session = null;
});

describe('AuthProvider', () => {
  it('stops with its message when useAuth is used outside it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAuth must be used inside AuthProvider');
  });

  it('restores the session, resolves the role and syncs the referral record once per user', async () => {
    fake.session = session('u1');
    const resolveRole = vi.fn(async (): Promise<ResolvedRole> => ({ role: 'creator', accountType: 'artist' }));
    const syncReferral = vi.fn(async () => undefined);
    render(
      <AuthProvider resolveRole={resolveRole} syncReferral={syncReferral}>
        <Probe />
      </AuthProvider>,
    );
    expect(probe()).toBe('none|loading|listener|null|-');
    await vi.waitFor(() => expect(probe()).toBe('u1|ready|creator|artist|-'));
    emit('TOKEN_REFRESHED', session('u1'));
    expect(resolveRole).toHaveBeenCalledTimes(1);
    expect(syncReferral).toHaveBeenCalledTimes(1);
  });

  it('keeps the newest resolution when an older answer arrives last', async () => {
    fake.session = session('u1');
    const answers = [deferred<ResolvedRole>(), deferred<ResolvedRole>()];
    let call = 0;
    const resolveRole = vi.fn(() => answers[call++].promise);
    render(
      <AuthProvider resolveRole={resolveRole} syncReferral={async () => undefined}>
        <Probe />
      </AuthProvider>,
    );
    await vi.waitFor(() => expect(resolveRole).toHaveBeenCalledTimes(1));
    act(() => AppEvents.send('tovali-account-type-updated', { accountType: 'artist', role: 'creator' }));
    expect(resolveRole).toHaveBeenCalledTimes(2);
    await act(async () => answers[1].resolve({ role: 'creator', accountType: 'artist' }));
    await act(async () => answers[0].resolve({ role: 'listener', accountType: null }));
    expect(probe()).toBe('u1|ready|creator|artist|-');
  });

  it('drops the answer for a user who has since signed out', async () => {
    fake.session = session('u1');
    const answer = deferred<ResolvedRole>();
    render(
      <AuthProvider resolveRole={() => answer.promise} syncReferral={async () => undefined}>
        <Probe />
      </AuthProvider>,
    );
    await vi.waitFor(() => expect(probe()).toBe('u1|ready|listener|null|-'));
    emit('SIGNED_OUT', null);
    await act(async () => answer.resolve({ role: 'admin', accountType: null }));
    expect(probe()).toBe('none|ready|listener|null|-');
  });

  it('marks a followed recovery link until sign-out', async () => {
    render(
      <AuthProvider resolveRole={async () => ({ role: 'listener', accountType: null })} syncReferral={async () => undefined}>
        <Probe />
      </AuthProvider>,
    );
    emit('PASSWORD_RECOVERY', session('u2'));
    await vi.waitFor(() => expect(probe()).toBe('u2|ready|listener|null|recovery'));
    emit('SIGNED_OUT', null);
    expect(probe()).toBe('none|ready|listener|null|-');
  });

  it('ignores account-type updates while nobody is signed in', async () => {
    const resolveRole = vi.fn(async () => ({ role: 'creator', accountType: 'artist' }));
    render(
      <AuthProvider resolveRole={resolveRole} syncReferral={async () => undefined}>
        <Probe />
      </AuthProvider>,
    );
    await vi.waitFor(() => expect(probe()).toBe('none|ready|listener|null|-'));
    act(() => AppEvents.send('tovali-account-type-updated', { accountType: 'artist' }));
    expect(resolveRole).not.toHaveBeenCalled();
  });
});
