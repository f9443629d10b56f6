/**
 * The one root screen. Holds the page history (use-page-history.ts), the catalogue, the device
 * preferences (use-preferences.ts), the listener's collection, the message slot and the one
 * audio element, and shares them through the shell's contexts (shell-context.ts), split by how
 * often they change. Every page comes from the page registry (page-registry.tsx), whose bodies
 * hand each feature page plain props.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../accounts/auth-context';
import { GENRE_LIST, PREFERABLE_GENRES, type Catalogue, type Track } from '../catalogue/model';
import type { ModerationMap } from '../catalogue/moderation';
import { useCatalogue } from '../catalogue/use-catalogue';
import { fetchDiscoverShows, type DiscoverShow } from '../discover/discover-shows';
import { prepareSearchInSlices } from '../discover/search-filter';
import { useFavourites } from '../library/use-favourites';
import { useOfflineDownloads } from '../offline/use-offline-downloads';
import { PlayerAudio } from '../playback/PlayerAudio';
import { PlayerOverlays } from '../playback/PlayerOverlays';
import { usePlayerOverlays, type PlayerViewLinks } from '../playback/player-view-state';
import type { PlayerController } from '../playback/player-controller';
import { PlayerContext, useHasCurrentTrack, usePlayerController } from '../playback/use-player';
import { usePageRequest } from '../services/use-page-request';
import { isNativePlatform } from '../services/phone-bridge';
import { AppFrame, type AppFrameProps } from '../ui/AppFrame';
import { BottomNav } from '../ui/BottomNav';
import { GenreStrip } from '../ui/GenreStrip';
import { PromptHost } from '../ui/PromptHost';
import { lazyChunk } from '../ui/lazy-chunk';
import { isPageName } from './navigation';
import { pageBodyShown } from './page-gates';
import { FRAME_NAVIGATION, PAGE_BODIES } from './pages';
import { ShellFooter } from './ShellFooter';
import { ArtistProfileDialog } from '../shared/artist-profile/ArtistProfileDialog';
import { installPullToRefresh } from './pull-to-refresh';
import { SearchProvider } from './search-context';
import { CollectionContext, NavigationContext, PlaybackContext, PreferencesContext, type ShellCollection, type ShellNavigation, type ShellPlayback } from './shell-context';
import type { ShellPlayer } from './shell-player';
import { ShellHeader } from './ShellHeader';
import { usePageHistory } from './use-page-history';
import { usePreferences } from './use-preferences';
import { useSupportReturn } from './use-support-return';
import { AdPlacementContext } from '../ui/AdPlacement';
import { ShellAdSlot } from './shell-ad-slot';
import './AppShell.css';


// The navigation drawer is drawn only while open, so its code comes the first time it opens.
const NO_SHOWS: DiscoverShow[] = [];
const Sidebar = lazyChunk(() => import('../ui/Sidebar'), (m) => m.Sidebar, { loadingText: null });
// The mini player is drawn once a track is current, the welcome dialog mostly never: their code
// comes after the first screen.
const MiniPlayer = lazyChunk(() => import('../playback/MiniPlayer'), (m) => m.MiniPlayer, { loadingText: null });
const WelcomeOnboarding = lazyChunk(() => import('./WelcomeOnboarding'), (m) => m.WelcomeOnboarding, { loadingText: null });

/**
 * The frame, with the mini player only while a track is current. Only this reads the player,
 * so a new current track draws the frame again and none of the shell's other parts.
 */
function FrameWithPlayer({ player, miniPlayer, ...frame }: AppFrameProps & { player: PlayerController }) {
  const hasTrack = useHasCurrentTrack(player);
  return <AppFrame {...frame} miniPlayer={hasTrack ? miniPlayer : undefined} />;
}

