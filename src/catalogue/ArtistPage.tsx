/**
 * The page of one artist (page `Artist`): back, the artist's name, bio and followers, the fan
 * support block, "Edit Profile" for the owner or an administrator, the avatar, the `artist_top`
 * ad placement and the artist's releases.
 *
 * Fan support leaves the client for the Paystack checkout. Whenever the artist's creator or the
 * signed-in user changes, the page asks whether the listener's newest support payment to that
 * creator is confirmed; an answer for an earlier artist or user is dropped. It also reads the
 * creator's plan and the listener's supporter row for the page's support block.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { HeartHandshake, Pencil } from 'lucide-react';
import type { BackendClient } from '../services/backend';
import { backend as defaultBackend } from '../services/backend';
import { usePageRequest } from '../services/use-page-request';
import { AdPlacement } from '../ui/AdPlacement';
import { Button } from '../ui/Button';
import { CoverArt } from '../ui/CoverArt';
import { Eyebrow } from '../ui/Eyebrow';
import { HomeSection } from '../ui/HomeSection';
import { ReleaseRow } from '../ui/ReleaseRow';
import { StatusLine } from '../ui/StatusLine';
import { artistAvatarAddress } from '../ui/ArtistRow';
import {
  FAN_SUPPORT_TEXT,
  SUPPORT_AMOUNTS,
  checkLatestSupport,
  openFanSupport,
  readActiveSupport,
  readCreatorPlan,
  supportButtonText,
} from './fan-support';
import { countText } from '../services/format';
import type { Artist, Release, Track } from './model';
import { supportStore as defaultStore, useSupportState, type SupportStore } from './support-state';
import './ArtistPage.css';

export interface ArtistPageProps {
  artist: Artist;
  /** All catalogue releases and tracks; the page picks the artist's own. */
  releases: readonly Release[];
  tracks: readonly Track[];
  userId: string | null;
  role: string;
  onBack(): void;
  onOpenRelease(release: Release): void;
  onPlay(track: Track): void;
  onEditProfile(): void;
  /** Replaceable in tests. */
  store?: SupportStore;
  client?: BackendClient;
  leave?: (url: string) => void;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function ArtistPage({
  artist,
  releases,
  tracks,
  userId,
  role,
  onBack,
  onOpenRelease,
  onPlay,
  onEditProfile,
  store = defaultStore,
  client = defaultBackend,
  leave = (url) => window.location.assign(url),
}: ArtistPageProps) {
  const support = useSupportState(store);
  const creatorUserId = artist.creatorUserId;
  const ownReleases = useMemo(() => releases.filter((r) => same(r.artist, artist.name)), [releases, artist.name]);
  const amountId = useId();
  const beforeCheck = useRef({ for: '', text: '' });

  // The support check: its result replaces the checking text only for the same artist and user.
  useEffect(() => {
    if (!creatorUserId || !userId) return;
    let wanted = true;
    const current = store.get();
    // What the check replaces; a check that is simply run again keeps the text from before the first.
    const rerun = current.message === FAN_SUPPORT_TEXT.checking && beforeCheck.current.for === creatorUserId;
    if (!rerun) beforeCheck.current = { for: creatorUserId, text: current.messageFor === creatorUserId ? current.message : '' };
    const before = beforeCheck.current.text;
    store.set({ message: FAN_SUPPORT_TEXT.checking, messageFor: creatorUserId });
    void checkLatestSupport(creatorUserId, client).then((result) => {
      if (!wanted) return;
      if (result.kind === 'verified') store.set({ message: FAN_SUPPORT_TEXT.confirmed, messageFor: creatorUserId });
      else if (result.kind === 'failed') store.set({ message: result.message, messageFor: creatorUserId });
      // Nothing confirmed: the checking text goes, and what was there before comes back.
      else if (store.get().message === FAN_SUPPORT_TEXT.checking) store.set({ message: before, messageFor: creatorUserId });
    });
    return () => {
      wanted = false;
    };
  }, [creatorUserId, userId, store, client]);

  // The creator's plan and the listener's supporter row, read again for every other artist.
  usePageRequest(() => (creatorUserId ? readCreatorPlan(creatorUserId, client) : null), [creatorUserId, client]);
  usePageRequest(() => (creatorUserId && userId ? readActiveSupport(creatorUserId, userId, client) : null), [creatorUserId, userId, client]);

  const startFanSupport = async () => {
    if (!creatorUserId || store.get().preparing) return;
    store.set({ started: true, message: '', messageFor: creatorUserId, preparing: true });
    try {
      const url = await openFanSupport(creatorUserId, store.get().amount, client);
      // The listener leaves for the checkout; the button stays in its preparing state.
      leave(url);
    } catch (err) {
      store.set({ message: (err instanceof Error && err.message) || FAN_SUPPORT_TEXT.notInitialised, messageFor: creatorUserId, preparing: false });
    }
  };

  const showSupport = !!creatorUserId && creatorUserId !== userId;
  const showMessage = support.started && !!support.message && !!creatorUserId;
  const canEdit = role === 'admin' || (role === 'creator' && !!creatorUserId && creatorUserId === userId);

  return (
    <div className="artist-page">
      <Button variant="ghost" size="sm" className="artist-page__back" onClick={onBack}>
        ← Back
      </Button>

      <section className="artist-hero" aria-labelledby={`${amountId}-name`}>
        <ArtistAvatar artist={artist} />
        <div className="artist-hero__text">
          <Eyebrow>ARTIST</Eyebrow>
          <h2 id={`${amountId}-name`} className="artist-hero__name">
            {artist.name}
          </h2>
          <p className="artist-hero__bio">{artist.bio}</p>
          <p className="artist-hero__followers">{countText(artist.followers, 'follower')}</p>

          {showSupport && (
            <div className="artist-support">
              <label htmlFor={amountId} className="artist-support__label">
                Support with
              </label>
              <select
                id={amountId}
                className="artist-support__amount"
                aria-label="Choose artist support amount in US dollars"
                value={support.amount}
                disabled={support.preparing}
                onChange={(e) => store.set({ amount: e.currentTarget.value })}
              >
                {SUPPORT_AMOUNTS.map((a) => (
                  <option key={a.value} value={a.value}>
                    {a.label}
                  </option>
                ))}
              </select>
              <Button variant="primary" iconStart={<HeartHandshake />} disabled={support.preparing} onClick={() => void startFanSupport()}>
                {support.preparing ? FAN_SUPPORT_TEXT.preparing : supportButtonText(support.amount)}
              </Button>
            </div>
          )}
          <StatusLine className="artist-support__message">{showMessage ? support.message : ''}</StatusLine>

          {canEdit && (
            <Button variant="ghost" size="sm" iconStart={<Pencil />} className="artist-page__edit" onClick={onEditProfile}>
              Edit Profile
            </Button>
          )}
        </div>
      </section>

      <AdPlacement placement="artist_top" />

      <HomeSection eyebrow="RELEASES" heading="Albums & Releases">
        <ReleaseRow releases={ownReleases} tracks={tracks} onOpen={onOpenRelease} onPlay={onPlay} label="Albums & Releases" />
      </HomeSection>
    </div>
  );
}

/** The profile picture, replaced once by the small cover (else the cover) and hidden when that fails too. */
function ArtistAvatar({ artist }: { artist: Artist }) {
  const [failed, setFailed] = useState({ for: '', count: 0 });
  if (!artist.profileImageUrl) return <CoverArt item={artist} size="large" sizes="160px" className="artist-hero__avatar artist-hero__avatar--cover" />;
  const failures = failed.for === artist.profileImageUrl ? failed.count : 0;
  const address = artistAvatarAddress(artist, failures);
  return (
    <span className="artist-hero__avatar" aria-hidden="true">
      {address && (
        <img
          key={address}
          src={address}
          alt=""
          decoding="async"
          fetchPriority="high"
          onError={() => setFailed({ for: artist.profileImageUrl, count: failures + 1 })}
        />
      )}
    </span>
  );
}
