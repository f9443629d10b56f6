/**
 * The one root screen. Owns the current page and the selected artist, release and track, the
 * catalogue, the device preferences, the message slot and the one audio element, and hands
 * pages what they need through ShellContext (shell-context.ts). Pages change only through
 * `navigateTo`, which writes a PageState into the browser history so back, forward, reload and
 * the address bar all work.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../accounts/auth-context';
import { GENRE_LIST, PREFERABLE_GENRES, type Artist, type Catalogue, type Release, type Track } from '../catalogue/model';
import { moderateTrack, type ModerationMap } from '../catalogue/moderation';
import { useCatalogue } from '../catalogue/useCatalogue';
import { addressWithoutSharedTrack, sharedTrackIdFrom } from '../library/offline-downloads';
import { useOfflineDownloads } from '../library/useOfflineDownloads';
import { useFavourites } from '../library/use-favourites';
import { AppEvents } from '../services/app-events';
import { config } from '../services/config';
import { deviceStore } from '../services/device-store';
import { isNativePlatform } from '../services/phone-bridge';
import { AppFrame } from '../ui/AppFrame';
import { BottomNav } from '../ui/BottomNav';
import { GenreStrip } from '../ui/GenreStrip';
import { Sidebar } from '../ui/Sidebar';
import { SiteFooter } from '../ui/SiteFooter';
import { artistForHistory, artistOfItem, releaseById, shownArtist, trackById, type ArtistLike } from './detail-lookups';
import { fetchDiscoverShows, type DiscoverShow } from './discover-shows';
import {
  createPageState,
  isPageName,
  pageAddress,
  pageOrDiscover,
  readPageState,
  startPageState,
  type DetailIds,
  type PageName,
  type PageState,
} from './navigation';
import { pageBodyShown } from './page-gates';
import { PAGE_BODIES } from './pages';
import { DEVICE_KEYS, applyTheme, readPreferences, type Preferences, type Theme } from './preferences';
import { ShellContext, type ShellContextValue } from './shell-context';
import { ArtistProfileDialog } from '../shared/artist-profile/ArtistProfileDialog';
import { installPullToRefresh } from './pull-to-refresh';
import { ShellHeader } from './ShellHeader';
import { useSupportReturn } from './use-support-return';
import { WelcomeOnboarding } from './WelcomeOnboarding';
import type { ShellPlayer } from './shell-player';
import { MiniPlayer } from '../playback/MiniPlayer';
import { PlayerOverlays } from '../playback/PlayerOverlays';
import { usePlayerOverlays, type PlayerViewLinks } from '../playback/player-view-state';
import { PlayerAudio } from '../playback/PlayerAudio';
import { PlayerContext, usePlayerController, usePlayerSnapshot, useRecentIds } from '../playback/use-player';
import './AppShell.css';

const DETAIL_PAGES: readonly string[] = ['Artist', 'Release', 'Track'];

export function AppShell() {
  const { role, user, loading: authLoading } = useAuth();

  // Start-up page: the history entry's own record wins (a reload in this tab), else the address.
  const [start] = useState<PageState>(() => startPageState(window.history.state, window.location.pathname, window.location.search));
  const [page, setPageState] = useState<PageName>(() => pageOrDiscover(start.page));
  const pageRef = useRef(page);
  const setPage = useCallback((next: PageName) => {
    pageRef.current = next;
    setPageState(next);
  }, []);

  const [selectedArtist, setSelectedArtist] = useState<Artist | null>(null);
  const [selectedRelease, setSelectedRelease] = useState<Release | null>(null);
  const [selectedTrack, setSelectedTrack] = useState<Track | null>(null);
  const [sidebarOpen, setSidebarOpen] = useState(false);
  const [profileEditorOpen, setProfileEditorOpen] = useState(false);
  const [selectedGenre, setSelectedGenre] = useState('All');
  const [searchQuery, setSearchQuery] = useState('');
  const [message, setMessage] = useState('');
  const [preferences, setPreferences] = useState<Preferences>(() => readPreferences());
  const [podcastShows, setPodcastShows] = useState<DiscoverShow[]>([]);
  const returnPage = useRef<PageName>('Discover');
  // True while the current history entry is still the one the client started on.
  const onStartEntry = useRef(true);
  // A share link (`/?track=<id>`) on a first visit opens that track's page once the catalogue is there.
  const [sharedTrackId] = useState(() => (readPageState(window.history.state) ? null : sharedTrackIdFrom(window.location.search)));
  const sharedTrackPending = useRef(sharedTrackId !== null);
  const openTrackRef = useRef<(track: Track) => void>(() => undefined);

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
  const recentIds = useRecentIds(player);

  const selectFromHistory = useCallback((state: PageState, catalogue: Catalogue) => {
    setSelectedArtist(artistForHistory(catalogue, state.artistId));
    setSelectedRelease(releaseById(catalogue, state.releaseId));
    setSelectedTrack(trackById(catalogue, state.trackId));
  }, []);

  const onLoaded = useCallback(
    (catalogue: Catalogue) => {
      playerRef.current.catalogueLoaded(catalogue.tracks);
      if (sharedTrackPending.current) {
        sharedTrackPending.current = false;
        const shared = trackById(catalogue, sharedTrackId);
        if (shared && onStartEntry.current) {
          const { pathname, search, hash } = window.location;
          window.history.replaceState(window.history.state, '', addressWithoutSharedTrack(pathname, search, hash));
          openTrackRef.current(shared);
          return;
        }
      }
      // A reload on a detail page finds its record once the catalogue is there.
      if (onStartEntry.current && DETAIL_PAGES.includes(pageRef.current)) {
        onStartEntry.current = false;
        selectFromHistory(start, catalogue);
      }
    },
    [selectFromHistory, start, sharedTrackId],
  );
  const onModeration = useCallback((map: ModerationMap) => {
    playerRef.current.applyModeration(map);
    setSelectedTrack((track) => (track ? moderateTrack(track, map) : track));
  }, []);
  const { catalogue, loadState, reload, trendingReleaseIds, refreshTrending } = useCatalogue({ onLoaded, onModeration });
  const catalogueRef = useRef(catalogue);
  useEffect(() => {
    catalogueRef.current = catalogue;
  }, [catalogue]);

  const navigateTo = useCallback(
    (next: PageName, ids: DetailIds = {}) => {
      onStartEntry.current = false;
      window.history.pushState(createPageState(next, ids), '', pageAddress(next, window.location.pathname));
      setSelectedArtist(null);
      setSelectedRelease(null);
      setSelectedTrack(null);
      setPage(next);
      setSidebarOpen(false);
      // A new page starts at its top, as any page of a web site does.
      window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
    },
    [setPage],
  );

  // Preferences are written back at start; the history entry gets its PageState; back and
  // forward restore pages with their records looked up in the catalogue as it is now.
  useEffect(() => {
    const initial = readPreferences();
    applyTheme(initial.theme);
    deviceStore.writeFlag(DEVICE_KEYS.dataSaver, initial.dataSaver);
    deviceStore.writeFlag(DEVICE_KEYS.wifiOnlyDownloads, initial.wifiOnlyDownloads);

    const stopNavigate = AppEvents.listen('tovali:navigate', (detail) => {
      const target = detail.page;
      if (!isPageName(target)) return;
      if (target === 'Sign in' && pageRef.current !== 'Sign in') returnPage.current = pageRef.current;
      navigateTo(target);
    });

    if (!readPageState(window.history.state)) window.history.replaceState(start, '', window.location.href);
    const onPop = (event: PopStateEvent) => {
      onStartEntry.current = false;
      const state = readPageState(event.state) ?? start;
      setPage(pageOrDiscover(state.page));
      setSidebarOpen(false);
      setProfileEditorOpen(false);
      selectFromHistory(state, catalogueRef.current);
    };
    window.addEventListener('popstate', onPop);

    const shows = new AbortController();
    void fetchDiscoverShows(shows.signal).then((list) => {
      if (!shows.signal.aborted) setPodcastShows(list);
    });

    return () => {
      stopNavigate();
      window.removeEventListener('popstate', onPop);
      shows.abort();
    };
  }, [navigateTo, selectFromHistory, setPage, start]);

  // The phone shell reloads the whole client on a long pull down from the top of the page.
  useEffect(() => {
    if (!isNativePlatform()) return;
    return installPullToRefresh(window, { scrollTop: () => window.scrollY, reload: () => window.location.reload() });
  }, []);

  const openArtist = useCallback(
    (given: ArtistLike) => {
      const shown = shownArtist(catalogueRef.current, given);
      navigateTo('Artist', { artistId: shown.name });
      setSelectedArtist(shown);
    },
    [navigateTo],
  );
  const openArtistOf = useCallback((item: Release | Track) => openArtist(artistOfItem(catalogueRef.current, item)), [openArtist]);
  const openRelease = useCallback(
    (release: Release) => {
      navigateTo('Release', { releaseId: release.id });
      setSelectedRelease(release);
    },
    [navigateTo],
  );
  const openTrack = useCallback(
    (track: Track) => {
      navigateTo('Track', { trackId: track.id });
      setSelectedTrack(track);
    },
    [navigateTo],
  );
  useEffect(() => {
    openTrackRef.current = openTrack;
  }, [openTrack]);
  const stepBack = useCallback(() => window.history.back(), []);
  const openProfileEditor = useCallback(() => setProfileEditorOpen(true), []);
  useSupportReturn({ userId: user?.id ?? null, authLoading, catalogueReady: loadState.status === 'ready', catalogue, openArtist, openArtistOf });
  const finishSignIn = useCallback(() => {
    const back = returnPage.current;
    navigateTo(back && back !== 'Sign in' ? back : 'Discover');
  }, [navigateTo]);
  const searchFromHeader = useCallback(
    (query: string) => {
      setSearchQuery(query);
      if (pageRef.current !== 'Search') setPage('Search');
    },
    [setPage],
  );

  const setTheme = useCallback((theme: Theme) => {
    applyTheme(theme);
    setPreferences((p) => ({ ...p, theme }));
  }, []);
  const themeRef = useRef(preferences.theme);
  useEffect(() => {
    themeRef.current = preferences.theme;
  }, [preferences.theme]);
  const toggleTheme = useCallback(() => setTheme(themeRef.current === 'dark' ? 'light' : 'dark'), [setTheme]);
  const setPreferredGenres = useCallback((genres: string[]) => {
    deviceStore.writeJson(DEVICE_KEYS.preferredGenres, genres);
    setPreferences((p) => ({ ...p, preferredGenres: genres }));
  }, []);
  const setDataSaver = useCallback((on: boolean) => {
    deviceStore.writeFlag(DEVICE_KEYS.dataSaver, on);
    setPreferences((p) => ({ ...p, dataSaver: on }));
  }, []);
  const setWifiOnlyDownloads = useCallback((on: boolean) => {
    deviceStore.writeFlag(DEVICE_KEYS.wifiOnlyDownloads, on);
    setPreferences((p) => ({ ...p, wifiOnlyDownloads: on }));
  }, []);
  const dismissPromotion = useCallback(() => {
    deviceStore.write(DEVICE_KEYS.promoDismissed, 'true');
    setPreferences((p) => ({ ...p, promoDismissed: true }));
  }, []);
  const completeOnboarding = useCallback(() => {
    deviceStore.write(DEVICE_KEYS.welcomeCompleted, 'true');
    setPreferences((p) => ({ ...p, onboardingPending: false }));
  }, []);

  const openTrackMenu = useCallback(() => setTrackMenuOpen(true), [setTrackMenuOpen]);
  const { likedIds, toggleLike } = useFavourites();
  const { downloadedIds, toggleOfflineDownload } = useOfflineDownloads({ wifiOnly: preferences.wifiOnlyDownloads, setMessage, openTrackMenu });

  const playback = useMemo(
    () => ({
      requestPlay: (track: Track) => playerRef.current.requestPlay(track),
      playNext: () => playerRef.current.playNext(),
      playPrevious: () => playerRef.current.playPrevious(),
      startSongRadio: () => playerRef.current.startSongRadio(),
      addToQueue: (track: Track) => playerRef.current.addToQueue(track),
    }),
    [],
  );

  const value = useMemo<ShellContextValue>(
    () => ({
      ...playback,
      catalogue,
      catalogueState: loadState,
      retryCatalogue: reload,
      trendingReleaseIds,
      refreshTrending,
      podcastShows,
      page,
      selectedArtist,
      selectedRelease,
      selectedTrack,
      navigateTo,
      stepBack,
      openArtist,
      openArtistOf,
      openRelease,
      openTrack,
      openProfileEditor,
      finishSignIn,
      searchFromHeader,
      preferences,
      setTheme,
      toggleTheme,
      setPreferredGenres,
      setDataSaver,
      setWifiOnlyDownloads,
      dismissPromotion,
      completeOnboarding,
      selectedGenre,
      setSelectedGenre,
      searchQuery,
      setSearchQuery,
      message,
      setMessage,
      sidebarOpen,
      setSidebarOpen,
      likedIds,
      downloadedIds,
      recentIds: recentIds as string[],
      toggleLike,
      toggleOfflineDownload,
    }),
    [
      playback,
      catalogue,
      loadState,
      reload,
      trendingReleaseIds,
      refreshTrending,
      podcastShows,
      page,
      selectedArtist,
      selectedRelease,
      selectedTrack,
      navigateTo,
      stepBack,
      openArtist,
      openArtistOf,
      openRelease,
      openTrack,
      openProfileEditor,
      finishSignIn,
      searchFromHeader,
      preferences,
      setTheme,
      toggleTheme,
      setPreferredGenres,
      setDataSaver,
      setWifiOnlyDownloads,
      dismissPromotion,
      completeOnboarding,
      selectedGenre,
      searchQuery,
      message,
      sidebarOpen,
      recentIds,
      downloadedIds,
      toggleOfflineDownload,
      likedIds,
      toggleLike,
    ],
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
  const { currentTrack } = usePlayerSnapshot(player);
  const finishOnboarding = useCallback(
    (genres: string[]) => {
      setPreferredGenres(genres);
      completeOnboarding();
    },
    [setPreferredGenres, completeOnboarding],
  );
  const links = config.footerLinks;

  // The frame, in order: the sidebar (only while open), the header, the genre strip, the page
  // body and the footer; the bottom navigation with the mini player above it while a track is
  // current; then the overlays.
  return (
    <ShellContext.Provider value={value}>
      <PlayerContext.Provider value={player}>
        <div className="shell" data-catalogue={loadState.status}>
          <AppFrame
            sidebar={
              <Sidebar
                open={sidebarOpen}
                onClose={() => setSidebarOpen(false)}
                currentPage={page}
                role={role}
                onNavigate={navigateTo}
                promoDismissed={preferences.promoDismissed}
                onDismissPromo={dismissPromotion}
                theme={preferences.theme}
                onToggleTheme={toggleTheme}
              />
            }
            header={<ShellHeader />}
            genreStrip={<GenreStrip genres={GENRE_LIST} selected={selectedGenre} onSelect={setSelectedGenre} />}
            footer={
              <SiteFooter
                onNavigate={navigateTo}
                social={{ X: links.x, Facebook: links.facebook, Instagram: links.instagram, TikTok: links.tiktok, Threads: links.threads }}
                stationUrl={links.station}
                businessEmail={config.businessEmail}
                desktopDownloadUrl={links.desktopDownload}
                phoneDownloadUrl={links.phoneDownload}
              />
            }
            bottomNav={<BottomNav currentPage={page} onNavigate={navigateTo} />}
            miniPlayer={currentTrack ? <MiniPlayer links={playerLinks} /> : undefined}
            overlays={
              <>
                {profileEditorOpen && (
                  <ArtistProfileDialog
                    artist={selectedArtist}
                    userId={user?.id ?? null}
                    role={role}
                    onClose={() => setProfileEditorOpen(false)}
                    onSaved={(saved) => {
                      setSelectedArtist((current) => (current && current.name.toLowerCase() === saved.name.toLowerCase() ? saved : current));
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
              </>
            }
          >
            <div className="shell-main" data-page={page}>
              {bodyShown && <Body />}
            </div>
          </AppFrame>
        </div>
      </PlayerContext.Provider>
    </ShellContext.Provider>
  );
}
