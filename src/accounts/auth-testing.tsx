/** A hand-made session state for component tests of the account screens. */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AuthContext, type AuthState } from './auth-context';

export function fakeAuth(over: Partial<AuthState> = {}): AuthState {
  const ok = <T,>(data: T) => Promise.resolve({ data, error: null });
  return {
    user: null,
    loading: false,
    role: 'listener',
    accountType: null,
    passwordRecovery: false,
    authAvailable: true,
    signIn: vi.fn(() => ok({ session: null, user: null })),
    signUp: vi.fn(() => ok({ session: null, user: null })),
    signInWithGoogle: vi.fn(() => ok({ url: 'https://provider.test' })),
    signInWithFacebook: vi.fn(() => ok({ url: 'https://provider.test' })),
    requestPasswordReset: vi.fn(() => ok({})),
    updatePassword: vi.fn(() => ok({ user: { id: 'u1', email: 'u1@example.com', created_at: '', user_metadata: {} } })),
    clearPasswordRecovery: vi.fn(),
    signOut: vi.fn(() => ok({})),
    ...over,
  };
}

export function WithAuth({ auth, children }: { auth: AuthState; children: ReactNode }) {
  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}
