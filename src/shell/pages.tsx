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
import { TrackPage } from '../library/TrackPage';
import type { PageName } from './navigation';
import { ArtistPageBody, ReleasePageBody, SignInPageBody } from './detail-pages';
import { DiscoverPlaceholder, placeholderPage } from './placeholder-pages';

export const PAGE_BODIES: Record<PageName, ComponentType> = {
  Discover: DiscoverPlaceholder,
  Charts: ShellChartsPage,
  Marketplace: placeholderPage('Beat Maker & DJ Marketplace', 'The marketplace arrives soon.'),
  'Tovali Sync': placeholderPage('Music licensing catalogue', 'The licensing catalogue arrives soon.'),
  Profile: placeholderPage('Your profile', 'Your profile arrives soon.'),
  Playlists: placeholderPage('Playlists', 'Playlists arrive soon.'),
  Library: placeholderPage('Your library', 'Your library arrives soon.'),
  Feed: placeholderPage('Your feed', 'Your feed arrives soon.'),
  Podcasts: ShellPodcastsPage,
  Radio: ShellRadioPage,
  'Pioneer Wall': placeholderPage('Pioneer Wall', 'The Pioneer Wall arrives soon.'),
  Identify: placeholderPage('Identify a song', 'Song identification arrives soon.'),
  Search: placeholderPage('Search', 'Search arrives soon.'),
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
