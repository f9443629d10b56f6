/**
 * What page bodies may use from the shell. A page reads it with `useShell()` and keeps only its
 * own local state (a form, a selection, a busy flag, a message line).
 */
import { createContext, useContext } from 'react';
import type { Artist, Catalogue, CatalogueLoadState, Release, Track } from '../catalogue/model';
import type { OfflineToggleResult } from '../offline/offline-downloads';
import type { DiscoverShow } from '../discover/discover-shows';
import type { ArtistLike } from './detail-lookups';
import type { DetailIds, PageName } from './navigation';
import type { Preferences, Theme } from './preferences';
import type { PlaybackOperations } from './shell-player';

export interface ShellContextValue extends PlaybackOperations {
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

  // Pages.
  page: PageName;
  selectedArtist: Artist | null;
  selectedRelease: Release | null;
  selectedTrack: Track | null;
  /** The one way to change pages: pushes a history entry and clears the selected records. */
  navigateTo(page: PageName, ids?: DetailIds): void;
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
  /** The header search: sets the query and shows Search without a history entry. */
  searchFromHeader(query: string): void;

  // Preferences (stored on the device).
  preferences: Preferences;
  setTheme(theme: Theme): void;
  toggleTheme(): void;
  setPreferredGenres(genres: string[]): void;
  setDataSaver(on: boolean): void;
  setWifiOnlyDownloads(on: boolean): void;
  dismissPromotion(): void;
  /** The onboarding finished or was skipped. */
  completeOnboarding(): void;

  // Shell state.
  selectedGenre: string;
  setSelectedGenre(genre: string): void;
  searchQuery: string;
  setSearchQuery(query: string): void;
  /** One line of feedback that shell operations set and the track menu shows. */
  message: string;
  setMessage(message: string): void;
  sidebarOpen: boolean;
  setSidebarOpen(open: boolean): void;

  // Library (filled in by the library and offline features).
  likedIds: string[];
  downloadedIds: string[];
  recentIds: string[];
  toggleLike(track: Track): void;
  /** Saves an unlocked track offline, or removes its download (src/offline/offline-downloads.ts). */
  toggleOfflineDownload(track: Track): Promise<OfflineToggleResult>;
}

export const ShellContext = createContext<ShellContextValue | null>(null);

export function useShell(): ShellContextValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error('useShell must be used inside AppShell');
  return value;
}
