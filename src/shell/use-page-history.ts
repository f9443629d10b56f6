/**
 * The current page and its records, kept in the browser history: `navigateTo` writes a PageState
 * (navigation.ts) into a new history entry, so back, forward, reload and the address bar all
 * work; a popped entry restores its page with its records looked up in the catalogue as it is
 * then. Also the start-up cases: a reload on a detail page finds its record once the catalogue is
 * there, and a share link (`/?track=<id>`) on a first visit opens that track's page.
 */
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Artist, Catalogue, Release, Track } from '../catalogue/model';
import { moderateTrack, type ModerationMap } from '../catalogue/moderation';
import { AppEvents } from '../services/app-events';
import { addressWithoutSharedTrack, sharedTrackIdFrom } from '../shared/sharing/track-share';
import { artistForHistory, artistOfItem, releaseById, shownArtist, trackById, type ArtistLike } from './detail-lookups';
import { createPageState, isPageName, pageAddress, pageOrDiscover, readPageState, startPageState, type DetailIds, type PageName, type PageState } from './navigation';
import type { ShellNavigation } from './shell-context';

const DETAIL_PAGES: readonly string[] = ['Artist', 'Release', 'Track'];

export interface PageHistory {
  navigation: Omit<ShellNavigation, 'selectedGenre' | 'setSelectedGenre'>;
  /** The page now, readable from callbacks without waiting for a render. */
  currentPage(): PageName;
  /** Shows a page without a new history entry (the header search shows Search this way). */
  showPage(page: PageName): void;
  profileEditorOpen: boolean;
  closeProfileEditor(): void;
  /** Shows a just-saved profile on the artist page it was edited from. */
  showSavedArtist(saved: Artist): void;
  /** After every successful catalogue load: the start-up share link and detail record. */
  catalogueLoaded(catalogue: Catalogue): void;
  /** After a moderation answer: the selected track as moderated. */
  moderationChanged(map: ModerationMap): void;
}

/** The record a detail page opens with. */
interface ShownRecords {
  artist?: Artist;
  release?: Release;
  track?: Track;
}

