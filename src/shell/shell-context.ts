/**
 * What the shell shares with its own parts, split by how often it changes, so a part re-renders
 * only when what it reads changes (a keystroke in the header search reaches only what shows the
 * query):
 * - navigation: the page, the selected records and the ways to change them (each page change);
 * - collection: the catalogue, the listener's likes and downloads, the message slot;
 * - preferences: the device preferences and their setters (seldom);
 * - playback: the play operations (never; they call the one player);
 * - search: the header search query (every keystroke; search-context.tsx);
 * - the recently played ids come from the player itself (each play; read by the page bodies that
 *   ask for them, see page-body.tsx).
 * Feature pages never read these: the page registry (page-registry.tsx) reads them and hands
 * each page plain props.
 */
import { createContext, useContext } from 'react';
import { useAuth, type AuthState } from '../accounts/auth-context';
import type { Artist, Catalogue, CatalogueLoadState, Release, Track } from '../catalogue/model';
import type { DiscoverShow } from '../discover/discover-shows';
import type { OfflineToggleResult } from '../offline/offline-downloads';
import type { ArtistLike } from './detail-lookups';
import type { DetailIds, PageName } from './navigation';
import type { Preferences, Theme } from './preferences';
import type { PlaybackOperations } from './shell-player';

/** `Page` is the page-name type; the registry's props functions see plain texts, which keeps its type from depending on itself. */
export interface ShellNavigation<Page extends string = PageName> {
  page: Page;
  selectedArtist: Artist | null;
  selectedRelease: Release | null;
  selectedTrack: Track | null;
  /** The one way to change pages: pushes a history entry and clears the selected records. */
  navigateTo(page: Page, ids?: DetailIds): void;
  /** A callback that opens the page; the same callback for the same page every time, so it can be a prop. */
  opener(page: Page): () => void;
  /** One entry back in the browser history (not necessarily to Discover). */
  stepBack(): void;
  openArtist(artist: ArtistLike): void;
  openArtistOf(item: Release | Track): void;
  openRelease(release: Release): void;
  openTrack(track: Track): void;
  /** Opens the artist profile editor over the selected artist (closed again by every history pop). */
  openProfileEditor(): void;
  /** The sign-in page reports done: back to the page before Sign in, else Discover. */
  finishSignIn(): void;
  sidebarOpen: boolean;
  setSidebarOpen(open: boolean): void;
  /** The genre chip of the genre strip ("All" unless chosen). */
  selectedGenre: string;
  setSelectedGenre(genre: string): void;
}

export interface ShellCollection {
  // The catalogue (see src/catalogue/use-catalogue.ts).
  catalogue: Catalogue;
  catalogueState: CatalogueLoadState;
  /** `loadCatalogue` again (Discover's Retry). */
  retryCatalogue(): void;
  /** Release ids by listening count, for Discover's trending row. */
  trendingReleaseIds: string[];
  /** Reads the listening counts again (after a counted listen). */
  refreshTrending(): void;
  /** Published podcast shows for Discover, newest first; read once per run. */
  podcastShows: DiscoverShow[];
  likedIds: string[];
  downloadedIds: string[];
  toggleLike(track: Track): void;
  /** Saves an unlocked track offline, or removes its download (src/offline/offline-downloads.ts). */
  toggleOfflineDownload(track: Track): Promise<OfflineToggleResult>;
  /** One line of feedback that shell operations set and the track menu shows. */
  message: string;
  setMessage(message: string): void;
}

export interface ShellPreferences {
  preferences: Preferences;
  setTheme(theme: Theme): void;
  toggleTheme(): void;
  setPreferredGenres(genres: string[]): void;
  setDataSaver(on: boolean): void;
  setWifiOnlyDownloads(on: boolean): void;
  dismissPromotion(): void;
  /** The onboarding finished or was skipped. */
  completeOnboarding(): void;
}

export interface ShellPlayback extends PlaybackOperations {
  /** Pauses the shared player (the radio station plays through its own audio). */
  pause(): void;
}

/** Everything but the search query: what a page's props are built from (with the signed-in account). */
export interface ShellView<Page extends string = PageName> {
  account: AuthState;
  navigation: ShellNavigation<Page>;
  collection: ShellCollection;
  preferences: ShellPreferences;
  playback: ShellPlayback;
}

export const NavigationContext = createContext<ShellNavigation | null>(null);
export const CollectionContext = createContext<ShellCollection | null>(null);
export const PreferencesContext = createContext<ShellPreferences | null>(null);
export const PlaybackContext = createContext<ShellPlayback | null>(null);

function required<T>(value: T | null, name: string): T {
  if (!value) throw new Error(`${name} must be used inside AppShell`);
  return value;
}

export const useShellNavigation = () => required(useContext(NavigationContext), 'useShellNavigation');
export const useShellCollection = () => required(useContext(CollectionContext), 'useShellCollection');
export const useShellPreferences = () => required(useContext(PreferencesContext), 'useShellPreferences');
export const useShellPlayback = () => required(useContext(PlaybackContext), 'useShellPlayback');

/** The four slices a page body reads, and the account. */
export function useShellView(): ShellView {
  return { account: useAuth(), navigation: useShellNavigation(), collection: useShellCollection(), preferences: useShellPreferences(), playback: useShellPlayback() };
}
