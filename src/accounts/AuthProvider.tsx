/**
 * The one owner of the signed-in account. Restores the session, follows the backend's change
 * notifications, resolves role and account type whenever the user changes (and again on
 * `tovali-account-type-updated`), and syncs the referral record once per signed-in user.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppEvents } from '../services/app-events';
import { backend, type BackendUser } from '../services/backend';
import { AuthContext, type AuthState, type SignUpOptions } from './auth-context';
import { referralCodeOfRun } from './referral-code';
import { syncReferralRecord } from './referral-sync';

import { resolveRole as defaultResolveRole } from './role-lookup';
import type { ResolvedRole } from './role-resolution';

// The invitation code of the start address, taken before any page change can drop the query.
referralCodeOfRun();

export interface AuthProviderProps {
  children: ReactNode;
  /** Role resolution; replaceable in tests. */
  resolveRole?: (userId: string | null, email: string | null) => Promise<ResolvedRole>;
  /** The referral sync; replaceable in tests. */
  syncReferral?: () => Promise<void>;
}

const ownOrigin = () => window.location.origin;

function openProviderPage(url: string | undefined): void {
  if (url) window.location.assign(url);
}

export function AuthProvider({ children, resolveRole = defaultResolveRole, syncReferral = syncReferralRecord }: AuthProviderProps) {
  const [user, setUser] = useState<BackendUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [role, setRole] = useState('listener');
  const [accountType, setAccountType] = useState<string | null>(null);
  const [passwordRecovery, setPasswordRecovery] = useState(false);

  // Session restore and change notifications, for the provider's whole life.
  useEffect(() => {
    let alive = true;
    let notified = false;
    const subscription = backend.auth.onAuthStateChange((event, session) => {
      if (!alive) return;
      notified = true;
      setUser(session?.user ?? null);
      setLoading(false);
      if (event === 'PASSWORD_RECOVERY') setPasswordRecovery(true);
      if (event === 'SIGNED_OUT') setPasswordRecovery(false);
    });
    backend.auth
      .getSession()
      .then(({ data }) => {
        // A notification that came first is newer than this answer.
        if (!alive || notified) return;
        setUser(data?.session?.user ?? null);
        setLoading(false);
      })
      .catch(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
      subscription.unsubscribe();
    };
  }, []);

  const userId = user?.id ?? null;
  const email = user?.email ?? null;

  // Role resolution: the newest request for the current user wins; answers for an earlier user
  // or after the provider ended are dropped.
  const latestResolution = useRef(0);
  useEffect(() => {
    if (!userId) {
      latestResolution.current += 1;
      setRole('listener');
      setAccountType(null);
      return;
    }
    let alive = true;
    const run = () => {
      const ticket = ++latestResolution.current;
      void resolveRole(userId, email).then((resolved) => {
        if (!alive || ticket !== latestResolution.current) return;
        setRole(resolved.role);
        setAccountType(resolved.accountType);
      });
    };
    run();
    const stop = AppEvents.listen('tovali-account-type-updated', run);
    return () => {
      alive = false;
      stop();
    };
  }, [userId, email, resolveRole]);

  // The referral record, once per signed-in user change.
  useEffect(() => {
    if (userId) void syncReferral();
  }, [userId, syncReferral]);

  const signIn = useCallback((e: string, password: string) => backend.auth.signInWithPassword({ email: e, password }), []);
  const signUp = useCallback((e: string, password: string, options?: SignUpOptions) => {
    const metadata: Record<string, unknown> = { referral_adult_confirmed: options?.adultConfirmed === true };
    const code = referralCodeOfRun(window.location.search);
    if (code) metadata.referral_code = code;
    return backend.auth.signUp({ email: e, password, metadata, redirectTo: ownOrigin() });
  }, []);
  const signInWithGoogle = useCallback(async () => {
    const answer = await backend.auth.signInWithProvider('google', { redirectTo: ownOrigin(), queryParams: { prompt: 'select_account' } });
    if (!answer.error) openProviderPage(answer.data?.url);
    return answer;
  }, []);
  const signInWithFacebook = useCallback(async () => {
    const answer = await backend.auth.signInWithProvider('facebook', { redirectTo: ownOrigin() });
    if (!answer.error) openProviderPage(answer.data?.url);
    return answer;
  }, []);
  const requestPasswordReset = useCallback((e: string) => backend.auth.resetPasswordForEmail(e, { redirectTo: ownOrigin() }), []);
  const updatePassword = useCallback((password: string) => backend.auth.updateUser({ password }), []);
  const clearPasswordRecovery = useCallback(() => setPasswordRecovery(false), []);
  const signOut = useCallback(() => backend.auth.signOut(), []);

  const value = useMemo<AuthState>(
    () => ({
      user,
      loading,
      role,
      accountType,
      passwordRecovery,
      authAvailable: true,
      signIn,
      signUp,
      signInWithGoogle,
      signInWithFacebook,
      requestPasswordReset,
      updatePassword,
      clearPasswordRecovery,
      signOut,
    }),
    [user, loading, role, accountType, passwordRecovery, signIn, signUp, signInWithGoogle, signInWithFacebook, requestPasswordReset, updatePassword, clearPasswordRecovery, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
