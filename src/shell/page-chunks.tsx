/**
 * Page bodies fetched the first time their page is shown, each feature its own chunk, so the
 * scripts loaded for Discover (the start page) stay small. While a body's chunk loads, a status
 * line shows; a chunk that cannot be fetched shows the module alert with its reload button, as
 * the lazily loaded tools do (lazy-modules.tsx). Once fetched, a body draws at once wherever it is
 * shown again; the service worker keeps every chunk for the next start.
 *
 * The loading is plain state rather than a suspending component, so the body appears as soon as
 * its chunk arrives, without a reveal timer.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { useAuth } from '../accounts/auth-context';
import { config } from '../services/config';
import { log } from '../services/log';
import { AlertLine } from '../ui/AlertLine';
import { Button } from '../ui/Button';
import { StatusLine } from '../ui/StatusLine';
import { MODULE_FAILED_TEXT } from './lazy-modules';

interface ChunkState {
  body: ComponentType | null;
  failed: boolean;
}

export function pageChunk<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  let body: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  // One fetch at a time; a failed one is tried again the next time the page is shown.
  const fetchBody = () =>
    (pending ??= load().then(
      (module) => (body = pick(module)),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  return function PageChunk() {
    const [state, setState] = useState<ChunkState>(() => ({ body, failed: false }));
    useEffect(() => {
      if (state.body) return;
      let wanted = true;
      fetchBody().then(
        (loaded) => {
          if (wanted) setState({ body: loaded, failed: false });
        },
        (error: unknown) => {
          log.error('Tovali module could not be loaded.', error);
          if (wanted) setState({ body: null, failed: true });
        },
      );
      return () => {
        wanted = false;
      };
    }, [state.body]);

    if (state.failed) {
      return (
        <AlertLine
          action={
            <Button size="sm" onClick={() => window.location.reload()}>
              Reload
            </Button>
          }
        >
          {MODULE_FAILED_TEXT}
        </AlertLine>
      );
    }
    if (!state.body) return <StatusLine busy>Loading…</StatusLine>;
    const Body = state.body;
    return <Body />;
  };
}

export const ChartsPageChunk = pageChunk(() => import('../charts/ChartsPage'), (m) => m.ShellChartsPage);
export const PodcastsPageChunk = pageChunk(() => import('../podcasts/PodcastsPage'), (m) => m.ShellPodcastsPage);
export const RadioPageChunk = pageChunk(() => import('../radio/RadioPage'), (m) => m.ShellRadioPage);
export const LibraryPageChunk = pageChunk(() => import('../library/LibraryPage'), (m) => m.LibraryPageBody);
export const TrackPageChunk = pageChunk(() => import('../library/TrackPage'), (m) => m.TrackPage);
export const PlaylistsPageChunk = pageChunk(() => import('./discover/BrowsePages'), (m) => m.PlaylistsPage);
export const FeedPageChunk = pageChunk(() => import('./discover/BrowsePages'), (m) => m.FeedPage);
export const SearchPageChunk = pageChunk(() => import('./discover/BrowsePages'), (m) => m.SearchPage);
export const IdentifyPageChunk = pageChunk(() => import('./discover/BrowsePages'), (m) => m.IdentifyPage);
export const ArtistPageChunk = pageChunk(() => import('./detail-pages'), (m) => m.ArtistPageBody);
export const ReleasePageChunk = pageChunk(() => import('./detail-pages'), (m) => m.ReleasePageBody);
export const SignInPageChunk = pageChunk(() => import('./detail-pages'), (m) => m.SignInPageBody);
export const PodcastActivationPageChunk = pageChunk(
  () => import('../podcast-activation/PodcastActivationPage'),
  ({ PodcastActivationPage }) =>
    function ShellPodcastActivationPage() {
      return (
        <PodcastActivationPage
          search={window.location.search}
          clearReference={() => {
            const url = new URL(window.location.href);
            url.searchParams.delete('reference');
            url.searchParams.delete('trxref');
            window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
          }}
        />
      );
    },
);

export const AdvertisePageChunk = pageChunk(
  () => import('../ads/AdvertisePage'),
  ({ AdvertisePage }) =>
    function ShellAdvertisePage() {
      const { user } = useAuth();
      return <AdvertisePage user={user ? { id: user.id, email: user.email } : null} supportEmail={config.supportEmail} />;
    },
);
