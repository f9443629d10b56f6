/**
 * The signed-in user's profile: name (with renaming), e-mail, badges, library counters, links,
 * music preferences, the two listening settings, the password-reset e-mail and the referral panel.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { ChevronRight, Download, Heart, History, ListMusic, Library, Mic2, Sparkles } from 'lucide-react';
import { useAuth } from '../accounts/auth-context';
import { AppEvents } from '../services/app-events';
import { backend } from '../services/backend';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Eyebrow } from '../ui/Eyebrow';
import { Spinner } from '../ui/Spinner';
import { Switch } from '../ui/Switch';
import { Tag } from '../ui/Tag';
import { DISPLAY_NAME_MAX, displayNameOf, memberSince, nameToSave, profileBadges, profileInitials } from './profile-records';
import './ProfilePage.css';

export type ProfileTarget = 'Library' | 'Playlists' | 'Creator Studio' | 'Tovali Plus';

export interface ProfilePageProps {
  likedIds: readonly string[];
  downloadedIds: readonly string[];
  recentIds: readonly string[];
  onNavigate(page: ProfileTarget): void;
  dataSaver: boolean;
  onDataSaverChange(on: boolean): void;
  wifiOnlyDownloads: boolean;
  onWifiOnlyDownloadsChange(on: boolean): void;
  preferredGenres: readonly string[];
  /** The "Invite friends" card's content (the referral panel). */
  referralPanel?: ReactNode;
  /** Writes the display name to the account (replaceable in tests). */
  saveDisplayName?: (name: string) => Promise<{ error: { message: string } | null }>;
}

const defaultSave = async (name: string) => {
  const { error } = await backend.auth.updateUser({ data: { display_name: name } });
  return { error };
};

interface Message {
  text: string;
  error: boolean;
}

export function ProfilePage(props: ProfilePageProps) {
  const { user, loading, authAvailable } = useAuth();
  if (loading) {
    return (
      <div className="profile-page profile-page--state">
        <Spinner label="Loading your profile" />
      </div>
    );
  }
  if (!authAvailable) {
    return (
      <Card as="section" className="profile-page__state">
        <h2>Accounts are unavailable</h2>
        <p>Please try again in a little while.</p>
      </Card>
    );
  }
  if (!user) {
    return (
      <Card as="section" className="profile-page__state">
        <h2>Sign in to see your profile</h2>
        <p>Your liked songs, saved downloads and account settings live here.</p>
        <Button variant="primary" onClick={() => AppEvents.send('tovali:open-signin')}>
          Sign in
        </Button>
      </Card>
    );
  }
  return <SignedInProfile key={user.id} {...props} />;
}