export function AppShell() {
  const { role, user, loading: authLoading } = useAuth();
  const catalogueRef = useRef<Catalogue>({ tracks: [], releases: [], artists: [] });
  const history = usePageHistory(() => catalogueRef.current);
  const { navigation: pageNavigation, catalogueLoaded, moderationChanged, currentPage, showPage } = history;
  const { page, navigateTo, openArtist, openArtistOf, openRelease, selectedArtist, selectedRelease, selectedTrack, sidebarOpen, setSidebarOpen } = pageNavigation;
  const prefs = usePreferences();
  const { preferences, dismissPromotion, toggleTheme, setPreferredGenres, completeOnboarding } = prefs;

  const [selectedGenre, setSelectedGenre] = useState('All');
  const [message, setMessage] = useState('');

  // The player owns the one audio element (placed below by PlayerAudio); its callbacks are read
  // when called, so the catalogue and trending reads declared further down are in place by then.
  // The open flags of the full-screen player, the queue panel and the track menu.
  const playerOverlays = usePlayerOverlays();
  const { setTrackMenuOpen, setQueuePanelOpen } = playerOverlays;
  const player = usePlayerController({
    getCatalogueTracks: () => catalogueRef.current.tracks,
    setMessage,
    setTrackMenuOpen,
    setQueuePanelOpen,
    refreshTrending: () => refreshTrending(),
    dataSaver: preferences.dataSaver,
  });
  const playerRef = useRef<ShellPlayer>(player);

  const onLoaded = useCallback(
    (catalogue: Catalogue) => {
      playerRef.current.catalogueLoaded(catalogue.tracks);
      catalogueLoaded(catalogue);
    },
    [catalogueLoaded],
  );
  const onModeration = useCallback(
    (map: ModerationMap) => {
      playerRef.current.applyModeration(map);
      moderationChanged(map);
    },
    [moderationChanged],
  );
  const { catalogue, loadState, reload, trendingReleaseIds, refreshTrending } = useCatalogue({ onLoaded, onModeration });
  useEffect(() => {
    catalogueRef.current = catalogue;
  }, [catalogue]);
  // The search texts of a loaded catalogue are worked out a slice at a time while the page is
  // idle, so the first key typed in search finds them ready.
  const loadedTracks = catalogue.partial ? null : catalogue.tracks;
  useEffect(() => {
    if (!loadedTracks || loadedTracks.length === 0) return;
    const stop = new AbortController();
    void prepareSearchInSlices(loadedTracks, stop.signal);
    return () => stop.abort();
  }, [loadedTracks]);

  // Published podcast shows for Discover, read once per run.
  const shows = usePageRequest(fetchDiscoverShows, []);
  const podcastShows = shows.data ?? NO_SHOWS;

  // The phone shell reloads the whole client on a long pull down from the top of the page.
  useEffect(() => {
    if (!isNativePlatform()) return;
    return installPullToRefresh(window, { scrollTop: () => window.scrollY, reload: () => window.location.reload() });
  }, []);

  useSupportReturn({ userId: user?.id ?? null, authLoading, catalogueReady: loadState.status === 'ready', catalogue, openArtist, openArtistOf });
  // The header search shows Search without a history entry.
  const showSearch = useCallback(() => {
    if (currentPage() !== 'Search') showPage('Search');
  }, [currentPage, showPage]);
  const navigateToName = useCallback((name: string) => {
    if (isPageName(name)) navigateTo(name);
  }, [navigateTo]);

  const openTrackMenu = useCallback(() => setTrackMenuOpen(true), [setTrackMenuOpen]);
  const { likedIds, toggleLike } = useFavourites();
  const { downloadedIds, toggleOfflineDownload } = useOfflineDownloads({ wifiOnly: preferences.wifiOnlyDownloads, setMessage, openTrackMenu });

  const playback = useMemo<ShellPlayback>(
    () => ({
      requestPlay: (track: Track) => playerRef.current.requestPlay(track),
      playNext: () => playerRef.current.playNext(),
      playPrevious: () => playerRef.current.playPrevious(),
      startSongRadio: () => playerRef.current.startSongRadio(),
      addToQueue: (track: Track) => playerRef.current.addToQueue(track),
      pause: () => player.engine.pause(),
    }),
    [player],
  );
  const navigation = useMemo<ShellNavigation>(() => ({ ...pageNavigation, selectedGenre, setSelectedGenre }), [pageNavigation, selectedGenre]);
  const collection = useMemo<ShellCollection>(
    () => ({
      catalogue,
      catalogueState: loadState,
      retryCatalogue: reload,
      trendingReleaseIds,
      refreshTrending,
      podcastShows,
      likedIds,
      downloadedIds,
      toggleLike,
      toggleOfflineDownload,
      message,
      setMessage,
    }),
    [catalogue, loadState, reload, trendingReleaseIds, refreshTrending, podcastShows, likedIds, downloadedIds, toggleLike, toggleOfflineDownload, message],
  );

  const playerLinks = useMemo<PlayerViewLinks>(
    () => ({
      overlays: playerOverlays,
      message,
      setMessage,
      likedIds,
      downloadedIds,
      toggleLike,
      toggleOfflineDownload,
      openArtist,
      openRelease,
      releases: catalogue.releases,
    }),
    [playerOverlays, message, likedIds, downloadedIds, toggleLike, toggleOfflineDownload, openArtist, openRelease, catalogue.releases],
  );

  const Body = PAGE_BODIES[page];
  const bodyShown = pageBodyShown(page, { role, hasArtist: !!selectedArtist, hasRelease: !!selectedRelease, hasTrack: !!selectedTrack });
  const finishOnboarding = useCallback(
    (genres: string[]) => {
      setPreferredGenres(genres);
      completeOnboarding();
    },
    [setPreferredGenres, completeOnboarding],
  );

  // The frame, in order: the sidebar (only while open), the header, the genre strip, the page
  // body and the footer; the bottom navigation with the mini player above it while a track is
  // current; then the overlays.
  return (
    <AdPlacementContext.Provider value={ShellAdSlot}>
    <NavigationContext.Provider value={navigation}>
      <CollectionContext.Provider value={collection}>
        <PreferencesContext.Provider value={prefs}>
          <PlaybackContext.Provider value={playback}>
            <SearchProvider onSearch={showSearch}>
              <PlayerContext.Provider value={player}>
                <div className="shell" data-catalogue={loadState.status}>
                  <FrameWithPlayer
                    player={player}
                    sidebar={
                      sidebarOpen && (
                      <Sidebar
                        open={sidebarOpen}
                        onClose={() => setSidebarOpen(false)}
                        currentPage={page}
                        role={role}
                        navigation={FRAME_NAVIGATION}
                        onNavigate={navigateToName}
                        promoDismissed={preferences.promoDismissed}
                        onDismissPromo={dismissPromotion}
                        theme={preferences.theme}
                        onToggleTheme={toggleTheme}
                      />
                      )
                    }
                    header={<ShellHeader />}
                    genreStrip={<GenreStrip genres={GENRE_LIST} selected={selectedGenre} onSelect={setSelectedGenre} />}
                    footer={<ShellFooter onNavigate={navigateToName} />}
                    bottomNav={<BottomNav currentPage={page} entries={FRAME_NAVIGATION.bottomNav} onNavigate={navigateToName} />}
                    miniPlayer={<MiniPlayer links={playerLinks} />}
                    overlays={
                      <>
                        {history.profileEditorOpen && (
                          <ArtistProfileDialog
                            artist={selectedArtist}
                            userId={user?.id ?? null}
                            role={role}
                            onClose={history.closeProfileEditor}
                            onSaved={(saved) => {
                              history.showSavedArtist(saved);
                              reload();
                            }}
                          />
                        )}
                        <PlayerOverlays links={playerLinks} />
                        <PlayerAudio player={player} className="shell-audio" />
                        <WelcomeOnboarding
                          genres={PREFERABLE_GENRES}
                          initialGenres={preferences.preferredGenres}
                          showInitially={preferences.onboardingPending}
                          onComplete={finishOnboarding}
                          onSkip={completeOnboarding}
                        />
                        <PromptHost />
                      </>
                    }
                  >
                    <div className="shell-main" data-page={page}>
                      {bodyShown && <Body />}
                    </div>
                  </FrameWithPlayer>
                </div>
              </PlayerContext.Provider>
            </SearchProvider>
          </PlaybackContext.Provider>
        </PreferencesContext.Provider>
      </CollectionContext.Provider>
    </NavigationContext.Provider>
    </AdPlacementContext.Provider>
  );
}
