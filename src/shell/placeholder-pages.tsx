/**
 * Page bodies that hold the place of features still to come. Each is a labelled card inside
 * the frame, never a blank; the feature's own page replaces its entry in pages.tsx.
 */
import { useState, type FormEvent } from 'react';
import { useAuth } from '../accounts/auth-context';
import { AlertLine } from '../ui/AlertLine';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { TextField } from '../ui/TextField';
import { useShell } from './shell-context';

export function PlaceholderCard({ heading, text }: { heading: string; text: string }) {
  return (
    <Card as="section" className="placeholder-card" aria-label={heading}>
      <p className="placeholder-card__eyebrow">COMING TO TOVALI</p>
      <h2 className="placeholder-card__heading">{heading}</h2>
      <p className="placeholder-card__text">{text}</p>
    </Card>
  );
}

/** A body component for a page whose feature is still to come. */
export function placeholderPage(heading: string, text: string) {
  function Placeholder() {
    return <PlaceholderCard heading={heading} text={text} />;
  }
  Placeholder.displayName = `Placeholder(${heading})`;
  return Placeholder;
}

/** The selected record of a detail page, until the page itself arrives. */
export function ArtistPlaceholder() {
  const { selectedArtist } = useShell();
  if (!selectedArtist) return null;
  return <PlaceholderCard heading={selectedArtist.name} text="The artist page arrives soon." />;
}

export function ReleasePlaceholder() {
  const { selectedRelease } = useShell();
  if (!selectedRelease) return null;
  return <PlaceholderCard heading={selectedRelease.title} text={`${selectedRelease.artist} · The release page arrives soon.`} />;
}

export function TrackPlaceholder() {
  const { selectedTrack } = useShell();
  if (!selectedTrack) return null;
  return <PlaceholderCard heading={selectedTrack.title} text={`${selectedTrack.artist} · The track page arrives soon.`} />;
}

/** A minimal sign-in until the full sign-in page arrives. */
export function SignInPlaceholder() {
  const { signIn, signOut, user } = useAuth();
  const { finishSignIn } = useShell();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    const answer = await signIn(email.trim(), password);
    setBusy(false);
    if (answer.error) {
      setError(answer.error.message || 'We could not sign you in. Please try again.');
      return;
    }
    finishSignIn();
  };

  if (user) {
    return (
      <Card as="section" className="placeholder-card" aria-label="Signed in">
        <p className="placeholder-card__eyebrow">SIGNED IN</p>
        <h2 className="placeholder-card__heading">{user.email}</h2>
        <div className="placeholder-card__actions">
          <Button variant="primary" onClick={finishSignIn}>
            Continue
          </Button>
          <Button variant="ghost" onClick={() => signOut()}>
            Sign out
          </Button>
        </div>
      </Card>
    );
  }

  return (
    <Card as="section" className="placeholder-card" aria-label="Sign in to Tovali">
      <p className="placeholder-card__eyebrow">WELCOME BACK</p>
      <h2 className="placeholder-card__heading">Sign in to Tovali</h2>
      <form className="placeholder-form" onSubmit={submit}>
        <TextField label="Email" type="email" autoComplete="email" required value={email} onChange={(e) => setEmail(e.currentTarget.value)} />
        <TextField label="Password" type="password" autoComplete="current-password" required value={password} onChange={(e) => setPassword(e.currentTarget.value)} />
        <AlertLine>{error}</AlertLine>
        <div className="placeholder-card__actions">
          <Button type="submit" variant="primary" busy={busy}>
            Sign in
          </Button>
          <Button variant="ghost" disabled={busy} onClick={finishSignIn}>
            ← Back
          </Button>
        </div>
      </form>
    </Card>
  );
}