function SignedInProfile({
  likedIds,
  downloadedIds,
  recentIds,
  onNavigate,
  dataSaver,
  onDataSaverChange,
  wifiOnlyDownloads,
  onWifiOnlyDownloadsChange,
  preferredGenres,
  referralPanel,
  saveDisplayName = defaultSave,
}: ProfilePageProps) {
  const { user, role, accountType, signOut, requestPasswordReset } = useAuth();
  const [saved, setSaved] = useState<string | null>(null);
  const [typing, setTyping] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>({ text: '', error: false });
  const busyRef = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  const editing = typing !== null;
  useEffect(() => {
    if (editing) field.current?.focus();
  }, [editing]);

  const name = displayNameOf(user, saved);
  const since = memberSince(user?.created_at);
  const badges = profileBadges(accountType, role, since);

  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const save = (event: FormEvent) => {
    event.preventDefault();
    const next = nameToSave(typing ?? '');
    if (!next) {
      setMessage({ text: 'Enter a display name.', error: true });
      return;
    }
    void run(async () => {
      try {
        const { error } = await saveDisplayName(next);
        if (error) {
          setMessage({ text: error.message || 'Could not save your name.', error: true });
          return;
        }
        setSaved(next);
        setTyping(null);
        setMessage({ text: 'Name updated.', error: false });
      } catch (error) {
        setMessage({ text: error instanceof Error && error.message ? error.message : 'Could not save your name.', error: true });
      }
    });
  };

  const reset = () =>
    run(async () => {
      try {
        const { error } = await requestPasswordReset(user?.email ?? '');
        setMessage(error ? { text: error.message || 'Could not send the link.', error: true } : { text: 'We emailed you a link to choose a new password.', error: false });
      } catch (error) {
        setMessage({ text: error instanceof Error && error.message ? error.message : 'Could not send the link.', error: true });
      }
    });

  const links: { page: ProfileTarget; title: string; text: string; icon: ReactNode }[] = [
    { page: 'Library', title: 'Your library', text: 'Likes, downloads and history', icon: <Library /> },
    { page: 'Playlists', title: 'Playlists', text: 'Collect tracks for every mood', icon: <ListMusic /> },
    ...(role !== 'listener' ? [{ page: 'Creator Studio' as const, title: 'Creator Studio', text: 'Upload music and tell its story', icon: <Mic2 /> }] : []),
    { page: 'Tovali Plus', title: 'Tovali+', text: 'Ad-free listening and downloads', icon: <Sparkles /> },
  ];

  return (
    <div className="profile-page">
      <section className="profile-hero" aria-label="Your account">
        <span className="profile-hero__avatar" aria-hidden="true">
          {profileInitials(name)}
        </span>
        <div className="profile-hero__body">
          <Eyebrow>Your Tovali account</Eyebrow>
          {editing ? (
            <form className="profile-hero__form" onSubmit={save}>
              <input
                ref={field}
                className="profile-hero__input"
                aria-label="Display name"
                maxLength={DISPLAY_NAME_MAX}
                value={typing ?? ''}
                onChange={(e) => setTyping(e.currentTarget.value)}
              />
              <Button type="submit" variant="primary" size="sm" disabled={busy}>
                Save
              </Button>
              <Button variant="ghost" size="sm" onClick={() => setTyping(null)}>
                Cancel
              </Button>
            </form>
          ) : (
            <h2 className="profile-hero__name">{name}</h2>
          )}
          <p className="profile-hero__email">{user?.email}</p>
          <ul className="profile-hero__badges" aria-label="Badges">
            {badges.map((b) => (
              <li key={b}>
                <Tag tone={b === 'Admin' ? 'accent' : 'neutral'}>{b}</Tag>
              </li>
            ))}
          </ul>
        </div>
        <div className="profile-hero__actions">
          {!editing ? (
            <Button
              variant="secondary"
              size="sm"
              onClick={() => {
                setTyping(name);
                setMessage({ text: '', error: false });
              }}
            >
              Edit name
            </Button>
          ) : null}
          <Button variant="ghost" size="sm" onClick={() => signOut()}>
            Sign out
          </Button>
        </div>
      </section>

      {message.text ? (
        <p className={message.error ? 'profile-page__message profile-page__message--error' : 'profile-page__message'} role={message.error ? 'alert' : 'status'}>
          {message.text}
        </p>
      ) : null}

      <div className="profile-counters">
        <Counter icon={<Heart />} count={likedIds.length} label="Liked songs" onClick={() => onNavigate('Library')} />
        <Counter icon={<Download />} count={downloadedIds.length} label="Saved downloads" onClick={() => onNavigate('Library')} />
        <Counter icon={<History />} count={recentIds.length} label="Recently played" onClick={() => onNavigate('Library')} />
      </div>

      <nav className="profile-links" aria-label="Your Tovali">
        {links.map((l) => (
          <button key={l.page} type="button" className="profile-link" onClick={() => onNavigate(l.page)}>
            <span className="profile-link__icon" aria-hidden="true">
              {l.icon}
            </span>
            <span className="profile-link__text">
              <strong>{l.title}</strong>
              <span>{l.text}</span>
            </span>
            <ChevronRight className="profile-link__chevron" aria-hidden="true" />
          </button>
        ))}
      </nav>

      <div className="profile-cards">
        <Card as="section" className="profile-card" aria-labelledby="profile-preferences">
          <h3 id="profile-preferences">Music preferences</h3>
          <p className="profile-card__text">
            {preferredGenres.length ? preferredGenres.join(' · ') : 'Choose the sounds you want Tovali to prioritise in your Made for You picks.'}
          </p>
          <Button variant="secondary" size="sm" onClick={() => AppEvents.send('tovali:edit-music-preferences')}>
            Update music preferences
          </Button>
        </Card>

        <Card as="section" className="profile-card" aria-labelledby="profile-listening">
          <h3 id="profile-listening">Listening &amp; downloads</h3>
          <Switch
            checked={dataSaver}
            onCheckedChange={onDataSaverChange}
            label="Data Saver"
            description="Stop preloading audio before you press play. Streaming quality is unchanged."
          />
          <Switch
            checked={wifiOnlyDownloads}
            onCheckedChange={onWifiOnlyDownloadsChange}
            label="Wi-Fi-only downloads"
            description="Only save tracks when your device reports Wi-Fi or Ethernet. Unknown connections are blocked."
          />
        </Card>

        <Card as="section" className="profile-card" aria-labelledby="profile-security">
          <h3 id="profile-security">Sign-in and security</h3>
          <dl className="profile-card__facts">
            <div>
              <dt>Email</dt>
              <dd>{user?.email}</dd>
            </div>
            <div>
              <dt>Password</dt>
              <dd>••••••••</dd>
            </div>
          </dl>
          <Button variant="secondary" size="sm" disabled={busy} onClick={reset}>
            Email me a reset link
          </Button>
        </Card>

        <Card as="section" className="profile-card profile-card--wide" aria-labelledby="profile-invite">
          <h3 id="profile-invite">Invite friends</h3>
          {referralPanel}
        </Card>
      </div>
    </div>
  );
}

function Counter({ icon, count, label, onClick }: { icon: ReactNode; count: number; label: string; onClick(): void }) {
  return (
    <button type="button" className="profile-counter" onClick={onClick}>
      <span className="profile-counter__icon" aria-hidden="true">
        {icon}
      </span>
      <strong className="profile-counter__count">{count}</strong>
      <span className="profile-counter__label">{label}</span>
    </button>
  );
}