export function usePageHistory(getCatalogue: () => Catalogue): PageHistory {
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
  const returnPage = useRef<PageName>('Discover');
  // True while the current history entry is still the one the client started on.
  const onStartEntry = useRef(true);
  // A share link on a first visit opens that track's page once the catalogue is there.
  const [sharedTrackId] = useState(() => (readPageState(window.history.state) ? null : sharedTrackIdFrom(window.location.search)));
  const sharedTrackPending = useRef(sharedTrackId !== null);
  const latestCatalogue = useRef(getCatalogue);
  useEffect(() => {
    latestCatalogue.current = getCatalogue;
  });

  const selectFromHistory = useCallback((state: PageState, catalogue: Catalogue) => {
    setSelectedArtist(artistForHistory(catalogue, state.artistId));
    setSelectedRelease(releaseById(catalogue, state.releaseId));
    setSelectedTrack(trackById(catalogue, state.trackId));
  }, []);

  /**
   * Pushes the history entry at once and draws the new page, with its record, as a transition:
   * the press is answered before the new page (and the chunk it may fetch) is drawn.
   */
  const showNewPage = useCallback((next: PageName, ids: DetailIds, shown: ShownRecords) => {
    onStartEntry.current = false;
    window.history.pushState(createPageState(next, ids), '', pageAddress(next, window.location.pathname));
    pageRef.current = next;
    setSidebarOpen(false);
    startTransition(() => {
      setSelectedArtist(shown.artist ?? null);
      setSelectedRelease(shown.release ?? null);
      setSelectedTrack(shown.track ?? null);
      setPageState(next);
    });
    // A new page starts at its top, as any page of a web site does.
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  }, []);
  const navigateTo = useCallback((next: PageName, ids: DetailIds = {}) => showNewPage(next, ids, {}), [showNewPage]);

  // The history entry gets its PageState; back and forward restore pages with their records.
  useEffect(() => {
    const stopNavigate = AppEvents.listen('tovali:navigate', (detail) => {
      const target = detail.page;
      if (!isPageName(target)) return;
      if (target === 'Sign in' && pageRef.current !== 'Sign in') returnPage.current = pageRef.current;
      navigateTo(target);
    });
    // From here on the shell takes app events; scripts that drive the page (tests) wait for this.
    document.documentElement.dataset.shellReady = 'true';

    if (!readPageState(window.history.state)) window.history.replaceState(start, '', window.location.href);
    const onPop = (event: PopStateEvent) => {
      onStartEntry.current = false;
      const state = readPageState(event.state) ?? start;
      setPage(pageOrDiscover(state.page));
      setSidebarOpen(false);
      setProfileEditorOpen(false);
      selectFromHistory(state, latestCatalogue.current());
    };
    window.addEventListener('popstate', onPop);
    return () => {
      stopNavigate();
      delete document.documentElement.dataset.shellReady;
      window.removeEventListener('popstate', onPop);
    };
  }, [navigateTo, selectFromHistory, setPage, start]);

  const openers = useRef(new Map<string, () => void>());
  const opener = useCallback(
    (target: PageName) => {
      // The registry's props functions name pages as plain texts; a misspelt one fails loudly.
      if (!isPageName(target)) throw new Error(`There is no page named ${String(target)}.`);
      let open = openers.current.get(target);
      if (!open) {
        open = () => navigateTo(target);
        openers.current.set(target, open);
      }
      return open;
    },
    [navigateTo],
  );
  const openArtist = useCallback(
    (given: ArtistLike) => {
      const shown = shownArtist(latestCatalogue.current(), given);
      showNewPage('Artist', { artistId: shown.name }, { artist: shown });
    },
    [showNewPage],
  );
  const openArtistOf = useCallback((item: Release | Track) => openArtist(artistOfItem(latestCatalogue.current(), item)), [openArtist]);
  const openRelease = useCallback(
    (release: Release) => {
      showNewPage('Release', { releaseId: release.id }, { release });
    },
    [showNewPage],
  );
  const openTrack = useCallback(
    (track: Track) => {
      showNewPage('Track', { trackId: track.id }, { track });
    },
    [showNewPage],
  );
  const openTrackRef = useRef(openTrack);
  useEffect(() => {
    openTrackRef.current = openTrack;
  }, [openTrack]);
  const stepBack = useCallback(() => window.history.back(), []);
  const openProfileEditor = useCallback(() => setProfileEditorOpen(true), []);
  const closeProfileEditor = useCallback(() => setProfileEditorOpen(false), []);
  const finishSignIn = useCallback(() => {
    const back = returnPage.current;
    navigateTo(back && back !== 'Sign in' ? back : 'Discover');
  }, [navigateTo]);

  const catalogueLoaded = useCallback(
    (catalogue: Catalogue) => {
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
  const moderationChanged = useCallback((map: ModerationMap) => {
    setSelectedTrack((track) => (track ? moderateTrack(track, map) : track));
  }, []);
  const currentPage = useCallback(() => pageRef.current, []);

  const navigation = useMemo(
    () => ({
      page,
      selectedArtist,
      selectedRelease,
      selectedTrack,
      navigateTo,
      opener,
      stepBack,
      openArtist,
      openArtistOf,
      openRelease,
      openTrack,
      openProfileEditor,
      finishSignIn,
      sidebarOpen,
      setSidebarOpen,
    }),
    [page, selectedArtist, selectedRelease, selectedTrack, navigateTo, opener, stepBack, openArtist, openArtistOf, openRelease, openTrack, openProfileEditor, finishSignIn, sidebarOpen],
  );

  // A saved artist profile shows at once on the artist page it was edited from.
  const showSavedArtist = useCallback((saved: Artist) => {
    setSelectedArtist((current) => (current && current.name.toLowerCase() === saved.name.toLowerCase() ? saved : current));
  }, []);

  return { navigation, currentPage, showPage: setPage, profileEditorOpen, closeProfileEditor, showSavedArtist, catalogueLoaded, moderationChanged };
}
