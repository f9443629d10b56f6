/** The signed-in account as every screen sees it, through `useAuth`. */
import { createContext, useContext } from 'react';
import type { BackendSession, BackendUser, Result } from '../services/backend';

export type AuthAnswer = Result<{ session: BackendSession | null; user: BackendUser | null }>;

export interface SignUpOptions {
  /** The age confirmation box; metadata `referral_adult_confirmed` is true only when this is exactly true. */
  adultConfirmed?: boolean;
}

export interface AuthState {
  user: BackendUser | null;
  /** True until the first session answer or change notification arrives. */
  loading: boolean;
  /** `admin`, `creator`, `listener` or another text from `user_roles`. */
  role: string;
  accountType: string | null;
  /** True after a password-recovery link was followed, until sign-out or `clearPasswordRecovery`. */
  passwordRecovery: boolean;
  authAvailable: boolean;
  signIn(email: string, password: string): Promise<AuthAnswer>;
  signUp(email: string, password: string, options?: SignUpOptions): Promise<AuthAnswer>;
  /** Opens the provider's page on success. */
  signInWithGoogle(): Promise<Result<{ url: string }>>;
  signInWithFacebook(): Promise<Result<{ url: string }>>;
  requestPasswordReset(email: string): Promise<Result<object>>;
  updatePassword(password: string): Promise<Result<{ user: BackendUser }>>;
  clearPasswordRecovery(): void;
  signOut(): Promise<Result<object>>;
}

export const AuthContext = createContext<AuthState | null>(null);

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used inside AuthProvider');
  return state;
}
