/**
 * The page table: the body component of every page. A feature adds its page by replacing its
 * line here. Bodies read what they need with `useShell()` and `useAuth()`; the header title of
 * each page is in navigation.ts (PAGE_TITLES). Who sees a body (detail pages need a selected
 * record, Admin needs the admin role) is decided in page-gates.ts before the body is drawn.
 */
import type { ComponentType } from 'react';
import { AdminPage } from './AdminPage';
import { CreatorStudioPage } from './CreatorStudioPage';
import { ShellChartsPage } from '../charts/ChartsPage';
import { ShellPodcastsPage } from '../podcasts/PodcastsPage';
import { ShellRadioPage } from '../radio/RadioPage';
import { DiscoverPage } from './discover/DiscoverPage';
import { FeedPage, IdentifyPage, PlaylistsPage, SearchPage } from './discover/BrowsePages';
import { LibraryPageBody } from '../library/LibraryPage';
import { TrackPage } from '../library/TrackPage';
import type { PageName } from './navigation';
import { ArtistPageBody, ReleasePageBody, SignInPageBody } from './detail-pages';
import { placeholderPage } from './placeholder-pages';

export const PAGE_BODIES: Record<PageName, ComponentType> = {
  Discover: DiscoverPage,
  Charts: ShellChartsPage,
  Marketplace: placeholderPage('Beat Maker & DJ Marketplace', 'The marketplace arrives soon.'),
  'Tovali Sync': placeholderPage('Music licensing catalogue', 'The licensing catalogue arrives soon.'),
  Profile: placeholderPage('Your profile', 'Your profile arrives soon.'),
  Playlists: PlaylistsPage,
  Library: LibraryPageBody,
  Feed: FeedPage,
  Podcasts: ShellPodcastsPage,
  Radio: ShellRadioPage,
  'Pioneer Wall': placeholderPage('Pioneer Wall', 'The Pioneer Wall arrives soon.'),
  Identify: IdentifyPage,
  Search: SearchPage,
  'Sign in': SignInPageBody,
  'Podcast Activation': placeholderPage('Podcast Activation', 'Podcast hosting plans arrive soon.'),
  'Creator Studio': CreatorStudioPage,
  Admin: AdminPage,
  'Tovali Plus': placeholderPage('Tovali Plus', 'Tovali+ membership arrives soon.'),
  Advertise: placeholderPage('Advertise', 'Advertising arrives soon.'),
  Artist: ArtistPageBody,
  Release: ReleasePageBody,
  Track: TrackPage,
};
