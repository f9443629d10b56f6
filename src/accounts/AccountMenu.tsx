/**
 * The account menu in the header of every page. The first case that holds:
 * 1. the session is still being restored: the plain label "Account";
 * 2. accounts are unavailable: nothing;
 * 3. a password-recovery link was followed: "Set new password" and its popover;
 * 4. a user is signed in: the account-type chooser, "Refer & Earn" and "Sign out";
 * 5. otherwise: "Sign in", which asks the shell for the Sign in page.
 * It answers `tovali:open-signin` in every state the same way as its "Sign in" button.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Gift, LogIn, LogOut } from 'lucide-react';
import { AppEvents } from '../services/app-events';
import { AlertLine } from '../ui/AlertLine';
import { Button } from '../ui/Button';
import { Eyebrow } from '../ui/Eyebrow';
import { lazyChunk } from '../ui/lazy-chunk';
import { Popover } from '../ui/Popover';
import { useAuth } from './auth-context';
import './AccountMenu.css';

// Shown only to a signed-in listener, so its code comes with the first sign-in.
const AccountTypeChooser = lazyChunk(() => import('./AccountTypeChooser'), (m) => m.AccountTypeChooser, { loadingText: null });

const openSignIn = () => AppEvents.send('tovali:navigate', { page: 'Sign in' });

export interface AccountMenuProps {
  /** The referral panel the "Refer & Earn" popover holds; drawn each time the popover opens. */
  referralPanel?: ReactNode;
}

export function AccountMenu({ referralPanel }: AccountMenuProps = {}) {
  const { loading, authAvailable, passwordRecovery, user, role, accountType } = useAuth();

  useEffect(() => AppEvents.listen('tovali:open-signin', openSignIn), []);

  if (loading) return <span className="account-menu__label">Account</span>;
  if (!authAvailable) return null;
  if (passwordRecovery) return <NewPasswordMenu />;
  if (user) {
    return (
      <div className="account-menu">
        <AccountTypeChooser key={user.id} user={user} role={role} accountType={accountType} />
        <ReferralMenu panel={referralPanel} />
        <SignOutButton />
      </div>
    );
  }
  return (
    <Button size="sm" variant="primary" iconStart={<LogIn />} onClick={openSignIn}>
      Sign in
    </Button>
  );
}

function SignOutButton() {
  const { signOut } = useAuth();
  return (
    <Button size="sm" variant="ghost" className="account-menu__compact" aria-label="Sign out" title="Sign out" iconStart={<LogOut />} onClick={() => signOut()}>
      <span className="account-menu__text">Sign out</span>
    </Button>
  );
}

function ReferralMenu({ panel }: { panel?: ReactNode }) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const headingId = useId();
  return (
    <div className="popover-anchor">
      <Button
        ref={trigger}
        size="sm"
        variant="ghost"
        className="account-menu__compact"
        aria-label="Refer & Earn"
        title="Refer & Earn"
        aria-expanded={open}
        aria-haspopup="dialog"
        iconStart={<Gift />}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="account-menu__text">Refer &amp; Earn</span>
      </Button>
      <Popover open={open} onClose={() => setOpen(false)} className={panel ? 'account-menu__referral' : undefined} label={panel ? 'Refer & Earn' : undefined} labelledBy={panel ? undefined : headingId} triggerRef={trigger}>
        {panel ?? (
          <>
            <Eyebrow>TOVALI REFERRALS</Eyebrow>
            <h2 id={headingId} className="account-menu__heading">
              Refer &amp; Earn
            </h2>
            <p className="account-menu__line">Invite friends to Tovali and earn rewards.</p>
          </>
        )}
      </Popover>
    </div>
  );
}

/** Case 3: the new-password form; it belongs to the recovery state and goes with it. */
function NewPasswordMenu() {
  const { updatePassword, clearPasswordRecovery } = useAuth();
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const headingId = useId();
  const fieldId = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage('');
    try {
      const answer = await updatePassword(password);
      if (answer.error) {
        setMessage(answer.error.message || 'Unable to update your password.');
      } else {
        setPassword('');
        clearPasswordRecovery();
      }
    } catch (err) {
      setMessage((err instanceof Error && err.message) || 'Unable to update your password.');
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <div className="popover-anchor">
      <Button ref={trigger} size="sm" variant="primary" aria-expanded={open} aria-haspopup="dialog" onClick={() => setOpen((o) => !o)}>
        Set new password
      </Button>
      <Popover open={open} onClose={() => setOpen(false)} labelledBy={headingId} triggerRef={trigger}>
        <form className="account-menu__form" onSubmit={(e) => void submit(e)}>
          <Eyebrow>TOVALI ACCOUNT</Eyebrow>
          <h2 id={headingId} className="account-menu__heading">
            Choose a new password
          </h2>
          <label htmlFor={fieldId} className="visually-hidden">
            New password
          </label>
          <input
            id={fieldId}
            className="text-field__control"
            type="password"
            autoComplete="new-password"
            placeholder="New password"
            required
            minLength={6}
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
          />
          <AlertLine>{message}</AlertLine>
          <Button type="submit" variant="primary" fullWidth disabled={busy}>
            {busy ? 'Updating…' : 'Update password'}
          </Button>
        </form>
      </Popover>
    </div>
  );
}
