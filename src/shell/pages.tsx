/**
 * The page table: the body component of every page. A feature adds its page by replacing its
 * line here. Bodies read what they need with `useShell()` and `useAuth()`; the header title of
 * each page is in navigation.ts (PAGE_TITLES). Who sees a body (detail pages need a selected
 * record, Admin needs the admin role) is decided in page-gates.ts before the body is drawn.
 */
import type { ComponentType } from 'react';
import { AdminPage } from './AdminPage';
import { CreatorStudioPage } from './CreatorStudioPage';
import { DiscoverPage } from './discover/DiscoverPage';
import type { PageName } from './navigation';
// Every body but Discover's comes in its own chunk when its page is first shown (page-chunks.tsx).
import {
  AdvertisePageChunk,
  ArtistPageChunk,
  ChartsPageChunk,
  FeedPageChunk,
  IdentifyPageChunk,
  LibraryPageChunk,
  PlaylistsPageChunk,
  PodcastActivationPageChunk,
  PodcastsPageChunk,
  RadioPageChunk,
  ReleasePageChunk,
  SearchPageChunk,
  SignInPageChunk,
  TrackPageChunk,
} from './page-chunks';
import { placeholderPage } from './placeholder-pages';

export const PAGE_BODIES: Record<PageName, ComponentType> = {
  Discover: DiscoverPage,
  Charts: ChartsPageChunk,
  Marketplace: placeholderPage('Beat Maker & DJ Marketplace', 'The marketplace arrives soon.'),
  'Tovali Sync': placeholderPage('Music licensing catalogue', 'The licensing catalogue arrives soon.'),
  Profile: placeholderPage('Your profile', 'Your profile arrives soon.'),
  Playlists: PlaylistsPageChunk,
  Library: LibraryPageChunk,
  Feed: FeedPageChunk,
  Podcasts: PodcastsPageChunk,
  Radio: RadioPageChunk,
  'Pioneer Wall': placeholderPage('Pioneer Wall', 'The Pioneer Wall arrives soon.'),
  Identify: IdentifyPageChunk,
  Search: SearchPageChunk,
  'Sign in': SignInPageChunk,
  'Podcast Activation': PodcastActivationPageChunk,
  'Creator Studio': CreatorStudioPage,
  Admin: AdminPage,
  'Tovali Plus': placeholderPage('Tovali Plus', 'Tovali+ membership arrives soon.'),
  Advertise: AdvertisePageChunk,
  Artist: ArtistPageChunk,
  Release: ReleasePageChunk,
  Track: TrackPageChunk,
};
