/**
 * The page registry: every page of the client, once. From this one list come the page names and
 * titles, the start-up address table, the page bodies with their props, who sees each body, the
 * frame's navigation (sidebar groups and utilities, bottom bar, footer columns) and the icons.
 *
 * Adding a page: add its definition here (in the order it should appear in the sidebar group it
 * joins) and keep everything else in the page's own folder. A page that comes in its own chunk
 * uses `lazyPage(() => import('../folder/ThePage'), (m) => m.ThePage, (view) => props)`; the props
 * function picks what the page needs from the shell's slices (shell-context.ts) and hands it over
 * as plain props, so the page never imports the shell.
 */
import {
  AudioLines,
  Award,
  ChartNoAxesColumn,
  CircleUser,
  Clapperboard,
  Compass,
  House,
  Library,
  ListMusic,
  Megaphone,
  Podcast,
  Radio,
  Rss,
  Search,
  ShieldCheck,
  SlidersHorizontal,
  Sparkles,
  Store,
} from 'lucide-react';
import type { ComponentType } from 'react';
import { DiscoverPage } from '../discover/DiscoverPage';
import type { FrameIcon } from '../ui/frame-pages';
import { lazyPage, pageBody } from './page-body';
import { config } from '../services/config';
import { ReferralPanel } from '../shared/referrals/ReferralPanel';

/** Drops a checkout's `reference`/`trxref` from the address once a page has read it, keeping the history entry. */
function clearPaymentReference(): void {
  const url = new URL(window.location.href);
  url.searchParams.delete('reference');
  url.searchParams.delete('trxref');
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
}
import type { ShellView } from './shell-context';

/** Who is looking and which records are selected, for a page's gate. */
export interface GateContext {
  role: string;
  hasArtist: boolean;
  hasRelease: boolean;
  hasTrack: boolean;
}

export type SidebarGroupLabel = 'EXPLORE' | 'YOUR MUSIC' | 'DISCOVER MORE';
export const SIDEBAR_GROUP_ORDER: readonly SidebarGroupLabel[] = ['EXPLORE', 'YOUR MUSIC', 'DISCOVER MORE'];

/** Where a page shows in the frame's navigation; every part is optional. */
export interface NavigationPlace {
  /** Its sidebar group (listed in registry order). */
  sidebar?: SidebarGroupLabel;
  /** A quiet sidebar link under the groups, for the roles it is shown to (registry order). */
  sidebarUtility?: (role: string) => boolean;
  /** Its bottom bar entry: place from the left, and a label and icon of its own when given. */
  bottomNav?: { order: number; label?: string; icon?: FrameIcon };
  /** Its footer column and place in it. */
  footer?: { column: 'explore' | 'creators'; order: number };
}

/**
 * How a page is reached from an address typed or opened fresh (a reload in the same tab uses its
 * history entry instead). `aliases` are the `?page=` values (compared in lower case) that open
 * it; `path` a path of its own. `false`: the page opens only from the client itself (a detail
 * page needs its record; some pages are kept off the start-up table on purpose), so its address
 * opens Discover.
 */
export type PageAddressRule = { aliases: readonly string[]; path?: string } | false;

export interface PageDefinition {
  name: string;
  /** The header title; the eyebrow above it is the page name in capitals. */
  title: string;
  address: PageAddressRule;
  /** The body: `pageBody`/`lazyPage` (page-body.tsx) or a placeholder. */
  body: ComponentType;
  /** Whether the body is drawn; without a gate it always is. Otherwise the page shows just the frame. */
  gate?: (who: GateContext) => boolean;
  nav?: NavigationPlace;
  icon?: FrameIcon;
}

const back = (view: ShellView<string>) => view.navigation.stepBack;
const trackActions = ({ navigation, collection, playback }: ShellView<string>) => ({
  likedIds: collection.likedIds,
  requestPlay: playback.requestPlay,
  openTrack: navigation.openTrack,
  toggleLike: collection.toggleLike,
  onBack: navigation.stepBack,
});
const browsePages = () => import('../discover/BrowsePages');
const anyone = () => true;
const noProps = () => ({});

