/**
 * The frame's navigation as the shell hands it in, for the frame pieces' own tests. The shell's
 * test (src/shell/page-registry.test.tsx) checks that its page registry builds this for the pages
 * listed here.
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
  Store,
} from 'lucide-react';
import type { FrameIcon, FrameLink, FrameNavigation } from '../frame-pages';

const link = (page: string, icon: FrameIcon, label = page): FrameLink => ({ page, label, icon });

export const FRAME_NAVIGATION: FrameNavigation = {
  sidebarGroups: [
    { label: 'EXPLORE', links: [link('Discover', Compass), link('Charts', ChartNoAxesColumn), link('Marketplace', Store), link('Tovali Sync', Clapperboard)] },
    { label: 'YOUR MUSIC', links: [link('Profile', CircleUser), link('Playlists', ListMusic), link('Library', Library), link('Feed', Rss)] },
    {
      label: 'DISCOVER MORE',
      links: [link('Podcasts', Podcast), link('Radio', Radio), link('Pioneer Wall', Award), link('Identify', AudioLines), link('Search', Search)],
    },
  ],
  sidebarUtilities: [
    { ...link('Creator Studio', SlidersHorizontal), shownTo: (role) => role !== 'listener' },
    { ...link('Admin', ShieldCheck), shownTo: (role) => role === 'admin' },
    { ...link('Advertise', Megaphone), shownTo: () => true },
  ],
  bottomNav: [link('Discover', House, 'Home'), link('Search', Search), link('Charts', ChartNoAxesColumn), link('Library', Library), link('Profile', CircleUser)],
  footerExplore: [link('Discover', Compass), link('Charts', ChartNoAxesColumn), link('Podcasts', Podcast), link('Marketplace', Store), link('Identify', AudioLines)],
  footerCreators: [link('Creator Studio', SlidersHorizontal), link('Advertise', Megaphone)],
};
