/**
 * The `Sign in` page: one card for logging in, creating an account and asking for a password
 * recovery e-mail, with the Google and Facebook buttons above the form. While a user is signed
 * in it shows nothing and reports done at once, so the user lands back where they came from.
 *
 * E-mail and password are kept across mode changes; the age box, the error and the notice are
 * cleared by every change.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { AlertLine } from '../ui/AlertLine';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Spinner } from '../ui/Spinner';
import { StatusLine } from '../ui/StatusLine';
import { useAuth } from './auth-context';
import { SIGN_IN_MODES, SIGN_IN_TEXT, type SignInMode } from './sign-in-modes';
import './SignInPage.css';

export interface SignInPageProps {
  /** Leaves the page: back to the page before Sign in, else Discover. */
  onDone(): void;
}

export function SignInPage({ onDone }: SignInPageProps) {
  const auth = useAuth();
  const { user, loading } = auth;
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);
  const left = useRef(false);
  useEffect(() => {
    if (loading || !user || left.current) return;
    left.current = true;
    done.current();
  }, [loading, user]);

  if (loading || user) return null;
  return <SignInCard onDone={onDone} />;
}

function SignInCard({ onDone }: SignInPageProps) {
  const { authAvailable, signIn, signUp, signInWithGoogle, signInWithFacebook, requestPasswordReset } = useAuth();
  const [mode, setModeState] = useState<SignInMode>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [adult, setAdult] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const headingId = useId();
  const passwordId = useId();
  const texts = SIGN_IN_MODES[mode];

  const setMode = (next: SignInMode) => {
    setModeState(next);
    setAdult(false);
    setError('');
    setNotice('');
  };

  const provider = async (which: 'google' | 'facebook') => {
    setError('');
    const answer = await (which === 'google' ? signInWithGoogle() : signInWithFacebook());
    if (answer.error) setError(answer.error.message || (which === 'google' ? SIGN_IN_TEXT.googleUnavailable : SIGN_IN_TEXT.facebookUnavailable));
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    setError('');
    setNotice('');
    if (mode === 'signup' && !adult) {
      setError(SIGN_IN_TEXT.ageRequired);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      if (mode === 'signin') {
        const answer = await signIn(email, password);
        if (answer.error) setError(answer.error.message || SIGN_IN_TEXT.refused);
      } else if (mode === 'signup') {
        const answer = await signUp(email, password, { adultConfirmed: adult });
        if (answer.error) setError(answer.error.message || SIGN_IN_TEXT.refused);
        else setNotice(SIGN_IN_TEXT.created);
      } else {
        const answer = await requestPasswordReset(email);
        if (answer.error) setError(answer.error.message || SIGN_IN_TEXT.refused);
        else setNotice(SIGN_IN_TEXT.recoverySent);
      }
    } catch (err) {
      setError((err instanceof Error && err.message) || SIGN_IN_TEXT.refused);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <div className="sign-in">
      <Button variant="ghost" size="sm" className="sign-in__back" onClick={onDone}>
        ‹ Back to Tovali
      </Button>
      <Card as="section" padding="lg" className="sign-in__card" aria-labelledby={headingId}>
        <div className="sign-in__head">
          <img src="/tovali-icon.svg" alt="Tovali" width={48} height={48} className="sign-in__icon" />
          <h2 id={headingId} className="sign-in__heading">
            {texts.heading}
          </h2>
          <p className="sign-in__subline">{texts.subline}</p>
        </div>
        {!authAvailable && <AlertLine>{SIGN_IN_TEXT.unavailable}</AlertLine>}

        {mode !== 'recovery' && (
          <>
            <div className="sign-in__providers">
              <Button fullWidth iconStart={<GoogleMark />} onClick={() => provider('google')}>
                Continue with Google
              </Button>
              <Button fullWidth iconStart={<FacebookMark />} onClick={() => provider('facebook')}>
                Continue with Facebook
              </Button>
            </div>
            <p className="sign-in__divider">
              <span>or</span>
            </p>
          </>
        )}

        <AlertLine>{error}</AlertLine>
        <StatusLine tone="success">{notice}</StatusLine>

        <form className="sign-in__form" onSubmit={(e) => void submit(e)}>
          <div className="text-field">
            <label htmlFor={`${passwordId}-email`} className="text-field__label">
              Email
            </label>
            <input
              id={`${passwordId}-email`}
              className="text-field__control"
              type="email"
              name="email"
              required
              autoComplete="email"
              // The page exists to be filled in: the e-mail box takes focus on arrival.
              autoFocus
              placeholder="you@example.com"
              value={email}
              onChange={(e) => setEmail(e.currentTarget.value)}
            />
          </div>

          {mode !== 'recovery' && (
            <div className="text-field">
              <div className="sign-in__label-line">
                <label htmlFor={passwordId} className="text-field__label">
                  Password
                </label>
                {mode === 'signin' && (
                  <button type="button" className="sign-in__link" onClick={() => setMode('recovery')}>
                    Forgot password?
                  </button>
                )}
              </div>
              <div className="sign-in__password">
                <input
                  id={passwordId}
                  className="text-field__control"
                  type={showPassword ? 'text' : 'password'}
                  name="password"
                  required
                  minLength={6}
                  autoComplete={mode === 'signin' ? 'current-password' : 'new-password'}
                  placeholder="••••••••"
                  value={password}
                  onChange={(e) => setPassword(e.currentTarget.value)}
                />
                <button
                  type="button"
                  className="sign-in__eye"
                  aria-label={showPassword ? 'Hide password' : 'Show password'}
                  title={showPassword ? 'Hide password' : 'Show password'}
                  onClick={() => setShowPassword((v) => !v)}
                >
                  {showPassword ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
                </button>
              </div>
            </div>
          )}

          {mode === 'signup' && (
            <label className="sign-in__check">
              <input type="checkbox" checked={adult} onChange={(e) => setAdult(e.currentTarget.checked)} />
              <span>I confirm that I am 18 or older.</span>
            </label>
          )}

          <Button type="submit" variant="primary" size="lg" fullWidth disabled={busy} iconStart={busy ? <Spinner size="sm" /> : undefined}>
            {busy ? 'Please wait…' : texts.submit}
          </Button>
        </form>

        <p className="sign-in__footer">
          {mode === 'signin' && (
            <>
              Don’t have an account?{' '}
              <button type="button" className="sign-in__link" onClick={() => setMode('signup')}>
                Create one
              </button>
            </>
          )}
          {mode === 'signup' && (
            <>
              Already have an account?{' '}
              <button type="button" className="sign-in__link" onClick={() => setMode('signin')}>
                Log in
              </button>
            </>
          )}
          {mode === 'recovery' && (
            <button type="button" className="sign-in__link" onClick={() => setMode('signin')}>
              Back to log in
            </button>
          )}
        </p>
      </Card>
    </div>
  );
}

function GoogleMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="sign-in__mark">
      <path fill="#4285F4" d="M22.5 12.3c0-.8-.1-1.5-.2-2.2H12v4.2h5.9a5 5 0 0 1-2.2 3.3v2.7h3.5c2.1-1.9 3.3-4.7 3.3-8Z" />
      <path fill="#34A853" d="M12 23c3 0 5.5-1 7.2-2.7l-3.5-2.7c-1 .7-2.2 1-3.7 1-2.9 0-5.3-1.9-6.2-4.5H2.2v2.8A11 11 0 0 0 12 23Z" />
      <path fill="#FBBC05" d="M5.8 14.1a6.6 6.6 0 0 1 0-4.2V7.1H2.2a11 11 0 0 0 0 9.8l3.6-2.8Z" />
      <path fill="#EA4335" d="M12 5.4c1.6 0 3.1.6 4.2 1.7l3.1-3.1A11 11 0 0 0 2.2 7.1l3.6 2.8C6.7 7.3 9.1 5.4 12 5.4Z" />
    </svg>
  );
}

function FacebookMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="sign-in__mark">
      <path fill="#1877F2" d="M24 12a12 12 0 1 0-13.9 11.9v-8.4H7.1V12h3V9.4c0-3 1.8-4.7 4.5-4.7 1.3 0 2.7.2 2.7.2v2.9h-1.5c-1.5 0-2 .9-2 1.9V12h3.3l-.5 3.5h-2.8v8.4A12 12 0 0 0 24 12Z" />
    </svg>
  );
}