export const PAGE_DEFINITIONS = [
  {
    name: 'Discover',
    title: 'Discover music',
    address: { aliases: [] },
    body: pageBody(DiscoverPage, ({ navigation, collection, preferences, playback }, _search, recentIds) => ({
      catalogue: collection.catalogue,
      catalogueState: collection.catalogueState,
      retryCatalogue: collection.retryCatalogue,
      trendingReleaseIds: collection.trendingReleaseIds,
      podcastShows: collection.podcastShows,
      preferredGenres: preferences.preferences.preferredGenres,
      selectedGenre: navigation.selectedGenre,
      recentIds,
      requestPlay: playback.requestPlay,
      openTrack: navigation.openTrack,
      openArtist: navigation.openArtist,
      openArtistOf: navigation.openArtistOf,
      openCharts: navigation.opener('Charts'),
      openPodcasts: navigation.opener('Podcasts'),
    }), { readsRecent: true }),
    nav: { sidebar: 'EXPLORE', bottomNav: { order: 1, label: 'Home', icon: House }, footer: { column: 'explore', order: 1 } },
    icon: Compass,
  },
  {
    name: 'Charts',
    title: 'Charts',
    address: { aliases: ['charts'] },
    body: lazyPage(
      () => import('../charts/ChartsPage'),
      (m) => m.ChartsPage,
      (view) => ({ tracks: view.collection.catalogue.tracks, onPlay: view.playback.requestPlay, onBack: back(view) }),
    ),
    nav: { sidebar: 'EXPLORE', bottomNav: { order: 3 }, footer: { column: 'explore', order: 2 } },
    icon: ChartNoAxesColumn,
  },
  {
    name: 'Marketplace',
    title: 'Beat Maker & DJ Marketplace',
    address: { aliases: ['marketplace'] },
    body: lazyPage(() => import('../marketplace/MarketplacePage'), (m) => m.MarketplacePage, ({ account, playback }) => ({
      onPlay: playback.requestPlay,
      userId: account.user?.id ?? null,
    })),
    nav: { sidebar: 'EXPLORE', footer: { column: 'explore', order: 4 } },
    icon: Store,
  },
  {
    name: 'Tovali Sync',
    title: 'Music licensing catalogue',
    address: { aliases: ['sync', 'tovali sync'] },
    body: lazyPage(() => import('../sync/SyncPage'), (m) => m.SyncPage, noProps),
    nav: { sidebar: 'EXPLORE' },
    icon: Clapperboard,
  },
  {
    name: 'Profile',
    title: 'Your profile',
    address: { aliases: ['profile'] },
    body: lazyPage(() => import('../profile/ProfilePage'), (m) => m.ProfilePage, ({ navigation, collection, preferences }, _search, recentIds) => ({
      likedIds: collection.likedIds,
      downloadedIds: collection.downloadedIds,
      recentIds,
      onNavigate: navigation.navigateTo,
      dataSaver: preferences.preferences.dataSaver,
      onDataSaverChange: preferences.setDataSaver,
      wifiOnlyDownloads: preferences.preferences.wifiOnlyDownloads,
      onWifiOnlyDownloadsChange: preferences.setWifiOnlyDownloads,
      preferredGenres: preferences.preferences.preferredGenres,
      referralPanel: <ReferralPanel headingLevel={3} />,
    }), { readsRecent: true }),
    nav: { sidebar: 'YOUR MUSIC', bottomNav: { order: 5 } },
    icon: CircleUser,
  },
  {
    name: 'Playlists',
    title: 'Playlists',
    address: { aliases: ['playlists'] },
    body: lazyPage(browsePages, (m) => m.PlaylistsPage, (view) => ({ catalogue: view.collection.catalogue, openRelease: view.navigation.openRelease, onBack: back(view) })),
    nav: { sidebar: 'YOUR MUSIC' },
    icon: ListMusic,
  },
  {
    name: 'Library',
    title: 'Your library',
    address: false,
    body: lazyPage(
      () => import('../library/LibraryPage'),
      (m) => m.LibraryPage,
      ({ navigation, collection, playback }, _search, recentIds) => ({
        tracks: collection.catalogue.tracks,
        likedIds: collection.likedIds,
        downloadedIds: collection.downloadedIds,
        recentIds,
        onPlay: playback.requestPlay,
        onOpenTrack: navigation.openTrack,
        onQueue: playback.addToQueue,
        onToggleLike: collection.toggleLike,
        onBack: navigation.stepBack,
      }),
      { readsRecent: true },
    ),
    nav: { sidebar: 'YOUR MUSIC', bottomNav: { order: 4 } },
    icon: Library,
  },
  {
    name: 'Feed',
    title: 'Your feed',
    address: false,
    body: lazyPage(browsePages, (m) => m.FeedPage, (view, _search, recentIds) => ({ ...trackActions(view), catalogue: view.collection.catalogue, recentIds }), { readsRecent: true }),
    nav: { sidebar: 'YOUR MUSIC' },
    icon: Rss,
  },
  {
    name: 'Podcasts',
    title: 'Podcasts',
    address: { aliases: ['podcasts'] },
    body: lazyPage(
      () => import('../podcasts/PodcastsPage'),
      (m) => m.PodcastsPage,
      (view) => ({ onOpenMembership: view.navigation.opener('Tovali Plus'), onBack: back(view) }),
    ),
    nav: { sidebar: 'DISCOVER MORE', footer: { column: 'explore', order: 3 } },
    icon: Podcast,
  },
  {
    name: 'Radio',
    title: 'Tovali Radio',
    address: { aliases: ['radio'] },
    // Starting the station pauses the shared player.
    body: lazyPage(() => import('../radio/RadioPage'), (m) => m.RadioPage, (view) => ({ onPlay: view.playback.pause })),
    nav: { sidebar: 'DISCOVER MORE' },
    icon: Radio,
  },
  {
    name: 'Pioneer Wall',
    title: 'Pioneer Wall',
    address: { aliases: ['pioneer-wall'], path: '/pioneers' },
    body: lazyPage(() => import('../community/PioneerWallPage'), (m) => m.PioneerWallPage, noProps),
    nav: { sidebar: 'DISCOVER MORE' },
    icon: Award,
  },
  {
    name: 'Identify',
    title: 'Identify a song',
    address: false,
    body: lazyPage(() => import('../identify/IdentifyPage'), (m) => m.IdentifyPage, (view) => ({ onBack: back(view) })),
    nav: { sidebar: 'DISCOVER MORE', footer: { column: 'explore', order: 5 } },
    icon: AudioLines,
  },
  {
    name: 'Search',
    title: 'Search',
    address: false,
    body: lazyPage(
      browsePages,
      (m) => m.SearchPage,
      (view, search) => ({
        ...trackActions(view),
        catalogue: view.collection.catalogue,
        catalogueState: view.collection.catalogueState,
        searchQuery: search?.searchQuery ?? '',
        selectedGenre: view.navigation.selectedGenre,
      }),
      { readsSearch: true },
    ),
    nav: { sidebar: 'DISCOVER MORE', bottomNav: { order: 2 } },
    icon: Search,
  },
  {
    name: 'Sign in',
    title: 'Sign in',
    address: { aliases: ['sign-in', 'sign in'] },
    body: lazyPage(() => import('../accounts/SignInPage'), (m) => m.SignInPage, (view) => ({ onDone: view.navigation.finishSignIn })),
  },
  {
    name: 'Podcast Activation',
    title: 'Podcast Activation',
    address: { aliases: ['podcast-activation', 'podcast activation'] },
    body: lazyPage(() => import('../podcast-activation/PodcastActivationPage'), (m) => m.PodcastActivationPage, () => ({
      search: window.location.search,
      clearReference: clearPaymentReference,
    })),
  },
  {
    name: 'Creator Studio',
    title: 'Creator Studio',
    address: { aliases: ['creator-studio', 'creator studio'] },
    body: lazyPage(() => import('./CreatorStudioPage'), (m) => m.CreatorStudioPage, ({ account }) => ({ account })),
    nav: { sidebarUtility: (role) => role !== 'listener', footer: { column: 'creators', order: 1 } },
    icon: SlidersHorizontal,
  },
  {
    name: 'Admin',
    title: 'Admin',
    address: false,
    body: lazyPage(() => import('../admin/AdminPanel'), (m) => m.AdminPanel, noProps, { loadingText: 'Loading admin tools…' }),
    gate: (who) => who.role === 'admin',
    nav: { sidebarUtility: (role) => role === 'admin' },
    icon: ShieldCheck,
  },
  {
    name: 'Tovali Plus',
    title: 'Tovali Plus',
    address: { aliases: ['tovali-plus', 'tovali plus'] },
    body: lazyPage(() => import('../membership/TovaliPlusPage'), (m) => m.TovaliPlusPage, noProps),
    icon: Sparkles,
  },
  {
    name: 'Advertise',
    title: 'Advertise',
    address: { aliases: ['advertise'] },
    body: lazyPage(() => import('../ads/AdvertisePage'), (m) => m.AdvertisePage, ({ account }) => ({
      user: account.user ? { id: account.user.id, email: account.user.email } : null,
      supportEmail: config.supportEmail,
    })),
    nav: { sidebarUtility: anyone, footer: { column: 'creators', order: 2 } },
    icon: Megaphone,
  },
  {
    name: 'Artist',
    title: 'Artist',
    address: false,
    body: lazyPage(
      () => import('../catalogue/ArtistPage'),
      (m) => m.ArtistPage,
      ({ account, navigation, collection, playback }) =>
        navigation.selectedArtist && {
          artist: navigation.selectedArtist,
          releases: collection.catalogue.releases,
          tracks: collection.catalogue.tracks,
          userId: account.user?.id ?? null,
          role: account.role,
          onBack: navigation.stepBack,
          onOpenRelease: navigation.openRelease,
          onPlay: playback.requestPlay,
          onEditProfile: navigation.openProfileEditor,
        },
    ),
    gate: (who) => who.hasArtist,
  },
  {
    name: 'Release',
    title: 'Release',
    address: false,
    body: lazyPage(
      () => import('../catalogue/ReleasePage'),
      (m) => m.ReleasePage,
      ({ navigation, collection, playback }) =>
        navigation.selectedRelease && {
          release: navigation.selectedRelease,
          tracks: collection.catalogue.tracks,
          onBack: navigation.opener('Discover'),
          onPlay: playback.requestPlay,
          onOpenTrack: navigation.openTrack,
          likedIds: collection.likedIds,
          onToggleLike: collection.toggleLike,
        },
    ),
    gate: (who) => who.hasRelease,
  },
  {
    name: 'Track',
    title: 'Track',
    address: false,
    body: lazyPage(
      () => import('../track-page/TrackPage'),
      (m) => m.TrackPage,
      ({ navigation, collection, playback }) =>
        navigation.selectedTrack && {
          track: navigation.selectedTrack,
          likedIds: collection.likedIds,
          downloadedIds: collection.downloadedIds,
          requestPlay: playback.requestPlay,
          toggleLike: collection.toggleLike,
          toggleOfflineDownload: collection.toggleOfflineDownload,
          stepBack: navigation.stepBack,
        },
    ),
    gate: (who) => who.hasTrack,
  },
] as const satisfies readonly PageDefinition[];

export type PageName = (typeof PAGE_DEFINITIONS)[number]['name'];

/** The page the client starts on when the address names none, and falls back to. */
export const HOME_PAGE: PageName = 'Discover';
