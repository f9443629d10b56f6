/**
 * The page bodies of Artist, Release and Sign in: each hands its feature page the shell's
 * records and operations. A detail page without its selected record shows only the frame.
 */
import { useAuth } from '../accounts/auth-context';
import { SignInPage } from '../accounts/SignInPage';
import { ArtistPage } from '../catalogue/ArtistPage';
import { ReleasePage } from '../catalogue/ReleasePage';
import { useShell } from './shell-context';

export function ArtistPageBody() {
  const { selectedArtist, catalogue, stepBack, openRelease, requestPlay, openProfileEditor } = useShell();
  const { user, role } = useAuth();
  if (!selectedArtist) return null;
  return (
    <ArtistPage
      artist={selectedArtist}
      releases={catalogue.releases}
      tracks={catalogue.tracks}
      userId={user?.id ?? null}
      role={role}
      onBack={stepBack}
      onOpenRelease={openRelease}
      onPlay={requestPlay}
      onEditProfile={openProfileEditor}
    />
  );
}

export function ReleasePageBody() {
  const { selectedRelease, catalogue, navigateTo, requestPlay, openTrack, likedIds, toggleLike } = useShell();
  if (!selectedRelease) return null;
  return (
    <ReleasePage
      release={selectedRelease}
      tracks={catalogue.tracks}
      onBack={() => navigateTo('Discover')}
      onPlay={requestPlay}
      onOpenTrack={openTrack}
      likedIds={likedIds}
      onToggleLike={toggleLike}
    />
  );
}

export function SignInPageBody() {
  const { finishSignIn } = useShell();
  return <SignInPage onDone={finishSignIn} />;
}
